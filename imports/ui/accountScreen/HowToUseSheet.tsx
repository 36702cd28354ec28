// "How to use": a bottom sheet with the help of the account's kind.
import type { ReactNode } from "react";
import Offcanvas from "react-bootstrap/Offcanvas";
import "imports/ui/styles/accountScreen.scss";

/** "a sub account", "an external account". */
export function withIndefiniteArticle(words: string): string {
  return `${/^[aeiou]/i.test(words) ? "an" : "a"} ${words}`;
}

export interface HowToUseSheetProps {
  show: boolean;
  onHide(): void;
  /** The kind's title, as "Savings goal". */
  kindTitle: string;
  children: ReactNode;
}

export function HowToUseSheet({ show, onHide, kindTitle, children }: HowToUseSheetProps) {
  return (
    <Offcanvas show={show} onHide={onHide} placement="bottom" className="how-to-use-sheet" aria-labelledby="how-to-use-title">
      <Offcanvas.Header closeButton closeLabel="Close">
        <Offcanvas.Title id="how-to-use-title">How to use {withIndefiniteArticle(kindTitle.toLowerCase())}</Offcanvas.Title>
      </Offcanvas.Header>
      <Offcanvas.Body className="how-to-use-body">{children}</Offcanvas.Body>
    </Offcanvas>
  );
}
