/*
 * Exercises the SQLite store together with server collections: commit and rollback, change events,
 * row stamps, index columns and migrations. Most tests use an in-memory store from `memoryStore`,
 * which the shared hook closes; those about reopening use a file in a temporary folder, because
 * memory is lost on close. Collections are created on a store before it is read, since the store
 * refuses names it has not been given.
 */
import { mkdtempSync, rmSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import Database from "better-sqlite3";
import { afterEach, describe, expect, it } from "vitest";
import { createServerCollection } from "server/store/collection";
import { openStore } from "server/store/migrations";
import { SqliteStore } from "server/store/sqlite";
import { DuplicateIdError, type ChangeEvent, type Migration } from "server/store/types";

const stores: SqliteStore[] = [];
function memoryStore(): SqliteStore {
  const store = new SqliteStore();
  stores.push(store);
  return store;
}
afterEach(() => {
  // `splice(0)` empties the list while handing over its stores, so the next test starts with none.
  for (const store of stores.splice(0)) store.close();
});

describe("transactions and the change feed", () => {
  it("announces writes only after the outermost commit, in order", () => {
    const store = memoryStore();
    const txns = createServerCollection(store, "txns");
    const seen: string[] = [];
    store.onChange("txns", (c) => seen.push(`${c.id}:${c.before ? "u" : "i"}`));
    store.transaction(() => {
      txns.insert({ _id: "a", amt: 1 });
      store.transaction(() => txns.update("a", { $set: { amt: 2 } }));
      // The inner transaction has returned by now, but it only joined the outer one, so neither
      // event has been delivered.
      expect(seen).toEqual([]);
    });
    expect(seen).toEqual(["a:i", "a:u"]);
  });

  it("a rolled-back transaction writes and announces nothing, nested calls included", () => {
    const store = memoryStore();
    const txns = createServerCollection(store, "txns");
    txns.insert({ _id: "keep", amt: 1 });
    const seen: ChangeEvent[] = [];
    const after: string[] = [];
    store.onChange("txns", (c) => seen.push(c));
    expect(() =>
      store.transaction(() => {
        txns.insert({ _id: "b", amt: 1 });
        // The nested removal succeeds by itself; the later throw in the outer function must bring
        // "keep" back and drop the queued callback too.
        store.transaction(() => txns.remove("keep"));
        store.afterCommit(() => after.push("ran"));
        throw new Error("refused");
      }),
    ).toThrow("refused");
    expect(
      txns
        .find()
        .fetch()
        .map((d) => d._id),
    ).toEqual(["keep"]);
    expect(seen).toEqual([]);
    expect(after).toEqual([]);
  });

  it("refuses an asynchronous transaction function and rolls its writes back", () => {
    const store = memoryStore();
    const txns = createServerCollection(store, "txns");
    expect(() =>
      store.transaction(() => {
        // The insert has already run when the promise is returned, so this checks the rollback as
        // well as the refusal.
        txns.insert({ _id: "x" });
        return Promise.resolve();
      }),
    ).toThrow(/synchronous/);
    expect(txns.findOne("x")).toBeUndefined();
  });

  it("keeps other listeners going when one throws", () => {
    const store = memoryStore();
    const txns = createServerCollection(store, "txns");
    const seen: string[] = [];
    const quiet = console.error;
    console.error = () => {};
    try {
      // Registered first on purpose: listeners run in the order they were added, so an uncaught
      // error here would keep the second from being called.
      store.onChange("txns", () => {
        throw new Error("bad listener");
      });
      store.onChange("txns", (c) => seen.push(c.id));
      txns.insert({ _id: "a" });
    } finally {
      console.error = quiet;
    }
    expect(seen).toEqual(["a"]);
  });

  it("private collections never reach the feed", () => {
    const store = memoryStore();
    const secrets = createServerCollection(store, "secrets", { private: true });
    const seen: string[] = [];
    store.onChange("secrets", (c) => seen.push(c.id));
    secrets.insert({ _id: "s", hash: "h" });
    expect(seen).toEqual([]);
    // Privacy affects only the feed; the document can still be read through the collection.
    expect(secrets.findOne("s")?.hash).toBe("h");
  });
});

describe("rows", () => {
  it("refuses a duplicate id", () => {
    const store = memoryStore();
    const txns = createServerCollection(store, "txns");
    txns.insert({ _id: "a" });
    expect(() => txns.insert({ _id: "a" })).toThrow(DuplicateIdError);
  });

  it("stamps updatedAt with the real time, and orders changes by strictly increasing sync stamps", () => {
    const store = memoryStore();
    const txns = createServerCollection(store, "txns");
    const from = Date.now();
    // Enough quick inserts that several can share a millisecond. The clock alone would then
    // repeat, and the sync stamps have to step ahead of it while `updatedAt` stays between `from`
    // and `to`.
    for (let i = 0; i < 3000; i++) txns.insert({ _id: `t${i}` });
    const to = Date.now();
    const rows = store.selectRows("txns");
    for (const { doc } of rows) {
      expect((doc.updatedAt as Date).getTime()).toBeGreaterThanOrEqual(from);
      expect((doc.updatedAt as Date).getTime()).toBeLessThanOrEqual(to);
    }
    for (let i = 1; i < rows.length; i++) expect(rows[i].syncStamp).toBeGreaterThan(rows[i - 1].syncStamp);
  });

  it("keeps sync stamps rising across a restart, and gives rows stored before them their updatedAt", () => {
    const dir = mkdtempSync(join(tmpdir(), "tamlo-stamps-"));
    const file = join(dir, "s.sqlite");
    try {
      // A table as stored before sync stamps, with stamps that ran ahead of the clock.
      const ahead = Date.now() + 60_000;
      // Uses the driver directly, because SqliteStore would create the table with its `syncStamp`
      // column.
      const old = new Database(file);
      old.exec(`CREATE TABLE "txns" (_id TEXT PRIMARY KEY NOT NULL, groupId TEXT, updatedAt INTEGER NOT NULL, doc TEXT NOT NULL)`);
      old.prepare(`INSERT INTO "txns" VALUES ('old', 'g1', ?, ?)`).run(ahead, `{"_id":"old","updatedAt":{"$date":${ahead}}}`);
      old.close();

      let store = new SqliteStore({ file });
      let txns = createServerCollection(store, "txns");
      // Defining the collection added the column and copied `updatedAt` into it, so the old row's
      // stamp equals `ahead`.
      expect(store.selectRows("txns")).toEqual([{ doc: { _id: "old", updatedAt: new Date(ahead) }, syncStamp: ahead }]);
      txns.insert({ _id: "new", groupId: "g1" });
      const stampOf = (id: string) => store.selectRows("txns", { ids: [id] })[0].syncStamp;
      // The clock is a minute behind `ahead`, so a stamp from the clock alone would be lower; the
      // counter, raised to the stored maximum, gives `ahead` + 1.
      expect(stampOf("new")).toBeGreaterThan(ahead);
      // A client that stored the old row's updatedAt as its resume point gets both rows again.
      expect(txns.find({}, { changedSince: new Date(ahead) }).fetch().map((d) => d._id)).toEqual(["old", "new"]);
      const before = stampOf("new");
      store.close();

      store = new SqliteStore({ file });
      txns = createServerCollection(store, "txns");
      txns.insert({ _id: "newer" });
      // A new store object starts its counter at 0 and learns the highest stamp from the file when
      // the collection is defined, so this row gets `ahead` + 2.
      expect(stampOf("newer")).toBeGreaterThan(before);
      store.close();
    } finally {
      rmSync(dir, { recursive: true, force: true });
    }
  });

  it("refuses bad collection and index names", () => {
    const store = memoryStore();
    // Names become part of the SQL text, so a quote or a hyphen must be refused before any
    // statement is built.
    expect(() => store.defineTable({ name: 'x"; DROP TABLE y; --' })).toThrow(/Bad collection name/);
    expect(() => store.defineTable({ name: "ok", indexes: { "a-b": "a" } })).toThrow(/Bad index name/);
  });

  it("lets several modules define one collection: indexes add up, clashes are refused", () => {
    const store = memoryStore();
    const first = createServerCollection(store, "txns", { indexes: { accountId: "accountId" } });
    first.insert({ _id: "a", accountId: "x", toAccountId: "y" });
    // Row "a" was stored before this index existed, so its column is filled from the document with
    // "y". That is why the search for "x" in `toAccountId` finds only "b".
    const second = createServerCollection(store, "txns", { indexes: { toAccountId: "toAccountId" } });
    second.insert({ _id: "b", accountId: "y", toAccountId: "x" });
    expect(store.select("txns", { indexed: { accountId: ["x"] } }).map((d) => d._id)).toEqual(["a"]);
    expect(store.select("txns", { indexed: { toAccountId: ["x"] } }).map((d) => d._id)).toEqual(["b"]);
    // The same key with another path would leave one column with two meanings, so it is refused
    // rather than replaced.
    expect(() => createServerCollection(store, "txns", { indexes: { accountId: "fromAccountId" } })).toThrow(
      /defined twice differently/,
    );
    expect(() => createServerCollection(store, "txns", { private: true })).toThrow(/private and public/);
  });

  it("keeps documents, dates and index columns across a reopen, and fills a new index column", () => {
    const dir = mkdtempSync(join(tmpdir(), "tamlo-store-"));
    try {
      // The "data" folder does not exist yet; the store has to create it before opening the file.
      const file = join(dir, "data", "tamlo.sqlite");
      const first = new SqliteStore({ file });
      const made = new Date(1_700_000_000_123);
      createServerCollection(first, "txns").insert({
        _id: "a",
        madeAt: made,
        userId: "u1",
        nested: { at: made },
      });
      first.close();

      const second = new SqliteStore({ file });
      stores.push(second);
      // The first store had no `userId` index, so the match below depends on the value being read
      // out of the saved document.
      const txns = createServerCollection(second, "txns", { indexes: { userId: "userId" } });
      const doc = txns.findOne("a")!;
      // The milliseconds (123) must survive the encoding too, not just the date.
      expect(doc.madeAt).toEqual(made);
      expect((doc.nested as { at: Date }).at).toBeInstanceOf(Date);
      expect(doc.updatedAt).toBeInstanceOf(Date);
      expect(second.select("txns", { indexed: { userId: ["u1"] } }).map((d) => d._id)).toEqual(["a"]);
    } finally {
      rmSync(dir, { recursive: true, force: true });
    }
  });
});

describe("migrations", () => {
  it("apply in version order, once, each recorded", () => {
    const order: number[] = [];
    const make = (version: number): Migration => ({
      version,
      name: `m${version}`,
      up: (store) => {
        order.push(version);
        createServerCollection(store, "notes").insert({ _id: `n${version}` });
      },
    });
    // Passed as 2 then 1 to show that the version number decides the order, not the place in the
    // list. The cast gives access to `appliedMigrations`.
    const store = openStore({ migrations: [make(2), make(1)] }) as SqliteStore;
    stores.push(store);
    // Versions 1 and 2 are already recorded, so only 3 runs; a repeat would also fail on the ids
    // "n1" and "n2".
    store.migrate([make(1), make(2), make(3)]);
    expect(order).toEqual([1, 2, 3]);
    expect(store.appliedMigrations().map((m) => m.version)).toEqual([1, 2, 3]);
  });

  it("a failing migration leaves nothing behind and stops the start", () => {
    const store = memoryStore();
    const failing: Migration = {
      version: 1,
      name: "half done",
      up: (s) => {
        createServerCollection(s, "notes").insert({ _id: "half" });
        throw new Error("broken migration");
      },
    };
    expect(() => store.migrate([failing])).toThrow("broken migration");
    expect(store.appliedMigrations()).toEqual([]);
    // The rollback removed the table and the store's memory of it. Had the definition stayed in
    // memory, defining "notes" again would return early and this read would hit a table that no
    // longer exists.
    expect(createServerCollection(store, "notes").find().fetch()).toEqual([]);
  });
});
