// Balances kept on the device, so the first screens of the next start can show them before the
// transactions arrive (drawn as cached). The latest values of this page live in memory too.
import { getKeyValueStore } from "platform/kv";
import { autorun, nonreactive, ReactiveDict } from "platform/reactive";
import { Session } from "platform/session";
import { onStartup } from "platform/startup";
import { AccountsCollection, type AccountDoc } from "imports/api/AccountsCollection";
import { getLastTxn } from "imports/api/AccountHolders";
import { getProvisionalTxnsForAccount, type TxnDoc } from "imports/api/TxnsCollection";
import { loggedInUserId, UsersCollection } from "imports/api/UsersCollection";
import { LS_PREFIX } from "imports/client/utils";
import { isNumeric } from "imports/utils";
import { getAccountLocalBalance, getLocalBalance } from "imports/client/money";

const KEY_PREFIX = `${LS_PREFIX}balanceCache.`;

export function ahBalanceKey(childId: string): string {
  return `${KEY_PREFIX}ah.${childId}`;
}

export function accBalanceKey(accountId: string): string {
  return `${KEY_PREFIX}acc.${accountId}`;
}

// A value that is not a number is removed rather than written, so the next start reads "Loading"
// instead of a figure that never was one.
function storeEntry(key: string, value: number | undefined): void {
  const store = getKeyValueStore();
  try {
    if (isNumeric(value) && Number.isFinite(value)) store.setItem(key, String(value));
    else store.removeItem(key);
  } catch (error) {
    console.warn("Could not keep a cached balance:", error);
  }
}

function readEntry(key: string): number | null {
  const text = getKeyValueStore().getItem(key);
  if (text === null || text.trim() === "") return null;
  const value = Number(text);
  return Number.isFinite(value) ? value : null;
}

export function getCachedAhBalance(childId: string): number | null {
  return readEntry(ahBalanceKey(childId));
}

export function getCachedAccBalance(accountId: string): number | null {
  return readEntry(accBalanceKey(accountId));
}

// ---------------------------------------------------------------- this page's latest values

const ahBalances = new ReactiveDict();
const accBalances = new ReactiveDict();
const accProvCounts = new ReactiveDict();
const lastTxns = new ReactiveDict();

export function getCachedLocalBalance(childId: string): number | undefined {
  return ahBalances.get<number>(childId);
}

export function getCachedAccountLocalBalance(account: Pick<AccountDoc, "_id">): number | undefined {
  return accBalances.get<number>(account._id);
}

export function getCachedAccountProvTxnCount(accounts: string | string[]): number {
  const ids = Array.isArray(accounts) ? accounts : [accounts];
  return ids.reduce((sum, id) => sum + (accProvCounts.get<number>(id) ?? 0), 0);
}

export function getCachedLastTxn(childId: string): TxnDoc | undefined {
  return lastTxns.get<TxnDoc>(childId) ?? undefined;
}

// ---------------------------------------------------------------- watchers

const childWatchers = new Set<string>();
const accountWatchers = new Set<string>();

function watchChild(childId: string): void {
  if (childWatchers.has(childId)) return;
  childWatchers.add(childId);
  // Outside the caller's computation, so a re-run of the list does not stop the watcher.
  nonreactive(() =>
    autorun(() => {
      if (Session.get("txnsReady") !== true || Session.get("fxRatesReady") !== true) return;
      const total = getLocalBalance(childId);
      storeEntry(ahBalanceKey(childId), total);
      ahBalances.set(childId, isNumeric(total) ? total : undefined);
      lastTxns.set(childId, getLastTxn(childId) ?? null);
    }),
  );
}

function watchAccount(accountId: string): void {
  if (accountWatchers.has(accountId)) return;
  accountWatchers.add(accountId);
  nonreactive(() =>
    autorun((computation) => {
      if (Session.get("txnsReady") !== true || !loggedInUserId()) return;
      const account = AccountsCollection.findOne(accountId);
      if (!account) {
        // Gone for good: the id stays in the set, so the watcher never starts again.
        computation.stop();
        return;
      }
      const balance = getAccountLocalBalance(account);
      storeEntry(accBalanceKey(accountId), balance);
      accBalances.set(accountId, isNumeric(balance) ? balance : undefined);
      accProvCounts.set(accountId, getProvisionalTxnsForAccount(accountId).length);
    }),
  );
}

let started = false;

/** Starts the watchers that keep the cached balances current (once per page). */
export function startBalanceCache(): void {
  if (started) return;
  started = true;
  autorun(() => {
    for (const child of UsersCollection.find({ role: "accountHolder" }, { fields: { _id: 1 } }).fetch()) {
      watchChild(child._id);
    }
  });
  autorun(() => {
    for (const account of AccountsCollection.find({}, { fields: { _id: 1 } }).fetch()) watchAccount(account._id);
  });
}

onStartup("imports/client/balanceCache", startBalanceCache);
