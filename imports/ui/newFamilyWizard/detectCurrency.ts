// The family currency guessed from the phone's local store price.
import { CurrencyInfoCollection } from "imports/api/CurrencyInfoCollection";
import { getLocalPrice, type LocalPrice } from "imports/client/localPrice";
import { logEvent } from "imports/ui/utils";
import type { WizardCurrencySettings } from "imports/ui/newFamilyWizard/wizardKeys";

// Native decimal digits of the scripts a store price may be written in; they are not ASCII digits,
// so a symbol read up to the first digit would swallow the whole price.
const NATIVE_DIGITS =
  /[\u0660-\u0669\u06F0-\u06F9\u0966-\u096F\u09E6-\u09EF\u0A66-\u0A6F\u0AE6-\u0AEF\u0B66-\u0B6F\u0BE6-\u0BEF\u0C66-\u0C6F\u0CE6-\u0CEF\u0D66-\u0D6F\u0E50-\u0E59\u0ED0-\u0ED9\u1040-\u1049]/;

export function detectCurrency(price: LocalPrice | undefined = getLocalPrice()): WizardCurrencySettings | undefined {
  if (!price) {
    console.log("No local price to guess the currency from");
    return undefined;
  }
  const code = price.currency;
  const symbol = price.price.match(/^[^0-9]*/)?.[0] ?? "";
  logEvent("debug_currencyAutoDetectedFromStore", { code, symbol, storePricing: price });
  if (code === "USD") return { currency: "USD", currencySymbol: "$" };
  // A deleted entry still names the currency.
  const known = CurrencyInfoCollection.findOne({ code });
  if (known) return { currency: code, currencySymbol: known.symbol };
  return {
    currency: "OTHER",
    currencySymbol: NATIVE_DIGITS.test(price.price) ? code : symbol,
    suggestedCurrency: code,
  };
}
