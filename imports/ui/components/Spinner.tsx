// The one loading spinner: a bordered spinning circle with a hidden "Loading..." for screen readers.
import type { CSSProperties } from "react";

export interface SpinnerProps {
  style?: CSSProperties;
  className?: string;
}

export function Spinner({ style, className }: SpinnerProps) {
  return (
    <div className={className ? `spinner-border ${className}` : "spinner-border"} role="status" style={style}>
      <span className="visually-hidden">Loading...</span>
    </div>
  );
}
