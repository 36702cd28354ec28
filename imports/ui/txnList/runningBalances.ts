// The account's list as the screen shows it, newest first, with the balance after each counted row.
import { getAccountTxns, ignoreForBalanceStatuses, type TxnDoc } from "imports/api/TxnsCollection";

/** A listed transaction; `bal` is the screen's own and is never written to a collection. */
export type ListedTxn = TxnDoc & { bal?: number };

/** The account's transactions, newest first; on the same `when`, the newest `createdAt` first. */
export function getListedTxns(accountId: string): ListedTxn[] {
  return getAccountTxns(accountId, { sort: { when: -1, createdAt: -1 } });
}

/**
 * Sets `bal` on each row of a newest-first list, walking from the oldest: the sum of the counted
 * rows up to it. Pending and cancelled rows are skipped and keep no `bal`.
 */
export function addRunningBalances(txns: ListedTxn[]): ListedTxn[] {
  let sum = 0;
  for (let i = txns.length - 1; i >= 0; i--) {
    const txn = txns[i];
    if (txn.status && ignoreForBalanceStatuses.includes(txn.status)) {
      delete txn.bal;
      continue;
    }
    sum += txn.amt || 0;
    txn.bal = sum;
  }
  return txns;
}

/** The settled and the pending-inclusive balance of a listed account, from the list itself. */
export function listBalances(txns: readonly ListedTxn[]): { settled: number; pending: number } {
  let settled = 0;
  let pending = 0;
  for (const txn of txns) {
    if (txn.status === "cancelled") continue;
    pending += txn.amt || 0;
    if (txn.status !== "provisional") settled += txn.amt || 0;
  }
  return { settled, pending };
}
