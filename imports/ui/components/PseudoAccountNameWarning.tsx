// Shown when a child's name looks like an account's ("Joe saving").
import Alert from "react-bootstrap/Alert";
import { PseudoAccountNameWarningBody } from "imports/ui/components/PseudoAccountNameWarningBody";

export function PseudoAccountNameWarning() {
  return (
    <Alert variant="warning" role="alert">
      <PseudoAccountNameWarningBody />
    </Alert>
  );
}
