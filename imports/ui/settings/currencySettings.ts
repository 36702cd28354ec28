// The family currency's shown values and the keys a change writes. Only the changed keys are set
// ("settings.currency", ...), so two parents' changes, or a replayed offline one, do not undo each other.
import type { GroupSettings } from "imports/api/GroupsCollection";
import { getCurrencies, getDefaultFxCurrency } from "imports/fx";
import { OTHER_CURRENCY } from "imports/ui/components/CurrencySelector";

export interface ShownCurrency {
  currency: string;
  currencySymbol: string;
  defaultFxCurrency: string;
}

export function shownCurrency(settings: GroupSettings): ShownCurrency {
  const currency = settings.currency || OTHER_CURRENCY;
  return {
    currency,
    currencySymbol: settings.currencySymbol ?? "",
    defaultFxCurrency: settings.defaultFxCurrency || getDefaultFxCurrency(settings.currency),
  };
}

/** The settings keys to set when the family currency becomes `code`. */
export function currencyChange(code: string, shown: ShownCurrency): Partial<GroupSettings> {
  const stored = code === OTHER_CURRENCY ? "" : code;
  const symbol = code === OTHER_CURRENCY ? "" : (getCurrencies().find((c) => c.code === code)?.symbol ?? code);
  return {
    currency: stored,
    currencySymbol: symbol,
    ...(shown.defaultFxCurrency === code ? { defaultFxCurrency: getDefaultFxCurrency(stored) } : {}),
  };
}

/** The update modifier for the changed keys only. */
export function settingsModifier(change: Partial<GroupSettings>): { $set: Record<string, unknown> } {
  const $set: Record<string, unknown> = {};
  for (const [key, value] of Object.entries(change)) $set[`settings.${key}`] = value;
  return { $set };
}

export const FAMILY_CURRENCY_QUESTION =
  "Your family already has transactions. Changing the currency does not convert their amounts: " +
  "they stay the same numbers, in the new currency. Change the currency anyway?";
