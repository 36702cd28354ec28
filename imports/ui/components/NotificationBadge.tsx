// A small warning-coloured pill, e.g. a count of unseen things.
import type { CSSProperties, ReactNode } from "react";

export interface NotificationBadgeProps {
  text: ReactNode;
  className?: string;
  style?: CSSProperties;
}

export function NotificationBadge({ text, className, style }: NotificationBadgeProps) {
  const classes = ["badge", "rounded-pill", "text-bg-warning", className].filter(Boolean).join(" ");
  return (
    <span className={classes} style={style}>
      {text}
    </span>
  );
}
