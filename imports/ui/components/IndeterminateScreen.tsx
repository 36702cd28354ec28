// Shown when a screen cannot tell what it should show, typically after an account was closed.
import { FloatingNavBack } from "imports/ui/components/FloatingNavBack";
import { InsetScreen } from "imports/ui/components/InsetScreen";

export function IndeterminateScreen({ type }: { type: string }) {
  return (
    <InsetScreen>
      <FloatingNavBack />
      <p className="lead">Indeterminate {type} - probably because an account was closed?</p>
    </InsetScreen>
  );
}
