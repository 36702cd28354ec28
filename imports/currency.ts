// How amounts are rounded and printed. Amounts are plain decimal numbers in currency units and
// are rounded to cents only here, when shown.
import { getSettings } from "imports/utils";

/**
 * x × 10^n computed on the decimal text of x, so that 1.005 shifts to exactly 100.5 and not to
 * 100.49999999999999 as the float product would.
 */
function shiftDecimal(x: number, n: number): number {
  const [mantissa, exponent = "0"] = String(x).split("e");
  return Number(`${mantissa}e${Number(exponent) + n}`);
}

/**
 * x to 15 significant digits: drops the float error of a sum or product (10.01 + 0.995 is
 * 11.004999999999999, which a person reads as 11.005), keeping every digit an amount can hold.
 */
function withoutFloatError(x: number): number {
  return Number(x.toPrecision(15));
}

/**
 * The nearest cent, halves toward positive infinity (1.005 → 1.01, -1.005 → -1). Rounding works on
 * the decimal text of the number, so no float error moves a half down (12.995 → 13, and so does a
 * sum that lands a hair below 12.995). Never gives -0. Not-a-number and infinities come back
 * unchanged.
 */
export function roundCurrency(x: number): number {
  return roundToDecimals(x, 2);
}

/** x to `decimals` places, rounded as `roundCurrency` rounds cents. */
export function roundToDecimals(x: number, decimals: number): number {
  if (!Number.isFinite(x)) return x;
  const rounded = shiftDecimal(Math.round(shiftDecimal(withoutFloatError(x), decimals)), -decimals);
  return rounded === 0 ? 0 : rounded;
}

/** round(100 × |fractional part of amt|), a whole number 0 to 100; 100 when the cents round up to a unit. */
export function getCents(amt: number): number {
  const magnitude = Math.abs(amt);
  if (!Number.isFinite(magnitude)) return 0;
  const exact = withoutFloatError(magnitude);
  return Math.round(shiftDecimal(exact, 2) - Math.trunc(exact) * 100);
}

export function hasCents(amt: number): boolean {
  const cents = Math.abs(getCents(amt));
  return cents >= 1 && cents < 100;
}

/** The text of x with "," between each group of three digits of its integer part. */
export function numberWithCommas(x: number | string): string {
  const text = String(x);
  const match = /^(-?)(\d+)(.*)$/.exec(text);
  if (!match || match[3].includes("e")) return text;
  const [, sign, digits, rest] = match;
  return sign + digits.replace(/\B(?=(\d{3})+$)/g, ",") + rest;
}

/** Currencies whose amounts are shown as stored, without rounding to cents. */
export function isUnroundedCurrency(currencyCode: string | undefined): boolean {
  return currencyCode !== undefined && (currencyCode === "BTC" || currencyCode.includes("GOLD"));
}

/** What an amount with no value (no exchange rate yet) reads as, in place of "NaN". */
export const NO_AMOUNT_TEXT = "Loading";

function isNoAmount(amt: unknown): boolean {
  return amt === undefined || amt === null || (typeof amt === "number" && Number.isNaN(amt));
}

// Decimals follow the rounded amount, so the text always shows the value that would be stored
// (-1.005 rounds to -1 and prints "-1", not "-1.00" or "-1.01").
function formatRounded(amt: number): string {
  const rounded = roundCurrency(amt);
  return numberWithCommas(hasCents(rounded) ? rounded.toFixed(2) : rounded.toFixed(0));
}

/**
 * The amount without a currency symbol: "Loading" for no value (undefined, null, NaN); "NaN" for
 * anything else that is not a number (numeric text is not a number); for "BTC" and any code
 * containing "GOLD" the amount itself, unrounded and as a number; otherwise rounded to cents, with
 * two decimals when the rounded amount has cents, with thousands separators.
 */
export function formatCurrencyWithoutSymbol(amt: unknown, currencyCode?: string): string | number {
  if (isNoAmount(amt)) return NO_AMOUNT_TEXT;
  if (typeof amt !== "number") return "NaN";
  if (isUnroundedCurrency(currencyCode)) return amt;
  return formatRounded(amt);
}

/**
 * The amount with the given symbol in front: "-" + symbol + the magnitude for a negative amount.
 * Sign and cents are those of the amount rounded with its sign, so -1.005 prints as "-$1" like the
 * stored -1, and an amount that rounds to zero gets no minus. No value reads "Loading", never "$NaN".
 */
export function formatCurrencyWithSymbol(amt: unknown, symbol: string): string {
  if (isNoAmount(amt)) return NO_AMOUNT_TEXT;
  if (typeof amt !== "number") return symbol + "NaN";
  const rounded = roundCurrency(amt);
  return (rounded < 0 ? "-" : "") + symbol + formatRounded(Math.abs(rounded));
}

/** The family's currency symbol, or the empty text. */
export function getCurrencySymbol(groupId?: string): string {
  return getSettings(groupId).currencySymbol ?? "";
}

/** The amount with the family's symbol ("-$5", "$12.30"); never rounds to a "-$0". */
export function formatCurrency(amt: unknown, groupId?: string): string {
  return formatCurrencyWithSymbol(amt, getCurrencySymbol(groupId));
}
