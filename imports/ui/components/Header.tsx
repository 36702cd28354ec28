// A screen's title bar.
import type { ReactNode } from "react";
import { InlineSpinner } from "imports/ui/components/InlineSpinner";
import "imports/ui/styles/header.scss";

export interface HeaderProps {
  title: ReactNode;
  /**
   * Swaps the base class "header" for "header-clean"; the two are never set together.
   */
  clean?: boolean;
  responsive?: boolean;
  loading?: boolean;
}

export function Header({ title, clean, responsive, loading }: HeaderProps) {
  // The filter drops the empty entry, so no stray space is left: clean alone gives "header-clean",
  // responsive alone gives "header header-responsive".
  const classes = [clean ? "header-clean" : "header", responsive ? "header-responsive" : ""]
    .filter(Boolean)
    .join(" ");
  return (
    <div className={classes}>
      <h1
        className={responsive ? "header-title header-title-responsive" : "header-title header-title-indented"}
      >
        {title}
        {loading ? <InlineSpinner style={{ marginLeft: "0.5em" }} /> : null}
      </h1>
    </div>
  );
}
