// How an amount splits into the parts the amount display draws: sign, whole part and cents.
// Everything comes from the integer cents of the amount rounded with its sign, so the display
// always shows the value that would be stored (12.999999999999998 is 13, -0.001 is 0).
import { isUnroundedCurrency, numberWithCommas, roundCurrency } from "imports/currency";

export type SignClass = "positive" | "negative" | "zero";

export interface AmountParts {
  sign: SignClass;
  /** The whole part of the magnitude, with thousands separators. */
  whole: string;
  /** Two digits, "00" to "99". */
  cents: string;
  /** The rounded amount has cents. */
  hasCents: boolean;
}

function signOf(value: number): SignClass {
  return value > 0 ? "positive" : value < 0 ? "negative" : "zero";
}

/** The parts of amt; for a currency kept unrounded (BTC, gold) the whole part is the amount itself. */
export function amountParts(amt: number, currencyCode?: string): AmountParts {
  if (isUnroundedCurrency(currencyCode)) {
    return { sign: signOf(amt), whole: String(Math.abs(amt)), cents: "00", hasCents: false };
  }
  const rounded = roundCurrency(amt);
  // rounded has at most two decimals, so this product is within float error of a whole number.
  const totalCents = Math.round(Math.abs(rounded) * 100);
  const centsNumber = totalCents % 100;
  return {
    sign: signOf(rounded),
    whole: numberWithCommas(Math.floor(totalCents / 100)),
    cents: String(centsNumber).padStart(2, "0"),
    hasCents: centsNumber !== 0,
  };
}
