// The account's rows, newest first. Every balance is worked out over the whole list, but only the
// rows down to a little below the screen are drawn; more follow in pages as the user scrolls.
import { useEffect, useRef, useState } from "react";
import type { TxnDoc } from "imports/api/TxnsCollection";
import type { UserDoc } from "imports/api/UsersCollection";
import { TxnRow } from "imports/ui/components/TxnRow";
import type { ListedTxn } from "imports/ui/txnList/runningBalances";

/** Rows drawn at first: more than a phone's screenful. */
export const FIRST_PAGE = 30;
export const PAGE = 60;

export interface TxnListProps {
  txns: ListedTxn[];
  ah: UserDoc;
  selectEnabled: boolean;
  selectCallback: (txn: TxnDoc, wasSelected: boolean) => void;
}

export function TxnList({ txns, ah, selectEnabled, selectCallback }: TxnListProps) {
  const [shown, setShown] = useState(FIRST_PAGE);
  const sentinel = useRef<HTMLLIElement>(null);
  const more = shown < txns.length;

  useEffect(() => {
    const el = sentinel.current;
    if (!more || !el || typeof IntersectionObserver === "undefined") return;
    // Well before the end comes into view, so scrolling never waits for rows.
    const observer = new IntersectionObserver(
      (entries) => {
        if (entries.some((e) => e.isIntersecting)) setShown((n) => n + PAGE);
      },
      // The screen scrolls inside itself, so that is what the rows come into view of.
      { root: el.closest(".account-screen"), rootMargin: "0px 0px 1200px 0px" },
    );
    observer.observe(el);
    return () => observer.disconnect();
  }, [more, shown]);

  return (
    <ul className="txn-list" aria-label="Transactions">
      {txns.slice(0, shown).map((txn) => (
        <TxnRow key={txn._id} txn={txn} ah={ah} selectEnabled={selectEnabled} selectCallback={selectCallback} />
      ))}
      {more ? (
        <li ref={sentinel} className="txn-list-more" aria-hidden="true">
          <i className="icon-spinner glyph-spin" />
        </li>
      ) : null}
    </ul>
  );
}
