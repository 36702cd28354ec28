// The journal against the real server in a child process: pages closed between a write and its
// answer, then a new page on the same local database. Every write ends on the server once, under
// the client's ids, and the journal ends empty.
import "fake-indexeddb/auto";
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it, vi } from "vitest";
import type { Connection } from "platform/connection";
import { memoryKeyValueStore, type KeyValueStore } from "platform/kv";
import { RealPageConnection } from "tests/helpers/realPage";
import { connectClient, spawnServer, type ChildServer } from "tests/helpers/server";
import { deleteLocalDb, dropDbHandle, openPageWith, readStore, until, WAIT_MS, type Page } from "tests/helpers/replicaHarness";

// Vitest hoists this above the imports, so the replica modules load with a silent log and the
// refusals provoked below report nowhere.
vi.mock("imports/client/replica/log", () => ({ logDistEvent: () => undefined }));

let server: ChildServer;
let login: { id: string; token: string; tokenExpires: unknown };
let accIds: string[];
/**
 * One store serves every page of a test and is replaced before the next, so a second page starts
 * with the mode and log-in the first one had.
 */
let kv: KeyValueStore;
/**
 * A connection of its own, apart from the pages: what it holds came from the server and never from
 * a replica's local writes.
 */
let observer: Connection;
const pages: Page<RealPageConnection>[] = [];

async function page(): Promise<Page<RealPageConnection>> {
  const p = await openPageWith((withSink) => new RealPageConnection(server.url, withSink), { kv });
  // Registered before the load, so that `afterEach` closes the page even when loading throws.
  pages.push(p);
  await p.load();
  return p;
}

/** The family's transactions as the server publishes them, by id. */
function serverTxns(): Map<string, Record<string, unknown>> {
  return new Map(observer.getDocuments("txns").map((d) => [d._id as string, d]));
}

// One user and one server serve the whole file. Both subscriptions must be ready before any test
// runs: `accIds` is read once here, and a partly delivered "txns" would make the later counts
// wrong.
beforeAll(async () => {
  server = await spawnServer();
  const signup = connectClient(server.url);
  login = (await signup.applyAsync(
    "createUser",
    [
      {
        username: `anon_replica_${Date.now()}`,
        password: "a-long-enough-password",
        childNames: ["Ann", "Bob"],
        role: "accountManager",
      },
    ],
    { wait: true },
  )) as typeof login;
  signup.disconnect();
  observer = connectClient(server.url);
  await observer.applyAsync("login", [{ resume: login.token }], { wait: true });
  await new Promise<void>((resolve) => observer.subscribe("accounts", { onReady: () => resolve() }));
  await new Promise<void>((resolve) => observer.subscribe("txns", { onReady: () => resolve() }));
  accIds = observer.getDocuments("accounts").map((a) => a._id as string);
}, 60_000);

// Either may be unset when `beforeAll` failed early, hence the optional calls.
afterAll(async () => {
  observer?.disconnect();
  await server?.close();
});

// Only the device side starts afresh; the server keeps the transactions of earlier tests, so tests
// compare against a count taken beforehand. The mode key has to be in place before a page opens,
// because the mode is read at load.
beforeEach(async () => {
  await deleteLocalDb();
  kv = memoryKeyValueStore();
  kv.setItem("distOnStartup", "true");
  kv.setItem("loginToken", login.token);
  kv.setItem("userId", login.id);
});

afterEach(async () => {
  // `splice(0)` empties the shared list while handing over its pages. A page the test closed
  // itself is closed a second time here, so `close` has to bear that.
  for (const p of pages.splice(0)) await p.close();
});

/**
 * How far the four writes of the first page get before it closes, from earliest to latest.
 */
type Point =
  | "right after runDist returns"
  | "after the journal put"
  | "after the send"
  | "after the answer, before the delete";

describe("against the real server", () => {
  it.each<Point>([
    "right after runDist returns",
    "after the journal put",
    "after the send",
    "after the answer, before the delete",
  ])(
    "a page closed %s: each write reaches the server once, under its ids",
    async (point) => {
      expect(accIds.length).toBeGreaterThanOrEqual(2);
      const first = await page();
      // a transaction to edit, answered before the faults start
      const t0 = first.api.runDist("newTxn", { accountId: accIds[0], amt: 5, desc: "start" }) as string;
      await until(() => serverTxns().has(t0), WAIT_MS, "t0 on the server");
      // With the record of t0 gone, the journal counts below cover the four writes under test and
      // nothing else.
      await until(async () => (await readStore("methods")).length === 0, WAIT_MS, "t0 answered");

      // The faults are set before the writes, since sending starts as soon as `runDist` has
      // returned. Dropping the database handle just before an answer is handled keeps the answered
      // record from being deleted.
      const db = await first.dist.dbPromise!;
      if (point === "after the journal put") first.conn.kill();
      if (point === "after the send") first.conn.holdAnswers = true;
      if (point === "after the answer, before the delete") first.conn.beforeAnswer = () => dropDbHandle(db);
      // Taken with t0 already included. The writes below add three documents: the new transaction
      // and the two legs of the transfer; the two edits add none.
      const before = serverTxns().size;

      const id = first.api.runDist("newTxn", {
        accountId: accIds[0],
        amt: 3,
        desc: `sweets ${point}`,
      }) as string;
      // A transfer is one journal record but two documents, so the journal reaches 4 records while
      // the server gains 3 transactions.
      const xfer = first.txns.insertXferTxns(accIds[0], accIds[1], 2);
      first.api.runDist("updateTxn", t0, { $set: { desc: `edited ${point}` } });
      // insert then edit: once the edit is stored, a second run of the insert differs from the document
      first.api.runDist("updateTxn", id, { $set: { desc: `sweets, edited ${point}` } });
      const ids = [id, xfer.fromTxnId, xfer.toTxnId];
      const edited = () =>
        serverTxns().get(t0)?.desc === `edited ${point}` && serverTxns().get(id)?.desc === `sweets, edited ${point}`;

      // Waits until the chosen point is really reached. For "right after runDist returns" there is
      // deliberately no wait.
      if (point === "after the journal put") {
        await until(async () => (await readStore("methods")).length === 4, WAIT_MS, "journalled");
      } else if (point !== "right after runDist returns") {
        await until(() => ids.every((x) => serverTxns().has(x)), WAIT_MS, "writes on the server");
        await until(edited, WAIT_MS, "edits on the server");
      }
      await first.close();
      // In both cases the server already has the writes while the journal still lists all four, so
      // the next page sends them a second time.
      if (point === "after the send" || point === "after the answer, before the delete") {
        expect(await readStore("methods")).toHaveLength(4);
      }

      // Same database and same key store: this page finds the journal the first one left and
      // replays it.
      const next = await page();
      await until(async () => (await readStore("methods")).length === 0, WAIT_MS, "journal empty");
      await next.dist.waitForPendingWrites();
      await until(() => ids.every((x) => serverTxns().has(x)), WAIT_MS, "writes on the server");
      await until(edited, WAIT_MS, "edits on the server");
      // nothing written twice under other ids
      expect(serverTxns().size).toBe(before + 3);
      // The legs refer to each other by ids made on the first page, so the links hold only if the
      // server kept both ids.
      expect(serverTxns().get(xfer.fromTxnId)?.otherTxnId).toBe(xfer.toTxnId);
      expect(serverTxns().get(xfer.toTxnId)?.otherTxnId).toBe(xfer.fromTxnId);
      for (const x of [...ids, t0]) {
        await until(() => next.col("txns").findOne(x) !== undefined, WAIT_MS, `${x} in the replica`);
        expect(next.col("txns").findOne(x)?.amt).toBe(serverTxns().get(x)?.amt);
      }
      // The replay runs the insert again before its edit; the edited text must still be what
      // remains.
      expect(next.col("txns").findOne(id)?.desc).toBe(`sweets, edited ${point}`);
      // A repeated insert must count as answered: had it been refused, its record would have ended
      // up here.
      expect(await readStore("methods_failed")).toEqual([]);
    },
    30_000,
  );

  it("undoes a write the server refuses and keeps it in methods_failed", async () => {
    const p = await page();
    const id = p.api.runDist("newTxn", { accountId: "notAnAccountOfOurs", amt: 1 }) as string;
    // The local run is visible at once, before the server has said anything.
    expect(p.col("txns").findOne(id)).toBeDefined();
    // The undo is awaited before the record moves to "methods_failed", so once the record is there
    // the local document is already gone and the next check needs no wait.
    await until(async () => (await readStore("methods_failed")).length === 1, WAIT_MS, "refusal kept");
    expect(p.col("txns").findOne(id)).toBeUndefined();
    expect(await readStore("methods")).toEqual([]);
    expect(serverTxns().has(id)).toBe(false);
  });
});
