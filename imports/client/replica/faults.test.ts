// Pages closed between a write and its answer, lost connections, server restarts and refusals:
// every write reaches the server exactly once, under the ids the client gave it.
import fc from "fast-check";
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { memoryKeyValueStore, type KeyValueStore } from "platform/kv";
import { deepEqual } from "platform/reactive";
import type { Doc } from "platform/types";
import { closePageAsCommanded, failedWriteKeys, journalSequence, updateTarget, writeKey } from "tests/helpers/journalCommands";
import {
  createFamilyServer,
  deleteLocalDb,
  dropDbHandle,
  FakeServer,
  openPage,
  readStore,
  until,
  WAIT_MS,
  withoutStamps,
  type Page,
} from "tests/helpers/replicaHarness";

// logDistEvent becomes a no-op, so its lazy import of the app's logging module never runs in these
// tests.
vi.mock("imports/client/replica/log", () => ({ logDistEvent: () => undefined }));

let server: FakeServer;
let kv: KeyValueStore;
/**
 * Pages still to be closed. splice(0) empties the list as it hands the pages over, so a page the
 * test has already closed gets closed once more.
 */
const open: Page[] = [];

/**
 * Also called between property runs. Pages close before the database is deleted, because an open
 * connection would hold the deletion up.
 */
async function fresh(): Promise<void> {
  for (const p of open.splice(0)) await p.close();
  await deleteLocalDb();
  server = await createFamilyServer();
  server.put("accounts", { _id: "a2", name: "Savings", accountHolderId: "u1", groupId: "g1" });
  server.put("txns", { _id: "t0", accountId: "a1", amt: 5, desc: "start" });
  // Pages opened until the next fresh() share this store, so a reopened page finds the same log-in
  // and settings.
  kv = memoryKeyValueStore();
  kv.setItem("distOnStartup", "true");
  kv.setItem("loginToken", "tok1");
  kv.setItem("userId", "u1");
}

async function loadedPage(): Promise<Page> {
  const p = await openPage(server, { kv });
  // Listed before loading, so a page whose load fails is still closed afterwards.
  open.push(p);
  await p.load();
  return p;
}

/** Waits until the journal is empty and the page shows what the server holds. */
async function settle(p: Page): Promise<void> {
  // Refused writes leave "methods" too, for "methods_failed", so this store empties whatever the
  // server answered.
  await until(async () => (await readStore("methods")).length === 0, WAIT_MS, "journal empty");
  await p.dist.waitForPendingWrites();
  await until(
    async () => {
      // Awaited at each poll, since another document may arrive between two comparisons; a
      // received document counts as in progress until its store write ends.
      await p.dist.getNoUpdatesInProgressPromise();
      return deepEqual(txnsOf(p), withoutStamps(server.col("txns").find({}).fetch()));
    },
    3000,
    "client equal to server",
  ).catch((err: unknown) => {
    console.error(
      "client",
      JSON.stringify(txnsOf(p)),
      "\nserver",
      JSON.stringify(
        withoutStamps(
          server
            .col("txns")
            .find({}, { sort: { _id: 1 } })
            .fetch(),
        ),
      ),
    );
    throw err;
  });
}

function txnsOf(p: Page): Record<string, Record<string, unknown>> {
  return withoutStamps(
    p
      .col("txns")
      .find({}, { sort: { _id: 1 } })
      .fetch() as Doc[],
  );
}

beforeEach(fresh);
afterEach(async () => {
  for (const p of open.splice(0)) await p.close();
});

/**
 * These texts are both the test titles and the values the branches below compare with.
 */
type ClosePoint =
  | "right after runDist returns, before the journal put completes"
  | "after the journal put"
  | "after the send"
  | "after the answer, before the delete";

describe("a page closed between a write and its answer", () => {
  it.each<ClosePoint>([
    "right after runDist returns, before the journal put completes",
    "after the journal put",
    "after the send",
    "after the answer, before the delete",
  ])("%s: each write reaches the server once, with its ids", async (point) => {
    const p = await loadedPage();
    const db = await p.dist.dbPromise!;
    // Dropped before the writes are made, so they reach the journal while the server receives no
    // call.
    if (point === "after the journal put") p.conn.drop();
    // The server applies the writes, but the page never learns of it and keeps its records.
    if (point === "after the send") p.conn.holdAnswers = true;
    // the answers arrive but the page's database is gone before it can delete the records
    if (point === "after the answer, before the delete") p.conn.beforeAnswer = () => dropDbHandle(db);

    const txnId = p.api.runDist("newTxn", { accountId: "a1", amt: 3, desc: "sweets" }) as string;
    // One journalled write that creates two documents, so the three calls here leave three
    // records.
    const xfer = p.txns.insertXferTxns("a1", "a2", 4);
    p.api.runDist("updateTxn", "t0", { $set: { desc: "start, edited" } });
    const written = [txnId, xfer.fromTxnId, xfer.toTxnId];

    // A page cannot close inside runDist; the earliest close is right after it returns.
    if (point === "right after runDist returns, before the journal put completes") await p.close();
    else if (point === "after the journal put") {
      await until(async () => (await readStore("methods")).length === 3, WAIT_MS, "journalled");
      expect(server.calls).toEqual([]);
    } else {
      await until(() => server.applied.length === 3, WAIT_MS, "applied by the server");
    }
    await p.close();
    // The answers came but the deletes failed, so the next page finds three records for writes the
    // server has already applied.
    if (point === "after the answer, before the delete") expect(await readStore("methods")).toHaveLength(3);

    const next = await loadedPage();
    await settle(next);
    // Applying the re-sent writes again would make this six where the first page's writes had
    // already been applied.
    expect(server.applied).toHaveLength(3);
    expect(new Set(server.applied).size).toBe(3);
    for (const id of written) expect(server.col("txns").findOne(id)).toBeDefined();
    // The seeded t0, the new transaction and the two sides of the transfer; the update adds none.
    expect(server.col("txns").find({}).count()).toBe(4);
    expect(server.col("txns").findOne("t0")?.desc).toBe("start, edited");
    expect(txnsOf(next)).toEqual(withoutStamps(server.col("txns").find({}).fetch()));
    expect(await readStore("methods")).toEqual([]);
  });
});

describe("random writes, lost connections, page closes, server restarts and refusals", () => {
  it("ends with the server equal to the client, each write applied once and refusals kept", async () => {
    let runs = 0;
    const property = fc.asyncProperty(
      journalSequence,
      async (commands) => {
        // beforeEach has prepared the first run; later ones must not inherit the previous run's
        // server and database.
        if (runs++ > 0) await fresh();
        let p = await loadedPage();
        let online = true;
        // Ids from refused writes are added too, so an update can be aimed at a transaction the
        // server never stored.
        const txnIds = ["t0"];
        const accepted = new Set<string>();
        const refused = new Set<string>();
        let n = 0;
        // The counter makes every description different, so two writes of the same kind don't
        // share their content: "ok-0", then "REFUSE-1".
        const desc = (refuse: boolean) => `${refuse ? "REFUSE" : "ok"}-${n++}`;
        const note = (name: string, args: unknown[], docId: unknown, refuse: boolean) =>
          (refuse ? refused : accepted).add(writeKey(name, args, docId));

        for (const c of commands) {
          switch (c.kind) {
            case "newTxn": {
              const args = [{ accountId: "a1", amt: n + 1, desc: desc(c.refuse) }];
              // The page gets a copy, so nothing it does to the arguments can alter the key noted
              // below.
              const id = p.api.runDist("newTxn", ...structuredClone(args)) as string;
              txnIds.push(id);
              note("newTxn", args, id, c.refuse);
              break;
            }
            case "update": {
              const args = [updateTarget(txnIds, c.target), { $set: { desc: desc(c.refuse) } }];
              p.api.runDist("updateTxn", ...structuredClone(args));
              note("updateTxn", args, undefined, c.refuse);
              break;
            }
            case "transfer": {
              const from = { accountId: "a1", amt: -2, type: "transfer", desc: desc(c.refuse) };
              // Read after desc() has advanced the counter: when the first side is "ok-2", this
              // one is "to-3".
              const to = { accountId: "a2", amt: 2, type: "transfer", desc: `to-${n}` };
              const ids = p.api.runDist("newTransfer", structuredClone(from), structuredClone(to)) as {
                fromTxnId: string;
                toTxnId: string;
              };
              txnIds.push(ids.fromTxnId, ids.toTxnId);
              note("newTransfer", [from, to], ids, c.refuse);
              break;
            }
            case "drop":
              p.conn.drop();
              online = false;
              break;
            case "reconnect":
              p.conn.reconnect();
              online = true;
              break;
            case "serverRestart":
              // in-flight calls are lost with the server process; the page reconnects to the new one
              p.conn.drop();
              await new Promise((r) => setTimeout(r, 5));
              p.conn.reconnect();
              online = true;
              break;
            case "closePage":
              await closePageAsCommanded(p, c);
              p = await loadedPage();
              // The new page has its own connection, so an earlier drop no longer counts.
              online = true;
              break;
            case "wait":
              await new Promise((r) => setTimeout(r, 10));
              break;
          }
        }
        // A sequence that ends offline would otherwise never empty its journal.
        if (!online) p.conn.reconnect();
        await settle(p);

        expect(txnsOf(p)).toEqual(withoutStamps(server.col("txns").find({}).fetch()));
        // Checked on the list's length first, because the set comparison below would hide a write
        // applied twice.
        expect(new Set(server.applied).size).toBe(server.applied.length);
        expect(new Set(server.applied)).toEqual(accepted);
        const failedKeys = failedWriteKeys(await readStore("methods_failed"));
        // A refused write replayed after a page close must still be kept only once.
        expect(failedKeys.length).toBe(new Set(failedKeys).size);
        expect(new Set(failedKeys)).toEqual(refused);
      },
    );
    // The remainder keeps the time-based seed below 2 ** 31, within a signed 32-bit integer.
    const seed = Number(process.env.FC_SEED ?? Date.now() % 2 ** 31);
    try {
      // endOnFailure stops at the first failing sequence without shrinking it, which would repeat
      // the whole page and server set-up many times.
      await fc.assert(property, { numRuns: 12, seed, endOnFailure: true });
    } catch (err) {
      console.error(`Journal property failed; rerun with FC_SEED=${seed}`);
      throw err;
    }
  }, 60_000);
});
