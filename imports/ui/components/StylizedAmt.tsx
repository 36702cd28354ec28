// The one way amounts are shown: sign, whole part and raised cents, optionally counting up.
import { animated, useSpring, type Interpolation, type SpringValue } from "@react-spring/web";
import { useState } from "react";
import { getCurrencySymbol } from "imports/currency";
import { getSettings } from "imports/utils";
import { amountParts, type AmountParts } from "imports/ui/components/amountParts";
import "imports/ui/styles/stylizedAmt.scss";

export interface StylizedAmtProps {
  /** No value (undefined or NaN) reads "Loading". */
  amt: number | undefined;
  className?: string;
  showCurrencySymbol?: boolean;
  animateFrom?: number;
  onAnimateEnd?: () => void;
}

const SPRING_CONFIG = { mass: 1, tension: 20, friction: 10 };
const SPRING_DELAY_MS = 500;
// A small move keeps its cents on screen while counting, even when neither end has cents.
const SMALL_MOVE = 20;

function classes(...names: (string | false | undefined)[]): string {
  return names.filter(Boolean).join(" ");
}

function hasValue(amt: number | undefined): amt is number {
  return typeof amt === "number" && !Number.isNaN(amt);
}

function baseCurrency(): string | undefined {
  return getSettings().currency;
}

type Digits = string | SpringValue<string> | Interpolation<number, string>;

interface FrameProps {
  parts: AmountParts;
  className: string;
  showCurrencySymbol?: boolean;
  /** The digits drawn: the amount's own, or the count-up's current ones. */
  whole: Digits;
  cents: Digits;
  showCents: boolean;
  centsClasses?: (string | false)[];
}

function AmountFrame({
  parts,
  className,
  showCurrencySymbol,
  whole,
  cents,
  showCents,
  centsClasses = [],
}: FrameProps) {
  const sign = parts.sign === "positive" ? "+" : parts.sign === "negative" ? "-" : "";
  const noCents = !showCents && "no-cents";
  return (
    <div className={classes("amt-new", parts.sign, className)}>
      {showCurrencySymbol ? <span className="currency">{getCurrencySymbol()}</span> : null}
      <span className={`sign sign-${parts.sign}`}>{sign}</span>
      <span className={`number number-${parts.sign}`}>
        <animated.span className="whole">{whole}</animated.span>
        <span className={classes("separator", noCents)}>.</span>
        <animated.span className={classes("fraction", noCents, ...centsClasses)}>{cents}</animated.span>
      </span>
    </div>
  );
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

function CountingAmt({
  amt,
  animateFrom,
  className = "",
  showCurrencySymbol,
  onAnimateEnd,
}: StylizedAmtProps & { amt: number; animateFrom: number }) {
  const currency = baseCurrency();
  const [animating, setAnimating] = useState(true);
  const [from] = useState(animateFrom);
  const { value } = useSpring({
    from: { value: from },
    to: { value: amt },
    delay: SPRING_DELAY_MS,
    config: SPRING_CONFIG,
    onStart: () => setAnimating(true),
    onRest: (result) => {
      if (!result.finished) return;
      setAnimating(false);
      onAnimateEnd?.();
    },
  });
  const parts = amountParts(amt, currency);
  const showCents = parts.hasCents || amountParts(from, currency).hasCents;
  return (
    <AmountFrame
      parts={parts}
      className={className}
      showCurrencySymbol={showCurrencySymbol}
      whole={value.to((v) => amountParts(v, currency).whole)}
      cents={value.to((v) => amountParts(v, currency).cents)}
      showCents={showCents}
      centsClasses={[
        (showCents || Math.abs(amt - from) < SMALL_MOVE) && "animated",
        animating && "animating",
      ]}
    />
  );
}

export function StylizedAmt(props: StylizedAmtProps) {
  const { amt, animateFrom, className = "" } = props;
  if (!hasValue(amt)) return <div className={classes("amt-new", "amt-loading", className)}>Loading</div>;
  if (hasValue(animateFrom)) return <CountingAmt {...props} amt={amt} animateFrom={animateFrom} />;
  return <StaticAmt {...props} amt={amt} />;
}
