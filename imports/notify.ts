// Phrases that transaction and transfer notifications are built from.
import type { AccountDoc } from "imports/api/AccountsCollection";
import { hasOneAccount } from "imports/api/AccountHoldersCollection";
import { formatAccountCurrency } from "imports/accountCurrency";

export function getGoalSuffix(account: AccountDoc, groupId?: string): string {
  return account.goal ? `, goal is ${formatAccountCurrency(account.goal, account, groupId)}` : "";
}

/**
 * "New Savings balance is $20, goal is $50", in the account's own currency; without the name when
 * the child has one account.
 */
export function getNewBalancePhrase(account: AccountDoc, balance: number, groupId?: string): string {
  const name = hasOneAccount(account.accountHolderId) ? "" : `${account.name} `;
  return `New ${name}balance is ${formatAccountCurrency(balance, account, groupId)}${getGoalSuffix(account, groupId)}`;
}

/** The start of a parent's copy of a message about a child. */
export function getForPrefix(name: string): string {
  return `For ${name}, `;
}

export function getSimplyWatcherMsgFromAhMsg(name: string, msg: string): string {
  return getForPrefix(name) + msg;
}
