// The drawn form of an amount, shared by the still and the counting display. The digits are either
// plain text or, while counting, the spring's values (drawn by the counting display's own span).
import type { ComponentType, ReactNode } from "react";
import type { Interpolation, SpringValue } from "@react-spring/web";
import { getCurrencySymbol } from "imports/currency";
import { getSettings } from "imports/utils";
import { amountParts, type AmountParts } from "imports/ui/components/amountParts";

export function classes(...names: (string | false | undefined)[]): string {
  return names.filter(Boolean).join(" ");
}

export function baseCurrency(): string | undefined {
  return getSettings().currency;
}

export type Digits = string | SpringValue<string> | Interpolation<number, string>;

export type DigitSpan = ComponentType<{ className: string; children: Digits }>;

function PlainSpan({ className, children }: { className: string; children: Digits }) {
  return <span className={className}>{children as ReactNode}</span>;
}

export interface FrameProps {
  parts: AmountParts;
  className: string;
  showCurrencySymbol?: boolean;
  /** The digits drawn: the amount's own, or the count-up's current ones. */
  whole: Digits;
  cents: Digits;
  showCents: boolean;
  centsClasses?: (string | false)[];
  /** What draws the digits: a plain span, or the counting display's animated one. */
  digitSpan?: DigitSpan;
}

export function AmountFrame({
  parts,
  className,
  showCurrencySymbol,
  whole,
  cents,
  showCents,
  centsClasses = [],
  digitSpan: Digit = PlainSpan,
}: FrameProps) {
  const sign = parts.sign === "positive" ? "+" : parts.sign === "negative" ? "-" : "";
  const noCents = !showCents && "no-cents";
  return (
    <div className={classes("amt-new", parts.sign, className)}>
      {showCurrencySymbol ? <span className="currency">{getCurrencySymbol()}</span> : null}
      <span className={`sign sign-${parts.sign}`}>{sign}</span>
      <span className={`number number-${parts.sign}`}>
        <Digit className="whole">{whole}</Digit>
        <span className={classes("separator", noCents)}>.</span>
        <Digit className={classes("fraction", noCents, ...centsClasses)}>{cents}</Digit>
      </span>
    </div>
  );
}

// A small move keeps its cents on screen while counting, even when neither end has cents.
const SMALL_MOVE = 20;

/** What a count-up from `from` to `amt` draws around its digits. */
export function countingFrame(amt: number, from: number, currency: string | undefined, animating: boolean) {
  const parts = amountParts(amt, currency);
  const showCents = parts.hasCents || amountParts(from, currency).hasCents;
  const centsClasses = [(showCents || Math.abs(amt - from) < SMALL_MOVE) && "animated", animating && "animating"];
  return { parts, showCents, centsClasses };
}
