// The total value of the family's transactions, in the family currency: what has really moved.
// Kept as sums per account that an observer of the transactions updates as they change, so the
// settings screen costs one pass over the history per page, not one per visit or render.
import { ReactiveVar } from "platform/reactive";
import { TxnsCollection, type TxnDoc } from "imports/api/TxnsCollection";
import { AccountsCollection } from "imports/api/accountDocs";
import { convertFx } from "imports/fx";
import { getBaseCurrency, isFxAvailable, isLocalCurrencyAccount } from "imports/client/money";

type Counted = Pick<TxnDoc, "amt" | "type" | "status" | "deleted" | "accountId">;

/** What one transaction adds: a confirmed transfer counts once over its two legs. */
export function txnValue(txn: Pick<TxnDoc, "amt" | "type" | "status" | "deleted">): number {
  if (txn.deleted === true || typeof txn.amt !== "number" || !Number.isFinite(txn.amt)) return 0;
  const amt = Math.abs(txn.amt);
  if (txn.type === "transfer") return txn.status === "confirmed" ? amt / 2 : 0;
  if (txn.type === "claim") return txn.status === "confirmed" ? amt : 0;
  return amt;
}

let sums: Map<string, number> | null = null;
const version = new ReactiveVar(0);

function accountSums(): Map<string, number> {
  if (sums) return sums;
  const own = new Map<string, number>();
  sums = own;
  let starting = true;
  const add = (txn: Counted, sign: 1 | -1) => {
    const value = txnValue(txn);
    if (!value) return;
    own.set(txn.accountId, (own.get(txn.accountId) ?? 0) + sign * value);
    if (!starting) version.set(version.get() + 1);
  };
  TxnsCollection.find({}).observe({
    added: (txn) => add(txn, 1),
    changed: (txn, old) => {
      add(old, -1);
      add(txn, 1);
    },
    removed: (old) => add(old, -1),
  });
  starting = false;
  return own;
}

/**
 * Converts each account's sum to the family currency. Undefined while an account in another
 * currency has no rate. Reactive: follows the transactions, the accounts and the rates.
 */
export function getTotalTxnValue(): number | undefined {
  const byAccount = accountSums();
  version.get();
  const base = getBaseCurrency();
  let total = 0;
  for (const [accountId, sum] of byAccount) {
    if (Math.abs(sum) < 1e-9) continue;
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
