/*
 * Runs cases against the rights table from server/writes/rights, one group of cases per row, with
 * in-memory documents in place of a store. A case holds a caller and the writes of one run;
 * `decide` builds one view over the fixtures and those writes, then asks `allowingRow` about each
 * write. An allowed case needs a row for every write, with the named row among them, while a
 * refused case needs at least one write that no row accepts. Refusal is therefore judged against
 * the whole table, not just the row a case is listed under. A first test compares the row names of
 * the case lists with those of the table, so the two have to change together.
 */
import { describe, expect, it } from "vitest";
import type { Doc } from "platform/types";
import { allowingRow, rightsTable, type Caller, type CheckedWrite, type RightsRow, type RightsView } from "server/writes/rights";

// Two families: g1 (parent P1, children C1 and C2) and g2 (parent P2, child D1, whose account accP
// P1 provides).
const users: Record<string, Doc> = {
  P1: { _id: "P1", role: "accountManager", groupId: "g1" },
  P3: { _id: "P3", role: "accountManager", groupId: "g1" },
  C1: { _id: "C1", role: "accountHolder", groupId: "g1" },
  C2: { _id: "C2", role: "accountHolder", groupId: "g1" },
  P2: { _id: "P2", role: "accountManager", groupId: "g2" },
  D1: { _id: "D1", role: "accountHolder", groupId: "g2" },
};
/**
 * acc1, acc2 and ext1 share the holder C1, so transfers among them differ only in whether an
 * outside account takes part; acc1 and acc2 have no `type` and count as internal. acc3 is the
 * sibling's account in the same family, which a parent reaches and C1 does not. accP carries
 * groupId g2 although P1 provides it, so P1 gets to it through the provider rows and not through
 * the parent ones.
 */
const accounts: Record<string, Doc> = {
  acc1: { _id: "acc1", accountHolderId: "C1", groupId: "g1", name: "Main" },
  acc2: { _id: "acc2", accountHolderId: "C1", groupId: "g1", name: "Goal" },
  ext1: { _id: "ext1", accountHolderId: "C1", groupId: "g1", type: "external", balance: 3 },
  acc3: { _id: "acc3", accountHolderId: "C2", groupId: "g1" },
  accB: { _id: "accB", accountHolderId: "D1", groupId: "g2" },
  accP: { _id: "accP", accountHolderId: "D1", groupId: "g2", accountProviderIds: ["P1"] },
};
/**
 * The fields decide which rule a case meets. t1 sits on C1's own account but was created by P1, so
 * a child's edit of it stops at `createdBy`. A missing `status` means the transaction counts
 * already: ot has none, yet C1 may still cancel it together with of, because the check also looks
 * at whether the other leg was pending before the run. done is already cancelled, so only an
 * update that changes nothing passes for C1.
 */
const txns: Record<string, Doc> = {
  t1: { _id: "t1", accountId: "acc1", amt: 5, createdBy: "P1" },
  claim: { _id: "claim", accountId: "acc1", amt: 5, type: "claim", status: "provisional", createdBy: "C1" },
  tp: { _id: "tp", accountId: "accP", amt: 5, createdBy: "P1" },
  providedClaim: { _id: "providedClaim", accountId: "accP", amt: 5, type: "claim", status: "provisional", createdBy: "D1" },
  // A child's request from its outside account: both legs pending.
  rf: { _id: "rf", accountId: "ext1", amt: -4, type: "transfer", status: "provisional", otherTxnId: "rt", transferAccountId: "acc1", transferDesignation: "from", createdBy: "C1" },
  rt: { _id: "rt", accountId: "acc1", amt: 4, type: "transfer", status: "provisional", otherTxnId: "rf", transferAccountId: "ext1", transferDesignation: "to", createdBy: "C1" },
  // One made before requests were pending on both legs: the internal leg already counts.
  of: { _id: "of", accountId: "ext1", amt: -4, type: "transfer", status: "provisional", otherTxnId: "ot", transferAccountId: "acc1", transferDesignation: "from", createdBy: "C1" },
  ot: { _id: "ot", accountId: "acc1", amt: 4, type: "transfer", otherTxnId: "of", transferAccountId: "ext1", transferDesignation: "to", createdBy: "C1" },
  done: { _id: "done", accountId: "acc1", amt: 5, type: "claim", status: "cancelled", createdBy: "C1" },
};

/**
 * A valid template for the parent and the child rows alike: both accounts are C1's, internal and
 * different, and the amount is positive. Cases spread it and alter a field or two, so a refusal
 * points at that change. It has no groupId, so the family is found through its accounts.
 */
const childRt: Doc = { _id: "r", fromAccountId: "acc1", toAccountId: "acc2", type: "transfer", amt: 2 };

/**
 * The accountManager role opens the parent rows. The "self" and "provider" rows are open to either
 * role and compare `userId` in their conditions, which is why P1 can also be the caller in the
 * provider cases.
 */
const P1: Caller = { userId: "P1", role: "accountManager", groupId: "g1" };
/**
 * The accountHolder role opens the child rows; ownership is then settled by comparing this
 * `userId` with `accountHolderId` and, for edits of transactions, with `createdBy`.
 */
const C1: Caller = { userId: "C1", role: "accountHolder", groupId: "g1" };

/**
 * Gives the rights code the state as the run would leave it: documents written by the case come
 * first, the fixtures after. The complete list of writes is passed on as well, because a new
 * transfer leg is looked up there and is not accepted from the stored transactions.
 */
function view(writes: CheckedWrite[]): RightsView {
  // Matches on collection and id together, so a transaction and an account with the same id do not
  // mix. The last `?? undefined` turns a null `after` into undefined, which lets the callers below
  // fall back to the fixtures with `??`.
  const after = (c: string, id: unknown) => writes.find((w) => w.collection === c && w.after?._id === id)?.after ?? undefined;
  return {
    // An account changed by the case is seen in its new form. When C1 renames acc1, this returns
    // the copy named "Mine", still held by C1, so the ownership test passes and the refusal comes
    // from the changed field.
    account: (id) => after("accounts", id) ?? accounts[id as string],
    // Reads the fixtures alone: a user written by the case is still seen here with the stored role
    // and family.
    user: (id) => users[id as string],
    // The fallback matters when a case writes one leg only. Cancelling rf alone finds rt here,
    // still provisional, and the differing statuses refuse it; with both legs written, the other
    // leg is taken from the writes and both read cancelled.
    txn: (id) => after("txns", id) ?? txns[id as string],
    writes,
  };
}

/**
 * An insert has no earlier state, so its rows judge `after` alone. The inserted transactions can
 * leave out `createdBy`, since the insert rows test the account's holder, family or providers
 * instead.
 */
const insert = (collection: string, after: Doc): CheckedWrite => ({ collection, kind: "insert", before: null, after });
/**
 * Lays `set` over a shallow copy, so the shared fixture stays unchanged and a nested value such as
 * `settings` is replaced whole. A key set to undefined still counts as a change: `{ status:
 * undefined }` on the claim goes from "provisional" to undefined. An empty `set` yields no changed
 * keys, which is how the cases express a repeated write.
 */
const update = (collection: string, before: Doc, set: Record<string, unknown>): CheckedWrite => ({
  collection,
  kind: "update",
  before,
  after: { ...before, ...set },
});
/**
 * The collection is fixed because users is the one collection with a remove row in the table. A
 * removal keeps the document and marks it deleted, and the row judges the target by `before`.
 */
const remove = (before: Doc): CheckedWrite => ({ collection: "users", kind: "remove", before, after: { ...before, deleted: true } });

/**
 * Handed to `legs` as the extra fields of one or both legs, which turns a settled leg into a
 * waiting one.
 */
const pending = { status: "provisional" };

/**
 * Builds the two inserts of a transfer that name each other and each other's account.
 * `legs("acc1", "acc3", 3)` puts -3 on acc1 and 3 on acc3. With -3 the amounts become 3 and -3,
 * still mirrored, so only the rule that the receiving leg is positive refuses it; 0 fails the same
 * rule. Without extras neither leg has a status, which means settled.
 */
function legs(from: string, to: string, amt: number, extra: { from?: Record<string, unknown>; to?: Record<string, unknown> } = {}) {
  // `extra.from` is spread last so that it can override a default as well as add a field.
  const f = { _id: "lf", accountId: from, amt: -amt, type: "transfer", otherTxnId: "lt", transferAccountId: to, transferDesignation: "from", ...extra.from };
  const t = { _id: "lt", accountId: to, amt, type: "transfer", otherTxnId: "lf", transferAccountId: from, transferDesignation: "to", ...extra.to };
  // The debit leg comes first: cases that need a lone leg pick it by index, `[0]` for the debit
  // and `[1]` for the credit. The check itself finds the partner by id, so it does not depend on
  // this order.
  return [insert("txns", f), insert("txns", t)];
}

/** A case: the writes of one run, checked as a whole; `row` is the row expected to allow each. */
interface Case {
  /**
   * Completes the test title after "allows" or "refuses", so it is worded as the object of that
   * verb.
   */
  what: string;
  caller: Caller;
  /**
   * Writes that depend on each other have to be in the same case, since each is checked against a
   * view holding all of them.
   */
  writes: CheckedWrite[];
}

/**
 * `row` has to equal what `rowName` makes of the table's row. A refused case must fail the other
 * rows for its target too: P1 writing on accB is refused because neither the parent nor the
 * provider row accepts it.
 */
const rowCases: { row: string; allowed: Case[]; refused: Case[] }[] = [
  {
    row: "txns.insert parent",
    allowed: [{ what: "on a family account", caller: P1, writes: [insert("txns", { _id: "n", accountId: "acc3", amt: -2 })] }],
    refused: [
      { what: "on another family's account", caller: P1, writes: [insert("txns", { _id: "n", accountId: "accB", amt: 2 })] },
      { what: "a transfer leg alone", caller: P1, writes: [legs("acc1", "acc3", 3)[0]] },
      { what: "a transfer of a negative amount", caller: P1, writes: legs("acc1", "acc3", -3) },
      { what: "a transfer whose legs differ in status", caller: P1, writes: legs("acc1", "acc3", 3, { to: { status: "provisional" } }) },
    ],
  },
  {
    row: "txns.insert provider",
    allowed: [{ what: "on a provided account", caller: P1, writes: [insert("txns", { _id: "n", accountId: "accP", amt: 2 })] }],
    refused: [{ what: "by someone who is not a provider", caller: C1, writes: [insert("txns", { _id: "n", accountId: "accP", amt: 2 })] }],
  },
  {
    row: "txns.insert child",
    allowed: [
      { what: "a claim", caller: C1, writes: [insert("txns", { _id: "n", accountId: "acc1", amt: 2, type: "claim", status: "provisional" })] },
    ],
    refused: [
      { what: "a confirmed claim", caller: C1, writes: [insert("txns", { _id: "n", accountId: "acc1", amt: 2, type: "claim", status: "confirmed" })] },
      { what: "a negative claim", caller: C1, writes: [insert("txns", { _id: "n", accountId: "acc1", amt: -2, type: "claim", status: "provisional" })] },
      { what: "a claim on a sibling's account", caller: C1, writes: [insert("txns", { _id: "n", accountId: "acc3", amt: 2, type: "claim", status: "provisional" })] },
      { what: "a plain transaction", caller: C1, writes: [insert("txns", { _id: "n", accountId: "acc1", amt: 2 })] },
    ],
  },
  {
    row: "txns.insert child transfer",
    allowed: [
      { what: "between own internal accounts, settled", caller: C1, writes: legs("acc1", "acc2", 3) },
      { what: "from an outside account, both legs pending", caller: C1, writes: legs("ext1", "acc1", 3, { from: pending, to: pending }) },
      { what: "to an outside account, both legs pending", caller: C1, writes: legs("acc1", "ext1", 3, { from: pending, to: pending }) },
    ],
    refused: [
      { what: "to a sibling's account", caller: C1, writes: legs("acc1", "acc3", 3) },
      { what: "from an outside account, settled", caller: C1, writes: legs("ext1", "acc1", 3) },
      { what: "from an outside account, only that leg pending", caller: C1, writes: legs("ext1", "acc1", 3, { from: pending }) },
      { what: "between internal accounts, only the debit pending", caller: C1, writes: legs("acc1", "acc2", 3, { from: pending }) },
      { what: "between internal accounts, both pending", caller: C1, writes: legs("acc1", "acc2", 3, { from: pending, to: pending }) },
      { what: "with a negative amount", caller: C1, writes: legs("acc1", "acc2", -3) },
      { what: "of nothing", caller: C1, writes: legs("acc1", "acc2", 0) },
      { what: "with confirmed legs", caller: C1, writes: legs("ext1", "acc1", 3, { from: { status: "confirmed" }, to: { status: "confirmed" } }) },
      { what: "one leg alone", caller: C1, writes: [legs("acc1", "acc2", 3)[1]] },
    ],
  },
  {
    row: "txns.update parent",
    allowed: [{ what: "confirming", caller: P1, writes: [update("txns", txns.claim, { status: "confirmed" })] }],
    refused: [{ what: "moving it to another family", caller: P1, writes: [update("txns", txns.t1, { accountId: "accB" })] }],
  },
  {
    row: "txns.update provider",
    allowed: [{ what: "on a provided account", caller: P1, writes: [update("txns", txns.tp, { desc: "gift" })] }],
    refused: [
      { what: "by someone who is not a provider", caller: C1, writes: [update("txns", txns.tp, { desc: "gift" })] },
      { what: "approving the holder's claim", caller: P1, writes: [update("txns", txns.providedClaim, { status: "confirmed" })] },
      { what: "rejecting the holder's claim", caller: P1, writes: [update("txns", txns.providedClaim, { status: "cancelled" })] },
    ],
  },
  {
    row: "txns.update child",
    allowed: [
      { what: "cancelling an own claim", caller: C1, writes: [update("txns", txns.claim, { status: "cancelled" })] },
      { what: "editing an own claim", caller: C1, writes: [update("txns", txns.claim, { amt: 7, desc: "books" })] },
      { what: "asking again for a cancel made before", caller: C1, writes: [update("txns", txns.done, {})] },
      {
        what: "cancelling an own request, both legs",
        caller: C1,
        writes: [update("txns", txns.rf, { status: "cancelled" }), update("txns", txns.rt, { status: "cancelled" })],
      },
      {
        what: "cancelling an older request, both legs",
        caller: C1,
        writes: [update("txns", txns.of, { status: "cancelled" }), update("txns", txns.ot, { status: "cancelled" })],
      },
      { what: "retitling one leg of an own request", caller: C1, writes: [update("txns", txns.rt, { desc: "for the bus" })] },
    ],
    refused: [
      { what: "cancelling one leg of a request, the other left pending", caller: C1, writes: [update("txns", txns.rf, { status: "cancelled" })] },
      { what: "cancelling the pending leg of an older request, keeping the counted one", caller: C1, writes: [update("txns", txns.of, { status: "cancelled" })] },
      {
        what: "confirming an own request",
        caller: C1,
        writes: [update("txns", txns.rf, { status: "confirmed" }), update("txns", txns.rt, { status: "confirmed" })],
      },
      { what: "changing the amount of a leg", caller: C1, writes: [update("txns", txns.rt, { amt: 40 })] },
      { what: "deleting one leg", caller: C1, writes: [update("txns", txns.rt, { deleted: true })] },
      { what: "confirming an own claim", caller: C1, writes: [update("txns", txns.claim, { status: "confirmed" })] },
      { what: "dropping the status of an own claim", caller: C1, writes: [update("txns", txns.claim, { status: undefined })] },
      { what: "editing a parent's transaction", caller: C1, writes: [update("txns", txns.t1, { amt: 500 })] },
    ],
  },
  {
    row: "accounts.insert parent",
    allowed: [{ what: "for a child of the family", caller: P1, writes: [insert("accounts", { _id: "n", accountHolderId: "C2" })] }],
    refused: [
      { what: "for another family's child", caller: P1, writes: [insert("accounts", { _id: "n", accountHolderId: "D1" })] },
      { what: "for a parent", caller: P1, writes: [insert("accounts", { _id: "n", accountHolderId: "P1" })] },
      { what: "by a child", caller: C1, writes: [insert("accounts", { _id: "n", accountHolderId: "C1" })] },
    ],
  },
  {
    row: "accounts.update parent",
    allowed: [{ what: "renaming", caller: P1, writes: [update("accounts", accounts.acc1, { name: "Spending" })] }],
    refused: [{ what: "giving it to another family's child", caller: P1, writes: [update("accounts", accounts.acc1, { accountHolderId: "D1" })] }],
  },
  {
    row: "accounts.update child",
    allowed: [
      { what: "seeing an own goal reached", caller: C1, writes: [update("accounts", accounts.acc2, { seenGoalAchieved: ["C1"] })] },
      { what: "leaving an own account as it is", caller: C1, writes: [update("accounts", accounts.acc1, {})] },
      {
        what: "clearing the sightings of an own goal no longer reached",
        caller: C1,
        writes: [update("accounts", { ...accounts.acc2, seenGoalAchieved: ["P1", "C1"] }, { seenGoalAchieved: undefined })],
      },
    ],
    refused: [
      { what: "renaming an own account", caller: C1, writes: [update("accounts", accounts.acc1, { name: "Mine" })] },
      { what: "adding someone else", caller: C1, writes: [update("accounts", accounts.acc2, { seenGoalAchieved: ["P1"] })] },
      { what: "clearing a sibling's goal", caller: C1, writes: [update("accounts", { ...accounts.acc3, seenGoalAchieved: ["C2"] }, { seenGoalAchieved: undefined })] },
    ],
  },
  {
    row: "groups.update parent",
    allowed: [{ what: "settings of the own family", caller: P1, writes: [update("groups", { _id: "g1" }, { settings: { currency: "EUR" } })] }],
    refused: [
      { what: "another family", caller: P1, writes: [update("groups", { _id: "g2" }, { settings: { currency: "EUR" } })] },
      { what: "a server field", caller: P1, writes: [update("groups", { _id: "g1" }, { ignoreForAnalytics: true })] },
      { what: "by a child", caller: C1, writes: [update("groups", { _id: "g1" }, { childSocialMediaLinksHidden: false })] },
    ],
  },
  {
    row: "repeatTxns.insert parent",
    allowed: [
      { what: "an allowance", caller: P1, writes: [insert("repeatTxns", { _id: "n", accountId: "acc3", amt: 2 })] },
      { what: "a subscription", caller: P1, writes: [insert("repeatTxns", { _id: "n", accountId: "acc3", amt: -2 })] },
      { what: "a repeat transfer", caller: P1, writes: [insert("repeatTxns", { ...childRt, _id: "n" })] },
    ],
    refused: [
      { what: "on another family's account", caller: P1, writes: [insert("repeatTxns", { _id: "n", accountId: "accB", amt: 2 })] },
      { what: "a transfer between two children", caller: P1, writes: [insert("repeatTxns", { ...childRt, _id: "n", toAccountId: "acc3" })] },
      { what: "a transfer of a negative amount", caller: P1, writes: [insert("repeatTxns", { ...childRt, _id: "n", amt: -2 })] },
      { what: "a transfer of 0", caller: P1, writes: [insert("repeatTxns", { ...childRt, _id: "n", amt: 0 })] },
      { what: "a transfer to the same account", caller: P1, writes: [insert("repeatTxns", { ...childRt, _id: "n", toAccountId: "acc1" })] },
      { what: "an allowance naming a second account", caller: P1, writes: [insert("repeatTxns", { _id: "n", accountId: "acc1", toAccountId: "acc3", amt: 2 })] },
    ],
  },
  {
    row: "repeatTxns.insert child",
    allowed: [{ what: "between own accounts", caller: C1, writes: [insert("repeatTxns", { _id: "n", fromAccountId: "acc1", toAccountId: "acc2", type: "transfer", amt: 2 })] }],
    refused: [
      { what: "to a sibling", caller: C1, writes: [insert("repeatTxns", { _id: "n", fromAccountId: "acc1", toAccountId: "acc3", type: "transfer", amt: 2 })] },
      { what: "from an own outside account", caller: C1, writes: [insert("repeatTxns", { _id: "n", fromAccountId: "ext1", toAccountId: "acc1", type: "transfer", amt: 2 })] },
      { what: "to an own outside account", caller: C1, writes: [insert("repeatTxns", { _id: "n", fromAccountId: "acc1", toAccountId: "ext1", type: "transfer", amt: 2 })] },
      { what: "an allowance to oneself", caller: C1, writes: [insert("repeatTxns", { _id: "n", accountId: "acc1", amt: 100 })] },
      { what: "a negative transfer", caller: C1, writes: [insert("repeatTxns", { _id: "n", fromAccountId: "acc1", toAccountId: "acc2", type: "transfer", amt: -2 })] },
    ],
  },
  {
    row: "repeatTxns.update parent",
    allowed: [
      { what: "an edit", caller: P1, writes: [update("repeatTxns", { _id: "r", accountId: "acc1" }, { amt: 3 })] },
      { what: "deleting a malformed one", caller: P1, writes: [update("repeatTxns", { ...childRt, amt: -2 }, { deleted: true, deletedAt: new Date(1) })] },
    ],
    refused: [
      { what: "moving it to another family", caller: P1, writes: [update("repeatTxns", { _id: "r", accountId: "acc1" }, { accountId: "accB" })] },
      { what: "moving it to a sibling's account", caller: P1, writes: [update("repeatTxns", childRt, { toAccountId: "acc3" })] },
      { what: "a transfer turned negative", caller: P1, writes: [update("repeatTxns", childRt, { amt: -1 })] },
    ],
  },
  {
    row: "repeatTxns.update child",
    allowed: [{ what: "an own template", caller: C1, writes: [update("repeatTxns", childRt, { amt: 1 })] }],
    refused: [
      { what: "redirecting to a sibling", caller: C1, writes: [update("repeatTxns", childRt, { toAccountId: "acc3" })] },
      { what: "redirecting to an own outside account", caller: C1, writes: [update("repeatTxns", childRt, { toAccountId: "ext1" })] },
      { what: "turning it into an allowance", caller: C1, writes: [update("repeatTxns", childRt, { type: undefined, accountId: "acc1" })] },
    ],
  },
  {
    row: "users.update self",
    allowed: [{ what: "an own profile", caller: C1, writes: [update("users", users.C1, { profile: { name: "Annie" } })] }],
    refused: [
      { what: "an own role", caller: C1, writes: [update("users", users.C1, { role: "accountManager" })] },
      { what: "an own family", caller: P1, writes: [update("users", users.P1, { groupId: "g2" })] },
      { what: "someone else's profile", caller: P1, writes: [update("users", users.C1, { profile: { name: "X" } })] },
    ],
  },
  {
    row: "users.remove parent",
    allowed: [
      { what: "a child of the family", caller: P1, writes: [remove(users.C2)] },
      { what: "another parent of the family", caller: P1, writes: [remove(users.P3)] },
    ],
    refused: [
      { what: "oneself", caller: P1, writes: [remove(users.P1)] },
      { what: "another family's child", caller: P1, writes: [remove(users.D1)] },
      { what: "a sibling, by a child", caller: C1, writes: [remove(users.C2)] },
    ],
  },
];

/**
 * Target and `who` do not identify a row by themselves: txns.insert has two child rows, one for
 * claims and one for transfers, and both would be called "txns.insert child".
 */
function rowName(row: RightsRow): string {
  const base = `${row.target} ${row.who}`;
  // Tells the two apart by how the condition text begins, "a transfer" against "a claim".
  // Rewording the start of that condition in the table changes the name and breaks the match with
  // the case lists.
  return row.target === "txns.insert" && row.condition.startsWith("a transfer") ? `${base} transfer` : base;
}

/**
 * Returns one entry per write, in the order of the writes, with undefined standing for a write
 * that no row allows.
 */
function decide(c: Case): (RightsRow | undefined)[] {
  // One view serves all the writes, so each leg of a pair can find the other whichever is checked
  // first.
  const v = view(c.writes);
  // The first fitting row in table order is reported, so a write that also fits an earlier row
  // shows up under that one.
  return c.writes.map((w) => allowingRow(w, c.caller, v));
}

describe("rights table", () => {
  it("has a case list for every row", () => {
    // Sorting makes the order of the table and of the lists irrelevant, while missing, extra and
    // repeated names still fail. A new row therefore needs its own list here before the suite
    // passes. `map` returns new arrays, so sorting leaves the table's order alone, which the
    // first-match lookup relies on.
    expect(rightsTable.map(rowName).sort()).toEqual(rowCases.map((c) => c.row).sort());
  });

  describe.each(rowCases)("$row", ({ row, allowed, refused }) => {
    it.each(allowed)("allows $what", (c) => {
      const rows = decide(c);
      // Comes before the name check because `rowName` cannot take undefined; a refused write fails
      // here with a plain assertion.
      expect(rows.every(Boolean)).toBe(true);
      // Being allowed is not enough: if another row let the writes through, the named row would go
      // untested, and this catches it.
      expect(rows.map((r) => rowName(r!))).toContain(row);
    });
    it.each(refused)("refuses $what", (c) => {
      // One refused write is enough, because `checkWrites` rejects the whole run at the first
      // write without a row. The writes beside it may be allowed on their own.
      expect(decide(c).some((r) => r === undefined)).toBe(true);
    });
  });
});
