// Amounts in the currency of the account they belong to: an account in another currency than the
// family's shows its own symbol ("€50" in a US-dollar family), never the family's.
import type { AccountDoc } from "imports/api/accountDocs";
import {
  formatCurrency,
  formatCurrencyWithoutSymbol,
  formatCurrencyWithSymbol,
  isUnroundedCurrency,
} from "imports/currency";
import { getCurrencies } from "imports/fx";
import { getSettings } from "imports/utils";

/** The account's currency code, or undefined when it keeps the family's currency. */
export function getOwnCurrency(
  account: Pick<AccountDoc, "currency"> | null | undefined,
  groupId?: string,
): string | undefined {
  const code = account?.currency;
  if (!code || code === getSettings(groupId).currency) return undefined;
  return code;
}

export function formatAccountCurrency(
  amt: unknown,
  account: Pick<AccountDoc, "currency"> | null | undefined,
  groupId?: string,
): string {
  const code = getOwnCurrency(account, groupId);
  if (!code) return formatCurrency(amt, groupId);
  const symbol = isUnroundedCurrency(code) ? undefined : getCurrencies().find((c) => c.code === code)?.symbol;
  if (symbol) return formatCurrencyWithSymbol(amt, symbol);
  return `${formatCurrencyWithoutSymbol(amt, code)} ${code}`;
}
