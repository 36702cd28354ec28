// Shown when a screen's document is gone: closed accounts are archived, other things deleted.
import { FloatingNavBack } from "imports/ui/components/FloatingNavBack";
import { InsetScreen } from "imports/ui/components/InsetScreen";
import { TransLink } from "imports/ui/transitions";

export function MissingScreen({ type }: { type: string }) {
  return (
    <InsetScreen>
      <FloatingNavBack />
      <p className="lead">
        Missing {type} - was probably {type === "account" ? "archived" : "deleted"}?
      </p>
      <p>
        Go to <TransLink to="/">home</TransLink>
      </p>
    </InsetScreen>
  );
}
