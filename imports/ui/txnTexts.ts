// The family notification texts of the transaction editor, each amount in its account's currency.
import type { AccountDoc } from "imports/api/AccountsCollection";
import { formatAccountCurrency } from "imports/accountCurrency";
import { getLoggedInUserNotifyName, getNameClause, getReasonClause } from "imports/client/notify";
import { getNewBalancePhrase, getSimplyWatcherMsgFromAhMsg } from "imports/notify";

export interface TxnTexts {
  /** Nothing: the child gets no text. */
  child: string | null;
  parents: string;
}

function reasonPart(reason: string | undefined): string {
  return reason ? ` ${getReasonClause(reason)}` : "";
}

function withWatchers(childName: string, child: string): TxnTexts {
  return { child, parents: getSimplyWatcherMsgFromAhMsg(childName, child) };
}

/** An addition or deduction; `amt` as typed, without sign. */
export function newTxnTexts(
  verb: "added" | "deducted",
  amt: number,
  reason: string | undefined,
  account: AccountDoc,
  balance: number,
  childName: string,
): TxnTexts {
  const amount = formatAccountCurrency(amt, account);
  const text = `${amount}${reasonPart(reason)} ${verb}${getNameClause()}. ${getNewBalancePhrase(account, balance)}`;
  return withWatchers(childName, text);
}

export function claimTexts(amt: number, reason: string | undefined, account: AccountDoc): TxnTexts {
  const amount = formatAccountCurrency(amt, account);
  const by = getLoggedInUserNotifyName() ?? "";
  return {
    child: null,
    parents: `${amount} claimed by ${by}${reasonPart(reason)}. Please approve or reject`,
  };
}

/** A deleted transaction; the signed amount and reason as the form holds them. */
export function deletedTxnTexts(
  amt: number,
  reason: string | undefined,
  account: AccountDoc,
  balance: number,
  childName: string,
): TxnTexts {
  const amount = formatAccountCurrency(amt, account);
  const text = `transaction of ${amount}${reasonPart(reason)} deleted${getNameClause()}. ${getNewBalancePhrase(account, balance)}`;
  return withWatchers(childName, text);
}

/** A deleted transfer leg: the amount without sign, the balance of this leg's account. */
export function deletedTransferTexts(
  amt: number,
  account: AccountDoc,
  balance: number,
  childName: string,
): TxnTexts {
  const amount = formatAccountCurrency(Math.abs(amt), account);
  const text = `transfer for ${amount} deleted${getNameClause()}. ${getNewBalancePhrase(account, balance)}`;
  return withWatchers(childName, text);
}
