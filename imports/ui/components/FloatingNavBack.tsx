// The back arrow floating at the screen's top-left corner on a light round backdrop.
import type { CSSProperties } from "react";
import { NavBack, type NavBackProps } from "imports/ui/components/NavBack";
import "imports/ui/styles/floatingNavBack.scss";

export interface FloatingNavBackProps extends Omit<NavBackProps, "className" | "style"> {
  style?: CSSProperties;
  className?: string;
}

export function FloatingNavBack({ style, className = "", ...navBack }: FloatingNavBackProps) {
  return (
    <div className={className ? `floating-nav-back ${className}` : "floating-nav-back"}>
      <div className="floating-nav-back-backdrop bg-soft-primary-light-opaque" style={style}>
        <NavBack {...navBack} />
      </div>
    </div>
  );
}
