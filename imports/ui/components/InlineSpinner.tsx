// A small spinner that sits in a line of text or a button.
import type { CSSProperties } from "react";
import { Spinner } from "imports/ui/components/Spinner";

export function InlineSpinner({ style }: { style?: CSSProperties }) {
  return <Spinner className="spinner-border-sm" style={style} />;
}
