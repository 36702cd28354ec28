/*
 * Sends writes over live connections as parents, children and an anonymous client, then reads the
 * server's store directly to check what was kept. One server and two families, started once before
 * the first test, serve the whole run, so what one test stores or changes stays in place for the
 * tests after it. Most tests therefore work on documents under fresh client ids, and the test that
 * deletes users signs up a family of its own. The last block plants its own documents, then runs a
 * table of calls that must be refused, and checks that the table covers the rights rules.
 */
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import type { Connection } from "platform/connection";
import { distMethods, getDistMethod } from "imports/api/dist";
import { storeCollection } from "server/writes/collections";
import { rightsTable } from "server/writes/rights";
import type { Store } from "server/store/types";
import {
  clientId,
  connected,
  loginAs,
  signUpFamily,
  type AppTestServer,
  type Family,
  startTwoFamilies,
  type TwoFamilies,
} from "tests/helpers/testFamilies";

/**
 * Assigned in beforeAll, so undefined while the describe bodies run. Test tables built there must
 * read these through functions.
 */
let server: AppTestServer;
let store: Store;
let a: Family;
let b: Family;
let childA: Connection;

let families: TwoFamilies;

beforeAll(async () => {
  // Family a needs two children: transfers between siblings and refusals between siblings use
  // both.
  families = await startTwoFamilies({ a: ["Ann", "Abe"] });
  ({ server, a, b } = families);
  store = server.store;
  childA = await families.loginAs(a, a.children[0].id);
});

// If the start fails, families stays undefined, and the optional call skips closing instead of
// adding a second error.
afterAll(() => families?.close());

/**
 * Looks the collection up at each use, because this line itself runs before the server has
 * started.
 */
const txns = () => storeCollection("txns");

/**
 * extra is spread last, so it overrides the defaults: { amt: 9 } replaces the 5. Each call takes a
 * new date, so two calls can differ in content even with equal arguments.
 */
function txn(accountId: string, extra: Record<string, unknown> = {}) {
  return { accountId, amt: 5, desc: "pocket money", when: new Date(), ...extra };
}

describe("runDist", () => {
  it("stores a parent's newTxn under the client's id, stamped with the caller and the family", async () => {
    const id = clientId();
    // The sent createdBy must lose: for an insert by a caller, ownedFields overwrites it with the
    // caller's id and derives groupId from the account.
    await a.parent.callAsync("runDist", "newTxn", [txn(a.children[0].accId, { createdBy: "someoneElse" })], id);
    const stored = txns().findOne({ _id: id })!;
    expect(stored).toMatchObject({ accountId: a.children[0].accId, amt: 5, createdBy: a.parentId, groupId: a.groupId });
    expect(stored.createdAt).toBeInstanceOf(Date);
    expect(stored.updatedAt).toBeInstanceOf(Date);
  });

  it("stores both legs of newTransfer linked, under the client's ids", async () => {
    const [from, to] = [a.children[0].accId, a.children[1].accId];
    const ids = { fromTxnId: clientId(), toTxnId: clientId() };
    // Neither leg names the other's document. The otherTxnId values expected below are filled in
    // from the two ids passed beside the legs.
    const legs = [
      { accountId: from, amt: -3, type: "transfer", transferAccountId: to, transferDesignation: "from" },
      { accountId: to, amt: 3, type: "transfer", transferAccountId: from, transferDesignation: "to" },
    ];
    await a.parent.callAsync("runDist", "newTransfer", legs, ids);
    // A function, so that each use reads the store again and the second comparison sees the state
    // after the replay.
    const stored = () => [txns().findOne({ _id: ids.fromTxnId })!, txns().findOne({ _id: ids.toTxnId })!];
    expect(stored()).toMatchObject([
      { otherTxnId: ids.toTxnId, amt: -3 },
      { otherTxnId: ids.fromTxnId, amt: 3 },
    ]);
    // Sent again (a journal replay): the same result, nothing written again.
    const first = stored().map((t) => t.updatedAt);
    // No write id is sent, so onceByWriteId plays no part: the method runs again, prepare finds
    // both legs equal to the stored ones and drops them, and the method's result is still
    // returned.
    await expect(a.parent.callAsync("runDist", "newTransfer", legs, ids)).resolves.toEqual(ids);
    expect(stored().map((t) => t.updatedAt)).toEqual(first);
  });

  it("treats a repeated call as done without writing again", async () => {
    const id = clientId();
    // Kept in a constant because the repeat must carry the same date. A second txn() call could
    // give a later one, which counts as different content and ends in 409.
    const args = [txn(a.children[0].accId)];
    await a.parent.callAsync("runDist", "newTxn", args, id);
    const first = txns().findOne({ _id: id })!;
    // Sent again, with the optional argument left empty this time.
    await a.parent.callAsync("runDist", "newTxn", [...args, null], id);
    // trimTrailing cuts the null off before the arguments are checked. updatedAt is set only in
    // commit, so an equal value is the sign that the repeat was not stored.
    expect(txns().findOne({ _id: id })!.updatedAt).toEqual(first.updatedAt);

    await a.parent.callAsync("runDist", "updateTxn", [id, { $set: { status: "confirmed" } }]);
    const confirmed = txns().findOne({ _id: id })!;
    // The status is already "confirmed", so before and after differ in nothing but stamps and
    // modifiedBy, which sameContent is told to ignore here. The write is dropped before commit.
    await a.parent.callAsync("runDist", "updateTxn", [id, { $set: { status: "confirmed" } }]);
    expect(txns().findOne({ _id: id })!.updatedAt).toEqual(confirmed.updatedAt);
  });

  it("refuses a repeated id whose content differs", async () => {
    const id = clientId();
    await a.parent.callAsync("runDist", "newTxn", [txn(a.children[0].accId)], id);
    // 5 is stored and 9 is sent under the same id. An insert that meets an existing document with
    // other content is a conflict, never an overwrite.
    await expect(a.parent.callAsync("runDist", "newTxn", [txn(a.children[0].accId, { amt: 9 })], id)).rejects.toMatchObject({
      error: 409,
    });
  });

  it("stores nothing of a transfer whose second leg is refused", async () => {
    const ids = { fromTxnId: clientId(), toTxnId: clientId() };
    // The first leg is on the caller's own family's account and the second on family b's, so only
    // the second gives a reason to refuse.
    const legs = [
      { accountId: a.children[0].accId, amt: -3, type: "transfer" },
      { accountId: b.children[0].accId, amt: 3, type: "transfer" },
    ];
    // run reaches commit only after prepare has passed the whole set, so one refused leg keeps the
    // other out as well.
    await expect(a.parent.callAsync("runDist", "newTransfer", legs, ids)).rejects.toMatchObject({ error: 403 });
    // includeDeleted also finds documents marked as deleted, so undefined here means that no trace
    // of the leg exists.
    expect(txns().findOne({ _id: ids.fromTxnId }, { includeDeleted: true })).toBeUndefined();
    expect(txns().findOne({ _id: ids.toTxnId }, { includeDeleted: true })).toBeUndefined();
  });

  // Each row holds a title, the values after "runDist" (name, argument list, document id) and the
  // expected code. A row with only two values leaves the id undefined. The hasOwnProperty row
  // guards against taking a name that plain objects inherit for a registered method.
  it.each([
    ["an unknown method", ["dropEverything", [], clientId()], 400],
    ["arguments that are not a list", ["newTxn", { amt: 1 }, clientId()], 400],
    ["a malformed id", ["newTxn", [{ accountId: "x", amt: 1 }], "short"], 400],
    ["an insert under an id the client did not give", ["newTxn", [{ amt: 1 }, clientId()], clientId()], 400],
    ["an insert without the client's id", ["newTxn", [{ amt: 1 }]], 400],
    ["a document that is not a record", ["newTxn", ["txn"], clientId()], 400],
    ["an update whose id is a selector", ["updateTxn", [{ $ne: null }, { $set: { amt: 1 } }]], 400],
    ["an update that replaces the document", ["updateTxn", [clientId(), { amt: 1 }]], 400],
    ["a transfer under one id", ["newTransfer", [{ amt: -1 }, { amt: 1 }], clientId()], 400],
    ["a registry name that is no dist method", ["hasOwnProperty", [], clientId()], 400],
  ])("refuses %s", async (_what, args, code) => {
    await expect(a.parent.callAsync("runDist", ...(args as unknown[]))).rejects.toMatchObject({ error: code });
  });

  it("answers our own refusals of input as 400 with their text, and a fault inside a method as 500 without it", async () => {
    const id = clientId();
    await a.parent.callAsync("runDist", "newTxn", [txn(a.children[0].accId)], id);
    // Well formed enough to reach the update, which refuses to change _id. That refusal keeps its
    // reason on the way to the client, unlike the TypeError below.
    await expect(a.parent.callAsync("runDist", "updateTxn", [id, { $set: { _id: "other" } }])).rejects.toMatchObject({
      error: 400,
      reason: expect.stringContaining("_id"),
    });
    // A function registered without a declaration has no shape for the server: not callable.
    distMethods({ undeclaredWrite: () => undefined });
    // The look-up by name is not enough: runDistAsCaller also wants a declared shape, and answers
    // 400 when either is absent.
    await expect(a.parent.callAsync("runDist", "undeclaredWrite", [], null)).rejects.toMatchObject({ error: 400 });
    // Kept so that the real method can be put back. The registry is shared with the server under
    // test, so the replacement takes effect for calls over the connection.
    const real = getDistMethod("updateTxn")!;
    distMethods({
      updateTxn: () => {
        throw new TypeError("Cannot read properties of undefined (reading 'secretField')");
      },
    });
    // Without the finally, a failed expectation would leave the throwing method registered and
    // break the later tests that call updateTxn.
    try {
      // The catch turns the rejection into a value, so two expectations can examine the same
      // error. Had the call succeeded, its result would fail the first of them.
      const error = await a.parent.callAsync("runDist", "updateTxn", [id, { $set: { amt: 1 } }]).catch((e: unknown) => e);
      expect(error).toMatchObject({ error: 500, reason: "Internal server error" });
      // asMethodError passes a TypeError on unchanged, so its text has to be dropped later, before
      // the answer leaves the server. The message is checked as well as the reason.
      expect((error as Error).message).not.toContain("secretField");
    } finally {
      distMethods({ updateTxn: real });
    }
  });

  it("refuses callers who are not logged in", async () => {
    const anon = await connected(server.url);
    // The call is otherwise valid on purpose: names and arguments are checked before loadCaller,
    // so a malformed one would give 400 instead of 401.
    await expect(anon.callAsync("runDist", "newTxn", [txn(a.children[0].accId)], clientId())).rejects.toMatchObject({
      error: 401,
    });
    anon.disconnect();
  });

  it("refuses a child confirming its own claim, and keeps a forged maker out", async () => {
    const id = clientId();
    // The child names the parent as maker. The insert is accepted, but the stored createdBy is the
    // child's own id.
    const claim = txn(a.children[0].accId, { type: "claim", status: "provisional", createdBy: a.parentId });
    await childA.callAsync("runDist", "newTxn", [claim], id);
    expect(txns().findOne({ _id: id })).toMatchObject({ createdBy: a.children[0].id, status: "provisional" });
    await expect(childA.callAsync("runDist", "updateTxn", [id, { $set: { status: "confirmed" } }])).rejects.toMatchObject({
      error: 403,
    });
    // Removing the status must be refused like confirming it, since the claim would then no longer
    // be marked provisional.
    await expect(childA.callAsync("runDist", "updateTxn", [id, { $unset: { status: "" } }])).rejects.toMatchObject({
      error: 403,
    });
    // Cancelling goes through, so the refusals above depend on the new value and not on the child
    // touching the status field.
    await childA.callAsync("runDist", "updateTxn", [id, { $set: { status: "cancelled" } }]);
    expect(txns().findOne({ _id: id })!.status).toBe("cancelled");
  });

  it("refuses a parent writing into another family, and finds nothing of it to update", async () => {
    await expect(
      b.parent.callAsync("runDist", "newTxn", [txn(a.children[0].accId)], clientId()),
    ).rejects.toMatchObject({ error: 403 });
    const id = clientId();
    await a.parent.callAsync("runDist", "newTxn", [txn(a.children[0].accId)], id);
    // Resolves instead of giving 403: the working set hides documents the caller may not reach, so
    // the update matches nothing and no write is left to check. The insert above has its document
    // in hand and is refused by the rights.
    await expect(b.parent.callAsync("runDist", "updateTxn", [id, { $set: { amt: 1000 } }])).resolves.toBeUndefined();
    expect(txns().findOne({ _id: id })!.amt).toBe(5);
  });

  it("keeps server-owned fields on updates whatever the client sends", async () => {
    const id = clientId();
    await a.parent.callAsync("runDist", "newTxn", [txn(a.children[0].accId)], id);
    // createdBy and groupId do not make the call fail. ownedFields puts the stored values back,
    // and the changed desc is what makes this a real write that sets modifiedBy.
    await a.parent.callAsync("runDist", "updateTxn", [id, { $set: { desc: "new", createdBy: "x", groupId: b.groupId } }]);
    expect(txns().findOne({ _id: id })).toMatchObject({ desc: "new", createdBy: a.parentId, groupId: a.groupId, modifiedBy: a.parentId });
    // The commits above must have closed their transactions, leaving none open on the store.
    expect(store.inTransaction).toBe(false);
  });
});

describe("users, families and providers", () => {
  it("lets a user change their own profile only", async () => {
    // The dotted path changes one field inside the profile, so the name given at sign-up must
    // still be there afterwards.
    await childA.callAsync("runDist", "updateUser", [a.children[0].id, { $set: { "profile.avatar": "pic" } }]);
    expect(storeCollection("users").findOne({ _id: a.children[0].id })!.profile).toMatchObject({ avatar: "pic", name: "Ann" });
    await expect(
      childA.callAsync("runDist", "updateUser", [a.children[0].id, { $set: { role: "accountManager" } }]),
    ).rejects.toMatchObject({ error: 403 });
    // Being the parent is not enough: a profile belongs to its user alone.
    await expect(
      a.parent.callAsync("runDist", "updateUser", [a.children[0].id, { $set: { "profile.name": "X" } }]),
    ).rejects.toMatchObject({ error: 403 });
  });

  it("lets a parent change the family's settings, not its other fields", async () => {
    await a.parent.callAsync("runDist", "updateGroup", [a.groupId, { $set: { settings: { currency: "GBP", currencySymbol: "£" } } }]);
    expect(storeCollection("groups").findOne({ _id: a.groupId })!.settings).toEqual({ currency: "GBP", currencySymbol: "£" });
    await expect(
      a.parent.callAsync("runDist", "updateGroup", [a.groupId, { $set: { ignoreForAnalytics: true } }]),
    ).rejects.toMatchObject({ error: 403 });
    // Must resolve without an error and change nothing, as with any document outside the caller's
    // reach. The settings stored above are compared again to show it.
    await b.parent.callAsync("runDist", "updateGroup", [a.groupId, { $set: { settings: {} } }]);
    expect(storeCollection("groups").findOne({ _id: a.groupId })!.settings).toEqual({ currency: "GBP", currencySymbol: "£" });
  });

  it("lets only a parent of the family delete a child, which ends the child's log-ins", async () => {
    // A separate family, because the children deleted here would be missing from the tests that
    // share a and b.
    const family = await signUpFamily(server.url, ["Gus", "Hal"]);
    const gus = await loginAs(server.url, family.parent, family.children[0].id);
    await expect(gus.callAsync("deleteUser", family.children[1].id)).rejects.toMatchObject({ error: 403 });
    await b.parent.callAsync("runDist", "deleteUser", [family.children[0].id]);
    await expect(family.parent.callAsync("runDist", "deleteUser", [family.parentId])).rejects.toMatchObject({ error: 403 });

    await family.parent.callAsync("runDist", "deleteUser", [family.children[0].id]);
    // Deleting a user marks the document instead of erasing it, hence includeDeleted. kindOf still
    // treats that mark on a user as a removal, so the removal rule decides who may set it.
    expect(storeCollection("users").findOne({ _id: family.children[0].id }, { includeDeleted: true })!.deleted).toBe(true);
    // 401 shows that the log-in itself has ended. A connection still logged in as a deleted user
    // would get 403 from loadCaller.
    await expect(gus.callAsync("runDist", "newTxn", [txn(family.children[0].accId)], clientId())).rejects.toMatchObject({
      error: 401,
    });
    await family.parent.callAsync("deleteUser", family.children[1].id);
    expect(storeCollection("users").findOne({ _id: family.children[1].id }, { includeDeleted: true })!.deleted).toBe(true);
    gus.disconnect();
    family.parent.disconnect();
  });

  it("lets a provider add to an account of another family, and see it", async () => {
    const account = b.children[0].accId;
    // Written straight to the store, because ownedFields restores accountProviderIds on a client's
    // update. Nothing undoes it: from here on a's parent is a provider of this account, so tests
    // that count on a's parent being refused an insert there have to run earlier.
    storeCollection("accounts").update({ _id: account }, { $set: { accountProviderIds: [a.parentId] } });
    const id = clientId();
    await a.parent.callAsync("runDist", "newTxn", [txn(account, { desc: "from grandma" })], id);
    // The family comes from the account and the maker from the caller, so here the two belong to
    // different families.
    expect(txns().findOne({ _id: id })).toMatchObject({ groupId: b.groupId, createdBy: a.parentId });
    // A client cannot make itself a provider.
    await expect(
      b.parent.callAsync("runDist", "updateAccount", [account, { $set: { accountProviderIds: [b.parentId, a.parentId, "x"] } }]),
    ).resolves.toBeUndefined();
    // The call succeeds but has no effect: the stored list is copied back over the sent one, the
    // account is then unchanged, and the write is dropped.
    expect(storeCollection("accounts").findOne({ _id: account })!.accountProviderIds).toEqual([a.parentId]);

    const seen = await loginAs(server.url, a.parent, a.parentId);
    // The documents are read from the connection right after this, so each subscription must first
    // report that it is ready.
    await new Promise<void>((resolve) => seen.subscribe("accounts", { onReady: () => resolve() }));
    await new Promise<void>((resolve) => seen.subscribe("txns", { onReady: () => resolve() }));
    expect(seen.getDocument("accounts", account)).toBeDefined();
    expect(seen.getDocument("txns", id)).toBeDefined();
    // Being a provider opens one account, not the family: exactly one account of family b may
    // arrive.
    expect(seen.getDocuments("accounts").filter((d) => d.groupId === b.groupId)).toHaveLength(1);
    seen.disconnect();
  });
});

describe("every rights row refuses the wrong caller over the connection", () => {
  // Made while the describe body runs, so the table below can name these documents before
  // beforeAll stores them.
  const ids = { tA: clientId(), rtA: clientId(), acc2: clientId(), rtChild: clientId(), claim: clientId() };
  // Shared by the refused inserts. It must stay unused in the store, which holds as long as each
  // of those calls is refused.
  const newId = clientId();

  // Runs after the outer beforeAll, so the families and the child's connection are ready. These
  // writes must succeed: they are the targets that the refused updates and removals aim at.
  beforeAll(async () => {
    const ann = a.children[0];
    await a.parent.callAsync("runDist", "newTxn", [txn(ann.accId)], ids.tA);
    await a.parent.callAsync("runDist", "insertRepeatTxn", [{ accountId: ann.accId, amt: 2, repeatType: "weekly", repeatDoW: 1 }], ids.rtA);
    await a.parent.callAsync("runDist", "newAccount", [{ accountHolderId: ann.id, name: "Goal" }], ids.acc2);
    // Moves money between two accounts of the same child, which a child may set up itself. It
    // names acc2, so that account is created first.
    const rt = { fromAccountId: ann.accId, toAccountId: ids.acc2, type: "transfer", amt: 1, repeatType: "weekly", repeatDoW: 2 };
    await childA.callAsync("runDist", "insertRepeatTxn", [rt], ids.rtChild);
    await childA.callAsync("runDist", "newTxn", [txn(ann.accId, { type: "claim", status: "provisional" })], ids.claim);
  });

  // Builds a mirrored pair: 3 leaves one account and 3 enters the other, and each leg names the
  // opposite account.
  const legs = (from: string, to: string) => [
    { accountId: from, amt: -3, type: "transfer", transferAccountId: to, transferDesignation: "from" },
    { accountId: to, amt: 3, type: "transfer", transferAccountId: from, transferDesignation: "to" },
  ];

  // [row, what, caller, collection of the target, target id, call]
  const cases: [string, string, () => Connection, string, () => string, () => unknown[]][] = [
    ["txns.insert parent", "a parent into another family", () => b.parent, "txns", () => newId, () => ["runDist", "newTxn", [txn(a.children[0].accId)], newId]],
    ["txns.insert provider", "a child on an account it does not provide", () => childA, "txns", () => newId, () => ["runDist", "newTxn", [txn(b.children[0].accId)], newId]],
    ["txns.insert child", "a child's confirmed claim", () => childA, "txns", () => newId, () => ["runDist", "newTxn", [txn(a.children[0].accId, { type: "claim", status: "confirmed" })], newId]],
    ["txns.insert child transfer", "a child's transfer to a sibling", () => childA, "txns", () => newId, () => ["runDist", "newTransfer", legs(a.children[0].accId, a.children[1].accId), { fromTxnId: newId, toTxnId: clientId() }]],
    ["txns.update parent", "a parent moving it into another family", () => a.parent, "txns", () => ids.tA, () => ["runDist", "updateTxn", [ids.tA, { $set: { accountId: b.children[0].accId } }]]],
    ["txns.update provider", "a child on an account it does not provide", () => childA, "txns", () => ids.tA, () => ["runDist", "updateTxn", [ids.tA, { $set: { amt: 0 } }]]],
    ["txns.update child", "a child confirming its own claim", () => childA, "txns", () => ids.claim, () => ["runDist", "updateTxn", [ids.claim, { $set: { status: "confirmed" } }]]],
    ["accounts.insert parent", "a parent for another family's child", () => b.parent, "accounts", () => newId, () => ["runDist", "newAccount", [{ accountHolderId: a.children[0].id, name: "x" }], newId]],
    ["accounts.insert parent", "a child for itself", () => childA, "accounts", () => newId, () => ["runDist", "newAccount", [{ accountHolderId: a.children[0].id, name: "x" }], newId]],
    ["accounts.update parent", "a parent giving it to another family's child", () => a.parent, "accounts", () => ids.acc2, () => ["runDist", "updateAccount", [ids.acc2, { $set: { accountHolderId: b.children[0].id } }]]],
    ["accounts.update child", "a child renaming its account", () => childA, "accounts", () => ids.acc2, () => ["runDist", "updateAccount", [ids.acc2, { $set: { name: "Mine" } }]]],
    ["groups.update parent", "a child changing the settings", () => childA, "groups", () => a.groupId, () => ["runDist", "updateGroup", [a.groupId, { $set: { settings: {} } }]]],
    ["repeatTxns.insert parent", "a parent into another family", () => b.parent, "repeatTxns", () => newId, () => ["runDist", "insertRepeatTxn", [{ accountId: a.children[0].accId, amt: 5 }], newId]],
    ["repeatTxns.insert child", "a child's allowance to itself", () => childA, "repeatTxns", () => newId, () => ["runDist", "insertRepeatTxn", [{ accountId: a.children[0].accId, amt: 5 }], newId]],
    ["repeatTxns.update parent", "a parent moving it into another family", () => a.parent, "repeatTxns", () => ids.rtA, () => ["runDist", "updateRepeatTxn", [ids.rtA, { $set: { accountId: b.children[0].accId } }]]],
    ["repeatTxns.update child", "a child redirecting its template to a sibling", () => childA, "repeatTxns", () => ids.rtChild, () => ["runDist", "updateRepeatTxn", [ids.rtChild, { $set: { toAccountId: a.children[1].accId } }]]],
    ["users.update self", "a child changing its role", () => childA, "users", () => a.children[0].id, () => ["runDist", "updateUser", [a.children[0].id, { $set: { role: "accountManager" } }]]],
    ["users.remove parent", "a child deleting its sibling", () => childA, "users", () => a.children[1].id, () => ["runDist", "deleteUser", [a.children[1].id]]],
    ["raw insert", "a parent into another family", () => b.parent, "txns", () => newId, () => ["collectionInsert", "txns", { _id: newId, ...txn(a.children[0].accId) }]],
    ["raw update", "a child confirming its own claim", () => childA, "txns", () => ids.claim, () => ["collectionUpdate", "txns", ids.claim, { $set: { status: "confirmed" } }]],
    ["raw remove", "a child deleting a parent's transaction", () => childA, "txns", () => ids.tA, () => ["collectionRemove", "txns", ids.tA]],
    ["raw batch", "a parent's write into another family beside an allowed one", () => b.parent, "txns", () => newId, () => [
      "collectionWrites",
      [
        { method: "collectionInsert", args: ["txns", { _id: clientId(), ...txn(b.children[0].accId) }] },
        { method: "collectionInsert", args: ["txns", { _id: newId, ...txn(a.children[0].accId) }] },
      ],
    ]],
  ];

  it("has a refusal for every row", () => {
    // A set, because a rule can have several cases: "accounts.insert parent" appears twice.
    const rows = new Set(cases.map(([row]) => row));
    for (const row of rightsTable) {
      // A child has two ways to insert a transaction, a claim and a transfer. Their target and
      // role are equal, so the start of the condition tells them apart and the transfer needs its
      // own case. The "raw" cases match no rule and are extra.
      const transfer = row.target === "txns.insert" && row.condition.startsWith("a transfer") ? " transfer" : "";
      expect(rows).toContain(`${row.target} ${row.who}${transfer}`);
    }
  });

  // caller, target and call are functions because the table is built before the families exist.
  // They are called only here, inside the running test.
  it.each(cases)("%s: refuses %s, changing nothing", async (_row, _what, caller, collection, target, call) => {
    const id = target();
    // Undefined for the refused inserts, so the last comparison then demands that the document is
    // still absent. With includeDeleted, a document marked as deleted would show up as a
    // difference.
    const before = storeCollection(collection).findOne({ _id: id }, { includeDeleted: true });
    const [method, ...args] = call() as [string, ...unknown[]];
    // Expecting 403 needs a target the caller can reach. That is why the updates and removals use
    // callers from the target's own family: an outsider's runDist update would find nothing and
    // resolve.
    await expect(caller().callAsync(method, ...args)).rejects.toMatchObject({ error: 403 });
    expect(storeCollection(collection).findOne({ _id: id }, { includeDeleted: true })).toEqual(before);
  });
});
