// A spinner in the bottom-left corner while the family's later data are still arriving.
import { Spinner } from "imports/ui/components/Spinner";

export function TxnLoadingIndicator() {
  return <Spinner className="text-primary" style={{ width: "2em", height: "2em", margin: "1em" }} />;
}
