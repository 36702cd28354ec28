/*
 * Runs forwarded collection writes against a real test server with two families, checking both the
 * local collection and the server's store. Each write shows locally at once; the tests then wait
 * for the server's copy to replace it or for a refusal to undo it. Family a does the writing, and
 * accounts of family b serve as targets it may not use. The server, the collection and the list of
 * refusals are shared and never reset, so the tests depend on running in order.
 */
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { RemoteCollection } from "platform/collection";
import type { Connection } from "platform/connection";
import type { Doc } from "platform/types";
import { forwardWrites, onWriteRefused, type RefusedWrite } from "platform/remoteWrites";
import { storeCollection } from "server/writes/collections";
import {
  clientId,
  loginAs,
  waitFor,
  type AppTestServer,
  type Family,
  startTwoFamilies,
  type TwoFamilies,
} from "tests/helpers/testFamilies";

let server: AppTestServer;
let a: Family;
let b: Family;
let txns: RemoteCollection<Doc>;
/**
 * Filled by the onRefused option of forwardWrites, while heard is filled by the separate
 * onWriteRefused listener; the insert refusal test checks that both get the same write.
 */
const refused: RefusedWrite[] = [];
const heard: RefusedWrite[] = [];

let families: TwoFamilies;

beforeAll(async () => {
  families = await startTwoFamilies();
  ({ server, a, b } = families);
  txns = new RemoteCollection<Doc>("txns");
  forwardWrites(txns, { connection: a.parent as Connection, onRefused: (r) => refused.push(r) });
  onWriteRefused((r) => heard.push(r));
  // The client's data arrives through the publication, as in the app.
  a.parent.subscribe("txns");
});

// The optional call keeps a failed startup from causing a second error here.
afterAll(() => families?.close());

describe("forwarded collection writes", () => {
  it("applies an insert at once, and the server's copy replaces it", async () => {
    const id = clientId();
    // The createdBy sent is deliberately wrong. The server overwrites it with the real writer, and
    // that change is how the test recognizes the server's copy.
    txns.insert({ _id: id, accountId: a.children[0].accId, amt: 4, createdBy: b.parentId });
    expect(txns.findOne(id)).toMatchObject({ amt: 4, createdBy: b.parentId });
    await waitFor(() => txns.findOne(id)?.createdBy === a.parentId, 3000, "the server's copy");
    expect(txns.findOne(id)).toMatchObject({ groupId: a.groupId, amt: 4 });
    expect(storeCollection("txns").findOne({ _id: id })).toMatchObject({ createdBy: a.parentId });
  });

  it("undoes a refused insert and reports it", async () => {
    const id = clientId();
    txns.insert({ _id: id, accountId: b.children[0].accId, amt: 4 });
    expect(txns.findOne(id)).toBeDefined();
    await waitFor(() => refused.length === 1, 3000, "the refusal");
    expect(txns.findOne(id)).toBeUndefined();
    expect(refused[0].error.error).toBe(403);
    expect(heard.map((r) => r.write)).toContainEqual(refused[0].write);
    // Removed documents stay in the store marked as deleted, so includeDeleted proves that this
    // one was never stored at all.
    expect(storeCollection("txns").findOne({ _id: id }, { includeDeleted: true })).toBeUndefined();
  });

  it("puts a document back to the server's copy after a refused update", async () => {
    const id = clientId();
    txns.insert({ _id: id, accountId: a.children[0].accId, amt: 4 });
    // The insert has to be confirmed first, so that there is a server's copy to return to. Only
    // that copy has a groupId, as the insert sends none.
    await waitFor(() => txns.findOne(id)?.groupId === a.groupId, 3000, "the server's copy");
    txns.update(id, { $set: { accountId: b.children[0].accId, desc: "moved" } });
    expect(txns.findOne(id)!.desc).toBe("moved");
    // Counts on the one refusal left by the previous test.
    await waitFor(() => refused.length === 2, 3000, "the refusal");
    expect(txns.findOne(id)).toMatchObject({ accountId: a.children[0].accId });
    expect(txns.findOne(id)!.desc).toBeUndefined();
  });

  it("forwards an accepted update and a removal", async () => {
    const id = clientId();
    txns.insert({ _id: id, accountId: a.children[0].accId, amt: 4 });
    // Sent without waiting for the insert, so the server has to apply the two in order.
    txns.update(id, { $set: { desc: "sweets" } });
    await waitFor(() => storeCollection("txns").findOne({ _id: id })?.desc === "sweets", 3000, "the update");
    txns.remove(id);
    await waitFor(() => storeCollection("txns").findOne({ _id: id }, { includeDeleted: true })?.deleted === true, 3000, "the removal");
    await waitFor(() => txns.findOne(id) === undefined, 3000, "the removal locally");
    // Still the two refusals of the earlier tests, so nothing was refused here.
    expect(refused).toHaveLength(2);
  });
});

describe("forwarded upserts", () => {
  it("send the document an upsert made as an insert", async () => {
    const id = clientId();
    txns.upsert({ _id: id }, { $set: { accountId: a.children[0].accId, amt: 6 } });
    await waitFor(() => storeCollection("txns").findOne({ _id: id })?.amt === 6, 3000, "the insert");
    await waitFor(() => txns.findOne(id)?.groupId === a.groupId, 3000, "the server's copy");
  });
});

/** What "newTransfer" does with the local store off: two inserts, then the links, in one run. */
function transfer(from: string, to: string, fromAcc: string, toAcc: string, amt: number): void {
  // An amount of 3 is stored as -3 on the from leg and 3 on the to leg. The links come last
  // because an update needs its document to be in the collection already.
  txns.insert({ _id: from, accountId: fromAcc, amt: -amt, type: "transfer", transferAccountId: toAcc, transferDesignation: "from" });
  txns.insert({ _id: to, accountId: toAcc, amt, type: "transfer", transferAccountId: fromAcc, transferDesignation: "to" });
  txns.update(from, { $set: { otherTxnId: to } });
  txns.update(to, { $set: { otherTxnId: from } });
}

describe("the writes of one run", () => {
  it("reach the server together: a child's transfer between its own accounts is stored linked", async () => {
    const ann = a.children[0];
    const goal = clientId();
    // The client picks the new account's id, so goal can be used below as the receiving account.
    await a.parent.callAsync("runDist", "newAccount", [{ accountHolderId: ann.id, name: "Goal" }], goal);
    const child = await loginAs(server.url, a.parent, ann.id);
    const refusedBefore = refused.length;
    // Sends the writes over the child's connection; the finally block switches back to the parent,
    // which the next test writes as. The createdBy values checked below show which user the server
    // saw.
    forwardWrites(txns, { connection: child as Connection, onRefused: (r) => refused.push(r) });
    try {
      const [from, to] = [clientId(), clientId()];
      transfer(from, to, ann.accId, goal, 3);
      const stored = () => [storeCollection("txns").findOne({ _id: from }), storeCollection("txns").findOne({ _id: to })];
      // Waiting for both links, not just both documents, means all four writes have been applied.
      await waitFor(() => stored().every((t) => t?.otherTxnId !== undefined), 3000, "both linked legs");
      expect(stored()).toMatchObject([
        { otherTxnId: to, amt: -3, createdBy: ann.id },
        { otherTxnId: from, amt: 3, createdBy: ann.id },
      ]);
      expect(refused).toHaveLength(refusedBefore);
    } finally {
      forwardWrites(txns, { connection: a.parent as Connection, onRefused: (r) => refused.push(r) });
      child.disconnect();
    }
  });

  it("are refused together: a transfer whose second leg is not allowed leaves nothing", async () => {
    const refusedBefore = refused.length;
    const [from, to] = [clientId(), clientId()];
    transfer(from, to, a.children[0].accId, b.children[0].accId, 2);
    // Checked before the first await, while no answer from the server can have been handled yet.
    expect(txns.findOne(from)).toBeDefined();
    // Two inserts and two updates make four refusals, one per write. The first insert uses the
    // family's own account and would be accepted alone, so its refusal shows that the run is
    // judged as a whole.
    await waitFor(() => refused.length === refusedBefore + 4, 3000, "the refusal of every write");
    expect(refused.slice(refusedBefore).every((r) => r.error.error === 403)).toBe(true);
    for (const id of [from, to]) {
      expect(storeCollection("txns").findOne({ _id: id }, { includeDeleted: true })).toBeUndefined();
      expect(txns.findOne(id)).toBeUndefined();
    }
  });
});
