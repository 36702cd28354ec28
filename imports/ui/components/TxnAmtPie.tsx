// The sum line "<balance> + <amount> = <new balance>" with its pie, drawn in SVG so it stays crisp.
import { useLayoutEffect, useRef } from "react";
import { formatCurrency } from "imports/currency";
import { pieGeometry, RADIUS } from "imports/ui/components/pieGeometry";

export interface TxnAmtPieProps {
  balance: number;
  amt: number | "";
  /**
   * Takes the amount off the balance instead of adding it, and switches the sum and the pie to the
   * warning colour.
   */
  swapSign?: boolean;
  /** The drawn content's full height in pixels, after each drawing. */
  onHeight?: (height: number) => void;
}

function Pie({ balance, amt, swapSign }: { balance: number; amt: number; swapSign: boolean }) {
  const pie = pieGeometry(balance, amt, swapSign);
  // Where the geometry gives no pie, the sum line stands without one.
  if (!pie) return null;
  const tone = swapSign ? "var(--bs-warning)" : "var(--bs-primary)";
  // Width and height use the same 2.4em per viewBox unit, so the pie keeps its proportions and
  // grows with the text. An amount of 20 on a balance of 80 is labelled 25%.
  return (
    <svg
      className="txn-amt-pie"
      viewBox={`0 0 ${pie.width} ${pie.height}`}
      style={{ width: `${2.4 * pie.width}em`, height: `${2.4 * pie.height}em` }}
      role="img"
      aria-label={`${Math.round((amt / balance) * 100)}% of the balance`}
    >
      {pie.rest.kind === "disc" ? (
        <circle className="txn-amt-pie-balance" cx={pie.cx} cy={pie.cy} r={RADIUS} />
      ) : (
        <path className="txn-amt-pie-balance" d={pie.rest.d} />
      )}
      <path className="txn-amt-pie-slice" d={pie.slice} fill={tone} fillOpacity={swapSign ? 1 : 0.25} />
    </svg>
  );
}

export function TxnAmtPie({ balance, amt, swapSign = false, onHeight }: TxnAmtPieProps) {
  const ref = useRef<HTMLDivElement>(null);
  // Has no dependency list on purpose: it measures after every render, before the browser paints.
  // A caller that stores the height in React state renders again, but an equal height then ends
  // the cycle. scrollHeight gives the content's full height.
  useLayoutEffect(() => {
    onHeight?.(ref.current?.scrollHeight ?? 0);
  });
  // An empty, zero or non-finite amount draws no sum, but the outer div stays, so there is still
  // an element to measure.
  const shown = typeof amt === "number" && Number.isFinite(amt) && amt !== 0;
  // With a balance of 50 and an amount of 20 the sum ends in 70, or in 30 when swapSign is set.
  return (
    <div ref={ref} className="txn-amt-pie-content">
      {shown ? (
        <div className="d-flex align-items-center gap-3 py-2">
          <Pie balance={balance} amt={amt} swapSign={swapSign} />
          <div className="txn-amt-sum" aria-label="Sum">
            {formatCurrency(balance)} {swapSign ? "-" : "+"}{" "}
            <span className={swapSign ? "text-warning-emphasis fw-semibold" : "text-primary fw-semibold"}>{formatCurrency(amt)}</span> ={" "}
            <span className="fw-semibold">{formatCurrency(swapSign ? balance - amt : balance + amt)}</span>
          </div>
        </div>
      ) : null}
    </div>
  );
}
