// The replica and the journal over fake-indexeddb, against the harness server.
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { memoryKeyValueStore, type KeyValueStore } from "platform/kv";
import type { Collection, Doc } from "platform/types";
import { createFamilyServer, deleteLocalDb, FakeServer, openPage, readStore, until, WAIT_MS, type Page } from "tests/helpers/replicaHarness";

/**
 * Collects the replica's log events, oldest first. It is one constant array because the mocked
 * logger below keeps writing to it, so a test reset has to empty it in place.
 */
const events: { name: string; props?: Record<string, unknown> }[] = [];
// Vitest moves this call above the imports. That works because the replacement touches `events`
// when something is logged, by which time the array exists.
vi.mock("imports/client/replica/log", () => ({
  logDistEvent: (name: string, props?: Record<string, unknown>) => events.push({ name, props }),
}));

/**
 * The server and the key-value store are made anew for each test but shared by the test's pages.
 * That is how a second page finds the flags, log-in and server data that the first one left, as a
 * restarted browser would.
 */
let server: FakeServer;
let kv: KeyValueStore;
/**
 * Pages still to be closed. A page that a test closes itself stays in this list, so `afterEach`
 * calls `close()` on it again, and `close()` has to accept a second call.
 */
const pages: Page[] = [];

/**
 * Opens a page on the current server and key-value store and registers it for clean-up. With
 * `start: false` the start-up steps are left to the test, which can then change something between
 * opening and starting.
 */
async function page(options: { start?: boolean } = {}): Promise<Page> {
  const p = await openPage(server, { kv, ...options });
  pages.push(p);
  return p;
}

/** A page that has synced once, and a second page started from its replica. */
async function restarted(): Promise<Page> {
  // The order matters: the first start leaves the replica marked incomplete until `load()` has
  // finished, and the page must be closed before the next one takes over its database.
  const first = await page();
  await first.load();
  await first.close();
  return page();
}

function names(): string[] {
  return events.map((e) => e.name);
}

beforeEach(async () => {
  // Truncating keeps the array that the mocked logger writes to, so events of an earlier test do
  // not show up in this one.
  events.length = 0;
  await deleteLocalDb();
  server = await createFamilyServer(["blogPosts"]);
  kv = memoryKeyValueStore();
  // This flag turns the local store on. The tests for a switched-off store overwrite it with
  // "false" before they open a page.
  kv.setItem("distOnStartup", "true");
  kv.setItem("loginToken", "tok1");
  kv.setItem("userId", "u1");
});

afterEach(async () => {
  // `splice(0)` hands back the pages and empties the list in one step, so the next test starts
  // with none. An open page would also hold its database connection and block the deletion in
  // `beforeEach`.
  for (const p of pages.splice(0)) await p.close();
});

describe("replica", () => {
  // Follows the marker through two starts. Creating the stores sets it, a complete load removes
  // it, and the second start may then fill its collections from the stores without the server.
  it("first start makes every store, marks the replica new and loads nothing; the next start loads it", async () => {
    const first = await page();
    expect(kv.getItem("distDataSyncIncomplete")).toBe("dbUpgrade");
    const { openDB } = await import("idb");
    // Without a version number idb opens the database as it stands, so this check cannot trigger
    // an upgrade of its own.
    const db = await openDB("tamlo");
    // Ten collection stores and three bookkeeping stores are expected. Both sides are sorted, so
    // the order of creation plays no part.
    expect([...db.objectStoreNames].sort()).toEqual(
      [
        ...["groups", "state", "accounts", "users", "txns", "repeatTxns", "currencyInfo", "fxRates"],
        ...["shortVideos", "blogPosts", "latestTimestamp", "methods", "methods_failed"],
      ].sort(),
    );
    // An IndexedDB deletion waits for open connections, so a handle left open here would hold up
    // the next test's `deleteLocalDb`.
    db.close();
    expect(first.col("txns").find({}).count()).toBe(0);
    await first.load();
    // all data loaded: the marker goes
    expect(kv.getItem("distDataSyncIncomplete")).toBeNull();
    expect((await readStore("accounts")).map((d) => d._id)).toEqual(["a1"]);
    // The filter leaves accounts, groups, state and users. No transaction has been received yet,
    // so there is no timestamp row for `txns`.
    expect((await readStore("latestTimestamp")).map((r) => r.collection).sort()).toEqual(
      ["accounts", "groups", "state", "txns", "users"].filter((n) => n !== "txns"),
    );
    await first.close();

    const second = await page();
    const { Session } = await import("platform/session");
    // `second.load()` has not been called, so this name can come from the local store.
    expect(second.col("accounts").findOne("a1")?.name).toBe("Pocket");
    expect(Session.get("dataReady")).toBe(true);
    expect(Session.get("txnsReady")).toBe(true);
    // `groupUsers` is not a store name, yet it gives the timestamp of a document from `users`.
    // Callers can ask by this name too.
    expect(await second.dist.getLatestTimestamp("groupUsers")).toEqual(
      server.col("users").findOne("u1")?.updatedAt,
    );
  });

  // A collection declared in the middle of the start-up read must not upset that read. The test
  // opens the page unstarted, hooks the moment the read's transaction is made, and then runs
  // start-up by hand.
  it("loads the local store when a collection is declared while it reads", async () => {
    const first = await page();
    await first.load();
    await first.close();
    const second = await page({ start: false });
    const { runStartup } = await import("platform/startup");
    const { Session } = await import("platform/session");
    const { startAccounts } = await import("platform/accounts");
    // As a screen's chunk that arrives during the read does.
    const transaction = IDBDatabase.prototype.transaction;
    let declared = false;
    // Every transaction passes through here until one fits: read-only, over an array of stores
    // that includes `accounts`. That is taken as the start-up read.
    const spy = vi.spyOn(IDBDatabase.prototype, "transaction").mockImplementation(function (
      this: IDBDatabase,
      ...args: Parameters<IDBDatabase["transaction"]>
    ) {
      // The real transaction is made first, so the declaration below falls after the read has
      // begun and before its results arrive.
      const tx = transaction.apply(this, args);
      if (Array.isArray(args[0]) && args[0].includes("accounts") && args[1] === "readonly") {
        // Restored before the declaration, so that a transaction started by `newDistCol` does not
        // come back into this function.
        spy.mockRestore();
        second.api.newDistCol("shortVideos");
        declared = true;
      }
      return tx;
    });
    // These are the start-up steps that `start: false` left out. The spy has to be in place before
    // them, or the read would be over before it could be caught.
    startAccounts();
    runStartup();
    await second.dist.distSyncedPromise;
    // Proves that the spy met its transaction. Without this check the test would also pass if the
    // read changed form and the declaration never happened.
    expect(declared).toBe(true);
    expect(second.col("accounts").findOne("a1")?.name).toBe("Pocket");
    expect(Session.get("dataReady")).toBe(true);
  });

  describe("a collection a screen declares after the start-up load", () => {
    // Declares the blog with the flush rule for deleted documents, which is why `p3` disappears
    // below once the server delivers it with `deleted: true`.
    async function declareBlog(p: Page): Promise<Collection<Doc>> {
      const { deletedFlushFunc } = await import("imports/api/utils");
      return p.api.newDistCol<Doc & { deleted?: boolean }>("blogPosts", deletedFlushFunc);
    }

    // Resolves when the subscription is ready. Without a `since` the argument is left out
    // altogether instead of being sent as undefined: the call is `("blogPosts", callbacks)`, and
    // with a date it is `("blogPosts", date, callbacks)`.
    function subscribeBlog(p: Page, since: Date | undefined): Promise<void> {
      return new Promise((resolve) =>
        p.conn.connection.subscribe("blogPosts", ...(since ? [since] : []), { onReady: () => resolve() }),
      );
    }

    /** A page that synced three posts (the blog declared at load), then closed. */
    async function blogSynced(): Promise<void> {
      for (const n of [1, 2, 3]) server.put("blogPosts", { _id: `p${n}`, title: `Post ${n}` });
      const first = await page();
      await declareBlog(first);
      await first.load();
      await subscribeBlog(first, undefined);
      // Ready means that the documents were received, not that they were written. The pending
      // store writes have to finish before the sync is declared complete and the store is read.
      await first.dist.getNoUpdatesInProgressPromise();
      await first.dist.serverSyncComplete("blogPosts");
      expect((await readStore("blogPosts")).map((d) => d._id).sort()).toEqual(["p1", "p2", "p3"]);
      await first.close();
    }

    // Leaves `p1` as it was, edits `p2` and marks `p3` deleted. A page that takes both changes
    // must therefore end with two posts, the second one edited.
    function editAndDelete(): void {
      server.put("blogPosts", { _id: "p2", title: "Post 2, edited" });
      server.put("blogPosts", { _id: "p3", title: "Post 3", deleted: true });
    }

    const titles = (posts: Collection<Doc>) =>
      posts.find({}, { sort: { _id: 1 } }).map((d) => `${d._id}: ${String(d.title)}`);

    it("loads its store, and the server's changes since its timestamp go over it", async () => {
      await blogSynced();
      editAndDelete();
      const p = await page();
      const posts = await declareBlog(p);
      // Offline, the stored posts show, and the blog counts as loaded.
      await p.dist.getNoUpdatesInProgressPromise();
      // The server already holds the edit and the deletion, but this page has not subscribed yet.
      // The old three titles show that the data came from the store.
      expect(titles(posts)).toEqual(["p1: Post 1", "p2: Post 2", "p3: Post 3"]);
      const { Session } = await import("platform/session");
      expect(Session.get("blogPostsReady")).toBe(true);

      // Read before subscribing, because it is the point from which the server is asked to
      // continue.
      const since = await p.dist.getLatestTimestamp("blogPosts");
      expect(since).toBeDefined();
      await subscribeBlog(p, since);
      await p.dist.getNoUpdatesInProgressPromise();
      expect(titles(posts)).toEqual(["p1: Post 1", "p2: Post 2, edited"]);
      // The flush must reach the store as well as memory, otherwise `p3` would return on the next
      // start.
      expect((await readStore("blogPosts")).map((d) => d._id).sort()).toEqual(["p1", "p2"]);
    });

    // Guards the order of two sources. If the stored copies were applied last, the old "Post 2"
    // would overwrite the edit and the deleted `p3` would be back.
    it("applies what the server sends while its store is being read after the stored copies", async () => {
      await blogSynced();
      const p = await page();
      // Subscribing comes before the declaration here, so the connection can already deliver blog
      // changes while the store is being read.
      await subscribeBlog(p, await p.dist.getLatestTimestamp("blogPosts"));
      // The changes reach the page after the read has begun, before it returns.
      const getAll = IDBObjectStore.prototype.getAll;
      const spy = vi.spyOn(IDBObjectStore.prototype, "getAll").mockImplementation(function (
        this: IDBObjectStore,
        ...args: Parameters<IDBObjectStore["getAll"]>
      ) {
        // The real request is issued before the server data changes, so the read is under way with
        // the three old posts when the changes are sent.
        const request = getAll.apply(this, args);
        // Reads of other stores pass through untouched, and the spy stays in place until the
        // blog's own read comes.
        if (this.name === "blogPosts") {
          spy.mockRestore();
          editAndDelete();
        }
        return request;
      });
      const posts = await declareBlog(p);
      // The spy removes itself when it catches the blog's read, so the disappearance of the mock
      // is the sign that the read took place. Waiting for idle updates alone might succeed too
      // early.
      await until(() => !vi.isMockFunction(IDBObjectStore.prototype.getAll), WAIT_MS, "the read");
      await p.dist.getNoUpdatesInProgressPromise();
      expect(titles(posts)).toEqual(["p1: Post 1", "p2: Post 2, edited"]);
    });

    it("stays empty when the start-up load did not trust the replica", async () => {
      await blogSynced();
      // Set before the page opens, since the decision to trust the replica is made during
      // start-up. The store still holds three posts, so a count of zero means that they were left
      // unread or unused.
      kv.setItem("distDataSyncIncomplete", "localDataInvalid");
      const p = await page();
      const posts = await declareBlog(p);
      await p.dist.getNoUpdatesInProgressPromise();
      expect(posts.find({}).count()).toBe(0);
    });
  });

  it("mirrors server changes and removes a document whose flush rule holds", async () => {
    const p = await page();
    await p.load();
    server.put("txns", { _id: "t1", accountId: "a1", amt: 5 });
    server.put("accounts", { _id: "a1", name: "Pocket money", accountHolderId: "u1", groupId: "g1" });
    // The document is awaited in the store and not just in memory, because the timestamp checked
    // below is written along with it.
    await until(async () => (await readStore("txns")).length === 1, WAIT_MS, "t1 stored");
    await p.dist.getNoUpdatesInProgressPromise();
    expect(p.col("accounts").findOne("a1")?.name).toBe("Pocket money");
    // synced collections store each received document's timestamp
    const ts = await p.dist.getLatestTimestamp("txns");
    expect(ts).toEqual(server.col("txns").findOne("t1")?.updatedAt);
    // ... its own, also when it is older than one stored before
    const older = new Date(Date.UTC(2020, 0, 1));
    const { withSink } = await import("platform/sinks");
    // Hands the document straight to the collection's sink, as the connection would, because the
    // test needs an `updatedAt` of its own choosing. The stored timestamp then goes back from that
    // of `t1` to 1 January 2020, so it is not a running maximum.
    withSink("txns", (sink) => sink.added("tOld", { accountId: "a1", amt: 2, updatedAt: older }));
    await p.dist.getNoUpdatesInProgressPromise();
    expect(await p.dist.getLatestTimestamp("txns")).toEqual(older);

    server.put("txns", { _id: "t1", accountId: "a1", amt: 5, deleted: true });
    // never stored, delivered deleted: still goes
    server.put("txns", { _id: "t2", accountId: "a1", amt: 1, deleted: true });
    server.put("txns", { _id: "tOld", accountId: "a1", amt: 2, deleted: true });
    // Three deletions were sent: `t1`, `tOld` and `t2`, which was never stored. An empty store
    // shows that the first two were removed and the third was not added.
    await until(async () => (await readStore("txns")).length === 0, WAIT_MS, "t1 flushed");
    expect(p.col("txns").find({}).count()).toBe(0);
  });

  it("resumes from the sync stamp the connection got with a document, not from its updatedAt", async () => {
    const p = await page();
    // The server's change order runs ahead of updatedAt under a burst of writes.
    const stamps = new Map<string, number>();
    // Gives the connection a stamp lookup. It answers undefined for other collections and for ids
    // without an entry, so the first delivery of `tS` has no stamp.
    Object.assign(p.conn, { documentStamp: (col: string, id: string) => (col === "txns" ? stamps.get(id) : undefined) });
    await p.load();
    server.put("txns", { _id: "tS", accountId: "a1", amt: 3 });
    const updatedAt = server.col("txns").findOne("tS")!.updatedAt as Date;
    // Set before the second write, so that the delivery with amount 4 finds it. The stamp is five
    // seconds after the first version's `updatedAt`, far enough apart not to be confused with the
    // second version's.
    stamps.set("tS", updatedAt.getTime() + 5000);
    server.put("txns", { _id: "tS", accountId: "a1", amt: 4 });
    await until(async () => (await readStore("txns")).some((d) => d.amt === 4), WAIT_MS, "tS stored");
    await p.dist.getNoUpdatesInProgressPromise();
    expect(await p.dist.getLatestTimestamp("txns")).toEqual(new Date(updatedAt.getTime() + 5000));
    // The stored document is the server's, its updatedAt untouched.
    expect((await readStore("txns")).find((d) => d._id === "tS")?.updatedAt).toEqual(server.col("txns").findOne("tS")!.updatedAt);
  });

  // Covers two ways to lose a document on resuming: a timestamp that moves ahead of a failed
  // write, and a resume that leaves out documents with exactly the stored timestamp.
  it("stores a timestamp only with its document, and takes documents sharing it again", async () => {
    const p = await page();
    await p.load();
    // A document the store cannot hold: its timestamp must not move past it.
    const before = await p.dist.getLatestTimestamp("txns");
    const errors = vi.spyOn(console, "error").mockImplementation(() => {});
    const { withSink } = await import("platform/sinks");
    // A function cannot be cloned into IndexedDB, so the write fails. Had the 2030 timestamp been
    // kept anyway, the next sync would ask for changes from 2030 on and miss everything before
    // that.
    withSink("txns", (s) => s.added("bad", { amt: 1, updatedAt: new Date(Date.UTC(2030, 0)), fn: () => 1 }));
    await p.dist.getNoUpdatesInProgressPromise();
    expect(errors).toHaveBeenCalledWith("Could not store received documents:", expect.anything());
    errors.mockRestore();
    expect((await readStore("txns")).map((d) => d._id)).toEqual([]);
    expect(await p.dist.getLatestTimestamp("txns")).toEqual(before);
    await p.close();

    // Two documents with one timestamp; the page sees only the first before it closes.
    const q = await page();
    await q.load();
    server.put("txns", { _id: "tA", accountId: "a1", amt: 1 });
    await until(async () => (await readStore("txns")).length === 1, WAIT_MS, "tA stored");
    await q.close();
    const stamp = server.col("txns").findOne("tA")!.updatedAt as Date;
    // Inserted directly into the server's collection, since `tB` needs exactly the timestamp of
    // `tA`. The page `q` is closed by now, so `tB` can first arrive at the next page.
    server.col("txns").insert({ _id: "tB", accountId: "a1", amt: 2, updatedAt: stamp });
    expect(await (await page()).dist.getLatestTimestamp("txns")).toEqual(stamp);
    // The page opened inside the expectation above, which `page()` has just added to the end of
    // the list.
    const r = pages[pages.length - 1];
    await r.load();
    // `tA` was stored with the resume timestamp and `tB` shares it. Both being present shows that
    // the resume point is inclusive and that receiving `tA` a second time does no harm.
    expect(
      r
        .col("txns")
        .find({}, { sort: { _id: 1 } })
        .map((d) => d._id),
    ).toEqual(["tA", "tB"]);
    expect(names()).not.toContain("localLoadError");
  });

  // A copy of a user without `groupId` must not replace the fuller one, or the logged-in user
  // would lose the link to the group. The rule looks at the field, so a later copy that has it is
  // taken.
  it("ignores a group-less copy of a user the store holds, and takes one with groupId", async () => {
    const p = await restarted();
    await p.load();
    server.put("users", { _id: "u1", username: "mum" });
    await p.dist.getNoUpdatesInProgressPromise();
    // There is no event to wait for when a change is ignored. The short pause gives a wrongly
    // applied copy time to show.
    await new Promise((r) => setTimeout(r, 20));
    expect(p.col("users").findOne("u1")?.groupId).toBe("g1");
    server.put("users", { _id: "u1", username: "mum2", groupId: "g1" });
    await until(() => p.col("users").findOne("u1")?.username === "mum2", WAIT_MS, "user replaced");
  });

  // Each row gives the store to empty, the marker expected afterwards and the event logged. A
  // missing user has a marker and an event of its own; a missing group uses `localDataInvalid` for
  // both.
  it.each([
    [
      "the logged-in user is missing",
      "users",
      "missingLoggedInUser",
      "localDataInvalidDueToMissingLoggedInUser",
    ],
    ["the family document is missing", "groups", "localDataInvalid", "localDataInvalid"],
  ])("distrusts the replica when %s", async (_what, store, marker, event) => {
    const first = await page();
    await first.load();
    await first.close();
    const { openDB } = await import("idb");
    const db = await openDB("tamlo");
    // Empties a single store and leaves the others and their timestamps. The replica looks
    // complete apart from the one document that start-up insists on.
    await db.clear(store);
    db.close();
    const p = await page();
    const { Session } = await import("platform/session");
    expect(kv.getItem("distDataSyncIncomplete")).toBe(marker);
    expect(names()).toContain(event);
    expect(Session.get("dataReady")).toBeFalsy();
    // Start-up must settle even when the replica is rejected, or whatever waits for this promise
    // would hang.
    await p.dist.distSyncedPromise;
  });

  it("clears stores and local documents but keeps refused writes", async () => {
    const p = await restarted();
    const { openDB } = await import("idb");
    const db = await openDB("tamlo");
    // Planted by hand so that there is a refused write to keep. It is the one record expected to
    // survive the clearing.
    await db.add("methods_failed", { ctx: "live", methodObj: {}, methodId: 1, error: {}, when: new Date() });
    // the store of a collection this page never declared
    await db.put("blogPosts", { _id: "b1", title: "Kept from an earlier page" });
    db.close();
    await p.dist.clearLocalData();
    expect(kv.getItem("distDataSyncIncomplete")).toBe("clearLocalData");
    expect(p.col("accounts").find({}).count()).toBe(0);
    for (const store of ["accounts", "users", "blogPosts", "latestTimestamp", "methods"])
      expect(await readStore(store)).toEqual([]);
    expect(await readStore("methods_failed")).toHaveLength(1);
  });

  // The schema is fixed when the database is opened, so an unknown name is refused at declaration
  // and not at its first write.
  it("refuses a collection outside the schema", async () => {
    const p = await page();
    expect(() => p.dist.newClientDistCol("notThere")).toThrow(
      "Collection notThere not in schema, add to schemaDistCols AND bump schema version",
    );
  });

  it("with the store off writes nothing locally and sends no runDist", async () => {
    kv.setItem("distOnStartup", "false");
    const p = await page();
    expect(p.dist.distEnabled).toBe(false);
    expect(p.dist.dbPromise).toBeUndefined();
    await p.dist.clearLocalData();
    expect(kv.getItem("distDataSyncIncomplete")).toBe("clearLocalData");
    const { openDB } = await import("idb");
    const db = await openDB("tamlo");
    // Opening a missing database without a version creates it at version 1. Had the page opened
    // it, the version would be 12.
    expect(db.version).toBe(1); // made just now by this check
    db.close();
    expect(server.calls).toEqual([]);
  });
});

describe("with the store off", () => {
  it("logs a forwarded write the server refuses once per run, and undoes it", async () => {
    kv.setItem("distOnStartup", "false");
    const p = await page();
    const { forwardAllNamedCollections } = await import("platform/remoteWrites");
    const { LiveError } = await import("platform/wire");
    const sent: string[] = [];
    // Replaces the connection for forwarded writes with one that records each call and then
    // refuses it.
    const stop = forwardAllNamedCollections({
      connection: {
        apply: (method, _args, _options, cb) => {
          sent.push(method);
          // The refusal comes in a later task, as a network answer would. This leaves time for the
          // check that the transfer is first visible locally.
          setTimeout(() => cb?.(new LiveError(403, "Not allowed")), 0);
        },
        // The connection knows no server copy of either leg, so undoing them means removing them.
        getDocument: () => undefined,
        getDocuments: () => [],
      },
    });
    try {
      const ids = p.txns.insertXferTxns("a1", "a2", 3);
      expect(p.col("txns").findOne(ids.fromTxnId)).toBeDefined();
      await until(() => p.col("txns").find({}).count() === 0, WAIT_MS, "the legs undone");
      // The transfer inserts two documents, but they travel in one call. That is why one refusal
      // gives one log entry and not two.
      expect(sent).toEqual(["collectionWrites"]);
      const logged = events.filter((e) => e.name === "runDistClientError");
      expect(logged).toHaveLength(1);
      // `methodId` is null because nothing was journalled with the store off, while `docId` still
      // carries both ids of the transfer.
      expect(logged[0].props).toMatchObject({
        name: "newTransfer",
        docId: ids,
        methodId: null,
        error: { error: 403, message: "Not allowed (403)" },
      });
      expect((logged[0].props?.args as unknown[]).length).toBe(2);
    } finally {
      // Forwarding applies to all named collections, so it must be stopped even after a failed
      // check, or it would go on into later tests.
      stop();
    }
  });
});

describe("database failures", () => {
  it("deletes and recreates a database it cannot open, and starts from an empty replica", async () => {
    // a newer app left the database at a version this one cannot open
    const { openDB } = await import("idb");
    // Version 13 is above the app's 12, and IndexedDB refuses to open a database at a lower
    // version than it has. The store has no key path, which is why the record below needs the
    // explicit key "left".
    const newer = await openDB("tamlo", 13, { upgrade: (db) => void db.createObjectStore("txns") });
    await newer.put("txns", { amt: 1 }, "left");
    // Must be closed first: the recovery deletes the database, and an open connection would block
    // that.
    newer.close();
    const p = await page();
    const db = await p.dist.dbPromise!;
    expect(db.version).toBe(12);
    expect(db.objectStoreNames.contains("methods_failed")).toBe(true);
    expect(p.dist.distEnabled).toBe(true);
    // The recreated database ran its upgrade step, so the replica is marked just like a brand-new
    // one.
    expect(kv.getItem("distDataSyncIncomplete")).toBe("dbUpgrade");
    await until(() => names().includes("indexDbRecreated"), WAIT_MS, "events");
    // The prefix leaves out the `debug_` events. What remains is compared in order: open fails,
    // delete works, second open works.
    expect(names().filter((n) => n.startsWith("indexDb"))).toEqual([
      "indexDbOpenError",
      "indexDbDeleted",
      "indexDbRecreated",
    ]);
    expect(await readStore("txns")).toEqual([]);
  });

  it("switches the store off for the next start when it cannot be recreated; start-up still settles", async () => {
    const real = globalThis.indexedDB;
    // Both calls throw at once. `openDistDb` therefore logs the open error, then the delete error,
    // and rejects without trying a second open.
    const broken = {
      open: () => {
        throw new Error("disk gone");
      },
      deleteDatabase: () => {
        throw new Error("disk gone");
      },
    };
    vi.stubGlobal("indexedDB", broken);
    try {
      const p = await page();
      await p.dist.distSyncedPromise;
      // The promise may be absent or rejected by now, and either is accepted. The outcome is
      // checked through the flags below.
      await p.dist.dbPromise?.catch(() => undefined);
      expect(p.dist.distEnabled).toBe(false);
      expect(kv.getItem("distOnStartup")).toBe("false");
      expect(kv.getItem("distDisabledDueToIndexDbFailure")).toBe("true");
      await until(() => names().includes("disableDistDueToIndexDbFailure"), WAIT_MS, "events");
      expect(names()).toEqual(
        expect.arrayContaining(["indexDbOpenError", "indexDbDeleteError", "indexDbRecoveryFailed"]),
      );
      // the collections stay replicas for this page, and writes still reach the server
      await p.load();
      const id = p.api.runDist("newTxn", { accountId: "a1", amt: 3 }) as string;
      await until(() => server.col("txns").findOne(id) !== undefined, WAIT_MS, "unjournalled write");
    } finally {
      // The real IndexedDB must be back before clean-up, because the deletion in `beforeEach`
      // needs it for the next test.
      vi.stubGlobal("indexedDB", real);
    }
  });

  it("sends writes unjournalled once the open database fails", async () => {
    const p = await restarted();
    await p.load();
    const errors = vi.spyOn(console, "error").mockImplementation(() => {});
    // Closing the handle makes later transactions on it fail, while the page still believes that
    // its store is on.
    (await p.dist.dbPromise!).close();
    const id = p.api.runDist("newTxn", { accountId: "a1", amt: 4 }) as string;
    // A failed journal must not cost the user the write: it still goes to the server, without the
    // protection of being replayed after a restart.
    await until(() => server.col("txns").findOne(id) !== undefined, WAIT_MS, "write on the server");
    expect(errors).toHaveBeenCalledWith("Could not journal a write; sending it unjournalled:", expect.anything());
    errors.mockRestore();
  });

  it("settles distSyncedPromise when the store cannot be read at start-up", async () => {
    const first = await page();
    await first.load();
    await first.close();
    const p = await page({ start: false });
    const errors = vi.spyOn(console, "error").mockImplementation(() => {});
    // Closed between opening and start-up, so the database opens well but its first read fails.
    // This gap is what `start: false` is for.
    (await p.dist.dbPromise!).close();
    const { startAccounts } = await import("platform/accounts");
    startAccounts();
    await p.dist.runDistStartup();
    await p.dist.distSyncedPromise;
    // A failed read is treated like an invalid replica: start-up settles, and the marker records
    // that the local data is incomplete.
    expect(kv.getItem("distDataSyncIncomplete")).toBe("localDataInvalid");
    expect(errors).toHaveBeenCalledWith("Loading the local data failed:", expect.anything());
    errors.mockRestore();
  });
});

describe("journal", () => {
  it("journals a write until the server answers it", async () => {
    const p = await restarted();
    await p.load();
    // The server still runs the call, but the page does not hear the answer, so the journal record
    // has to stay.
    p.conn.holdAnswers = true;
    const id = p.api.runDist("newTxn", { accountId: "a1", amt: 7 }) as string;
    expect(p.col("txns").findOne(id)?.amt).toBe(7);
    await until(async () => (await readStore("methods")).length === 1, WAIT_MS, "journalled");
    const [rec] = await readStore("methods");
    expect(rec).toMatchObject({
      name: "newTxn",
      args: [{ accountId: "a1", amt: 7 }],
      docId: id,
      userId: "u1",
    });
    // Lifting the hold is followed by a drop and a reconnect, after which the write is answered
    // and its record leaves the journal. Other tests release a held write in the same way.
    p.conn.holdAnswers = false;
    p.conn.drop();
    p.conn.reconnect();
    await until(async () => (await readStore("methods")).length === 0, WAIT_MS, "answered");
    expect(server.col("txns").findOne(id)?.amt).toBe(7);
  });

  it("replays three writes in the order they were made", async () => {
    const p = await restarted();
    await p.load();
    // Dropping the connection first keeps all three writes in the journal, so they are carried
    // over to the next page.
    p.conn.drop();
    const id = p.api.runDist("newTxn", { accountId: "a1", amt: 1, desc: "one" }) as string;
    p.api.runDist("updateTxn", id, { $set: { desc: "two" } });
    p.api.runDist("updateTxn", id, { $set: { desc: "three" } });
    await until(async () => (await readStore("methods")).length === 3, WAIT_MS, "three journalled");
    await p.close();
    const q = await page();
    // `q.load()` has not run yet, so "three" comes from running the journalled writes again over
    // the local data.
    expect(q.col("txns").findOne(id)?.desc).toBe("three");
    await q.load();
    await until(async () => (await readStore("methods")).length === 0, WAIT_MS, "journal empty");
    // Picks the telling argument of each call: the new document is argument 0 of `newTxn`, the
    // modifier is argument 1 of `updateTxn`, after the id. Out of order, an update could reach the
    // server before its insert.
    expect(server.calls.map((c) => [c.name, c.args[c.name === "newTxn" ? 0 : 1]])).toEqual([
      ["newTxn", { accountId: "a1", amt: 1, desc: "one" }],
      ["updateTxn", { $set: { desc: "two" } }],
      ["updateTxn", { $set: { desc: "three" } }],
    ]);
    expect(server.col("txns").findOne(id)?.desc).toBe("three");
  });

  it("replays an offline transfer with its two ids", async () => {
    const p = await restarted();
    server.put("accounts", { _id: "a2", name: "Savings", accountHolderId: "u1", groupId: "g1" });
    await p.load();
    p.conn.drop();
    const ids = p.txns.insertXferTxns("a1", "a2", 10);
    // Both legs share one journal record, so a restart cannot replay one of them without the
    // other.
    await until(async () => (await readStore("methods")).length === 1, WAIT_MS, "journalled");
    await p.close();
    const q = await page();
    // A transfer of 10 gives -10 on `a1` and +10 on `a2`, each leg pointing to the other. New ids
    // on replay would break these links, so the original pair is sent again.
    expect(q.col("txns").findOne(ids.fromTxnId)).toMatchObject({ amt: -10, otherTxnId: ids.toTxnId });
    expect(q.col("txns").findOne(ids.toTxnId)).toMatchObject({ amt: 10, otherTxnId: ids.fromTxnId });
    await q.load();
    await until(() => server.col("txns").find({}).count() === 2, WAIT_MS, "both legs on the server");
    expect(server.calls.map((c) => c.docId)).toEqual([ids]);
    expect(server.col("txns").findOne(ids.fromTxnId)?.otherTxnId).toBe(ids.toTxnId);
  });

  it("skips the local re-run of an insert whose server copy is already local, and starts up", async () => {
    const p = await restarted();
    await p.load();
    p.conn.holdAnswers = true;
    const id = p.api.runDist("newTxn", { accountId: "a1", amt: 2 }) as string;
    // the server ran it and published it; the page ends before it hears the answer
    await until(async () => (await readStore("txns")).length === 1, WAIT_MS, "server copy stored");
    await p.close();
    const q = await page();
    const { Session } = await import("platform/session");
    // The insert is both in the stored collection and in the journal. Running it again locally
    // would meet an existing id, and start-up has to get past that.
    await q.dist.distSyncedPromise;
    expect(Session.get("dataReady")).toBe(true);
    expect(q.col("txns").findOne(id)?.amt).toBe(2);
    await until(async () => (await readStore("methods")).length === 0, WAIT_MS, "journal empty");
    // The write was sent twice, once by each page, but applied once. The repeated call must
    // therefore be recognisable to the server.
    expect(server.applied).toHaveLength(1);
    expect(server.calls).toHaveLength(2);
  });

  it.each([
    ["an update goes back to the server's copy", false],
    ["an insert leaves", true],
  ])("undoes a refused live write: %s", async (_what, insert) => {
    const p = await restarted();
    server.put("txns", { _id: "t1", accountId: "a1", amt: 5, desc: "lunch" });
    await p.load();
    // The update branch uses the comma operator: it makes the call, drops its result and yields
    // "t1", so `id` names the affected document in both cases.
    const id = insert
      ? (p.api.runDist("newTxn", { accountId: "a1", amt: 1, desc: "REFUSE" }) as string)
      : (p.api.runDist("updateTxn", "t1", { $set: { desc: "REFUSE" } }), "t1");
    // The write shows locally at once, before the server has judged it. This is the state that the
    // refusal has to undo.
    expect(p.col("txns").findOne(id)?.desc).toBe("REFUSE");
    await until(async () => (await readStore("methods_failed")).length === 1, WAIT_MS, "refusal kept");
    // The failed record is already in place when the undo is checked. An insert has no earlier
    // copy and goes away; the update returns to "lunch".
    expect(p.col("txns").findOne(id)?.desc).toBe(insert ? undefined : "lunch");
    const [failed] = await readStore("methods_failed");
    expect(failed).toMatchObject({ ctx: "live", methodObj: { name: insert ? "newTxn" : "updateTxn" } });
    expect(failed.error).toMatchObject({ message: insert ? "Refused newTxn" : "Refused updateTxn" });
    expect(await readStore("methods")).toEqual([]);
    await until(() => names().includes("runDistClientError"), WAIT_MS, "event");
    expect(events.find((e) => e.name === "runDistClientError")?.props).toMatchObject({
      name: insert ? "newTxn" : "updateTxn",
      methodId: failed.methodId,
    });
  });

  it("undoes a refused update from the stored copy when the connection has not sent the document", async () => {
    server.put("txns", { _id: "t1", accountId: "a1", amt: 5, desc: "lunch" });
    // started from the replica, before any subscription: t1 exists only in the store
    const p = await restarted();
    // `load()` is deliberately not called, so the connection has no copy of `t1` to restore from.
    p.api.runDist("updateTxn", "t1", { $set: { desc: "REFUSE" } });
    await until(async () => (await readStore("methods_failed")).length === 1, WAIT_MS, "refusal kept");
    await until(() => p.col("txns").findOne("t1")?.desc === "lunch", WAIT_MS, "stored copy back");
  });

  it("does not send another user's journalled write", async () => {
    const first = await page();
    await first.load();
    await first.close();
    const { openDB } = await import("idb");
    const db = await openDB("tamlo");
    // The page is logged in as `u1`, and the record belongs to `u2`. Sending it would carry out
    // one user's write in another's name, so it moves to the failed store instead.
    await db.add("methods", {
      name: "newTxn",
      args: [{ accountId: "a1", amt: 9 }],
      docId: "x9",
      userId: "u2",
      when: new Date(),
    });
    db.close();
    const p = await page();
    await p.load();
    await until(async () => (await readStore("methods_failed")).length === 1, WAIT_MS, "moved");
    const [failed] = await readStore("methods_failed");
    expect(failed).toMatchObject({
      ctx: "replay",
      methodObj: { userId: "u2" },
      error: { error: "wrong-user" },
    });
    expect(await readStore("methods")).toEqual([]);
    expect(p.col("txns").findOne("x9")).toBeUndefined();
    expect(server.calls).toEqual([]);
    expect(names()).toContain("replayMethodError");
  });

  it("does not send a live write made under another log-in than the one it would go out with", async () => {
    const p = await restarted();
    await p.load();
    const accounts = (await import("platform/accounts")).getAccounts();
    const id = p.api.runDist("newTxn", { accountId: "a1", amt: 9 }) as string;
    // the log-in changed before the write's turn to go out
    const spy = vi.spyOn(accounts, "userId").mockReturnValue("u2");
    try {
      await until(async () => (await readStore("methods_failed")).length === 1, WAIT_MS, "moved");
    } finally {
      spy.mockRestore();
    }
    const [failed] = await readStore("methods_failed");
    expect(failed).toMatchObject({ ctx: "live", methodObj: { userId: "u1", docId: id }, error: { error: "wrong-user" } });
    expect(await readStore("methods")).toEqual([]);
    // The write was stopped before it left the page, and the local insert is undone as after a
    // refusal by the server.
    expect(server.calls).toEqual([]);
    expect(p.col("txns").findOne(id)).toBeUndefined();
    expect(names()).toContain("runDistClientError");
  });

  it.each([
    ["an insert", "newTxn"],
    ["an update", "updateTxn"],
  ])("undoes %s refused when it is replayed", async (_what, method) => {
    server.put("txns", { _id: "t1", accountId: "a1", amt: 5, desc: "lunch" });
    const first = await page();
    await first.load();
    // Going offline first makes sure that the refusal meets the replay on the next page and not
    // the live call.
    first.conn.drop();
    const id =
      method === "newTxn"
        ? (first.api.runDist("newTxn", { accountId: "a1", amt: 2, desc: "REFUSE" }) as string)
        : (first.api.runDist("updateTxn", "t1", { $set: { desc: "REFUSE" } }), "t1");
    await until(async () => (await readStore("methods")).length === 1, WAIT_MS, "journalled");
    await first.close();

    const next = await page();
    await next.load();
    await until(async () => (await readStore("methods_failed")).length === 1, WAIT_MS, "refusal kept");
    const [failed] = await readStore("methods_failed");
    expect(failed).toMatchObject({ ctx: "replay", methodObj: { name: method }, error: { error: 403 } });
    expect(await readStore("methods")).toEqual([]);
    if (method === "newTxn") await until(() => next.col("txns").findOne(id) === undefined, WAIT_MS, "insert undone");
    else await until(() => next.col("txns").findOne("t1")?.desc === "lunch", WAIT_MS, "update undone");
    // For the insert the server has no such document, so the value is undefined; for the update it
    // is still "lunch". Both pass.
    expect(server.col("txns").findOne(id)?.desc).not.toBe("REFUSE");
    expect(names()).toContain("replayMethodError");
  });

  it("raises the delayed flag on real timers once an answer is a second late", async () => {
    const p = await restarted();
    await p.load();
    p.conn.holdAnswers = true;
    p.api.runDist("newTxn", { accountId: "a1", amt: 1 });
    // At 700 ms the answer is not yet a second late. The next wait allows another 1000 ms, so the
    // flag has to rise within about 1.7 seconds.
    await new Promise((r) => setTimeout(r, 700));
    expect(p.dist.delayedServerRunsVar.get()).toBe(false);
    await until(() => p.dist.delayedServerRunsVar.get(), 1000, "the delayed flag");
    p.conn.holdAnswers = false;
    p.conn.drop();
    p.conn.reconnect();
    await until(async () => (await readStore("methods")).length === 0, WAIT_MS, "answered");
    expect(p.dist.delayedServerRunsVar.get()).toBe(false);
  });

  it("raises the delayed flag only once all data has loaded", async () => {
    // Only `Date` is faked. Real timers keep running, which `until` and the database need, while
    // the clock can be moved forward at will.
    vi.useFakeTimers({ toFake: ["Date"] });
    try {
      const p = await restarted();
      p.conn.holdAnswers = true;
      // slow write while data is still loading
      p.api.runDist("newTxn", { accountId: "a1", amt: 1 });
      await until(async () => (await readStore("methods")).length === 1, WAIT_MS, "journalled");
      await new Promise((r) => setTimeout(r, 10));
      // Makes the write look more than a second old. The real wait of 1100 ms that follows gives a
      // periodic check time to run.
      vi.setSystemTime(Date.now() + 1500);
      await new Promise((r) => setTimeout(r, 1100));
      expect(p.dist.delayedServerRunsVar.get()).toBe(false);
      // The flag was held back because data was still loading. After the load, the same delay on a
      // second write does raise it.
      await p.load();
      p.api.runDist("newTxn", { accountId: "a1", amt: 2 });
      await until(async () => (await readStore("methods")).length === 2, WAIT_MS, "journalled");
      vi.setSystemTime(Date.now() + 1500);
      await new Promise((r) => setTimeout(r, 1100));
      expect(p.dist.delayedServerRunsVar.get()).toBe(true);
      p.conn.holdAnswers = false;
      p.conn.drop();
      p.conn.reconnect();
      await until(async () => (await readStore("methods")).length === 0, WAIT_MS, "answered");
      expect(p.dist.delayedServerRunsVar.get()).toBe(false);
    } finally {
      // Needed even after a failure, or later tests would run on a shifted clock.
      vi.useRealTimers();
    }
  });

  it("log-out waits for writes in flight before it clears the replica", async () => {
    const p = await restarted();
    await p.load();
    p.conn.holdAnswers = true;
    const id = p.api.runDist("newTxn", { accountId: "a1", amt: 6 }) as string;
    await until(async () => (await readStore("methods")).length === 1, WAIT_MS, "journalled");
    // The session ends on the client's side (as when a refused token ends it) with the write unanswered.
    const { getStartupRegistry } = await import("platform/startup");
    // Runs the log-out hooks directly, without a call to the server, while the write is still
    // held.
    getStartupRegistry().run("logout", { userId: "u1" });
    await new Promise((r) => setTimeout(r, 50));
    // nothing is cleared while the answer is out, and the wait is bounded
    expect(await p.dist.waitForPendingWrites(30)).toBe(false);
    expect(await readStore("methods")).toHaveLength(1);
    expect((await readStore("accounts")).map((d) => d._id)).toEqual(["a1"]);
    expect(kv.getItem("distDataSyncIncomplete")).toBeNull();
    expect(p.col("txns").findOne(id)).toBeDefined();
    p.conn.holdAnswers = false;
    p.conn.drop();
    p.conn.reconnect();
    await until(() => kv.getItem("distDataSyncIncomplete") === "clearLocalData", WAIT_MS, "clearing");
    await p.dist.localDataClearedPromise;
    expect(server.col("txns").findOne(id)?.amt).toBe(6);
    expect(await readStore("methods")).toEqual([]);
    expect(await readStore("latestTimestamp")).toEqual([]);
    // Empty because the write was accepted after all. Had log-out abandoned it as failed, a record
    // would be here, since clearing keeps refused writes.
    expect(await readStore("methods_failed")).toEqual([]);
  });
});
