// How many decimals an amount in a currency keeps: cents for most, more for the currencies without
// cents (BTC, GOLD...), whose amounts would otherwise round to 0. The currency list may mark any
// currency with its own number of `decimals`. Shared by the screens and the server's checks.
import { CurrencyInfoCollection } from "imports/api/CurrencyInfoCollection";
import { isUnroundedCurrency, roundToDecimals } from "imports/currency";

export const UNROUNDED_DECIMALS = 8;
const CENTS = 2;

export function currencyDecimals(code: string | undefined): number {
  if (!code) return CENTS;
  const marked = CurrencyInfoCollection.findOne({ code })?.decimals;
  if (typeof marked === "number" && Number.isInteger(marked) && marked >= 0 && marked <= 12) return marked;
  return isUnroundedCurrency(code) ? UNROUNDED_DECIMALS : CENTS;
}

/** x at the currency's precision, halves rounded up as cents are. */
export function roundToCurrency(x: number, code: string | undefined): number {
  return roundToDecimals(x, currencyDecimals(code));
}
