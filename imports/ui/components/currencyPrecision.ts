// How many decimals an amount in a currency keeps: cents for most, more for the currencies without
// cents (BTC, GOLD...), whose amounts would otherwise round to 0. The currency list may mark any
// currency with its own number of `decimals`.
import { CurrencyInfoCollection } from "imports/api/CurrencyInfoCollection";
import { formatCurrency, isUnroundedCurrency, numberWithCommas, roundCurrency } from "imports/currency";

export const UNROUNDED_DECIMALS = 8;
const CENTS = 2;

export function currencyDecimals(code: string | undefined): number {
  if (!code) return CENTS;
  const marked = CurrencyInfoCollection.findOne({ code })?.decimals;
  if (typeof marked === "number" && Number.isInteger(marked) && marked >= 0 && marked <= 12) return marked;
  return isUnroundedCurrency(code) ? UNROUNDED_DECIMALS : CENTS;
}

/** The step of an amount field in the currency: "0.01", "0.00000001", "1". */
export function amountStep(code: string | undefined): string {
  const decimals = currencyDecimals(code);
  return decimals === 0 ? "1" : `0.${"0".repeat(decimals - 1)}1`;
}

/** x at the currency's precision; cents as `roundCurrency` rounds them. */
export function roundToCurrency(x: number, code: string | undefined): number {
  const decimals = currencyDecimals(code);
  if (decimals === CENTS || !Number.isFinite(x)) return roundCurrency(x);
  const rounded = Number(`${Math.round(Number(`${Number(x.toPrecision(15))}e${decimals}`))}e-${decimals}`);
  return rounded === 0 ? 0 : rounded;
}

/** The amount in `code` that a foreign amount comes to; undefined without an amount or a rate. */
export function fxToAmount(fxAmt: number | "", rate: number | undefined, code: string | undefined): number | undefined {
  if (fxAmt === "" || !Number.isFinite(fxAmt) || rate === undefined || !Number.isFinite(rate)) return undefined;
  return roundToCurrency(fxAmt * rate, code);
}

/** Decimal text without an exponent, trailing zeros dropped: 0.00012345 -> "0.00012345". */
function plainDecimal(x: number, decimals: number): string {
  const text = x.toFixed(decimals);
  return text.includes(".") ? text.replace(/\.?0+$/, "") : text;
}

/**
 * The value of one foreign unit in `base`: with the family's symbol for the family's own currency
 * when it has cents; otherwise (an account in another currency, or one without cents) as a plain
 * decimal with enough digits to be read, followed by the code.
 */
export function formatRate(rate: number, base: string | undefined, familyCurrency: string | undefined): string {
  if (base === familyCurrency && currencyDecimals(base) === CENTS) return formatCurrency(rate);
  // Four significant digits below 1 (0.00001053), four decimals above.
  const text = rate >= 1 ? plainDecimal(rate, 4) : plainDecimal(Number(rate.toPrecision(4)), 12);
  return `${numberWithCommas(text)} ${base ?? ""}`.trim();
}
