// The account's rows, newest first. Every balance is worked out over the whole list, but only the
// rows in and near the screen's view are drawn, each placed where the whole list would have it.
import { useCallback, useLayoutEffect, useRef, useState } from "react";
import { useVirtualizer } from "@tanstack/react-virtual";
import type { TxnDoc } from "imports/api/TxnsCollection";
import type { UserDoc } from "imports/api/UsersCollection";
import { useReactive } from "platform/useReactive";
import { TxnRow, txnRowViewer, TxnRowViewerContext } from "imports/ui/components/TxnRow";
import type { ListedTxn } from "imports/ui/txnList/runningBalances";

/** A plain row's height before it is measured. */
const ROW_ESTIMATE_PX = 69;
/** Rows drawn beyond each edge of the view, so a fast scroll finds them ready. */
const OVERSCAN = 10;

export interface TxnListProps {
  accountId: string;
  txns: ListedTxn[];
  ah: UserDoc;
  selectEnabled: boolean;
  selectCallback: (txn: TxnDoc, wasSelected: boolean) => void;
}

export function TxnList({ accountId, txns, ah, selectEnabled, selectCallback }: TxnListProps) {
  const viewer = useReactive(() => txnRowViewer(ah, accountId), [ah, accountId]);
  // The selection is the list's: a row scrolled out of view and back is still selected.
  const [selectedIds, setSelectedIds] = useState<ReadonlySet<string>>(new Set());
  const [modeSeen, setModeSeen] = useState(selectEnabled);
  if (modeSeen !== selectEnabled) {
    setModeSeen(selectEnabled);
    if (!selectEnabled) setSelectedIds(new Set());
  }
  const onSelect = useCallback(
    (txn: TxnDoc, wasSelected: boolean) => {
      setSelectedIds((ids) => {
        const next = new Set(ids);
        if (wasSelected) next.delete(txn._id);
        else next.add(txn._id);
        return next;
      });
      selectCallback(txn, wasSelected);
    },
    [selectCallback],
  );
  const list = useRef<HTMLUListElement>(null);
  // The list sits under the header inside the screen, which is what scrolls.
  const [scrollMargin, setScrollMargin] = useState(0);
  useLayoutEffect(() => {
    const el = list.current;
    if (!el) return;
    const measure = () => setScrollMargin(el.offsetTop);
    measure();
    const observer = typeof ResizeObserver === "undefined" ? undefined : new ResizeObserver(measure);
    if (el.previousElementSibling) observer?.observe(el.previousElementSibling);
    return () => observer?.disconnect();
  }, []);

  // Not compiled: the rows are memoised on their own props, and each render places them afresh.
  // eslint-disable-next-line react-hooks/incompatible-library
  const virtualizer = useVirtualizer({
    count: txns.length,
    getScrollElement: () => list.current?.closest<HTMLElement>(".account-screen") ?? null,
    estimateSize: () => ROW_ESTIMATE_PX,
    overscan: OVERSCAN,
    scrollMargin,
    getItemKey: (i) => txns[i]._id,
    // Before the first measure (and in tests without layout), a phone's screenful is drawn.
    initialRect: { width: 390, height: 844 },
  });

  return (
    <TxnRowViewerContext value={viewer}>
      <ul
        ref={list}
        className="txn-list"
        aria-label="Transactions"
        style={{ height: virtualizer.getTotalSize(), position: "relative" }}
      >
        {virtualizer.getVirtualItems().map((item) => (
          <TxnRow
            key={item.key}
            txn={txns[item.index]}
            ah={ah}
            selectEnabled={selectEnabled}
            selectCallback={onSelect}
            selected={selectedIds.has(txns[item.index]._id)}
            index={item.index}
            top={item.start - scrollMargin}
            measureRef={virtualizer.measureElement}
          />
        ))}
      </ul>
    </TxnRowViewerContext>
  );
}
