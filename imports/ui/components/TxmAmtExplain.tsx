// The sum line under the amount field: it follows the typed amount after a pause, and collapses
// with its old content still in it when the field is cleared.
import { useEffect, useState } from "react";
import { TxnAmtPie } from "imports/ui/components/TxnAmtPie";
import "imports/ui/styles/txnAmtExplain.scss";

export const DEBOUNCE_MS = 500;
export const KEEP_SHOWN_MS = 1000;

export interface TxmAmtExplainProps {
  balance: number;
  amt: number | "";
  swapSign?: boolean;
  /** Skips the pause (a chosen suggestion). */
  immediate?: boolean;
}

const isEmpty = (amt: number | "") => amt === "" || amt === 0 || !Number.isFinite(amt);

export function TxmAmtExplain({ balance, amt, swapSign, immediate }: TxmAmtExplainProps) {
  const [debounced, setDebounced] = useState<number | "">(amt);
  const [kept, setKept] = useState<number | "">(amt);
  const [contentHeight, setContentHeight] = useState(0);

  useEffect(() => {
    const timer = setTimeout(
      () => {
        setDebounced(amt);
        if (!isEmpty(amt)) setKept(amt);
      },
      immediate ? 0 : DEBOUNCE_MS,
    );
    return () => clearTimeout(timer);
  }, [amt, immediate]);

  // A cleared field keeps the old line a moment longer, so the box collapses with its content.
  useEffect(() => {
    if (!isEmpty(debounced)) return;
    const timer = setTimeout(() => setKept(""), KEEP_SHOWN_MS - DEBOUNCE_MS);
    return () => clearTimeout(timer);
  }, [debounced]);

  const shownAmt = immediate ? amt : kept;
  const open = immediate ? !isEmpty(amt) : !isEmpty(debounced);
  return (
    <div className="txn-amt-explain" style={{ height: open ? contentHeight : 0 }}>
      <TxnAmtPie balance={balance} amt={shownAmt} swapSign={swapSign} onHeight={setContentHeight} />
    </div>
  );
}
