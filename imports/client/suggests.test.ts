/*
 * Checks the suggestion lists drawn from transactions and repeat transactions, then the copy kept
 * on the device. The tests insert documents straight into the collections and read the lists back
 * through the query functions. One key-value store serves the whole file and is not emptied
 * between tests, while the collections are cleared after each one.
 */
import "imports/api/testing";
import { afterEach, beforeAll, describe, expect, it } from "vitest";
import { memoryKeyValueStore, setKeyValueStore, type KeyValueStore } from "platform/kv";
import { Session } from "platform/session";
import { clear } from "imports/api/testing";
import { GroupsCollection } from "imports/api/GroupsCollection";
import { RepeatTxnsCollection, type RepeatTxnDoc } from "imports/api/RepeatTxnsCollection";
import { TxnsCollection, type TxnDoc } from "imports/api/TxnsCollection";
import { setAccountsSource } from "imports/api/UsersCollection";
import {
  getAmountSuggests,
  getCachedAmtSuggests,
  getCachedReasonSuggests,
  getReasonSuggests,
  getRtAmountSuggests,
  getRtReasonSuggests,
  startSuggestsCache,
  suggestsKey,
} from "imports/client/suggests";

let kv: KeyValueStore;
/**
 * Moves on a second per inserted transaction and is never reset, so later inserts are always newer
 * and insertion order decides the expected order.
 */
let clock = 0;

beforeAll(() => {
  kv = memoryKeyValueStore();
  setKeyValueStore(kv);
  setAccountsSource({ userId: () => "p1", user: () => ({ _id: "p1", groupId: "g1", role: "accountManager" }) });
  GroupsCollection.insert({ _id: "g1", settings: { currency: "USD", currencySymbol: "$" } });
});

afterEach(() => {
  // Switched off before the clearing, so that the cache's autorun, which lives on once started,
  // returns early instead of storing lists for emptied collections.
  Session.set("txnsReady", false);
  clear(TxnsCollection, RepeatTxnsCollection);
});

function txn(amt: number, desc: string | undefined, extra: Partial<TxnDoc> = {}): void {
  clock += 1000;
  TxnsCollection.insert({ accountId: "a1", amt, ...(desc === undefined ? {} : { desc }), when: new Date(clock), ...extra });
}

describe("suggestions from transactions", () => {
  it("keeps each reason once, ordered by its newest use", () => {
    for (let i = 0; i < 10; i++) txn(1, "Chores");
    txn(2, "Birthday");
    txn(3, "Chores");
    // Newest first the reasons read Chores, Birthday, then ten more Chores; the set keeps the
    // first sighting of each, which leaves two.
    expect(getReasonSuggests("add")).toEqual(["Chores", "Birthday"]);
  });

  it("leaves out repeat runs, claims and transfers, the other sign, and empty reasons; trims blanks", () => {
    txn(5, "allowance", { repeatTxnId: "rt1" });
    txn(5, "claim", { type: "claim" });
    txn(-5, "spent");
    txn(5, "");
    txn(5, undefined);
    txn(5, "   ");
    txn(5, "  Car wash ");
    expect(getReasonSuggests("add")).toEqual(["Car wash", ""]);
    expect(getReasonSuggests("subtract")).toEqual(["spent"]);
  });

  it("orders ties of when by createdAt and takes the first 8", () => {
    // All ten share one when, so createdAt alone ranks them from r9 down; r1 and r0 fall beyond
    // the limit of 8.
    for (let i = 0; i < 10; i++) TxnsCollection.insert({ accountId: "a1", amt: i + 1, desc: `r${i}`, when: new Date(1), createdAt: new Date(i) });
    expect(getReasonSuggests("add")).toEqual(["r9", "r8", "r7", "r6", "r5", "r4", "r3", "r2"]);
  });

  it("suggests subtract amounts as positive formatted numbers", () => {
    txn(-1234.5, "x");
    txn(-2, "y");
    txn(-2, "z");
    txn(3, "w");
    // Newest first the amounts are -2, -2 and -1234.5. The sign is dropped and the text formatted
    // before duplicates are removed, so the two 2s become one.
    expect(getAmountSuggests("subtract")).toEqual(["2", "1,234.50"]);
    expect(getAmountSuggests("add")).toEqual(["3"]);
  });
});

describe("suggestions from repeat transactions", () => {
  it("uses plain templates newest updated first, leaving repeat transfers out", () => {
    const rt = (desc: string, amt: number, updatedAt: number, extra: Partial<RepeatTxnDoc> = {}) =>
      RepeatTxnsCollection.insert({ accountId: "a1", desc, amt, repeatType: "weekly", updatedAt: new Date(updatedAt), ...extra });
    rt("Allowance", 5, 1);
    rt("Chores", 2, 3);
    // Has the newest updatedAt and would lead the add lists if the accountId criterion let it in;
    // extra is spread last, so it overrides the default accountId.
    rt("Move", 9, 5, { accountId: undefined, type: "transfer", fromAccountId: "a1", toAccountId: "a2" });
    rt("Rent", -4, 4);
    expect(getRtReasonSuggests("add")).toEqual(["Chores", "Allowance"]);
    expect(getRtAmountSuggests("add")).toEqual(["2", "5"]);
    expect(getRtAmountSuggests("subtract")).toEqual(["4"]);
  });
});

describe("device copy", () => {
  it("has none before the transactions are ready, then keeps the four lists current", () => {
    startSuggestsCache();
    txn(4, "Tooth fairy");
    // The autorun has already run but returned at the txnsReady check, so no entry was written and
    // the reader gives null.
    expect(getCachedReasonSuggests("add")).toBeNull();
    Session.set("txnsReady", true);
    expect(getCachedReasonSuggests("add")).toEqual(["Tooth fairy"]);
    expect(getCachedAmtSuggests("add")).toEqual(["4"]);
    // An empty list is stored as such, which keeps "nothing to suggest" apart from the null of "no
    // copy yet".
    expect(getCachedReasonSuggests("subtract")).toEqual([]);
    // The run that stored the lists also read the collection, so this insert triggers another; the
    // raw entry is then parsed to show that the store itself changed.
    txn(-1.5, "Candy");
    expect(JSON.parse(kv.getItem(suggestsKey("amt", "subtract"))!)).toEqual(["1.50"]);
  });

  it("reads a damaged entry as none", () => {
    // JSON.parse throws on this text and the reader turns that into null; valid JSON that is not
    // an array ends the same way.
    kv.setItem(suggestsKey("reason", "subtract"), "{not json");
    expect(getCachedReasonSuggests("subtract")).toBeNull();
  });
});
