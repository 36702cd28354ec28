/*
 * Draws a fixed notice with a back control; it checks no rights itself.
 */
import { FloatingNavBack } from "imports/ui/components/FloatingNavBack";
import { InsetScreen } from "imports/ui/components/InsetScreen";

export function AccessDeniedScreen() {
  return (
    <InsetScreen>
      <FloatingNavBack />
      <h1 className="h3">Access denied</h1>
    </InsetScreen>
  );
}
