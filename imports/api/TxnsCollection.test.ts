/*
 * Checks how transactions turn into balances, how the two legs of a transfer are built and linked,
 * and that a dist method leaves the same documents whether run as client or as server. Every test
 * starts with no transactions, a fixed logged-in user and two accounts of one child. Most writes
 * go through runDist; direct inserts are used where a test needs exact ids or creation times. The
 * parity tests take the ids returned by the client run and hand them to the server run.
 */
import "imports/api/testing";
import { beforeEach, describe, expect, it } from "vitest";
import type { Collection, Doc } from "platform/types";
import { runDist, runDistMethod } from "imports/api/dist";
import { AccountsCollection, getBalance, getProvisionalBalance } from "imports/api/AccountsCollection";
import { getLastTxn } from "imports/api/AccountHolders";
import {
  addCommonNewTxnFields,
  getFirstAccountTxn,
  getProvisionalTxnsForAccount,
  insertXferTxns,
  TxnsCollection,
  type TxnDoc,
  type XferIds,
} from "imports/api/TxnsCollection";
import { setAccountsSource } from "imports/api/UsersCollection";
import { clear, runAsServer, snapshot } from "imports/api/testing";

const txns = TxnsCollection as unknown as Collection<Doc>;

beforeEach(() => {
  clear(txns, AccountsCollection as unknown as Collection<Doc>);
  // Builders stamp createdBy from this user, which is why the tests below expect "parent1".
  setAccountsSource({
    userId: () => "parent1",
    user: () => ({ _id: "parent1", role: "accountManager", groupId: "g1" }),
  });
  AccountsCollection.insert({
    _id: "a1",
    accountHolderId: "c1",
    name: "Spending",
    createdAt: new Date(1000),
  });
  AccountsCollection.insert({ _id: "a2", accountHolderId: "c1", name: "Savings", createdAt: new Date(2000) });
});

/**
 * The extra fields are spread last, so they can replace the defaults, including accountId for the
 * other leg of a transfer.
 */
function txn(amt: number, extra: Partial<TxnDoc> = {}): Omit<TxnDoc, "_id"> {
  return { accountId: "a1", amt, desc: "", when: new Date(5000), ...extra };
}

describe("balances", () => {
  // A transaction without a status counts in both balances, since $nin also matches documents
  // lacking the field.
  it.each([
    [undefined, 10, 10],
    ["confirmed", 10, 10],
    ["provisional", 0, 10],
    ["cancelled", 0, 0],
  ] as const)("status %s counts %d settled, %d pending-inclusive", (status, settled, pending) => {
    // For the undefined case the status key is left out altogether instead of being passed with an
    // undefined value.
    runDist("newTxn", txn(10, status ? { status } : {}));
    expect(getBalance("a1")).toBe(settled);
    expect(getProvisionalBalance("a1")).toBe(pending);
  });

  it("drops a deleted transaction from every balance at once", () => {
    const id = runDist("newTxn", txn(7)) as string;
    runDist("newTxn", txn(3, { status: "provisional" }));
    runDist("updateTxn", id, { $set: { deleted: true } });
    expect(getBalance("a1")).toBe(0);
    expect(getProvisionalBalance("a1")).toBe(3);
    expect(getProvisionalTxnsForAccount(["a1", "a2"]).map((t) => t.amt)).toEqual([3]);
  });

  it("sums stored amounts unrounded, and an account without transactions has 0", () => {
    runDist("newTxn", txn(0.1));
    runDist("newTxn", txn(0.2));
    // The sum is 0.30000000000000004, so an exact comparison fails if anything rounds to 0.3 on
    // the way.
    expect(getBalance("a1")).toBe(0.1 + 0.2);
    expect(getBalance("a2")).toBe(0);
  });
});

describe("transfers", () => {
  it("links both legs, keeps the child's total and makes the 'to' leg the last on a tie", () => {
    runDist("newTxn", txn(20));
    // The fx agrees with the amount: 4 GBP at 1.25 is the 5 being moved.
    const ids = insertXferTxns("a1", "a2", 5, { amt: 4, currency: "GBP", rate: 1.25 }, null, {
      dateOverride: new Date(9000),
      tag: "t",
    });
    const from = TxnsCollection.findOne(ids.fromTxnId)!;
    const to = TxnsCollection.findOne(ids.toTxnId)!;
    expect(from).toMatchObject({
      accountId: "a1",
      amt: -5,
      type: "transfer",
      otherTxnId: ids.toTxnId,
      transferAccountId: "a2",
      transferAccountName: "Savings",
      transferDesignation: "from",
      createdBy: "parent1",
      tag: "t",
      fx: { amt: 4, currency: "GBP", rate: 1.25 },
    });
    expect(to).toMatchObject({
      accountId: "a2",
      amt: 5,
      otherTxnId: ids.fromTxnId,
      transferAccountName: "Spending",
    });
    expect(from.when).toEqual(to.when);
    // Linking the legs after insert uses a plain collection update, so a fresh transfer must not
    // look modified.
    expect(from.updatedAt).toBeUndefined();
    // The deposit of 20 splits into 15 and 5; moving money between a child's accounts leaves the
    // total alone.
    expect(getBalance("a1") + getBalance("a2")).toBe(20);
    // Both legs carry the time 9000, later than the deposit's 5000, so the choice is between the
    // legs alone.
    expect(getLastTxn("c1")?._id).toBe(ids.toTxnId);
  });

  it("counts a provisional leg only once confirmed, and templates never override leg fields", () => {
    // The template is spread first and the leg's own account and amount after it, so 999 and "zz"
    // are lost while status, which nothing later sets, survives.
    const ids = insertXferTxns("a1", "a2", 5, undefined, undefined, {
      fromTxnTemplate: { status: "provisional", amt: 999, accountId: "zz" },
    });
    // Only the from leg is pending, so a2 already shows its 5 while a1 has not yet paid.
    expect(getBalance("a1")).toBe(0);
    expect(getBalance("a2")).toBe(5);
    expect(TxnsCollection.findOne(ids.fromTxnId)).toMatchObject({
      amt: -5,
      accountId: "a1",
      status: "provisional",
    });
    runDist("updateTxn", ids.fromTxnId, { $set: { status: "confirmed" } });
    expect(getBalance("a1")).toBe(-5);
  });
});

describe("builders", () => {
  it("keeps a given when and stamps the creator", () => {
    const when = new Date(1);
    expect(addCommonNewTxnFields({ amt: 1 }, new Date(2))).toMatchObject({
      when: new Date(2),
      createdBy: "parent1",
    });
    // toBe compares identity: the given Date object itself is kept, not a copy.
    expect(addCommonNewTxnFields({ amt: 1, when }).when).toBe(when);
  });

  it("finds the first transaction by creation", () => {
    // The later one goes in first, so insertion order would give the wrong answer; "gone" is the
    // oldest of all but is excluded as deleted.
    TxnsCollection.insert({ _id: "late", accountId: "a1", amt: 1, createdAt: new Date(3000) });
    TxnsCollection.insert({ _id: "early", accountId: "a1", amt: -1, createdAt: new Date(1000) });
    TxnsCollection.insert({ _id: "gone", accountId: "a1", amt: -1, createdAt: new Date(10), deleted: true });
    expect(getFirstAccountTxn("a1")?._id).toBe("early");
  });
});

describe("client and server runs give the same documents under the same ids", () => {
  // Arguments come from functions so that each run gets fresh objects and cannot see changes made
  // to the other run's.
  const cases: [string, () => unknown[]][] = [
    ["newTxn", () => [txn(12, { desc: "pocket money", fx: { amt: 10, currency: "EUR", rate: 1.2 } })]],
    [
      "newTransfer",
      () => [
        txn(-3, { type: "transfer", transferDesignation: "from", transferAccountId: "a2" }),
        txn(3, { accountId: "a2", type: "transfer", transferDesignation: "to", transferAccountId: "a1" }),
      ],
    ],
  ];

  it.each(cases)("%s", (name, makeArgs) => {
    const result = runDist(name, ...makeArgs());
    const asClient = snapshot(txns);
    clear(txns);
    // The client's result goes in as the trailing ids argument: one id for newTxn, a pair for
    // newTransfer. With the pair, the legs are linked before insert instead of after, and the
    // outcome must still match.
    const serverResult = runAsServer(() => runDistMethod(name, [...makeArgs(), result]));
    expect(serverResult).toEqual(result);
    expect(snapshot(txns)).toEqual(asClient);
  });

  it("updateTxn", () => {
    // Both runs start from this same document, inserted directly so that its id is known.
    const seed = { _id: "t1", accountId: "a1", amt: 4, fx: { amt: 1, currency: "EUR", rate: 4 } };
    TxnsCollection.insert(seed);
    runDist("updateTxn", "t1", { $set: { status: "cancelled" }, $unset: { fx: "" } });
    const asClient = snapshot(txns);
    clear(txns);
    TxnsCollection.insert(seed);
    runAsServer(() =>
      runDistMethod("updateTxn", ["t1", { $set: { status: "cancelled" }, $unset: { fx: "" } }, undefined]),
    );
    expect(snapshot(txns)).toEqual(asClient);
  });

  it("a replayed transfer reuses both ids", () => {
    const ids = runDist("newTransfer", txn(-1), txn(1, { accountId: "a2" })) as XferIds;
    // The ids are about to be inserted again, so the first run's documents have to go.
    clear(txns);
    expect(runDistMethod("newTransfer", [txn(-1), txn(1, { accountId: "a2" }), ids])).toEqual(ids);
  });
});
