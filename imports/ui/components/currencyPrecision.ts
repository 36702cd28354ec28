// Amount fields and rates at a currency's precision (the precision itself is shared with the server,
// imports/api/currencyDecimals).
import { currencyDecimals, roundToCurrency } from "imports/api/currencyDecimals";
import { formatCurrency, numberWithCommas } from "imports/currency";

export { currencyDecimals, roundToCurrency, UNROUNDED_DECIMALS } from "imports/api/currencyDecimals";
const CENTS = 2;

/** The step of an amount field in the currency: "0.01", "0.00000001", "1". */
export function amountStep(code: string | undefined): string {
  const decimals = currencyDecimals(code);
  return decimals === 0 ? "1" : `0.${"0".repeat(decimals - 1)}1`;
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
