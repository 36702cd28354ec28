// Balances in the family's base currency. Client services (cached balances, suggestions) and the
// screens read them; the amount display stays with the screens (imports/ui/utils/money).
//
// No value (undefined) means "no number": an account in another currency while exchange rates are
// not available, or a total that includes such an account. The formatters and the amount display
// read "Loading" for it.
import { Session } from "platform/session";
import { getAccountTags, getBalance, type AccountDoc } from "imports/api/AccountsCollection";
import { getExternalAccountsWithBalance, getInternalAccounts } from "imports/api/AccountHoldersCollection";
import { formatCurrencyWithoutSymbol } from "imports/currency";
import { convertFx, getDefaultFxCurrency, getLocalizedFxRates, hasFxRates, type LocalizedFxRate } from "imports/fx";
import { getSettings, isNumeric } from "imports/utils";

export interface CurrencyInfoUi {
  baseCur: string | undefined;
  defaultFxCur: string;
}

export function getBaseCurrency(): string | undefined {
  return getSettings().currency;
}

export function getCurrencyInfo(): CurrencyInfoUi {
  const settings = getSettings();
  const baseCur = settings.currency;
  return { baseCur, defaultFxCur: settings.defaultFxCurrency || getDefaultFxCurrency(baseCur) };
}

export function isFxAvailable(): boolean {
  const base = getBaseCurrency();
  return Session.get("fxRatesReady") === true && !!base && hasFxRates(base);
}

export function getLocalizedFxRatesUi(currency: string): LocalizedFxRate[] {
  return Session.get("fxRatesReady") === true ? getLocalizedFxRates(currency) : [];
}

export function formatCurrencyWithoutSymbolUi(amt: unknown): string | number {
  return formatCurrencyWithoutSymbol(amt, getBaseCurrency());
}

export function isLocalCurrencyAccount(account: Pick<AccountDoc, "currency">): boolean {
  return !account.currency || account.currency === getBaseCurrency();
}

export function isExternalCurrencyAccount(account: AccountDoc): boolean {
  const tags: string[] = getAccountTags(account);
  return tags.includes("external") && tags.includes("currency");
}

/** value (in the account's currency) in the base currency; undefined without rates. */
function inBaseCurrency(value: number, account: AccountDoc): number | undefined {
  if (isLocalCurrencyAccount(account)) return value;
  const base = getBaseCurrency();
  if (!base || !account.currency || !isFxAvailable()) return undefined;
  return convertFx(value, account.currency, base);
}

/** The account's own `balance` when it has one, else its settled balance, in the base currency. */
export function getAccountLocalBalance(account: AccountDoc): number | undefined {
  const own = isNumeric(account.balance) ? account.balance : getBalance(account._id);
  return inBaseCurrency(own, account);
}

function sumOrUndefined(values: (number | undefined)[]): number | undefined {
  let sum = 0;
  for (const value of values) {
    if (!isNumeric(value)) return undefined;
    sum += value;
  }
  return sum;
}

/** The child's internal accounts in the base currency; undefined when any of them has no value. */
export function getLocalBalance(childId: string): number | undefined {
  return sumOrUndefined(getInternalAccounts(childId).map(getAccountLocalBalance));
}

/**
 * The child's outside accounts in the base currency. A kept balance of 0 is a real balance; an
 * account whose kept balance is not a number counts with its settled balance (converted like the
 * rest). Undefined when any account cannot be had in the base currency, rather than adding an
 * unconverted amount.
 */
export function getExtBalance(childId: string): number | undefined {
  return sumOrUndefined(getExternalAccountsWithBalance(childId).map(getAccountLocalBalance));
}
