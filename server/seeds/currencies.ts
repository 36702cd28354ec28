import { data as isoCurrencies } from "currency-codes";
import getSymbolFromCurrency from "currency-symbol-map";

// The currency list, built from the ISO 4217 data package and the symbol package: updating those
// packages updates the list at the next start. The US dollar is left out: clients add it themselves.

export interface CurrencySeed {
  code: string;
  name: string;
  /** The empty text when no symbol is known (the settings screen then shows the code). */
  symbol: string;
}

export function currencySeeds(): CurrencySeed[] {
  const byCode = new Map<string, CurrencySeed>();
  for (const record of isoCurrencies) {
    if (record.code === "USD" || byCode.has(record.code)) continue;
    byCode.set(record.code, {
      code: record.code,
      name: record.currency,
      symbol: getSymbolFromCurrency(record.code) ?? "",
    });
  }
  return [...byCode.values()].sort((a, b) => (a.code < b.code ? -1 : a.code > b.code ? 1 : 0));
}
