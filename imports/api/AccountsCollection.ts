// Accounts of the children, and the one rule that tells an account's kind from its fields.
import { AccountsCollection, type AccountDoc } from "imports/api/accountDocs";
import {
  getBalanceTxnsForAccount,
  getFirstAccountTxn,
  getProvisionalBalanceTxnsForAccount,
} from "imports/api/TxnsCollection";
import { GroupsCollection } from "imports/api/GroupsCollection";
import { getGroupId, isNumeric } from "imports/utils";
import type { Cursor } from "platform/types";

export { AccountsCollection, type AccountDoc, type BalancePoller } from "imports/api/accountDocs";

export type AccountTag = "external" | "currency" | "debitCard" | "internal" | "savingsGoal" | "loan";

(globalThis as Record<string, unknown>)._AccountsCollection = AccountsCollection;

function sum(values: number[]): number {
  let total = 0;
  for (const v of values) total += v;
  return total;
}

/** The settled balance, in the account's own currency, unrounded. */
export function getBalance(accountId: string): number {
  return sum(getBalanceTxnsForAccount(accountId).map((t) => t.amt));
}

/** The balance including pending claims and requests. */
export function getProvisionalBalance(accountId: string): number {
  return sum(getProvisionalBalanceTxnsForAccount(accountId).map((t) => t.amt));
}

export function getAccountById(accountId: string): AccountDoc | undefined {
  return AccountsCollection.findOne(accountId);
}

const open = { closed: { $ne: true } };

export function getAccountsByAhId(childId: string): Cursor<AccountDoc> {
  return AccountsCollection.find({ accountHolderId: childId, ...open });
}

export function getAccountsByAhIds(childIds: string[]): Cursor<AccountDoc> {
  return AccountsCollection.find({ accountHolderId: { $in: childIds }, ...open });
}

export function isAccountTransferCapable(account: AccountDoc): boolean {
  return typeof account.balance !== "number" && !account.currency;
}

export function isExternalAccountWithoutBalance(account: AccountDoc): boolean {
  return account.type === "external" && typeof account.balance !== "number";
}

export function isExternalAccount(accountId: string): boolean {
  return getAccountById(accountId)?.type === "external";
}

/** Accounts opened with a loan amount before the flag existed: the first transaction came with it. */
const LOAN_OPENING_WINDOW_MS = 1000;

function isUnflaggedLoan(account: AccountDoc): boolean {
  if (account.loan !== undefined || !(account.createdAt instanceof Date)) return false;
  const first = getFirstAccountTxn(account._id);
  if (!first || !(first.amt < 0) || !(first.createdAt instanceof Date)) return false;
  return first.createdAt.getTime() - account.createdAt.getTime() < LOAN_OPENING_WINDOW_MS;
}

export function getAccountTags(account: AccountDoc): AccountTag[] {
  if (account.type === "external")
    return ["external", typeof account.balance === "number" ? "currency" : "debitCard"];
  if (account.type !== undefined) return [];
  const tags: AccountTag[] = ["internal"];
  if (account.goal) tags.push("savingsGoal");
  if (account.loan || isUnflaggedLoan(account)) tags.push("loan");
  return tags;
}

export function accountIsSavingGoal(account: AccountDoc): boolean {
  return getAccountTags(account).includes("savingsGoal");
}

function baseCurrency(): string | undefined {
  const id = getGroupId();
  return id ? GroupsCollection.findOne(id)?.settings?.currency || undefined : undefined;
}

/**
 * The total over the accounts. With balanceFn, its number (0 included) in the base currency, else
 * the settled balance of an account in the base currency. An amount that cannot be had in the
 * base currency makes the total no number; so does, without balanceFn, a mix of currencies.
 */
export function getAccountsBalance(
  accounts: AccountDoc[],
  balanceFn?: (account: AccountDoc) => number | null | undefined,
): number | undefined {
  const base = baseCurrency();
  const currencyOf = (a: AccountDoc): string | undefined =>
    a.currency && a.currency !== base ? a.currency : undefined;
  if (!balanceFn) {
    if (new Set(accounts.map(currencyOf)).size > 1) return undefined;
    return sum(accounts.map((a) => getBalance(a._id)));
  }
  let total = 0;
  for (const account of accounts) {
    const value = balanceFn(account);
    if (isNumeric(value)) total += value;
    else if (currencyOf(account) === undefined) total += getBalance(account._id);
    else return undefined;
  }
  return total;
}
