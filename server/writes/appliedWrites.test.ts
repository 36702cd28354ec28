/*
 * Sends writes through `runDist` to a running server, repeats some under the same write id, and
 * then reads the store directly to see whether a repeat changed anything. The server and its two
 * families are shared by the whole file, so each test makes fresh document and write ids. Family
 * `a` does most of the writing; `b` serves as the other user whose ids must not mix with those of
 * `a`. The last test sweeps with a clock set ahead, which also drops the records left by the tests
 * before it.
 */
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { APPLIED_WRITES_TTL_MS, sweepAppliedWrites } from "server/writes/appliedWrites";
import { storeCollection } from "server/writes/collections";
import { clientId, signUpFamily, startAppServer, type AppTestServer, type Family } from "tests/helpers/testFamilies";

let server: AppTestServer;
let a: Family;
let b: Family;

beforeAll(async () => {
  server = await startAppServer();
  a = await signUpFamily(server.url, ["Ann"]);
  b = await signUpFamily(server.url, ["Bea"]);
});

// The optional calls let the clean-up run even when `beforeAll` failed before setting all three.
afterAll(async () => {
  a?.parent.disconnect();
  b?.parent.disconnect();
  await server?.close();
});

/**
 * Looked up on each call, since `storeCollection` throws as long as no store is installed.
 */
const txns = () => storeCollection("txns");
/**
 * `when` is new on each call, so a repeated insert doesn't carry the very same arguments. It is
 * recognised by its write id and method name alone.
 */
const txn = (amt: number, desc: string) => ({ accountId: a.children[0].accId, amt, desc, when: new Date() });

describe("runDist with a write id", () => {
  it("answers a repeated insert with its first answer after the document was edited, and writes nothing", async () => {
    const id = clientId();
    // These name the two writes; `id` above names the document they both touch.
    const [insertId, editId] = [clientId(), clientId()];
    const first = await a.parent.callAsync("runDist", "newTxn", [txn(3, "sweets")], id, insertId);
    await a.parent.callAsync(
      "runDist",
      "updateTxn",
      [id, { $set: { desc: "sweets, edited" } }],
      null,
      editId,
    );
    // The whole document is kept, `updatedAt` included, so that an edit applied a second time can
    // show even though it sets the same text.
    const stored = txns().findOne({ _id: id })!;

    // the page ended before it deleted either record: both go again, in order
    expect(await a.parent.callAsync("runDist", "newTxn", [txn(3, "sweets")], id, insertId)).toEqual(first);
    await a.parent.callAsync(
      "runDist",
      "updateTxn",
      [id, { $set: { desc: "sweets, edited" } }],
      null,
      editId,
    );
    expect(txns().findOne({ _id: id })).toEqual(stored);

    // without the id the same insert is a new write, refused as the document differs
    await expect(a.parent.callAsync("runDist", "newTxn", [txn(3, "sweets")], id)).rejects.toMatchObject({
      error: 409,
    });
  });

  it("does not replay an older edit over a later one", async () => {
    const id = clientId();
    await a.parent.callAsync("runDist", "newTxn", [txn(1, "first")], id, clientId());
    const editA = clientId();
    await a.parent.callAsync("runDist", "updateTxn", [id, { $set: { desc: "A" } }], null, editA);
    await a.parent.callAsync("runDist", "updateTxn", [id, { $set: { desc: "B" } }], null, clientId());
    // The time of edit B. The repeat of A below must leave it alone as well as the text: after A,
    // B and A again, the document still says "B".
    const updatedAt = txns().findOne({ _id: id })!.updatedAt;
    await a.parent.callAsync("runDist", "updateTxn", [id, { $set: { desc: "A" } }], null, editA);
    expect(txns().findOne({ _id: id })).toMatchObject({ desc: "B", updatedAt });
  });

  it("keeps ids per user, runs a refused write again, and refuses an id reused for another write", async () => {
    // One write id serves the whole test: refused twice, then accepted, then used by another user,
    // then sent with another method.
    const writeId = clientId();
    // refused: an account of no family; nothing is recorded, so the repeat is checked again
    for (let i = 0; i < 2; i++) {
      await expect(
        a.parent.callAsync(
          "runDist",
          "newTxn",
          [{ accountId: "noSuchAccount", amt: 1 }],
          clientId(),
          writeId,
        ),
      ).rejects.toMatchObject({ error: 403 });
    }
    const id = clientId();
    // The refused runs threw before their id was recorded, so the same id is still free for this
    // write.
    await a.parent.callAsync("runDist", "newTxn", [txn(2, "parent's")], id, writeId);
    expect(txns().findOne({ _id: id })).toBeDefined();

    // another user's write under the same id is that user's own
    const other = clientId();
    // Records are keyed by user id and write id together, so this one doesn't meet the parent's
    // record from family `a`.
    await b.parent.callAsync(
      "runDist",
      "newTxn",
      [{ accountId: b.children[0].accId, amt: 1 }],
      other,
      writeId,
    );
    expect(txns().findOne({ _id: other })).toMatchObject({ createdBy: b.parentId });

    // The id is on record for "newTxn", so "updateTxn" under it gets 409 instead of the insert's
    // answer.
    await expect(
      a.parent.callAsync("runDist", "updateTxn", [id, { $set: { desc: "x" } }], null, writeId),
    ).rejects.toMatchObject({ error: 409 });
    expect(txns().findOne({ _id: id })?.desc).toBe("parent's");
  });

  it("refuses a malformed write id", async () => {
    await expect(
      a.parent.callAsync("runDist", "newTxn", [txn(1, "x")], clientId(), "not an id"),
    ).rejects.toMatchObject({ error: 400 });
  });

  it("forgets ids older than the time they are kept for", async () => {
    const [id, writeId] = [clientId(), clientId()];
    await a.parent.callAsync("runDist", "newTxn", [txn(4, "old")], id, writeId);
    expect(sweepAppliedWrites(server.store, Date.now())).toBe(0);
    // The cutoff becomes one second from now, so records written up to this moment count as too
    // old. The exact number depends on the earlier tests.
    expect(sweepAppliedWrites(server.store, Date.now() + APPLIED_WRITES_TTL_MS + 1000)).toBeGreaterThan(0);
    // Makes the stored document differ from what the insert sends. While the id was on record, the
    // repeat would have got its first answer in spite of that.
    await a.parent.callAsync("runDist", "updateTxn", [id, { $set: { desc: "new" } }], null, clientId());
    // forgotten: the repeat runs as a new write (here refused, as the document differs)
    await expect(a.parent.callAsync("runDist", "newTxn", [txn(4, "old")], id, writeId)).rejects.toMatchObject(
      {
        error: 409,
      },
    );
  });
});
