/*
 * Runs the balance cache against an in-memory store and the in-memory collections, through one set
 * of watchers started before the first test. A test inserts a child with accounts and
 * transactions, raises the two session flags the watchers wait for, and then reads either the
 * stored text or the cache's getters. No test waits between a change and its check, so the
 * watchers must have re-run by the time the change returns. The cache remembers watched ids for
 * the life of the module, which is why each test uses ids of its own.
 */
import "imports/api/testing";
import { afterEach, beforeAll, beforeEach, describe, expect, it } from "vitest";
import { memoryKeyValueStore, setKeyValueStore, type KeyValueStore } from "platform/kv";
import { Session } from "platform/session";
import { clear } from "imports/api/testing";
import { AccountsCollection } from "imports/api/AccountsCollection";
import { FxRatesCollection } from "imports/api/FxRatesCollection";
import { GroupsCollection } from "imports/api/GroupsCollection";
import { TxnsCollection } from "imports/api/TxnsCollection";
import { setAccountsSource, UsersCollection } from "imports/api/UsersCollection";
import { formatCurrency } from "imports/currency";
import {
  accBalanceKey,
  ahBalanceKey,
  getCachedAccBalance,
  getCachedAccountLocalBalance,
  getCachedAccountProvTxnCount,
  getCachedAhBalance,
  getCachedLastTxn,
  getCachedLocalBalance,
  startBalanceCache,
} from "imports/client/balanceCache";

let kv: KeyValueStore;

beforeAll(() => {
  // The store goes in before the watchers start, since they write their entries through it. This
  // runs once because a second startBalanceCache() returns at once.
  kv = memoryKeyValueStore();
  setKeyValueStore(kv);
  // An account watcher does nothing without a logged-in user, so the user has to be known first.
  setAccountsSource({ userId: () => "p1", user: () => ({ _id: "p1", groupId: "g1", role: "accountManager" }) });
  GroupsCollection.insert({ _id: "g1", settings: { currency: "USD", currencySymbol: "$" } });
  startBalanceCache();
});

beforeEach(() => {
  FxRatesCollection.insert({ cur: "EUR", rate: 1.2 });
});

afterEach(() => {
  // The flags drop before the collections are emptied: the watchers then return at their first
  // check instead of working out totals from half-cleared data.
  Session.set({ txnsReady: false, fxRatesReady: false });
  clear(TxnsCollection, AccountsCollection, UsersCollection, FxRatesCollection);
});

function child(id: string, ...accounts: { _id: string; currency?: string; amts?: number[] }[]): void {
  UsersCollection.insert({ _id: id, role: "accountHolder", groupId: "g1" });
  for (const { _id, currency, amts = [] } of accounts) {
    AccountsCollection.insert({ _id, accountHolderId: id, name: _id, ...(currency ? { currency } : {}) });
    // Times rise with the index, so the last amount given is the newest transaction.
    amts.forEach((amt, i) => TxnsCollection.insert({ accountId: _id, amt, when: new Date(1000 + i), desc: `t${i}` }));
  }
}

describe("device entries", () => {
  it("a first start has no entry: nothing cached, so the screens read Loading", () => {
    child("fresh", { _id: "freshAcc", amts: [5] });
    expect(getCachedAhBalance("fresh")).toBeNull();
    expect(getCachedAccBalance("freshAcc")).toBeNull();
    expect(getCachedLocalBalance("fresh")).toBeUndefined();
    expect(formatCurrency(getCachedAhBalance("fresh") ?? undefined)).toBe("Loading");
  });

  it("stores totals and balances as decimal text once transactions and rates are ready", () => {
    child("c1", { _id: "a1", amts: [10, 2.5] }, { _id: "a2", amts: [-1] });
    // This flag alone releases the account watchers: 10 + 2.5 gives "12.5".
    Session.set("txnsReady", true);
    expect(kv.getItem(accBalanceKey("a1"))).toBe("12.5");
    // The child's total also needs the rates.
    expect(getCachedAhBalance("c1")).toBeNull();
    // Now the child's watcher passes both checks: 12.5 - 1 = 11.5.
    Session.set("fxRatesReady", true);
    expect(kv.getItem(ahBalanceKey("c1"))).toBe("11.5");
    expect(getCachedAhBalance("c1")).toBe(11.5);
    expect(getCachedLocalBalance("c1")).toBe(11.5);
    // Both watchers follow the insert: the child goes from 11.5 to 15.5, the account from -1 to 3.
    // Its time, 9000, is later than the 1000 and 1001 given by child().
    TxnsCollection.insert({ accountId: "a2", amt: 4, when: new Date(9000), desc: "late" });
    expect(getCachedAhBalance("c1")).toBe(15.5);
    expect(getCachedAccountLocalBalance({ _id: "a2" })).toBe(3);
    expect(getCachedLastTxn("c1")?.desc).toBe("late");
  });

  it("leaves no entry behind for a total that is not a number (a foreign account without rates)", () => {
    child("c2", { _id: "home", amts: [10] }, { _id: "euros", currency: "EUR", amts: [10] });
    Session.set({ txnsReady: true, fxRatesReady: true });
    // 10 at home plus 10 euros at 1.2 makes 22.
    expect(getCachedAhBalance("c2")).toBe(22);
    // The rates go away: the old figure is removed rather than kept or written as "NaN".
    FxRatesCollection.remove({});
    expect(kv.getItem(ahBalanceKey("c2"))).toBeNull();
    expect(kv.getItem(accBalanceKey("euros"))).toBeNull();
    expect(getCachedAhBalance("c2")).toBeNull();
    expect(getCachedLocalBalance("c2")).toBeUndefined();
    expect(getCachedAccBalance("home")).toBe(10);
  });

  it.each([
    ["", null],
    ["  ", null],
    ["NaN", null],
    ["12.25", 12.25],
    ["-3", -3],
  ])("reads the entry %j as %s", (text, value) => {
    // Written past the cache, under an id no watcher has. A blank text needs its own check in the
    // reader, as Number("  ") is 0 and would pass for a real balance.
    kv.setItem(ahBalanceKey("stored"), text);
    expect(getCachedAhBalance("stored")).toBe(value);
  });
});

describe("in memory", () => {
  it("counts pending transactions over a list of accounts, 0 for unknown ids", () => {
    child("c3", { _id: "p1acc" }, { _id: "p2acc" });
    TxnsCollection.insert({ accountId: "p1acc", amt: 1, status: "provisional" });
    TxnsCollection.insert({ accountId: "p2acc", amt: 1, status: "provisional" });
    TxnsCollection.insert({ accountId: "p2acc", amt: 1, status: "confirmed" });
    Session.set("txnsReady", true);
    expect(getCachedAccountProvTxnCount("p2acc")).toBe(1);
    // One each from the first two accounts; the confirmed transaction does not count, and "nope"
    // adds 0.
    expect(getCachedAccountProvTxnCount(["p1acc", "p2acc", "nope"])).toBe(2);
  });

  it("an account watcher stops when its account goes and does not come back with it", () => {
    child("c4", { _id: "gone", amts: [7] });
    Session.set("txnsReady", true);
    expect(getCachedAccountLocalBalance({ _id: "gone" })).toBe(7);
    AccountsCollection.remove("gone");
    // The list sees the account again, but its id is still in the watched set, so no new watcher
    // starts and the 5 below never reaches the figure.
    AccountsCollection.insert({ _id: "gone", accountHolderId: "c4", name: "again" });
    TxnsCollection.insert({ accountId: "gone", amt: 5 });
    expect(getCachedAccountLocalBalance({ _id: "gone" })).toBe(7);
  });
});
