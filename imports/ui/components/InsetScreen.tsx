// A plain screen with some breathing room, for the short placeholder and warning screens.
import type { ReactNode } from "react";
import "imports/ui/styles/insetScreen.scss";

export function InsetScreen({ children }: { children: ReactNode }) {
  return <div className="inset-screen container-sm px-4 pb-4">{children}</div>;
}
