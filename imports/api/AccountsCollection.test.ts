/*
 * Checks the tags, lists and balance sums of a child's accounts, and that account writes end the
 * same in a client and a server run. The outer hook empties three shared collections and sets up
 * parent p1 in euro family g1, so tests can reuse ids such as "outside". The tests insert
 * accounts, with transactions where amounts or timing matter, and the functions under test read
 * them back from those collections.
 */
import "imports/api/testing";
import { beforeEach, describe, expect, it } from "vitest";
import type { Collection, Doc } from "platform/types";
import { runDist, runDistMethod } from "imports/api/dist";
import {
  AccountsCollection,
  getAccountsBalance,
  getAccountTags,
  isAccountTransferCapable,
  type AccountDoc,
} from "imports/api/AccountsCollection";
import {
  getAccounts,
  getExternalAccountsWithBalance,
  getExternalAccountsWithoutBalance,
  getInternalAccountsInDisplayOrder,
  getTransferCapableAccounts,
  hasOneAccount,
} from "imports/api/AccountHoldersCollection";
import { GroupsCollection } from "imports/api/GroupsCollection";
import { TxnsCollection } from "imports/api/TxnsCollection";
import { setAccountsSource } from "imports/api/UsersCollection";
import { clear, runAsServer, snapshot } from "imports/api/testing";

/**
 * The same collection under a wider type, not a copy: clearing it empties what the tested
 * functions read.
 */
const accounts = AccountsCollection as unknown as Collection<Doc>;
/**
 * A fixed base, so ages come from the at() offsets and not from the clock.
 */
const t0 = new Date(100_000);
const at = (ms: number) => new Date(t0.getTime() + ms);

/**
 * The given fields are spread last and so win over the defaults, createdAt and accountHolderId
 * included.
 */
function account(id: string, fields: Partial<AccountDoc> = {}): AccountDoc {
  const doc: AccountDoc = { _id: id, accountHolderId: "c1", name: id, createdAt: t0, ...fields };
  AccountsCollection.insert(doc);
  return doc;
}

beforeEach(() => {
  clear(
    accounts,
    TxnsCollection as unknown as Collection<Doc>,
    GroupsCollection as unknown as Collection<Doc>,
  );
  setAccountsSource({
    userId: () => "p1",
    user: () => ({ _id: "p1", role: "accountManager", groupId: "g1" }),
  });
  // The euro is the family's currency here, which the mixed-currency sums below depend on.
  GroupsCollection.insert({ _id: "g1", settings: { currency: "EUR", currencySymbol: "€" } });
});

describe("getAccountTags", () => {
  // A balance counts by being present, a goal by its value: balance 0 still gives "currency", but
  // goal 0 or "" gives no "savingsGoal".
  it.each([
    [{ type: "external", balance: 0 }, ["external", "currency"]],
    [{ type: "external" }, ["external", "debitCard"]],
    [{}, ["internal"]],
    [{ goal: 50 }, ["internal", "savingsGoal"]],
    [{ goal: 0 }, ["internal"]],
    [{ goal: "" }, ["internal"]],
    [{ loan: true }, ["internal", "loan"]],
    [{ type: "other" }, []],
  ] as [Partial<AccountDoc>, string[]][])("%o gives %o", (fields, tags) => {
    expect(getAccountTags(account("x", fields))).toEqual(tags);
  });

  // The limit lies between the two rows: a first transaction of -50 after 400 ms marks a loan,
  // after 2000 ms it no longer does.
  it.each([
    [400, ["internal", "loan"]],
    [2000, ["internal"]],
  ])("an unflagged account whose first transaction is -50 after %d ms", (ms, tags) => {
    const acc = account("old");
    TxnsCollection.insert({ accountId: "old", amt: -50, createdAt: at(ms) });
    expect(getAccountTags(acc)).toEqual(tags);
    // The copy keeps the id, so the same transaction is there to find, yet an explicit false
    // overrules the guess.
    expect(getAccountTags({ ...acc, loan: false })).toEqual(["internal"]);
  });
});

describe("account lists", () => {
  // Runs after the outer hook. By age plain2 (3 ms) precedes plain1 (4 ms), against their names,
  // and the closed account is the oldest, so it would lead a list that let it in.
  beforeEach(() => {
    account("goalZero", { goal: 0, createdAt: at(1) });
    account("plain2", { createdAt: at(3) });
    account("goal", { goal: 20, createdAt: at(2) });
    account("plain1", { createdAt: at(4), currency: "GBP" });
    account("card", { type: "external", createdAt: at(5) });
    account("outside", { type: "external", balance: 0, createdAt: at(6) });
    account("closed", { closed: true, createdAt: at(0) });
    account("otherChild", { accountHolderId: "c2" });
  });

  it("orders non-goal accounts, then goals (a goal of 0 is a goal here), oldest first", () => {
    expect(getInternalAccountsInDisplayOrder("c1").map((a) => a._id)).toEqual([
      "plain2",
      "plain1",
      "goalZero",
      "goal",
    ]);
  });

  // plain1 drops out for its currency, and outside for its kept balance, though that is 0.
  it("offers family-currency internal accounts, then debit cards, for transfers", () => {
    expect(getTransferCapableAccounts("c1").map((a) => a._id)).toEqual([
      "plain2",
      "goalZero",
      "goal",
      "card",
    ]);
    expect(isAccountTransferCapable({ _id: "o", accountHolderId: "c1", name: "o", balance: 0 })).toBe(false);
  });

  it("tells outside accounts (a kept balance of 0 too) from debit cards, and never lists a closed one", () => {
    expect(getExternalAccountsWithBalance("c1").map((a) => a._id)).toEqual(["outside"]);
    expect(getExternalAccountsWithoutBalance("c1").map((a) => a._id)).toEqual(["card"]);
    expect(getAccounts("c1").map((a) => a._id)).not.toContain("closed");
    expect(hasOneAccount("c2")).toBe(true);
  });
});

describe("getAccountsBalance", () => {
  it("takes a kept balance of 0 as it is, and the settled balance where balanceFn gives none", () => {
    const outside = account("outside", { type: "external", balance: 0 });
    const inBase = account("inBase", { type: "external", balance: 5 });
    TxnsCollection.insert({ accountId: "outside", amt: 30 });
    TxnsCollection.insert({ accountId: "inBase", amt: 7 });
    // 0 + 5: the transactions of 30 and 7 are ignored. Were 0 read as missing, the sum would be
    // 35.
    expect(getAccountsBalance([outside, inBase], (a) => a.balance)).toBe(5);
    expect(getAccountsBalance([outside, inBase], (a) => (a._id === "inBase" ? undefined : a.balance))).toBe(
      7,
    );
  });

  it("gives no number rather than add an unconverted foreign amount", () => {
    const eur = account("eur");
    const gbp = account("gbp", { currency: "GBP" });
    const euroNamed = account("euroNamed", { currency: "EUR" });
    TxnsCollection.insert({ accountId: "eur", amt: 10 });
    TxnsCollection.insert({ accountId: "gbp", amt: 100 });
    TxnsCollection.insert({ accountId: "euroNamed", amt: 1 });
    const noRate = () => undefined;
    expect(getAccountsBalance([eur, gbp], noRate)).toBeUndefined();
    expect(getAccountsBalance([eur, gbp])).toBeUndefined();
    expect(getAccountsBalance([eur, euroNamed], noRate)).toBe(11);
    // The converted 120 replaces the settled 100, so 10 + 120 = 130. Alone, as below, the pound
    // account keeps its own 100, since nothing is mixed.
    expect(getAccountsBalance([eur, gbp], (a) => (a._id === "gbp" ? 120 : undefined))).toBe(130);
    expect(getAccountsBalance([gbp])).toBe(100);
  });
});

describe("client and server runs give the same documents", () => {
  it("newAccount and updateAccount", () => {
    const args = [{ accountHolderId: "c1", name: "Goal", goal: 40, cardColor: "#123456" }];
    const id = runDist("newAccount", ...args) as string;
    runDist("updateAccount", id, { $push: { seenGoalAchieved: "p1" } });
    const asClient = snapshot(accounts);
    clear(accounts);
    runAsServer(() => {
      // The client run's id goes in after the arguments, so both runs store the account under one
      // _id and the snapshots can be compared.
      expect(runDistMethod("newAccount", [...args, id])).toBe(id);
      runDistMethod("updateAccount", [id, { $push: { seenGoalAchieved: "p1" } }, undefined]);
    });
    expect(snapshot(accounts)).toEqual(asClient);
  });
});
