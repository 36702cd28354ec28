// The total value of the family's transactions, in the family currency: what has really moved.
import { TxnsCollection, type TxnDoc } from "imports/api/TxnsCollection";
import { AccountsCollection } from "imports/api/accountDocs";
import { convertFx } from "imports/fx";
import { getBaseCurrency, isFxAvailable, isLocalCurrencyAccount } from "imports/client/money";

/** What one transaction adds: a confirmed transfer counts once over its two legs. */
export function txnValue(txn: Pick<TxnDoc, "amt" | "type" | "status" | "deleted">): number {
  if (txn.deleted === true || typeof txn.amt !== "number" || !Number.isFinite(txn.amt)) return 0;
  const amt = Math.abs(txn.amt);
  if (txn.type === "transfer") return txn.status === "confirmed" ? amt / 2 : 0;
  if (txn.type === "claim") return txn.status === "confirmed" ? amt : 0;
  return amt;
}

/**
 * Sums per account first, then converts each account's sum to the family currency, so a large
 * history costs one pass. Undefined while an account in another currency has no rate.
 */
export function getTotalTxnValue(): number | undefined {
  const byAccount = new Map<string, number>();
  for (const txn of TxnsCollection.find({}, { fields: { amt: 1, type: 1, status: 1, deleted: 1, accountId: 1 } }).fetch()) {
    const value = txnValue(txn);
    if (value) byAccount.set(txn.accountId, (byAccount.get(txn.accountId) ?? 0) + value);
  }
  const base = getBaseCurrency();
  let total = 0;
  for (const [accountId, sum] of byAccount) {
    const account = AccountsCollection.findOne(accountId);
    if (!account || isLocalCurrencyAccount(account)) {
      total += sum;
      continue;
    }
    if (!base || !account.currency || !isFxAvailable()) return undefined;
    const converted = convertFx(sum, account.currency, base);
    if (converted === undefined) return undefined;
    total += converted;
  }
  return total;
}
