// The account menu's entry to a child's repeat list.
import { TransLink } from "imports/ui/transitions";

export function RepeatTxnsMenuItem({ ahId }: { ahId: string }) {
  return (
    <TransLink to={`/repeatTxns/${encodeURIComponent(ahId)}`} className="dropdown-item">
      <div>Repeat transactions</div>
      <div className="small text-muted">allowances, subscriptions</div>
    </TransLink>
  );
}
