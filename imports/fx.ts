// Exchange between currencies through the stored US-dollar rates (US dollars per unit of `cur`;
// the US dollar itself has rate 1 and no document).
//
// A rate that is missing, zero or not a number never turns into a number: the lookups and
// conversions below then give undefined, so a caller can tell "no rate" from an amount.
import { FxRatesCollection } from "imports/api/FxRatesCollection";
import { CurrencyInfoCollection } from "imports/api/CurrencyInfoCollection";
import { getNotDeletedCriteria } from "imports/api/utils";
import type { TxnFx } from "imports/api/TxnsCollection";
import { formatCurrency, roundCurrency } from "imports/currency";
import { getSettings } from "imports/utils";

export const USD = "USD";

/** Units of the base currency per one unit of `cur`. */
export interface LocalizedFxRate {
  cur: string;
  rate: number;
}

export interface CurrencyInfo {
  code: string;
  name: string;
  symbol: string;
}

export const usdCurrencyInfo: Readonly<CurrencyInfo> = { code: USD, name: "US Dollar", symbol: "$" };

function usableRate(rate: unknown): rate is number {
  return typeof rate === "number" && Number.isFinite(rate) && rate > 0;
}

function storedRates(): { cur: string; rate: number }[] {
  return FxRatesCollection.find(getNotDeletedCriteria())
    .fetch()
    .filter((doc) => typeof doc.cur === "string" && usableRate(doc.rate))
    .map((doc) => ({ cur: doc.cur, rate: doc.rate }));
}

/** US dollars per unit of the currency; undefined when there is no usable rate. */
function usdRate(currency: string, rates = storedRates()): number | undefined {
  if (currency === USD) return 1;
  return rates.find((r) => r.cur === currency)?.rate;
}

/**
 * Every stored rate expressed in the base currency, plus the US dollar, without the base itself,
 * sorted by code. Empty when the base has no usable rate, so that nothing converts through it.
 */
export function getLocalizedFxRates(baseCurrency: string): LocalizedFxRate[] {
  const rates = storedRates();
  const baseRate = usdRate(baseCurrency, rates);
  if (baseRate === undefined) return [];
  const all = [...rates, { cur: USD, rate: 1 }];
  return all
    .filter((r) => r.cur !== baseCurrency)
    .map((r) => ({ cur: r.cur, rate: r.rate / baseRate }))
    .sort((a, b) => (a.cur < b.cur ? -1 : a.cur > b.cur ? 1 : 0));
}

export function lookupFxRate(currency: string, localizedRates: LocalizedFxRate[]): number | undefined {
  return localizedRates.find((r) => r.cur === currency)?.rate;
}

/** amt (in fromCurrency) in toCurrency; undefined when either side has no usable rate. */
export function convertFx(amt: number, fromCurrency: string, toCurrency: string): number | undefined {
  if (fromCurrency === toCurrency) return amt;
  const rate = lookupFxRate(toCurrency, getLocalizedFxRates(fromCurrency));
  return rate === undefined ? undefined : amt / rate;
}

/** Units of the family's base currency per unit of `currency`: 1 for the base itself. */
export function getCurrencyRate(currency: string, groupId?: string): number | undefined {
  const base = getSettings(groupId).currency;
  if (currency === base) return 1;
  if (!base) return undefined;
  return lookupFxRate(currency, getLocalizedFxRates(base));
}

export function hasFxRates(currency: string): boolean {
  return usdRate(currency) !== undefined;
}

export function getDefaultFxCurrency(currency: string | undefined): string {
  return currency === USD ? "EUR" : USD;
}

/** The currency list: the stored entries, then the US dollar (which is not stored). */
export function getCurrencies(): CurrencyInfo[] {
  const stored = CurrencyInfoCollection.find(getNotDeletedCriteria())
    .fetch()
    .map(({ code, name, symbol }) => ({ code, name, symbol }));
  return [...stored, { ...usdCurrencyInfo }];
}

export function getSortedCurrencies(): CurrencyInfo[] {
  return getCurrencies().sort((a, b) => (a.code < b.code ? -1 : a.code > b.code ? 1 : 0));
}

/** A transaction's foreign part beside its converted amount: "12.5 GBP ($15.63)". */
export function formatFxAmt(fx: Pick<TxnFx, "amt" | "currency">, amt: number, groupId?: string): string {
  return `${roundCurrency(fx.amt)} ${fx.currency} (${formatCurrency(amt, groupId)})`;
}
