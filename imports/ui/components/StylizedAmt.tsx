// The one way amounts are shown: sign, whole part and raised cents, optionally counting up.
import { lazy, Suspense } from "react";
import { amountParts } from "imports/ui/components/amountParts";
import { AmountFrame, baseCurrency, classes, countingFrame } from "imports/ui/components/amountFrame";
import "imports/ui/styles/stylizedAmt.scss";

export interface StylizedAmtProps {
  /** No value (undefined or NaN) reads "Loading". */
  amt: number | undefined;
  className?: string;
  showCurrencySymbol?: boolean;
  animateFrom?: number;
  onAnimateEnd?: () => void;
}

// The springs are not needed to draw a screen: the count-up loads on its first use.
const CountingAmt = lazy(async () => ({ default: (await import("imports/ui/components/CountingAmt")).CountingAmt }));

function hasValue(amt: number | undefined): amt is number {
  return typeof amt === "number" && !Number.isNaN(amt);
}

function StaticAmt({ amt, className = "", showCurrencySymbol }: StylizedAmtProps & { amt: number }) {
  const parts = amountParts(amt, baseCurrency());
  return (
    <AmountFrame
      parts={parts}
      className={className}
      showCurrencySymbol={showCurrencySymbol}
      whole={parts.whole}
      cents={parts.cents}
      showCents={parts.hasCents}
    />
  );
}

/** The count-up's first frame, drawn until it has loaded: the start amount, as it will count from. */
function CountingStart({
  amt,
  animateFrom,
  className = "",
  showCurrencySymbol,
}: StylizedAmtProps & { amt: number; animateFrom: number }) {
  const currency = baseCurrency();
  const { parts, showCents, centsClasses } = countingFrame(amt, animateFrom, currency, true);
  const start = amountParts(animateFrom, currency);
  return (
    <AmountFrame
      parts={parts}
      className={className}
      showCurrencySymbol={showCurrencySymbol}
      whole={start.whole}
      cents={start.cents}
      showCents={showCents}
      centsClasses={centsClasses}
    />
  );
}

export function StylizedAmt(props: StylizedAmtProps) {
  const { amt, animateFrom, className = "" } = props;
  if (!hasValue(amt)) return <div className={classes("amt-new", "amt-loading", className)}>Loading</div>;
  if (hasValue(animateFrom))
    return (
      <Suspense fallback={<CountingStart {...props} amt={amt} animateFrom={animateFrom} />}>
        <CountingAmt {...props} amt={amt} animateFrom={animateFrom} />
      </Suspense>
    );
  return <StaticAmt {...props} amt={amt} />;
}
