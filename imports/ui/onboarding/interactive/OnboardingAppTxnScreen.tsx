// The mock-up's transaction form: it fills itself in, then its button pulses and becomes active.
// It never submits anything.
import { useTyping } from "imports/ui/onboarding/interactive/useTyping";

/**
 * Types two texts into read-only fields and calls next when the button is clicked after typing is
 * done; earlier clicks do nothing. The texts are amount first, reason second, and the fields read
 * them by that position. Without a measured height the form sizes itself.
 */
export function OnboardingAppTxnScreen({ next, add, height }: { next: () => void; add: boolean; height?: number }) {
  const texts = add ? ["$50", "Grandpa birthday"] : ["$1", "Lollipop at mall"];
  const { typed, done } = useTyping(texts);
  return (
    <form
      className="onboarding-app-txn"
      style={height ? { height: `${height}px` } : undefined}
      onSubmit={(event) => event.preventDefault()}
    >
      <input className="form-control form-control-lg" readOnly placeholder="Amount" aria-label="Amount" value={typed[0]} />
      <input className="form-control form-control-lg" readOnly placeholder="Reason" aria-label="Reason" value={typed[1]} />
      <button
        type="button"
        className={`btn btn-lg ${done ? "btn-primary onboarding-pulse" : "btn-soft-primary"}`}
        onClick={() => done && next()}
      >
        {add ? "Add" : "Subtract"}
      </button>
    </form>
  );
}
