/*
 * Exercises server collections end to end over a real SqliteStore: querying, writing and
 * publishing. Query results are compared with mingo run over all documents or with hand-worked
 * lists, and writes are read back through the collection or as raw rows when the sync stamp
 * matters. Publishing tests pass a recording context to publishTo and compare the ordered
 * messages. Collections, cursors and publications are synchronous, so each write's messages are
 * already recorded when the next statement runs.
 */
import fc from "fast-check";
import { Query } from "mingo";
import { afterEach, describe, expect, it } from "vitest";
import type { Doc } from "platform/types";
import type { PublishContext } from "server/live/types";
import { createServerCollection } from "server/store/collection";
import { SqliteStore } from "server/store/sqlite";

const stores: SqliteStore[] = [];
/**
 * The collection is replicated, so remove marks documents as deleted instead of dropping them. The
 * accountId index is given as a path, which lets selectors that pin accountId narrow through it in
 * SQL.
 */
function setup() {
  const store = new SqliteStore();
  stores.push(store);
  const txns = createServerCollection(store, "txns", {
    replicated: true,
    indexes: { accountId: "accountId" },
  });
  return { store, txns };
}
afterEach(() => {
  for (const store of stores.splice(0)) store.close();
});

/**
 * Drops updatedAt, which depends on the clock, so documents can be compared exactly. It works on a
 * shallow copy and passes undefined through for a findOne that found nothing.
 */
function strip(doc: Doc | undefined) {
  if (!doc) return doc;
  const copy: Record<string, unknown> = { ...doc };
  delete copy.updatedAt;
  return copy;
}

describe("queries", () => {
  // The SQL narrowing must never drop a document the selector matches.
  it("returns exactly what the selector matches over all documents", () => {
    const doc = fc.record({
      _id: fc.constantFrom("a", "b", "c", "d", "e", "f"),
      groupId: fc.option(fc.constantFrom("g1", "g2"), { nil: undefined }),
      accountId: fc.option(fc.constantFrom("x", "y", 3), { nil: undefined }),
      amt: fc.integer({ min: -5, max: 5 }),
    });
    // Ids, groups, accounts and a number share one pool, so a field is often pinned to a value of
    // another kind. The store is then asked for ids and groups as strings, such as "3" for 3,
    // while mingo still compares the original value.
    const pinned = fc.oneof(
      fc.constantFrom("a", "b", "g1", "g2", "x", "y", 3),
      fc.constant({ $in: ["a", "g1", "x", 3] }),
    );
    // The first two shapes can narrow in SQL, and may also come out empty. The $or and $ne shapes
    // give narrowFor nothing to use, so mingo does all the filtering.
    const selector = fc.oneof(
      fc.record({ _id: pinned }, { requiredKeys: [] }),
      fc.record({ groupId: pinned, accountId: pinned, amt: fc.constant({ $gt: 0 }) }, { requiredKeys: [] }),
      fc.constant({ $or: [{ groupId: "g1" }, { accountId: "x" }] }),
      fc.constant({ groupId: { $ne: "g1" } }),
    );
    fc.assert(
      fc.property(fc.uniqueArray(doc, { selector: (d) => d._id }), selector, (docs, sel) => {
        const { txns } = setup();
        for (const d of docs) txns.insert(d);
        const all = txns.find().fetch();
        // The expected ids keep the order of the unfiltered find, so narrowing must not change the
        // row order either.
        const expected = all.filter((d) => new Query(sel, {}).test(d)).map((d) => d._id);
        expect(
          txns
            .find(sel)
            .fetch()
            .map((d) => d._id),
        ).toEqual(expected);
      }),
      { numRuns: 60 },
    );
  });

  it("treats selector values as data, never as SQL", () => {
    const { txns } = setup();
    txns.insert({ _id: "a", groupId: "g1" });
    // Each string goes through both narrowings, by _id and by groupId. The final count of 1 shows
    // the table and its document are still there.
    for (const evil of ["' OR 1=1 --", '" OR 1=1 --', "a'; DROP TABLE txns; --"]) {
      expect(txns.find({ _id: evil }).count()).toBe(0);
      expect(txns.find({ groupId: { $in: [evil] } }).count()).toBe(0);
    }
    expect(txns.find().count()).toBe(1);
  });

  it("sorts on several keys, skips, limits and projects", () => {
    const { txns } = setup();
    txns.insert({ _id: "a", k: 1, n: 2, note: "x" });
    txns.insert({ _id: "b", k: 2, n: 1, note: "y" });
    txns.insert({ _id: "c", k: 1, n: 1, note: "z" });
    // Sorting by k up and then n down gives a, c, b. Skipping one leaves c and b, and the
    // projection keeps _id beside note.
    const cursor = txns.find({}, { sort: { k: 1, n: -1 }, skip: 1, limit: 2, fields: { note: 1 } });
    expect(cursor.fetch()).toEqual([
      { _id: "c", note: "z" },
      { _id: "b", note: "y" },
    ]);
    expect(txns.find({}, { fields: { note: 0, updatedAt: 0 } }).fetch()[0]).toEqual({ _id: "a", k: 1, n: 2 });
  });

  it("narrows by sync stamp for incremental sync, soft deletions included", () => {
    const { store, txns } = setup();
    txns.insert({ _id: "old" });
    txns.insert({ _id: "gone" });
    // Many writes share a millisecond: only the stamp tells them apart.
    const since = Math.max(...store.selectRows("txns").map((row) => row.syncStamp)) + 1;
    // The start position is one above the highest stamp so far, so "old" falls outside it.
    // Removing "gone" is a rewrite with a new stamp, which brings that document back into range.
    txns.insert({ _id: "new" });
    txns.remove("gone");
    const changed = txns.find({}, { includeDeleted: true, changedSince: new Date(since) }).fetch();
    // "gone" is expected first although it was stamped last: the result does not follow stamp
    // order.
    expect(changed.map((d) => [d._id, d.deleted ?? false])).toEqual([
      ["gone", true],
      ["new", false],
    ]);
  });
});

describe("writes", () => {
  it("stamps updatedAt on insert and on every change", () => {
    const { store, txns } = setup();
    txns.insert({ _id: "a", amt: 1 });
    const first = txns.findOne("a")!.updatedAt as Date;
    expect(first).toBeInstanceOf(Date);
    const firstStamp = store.selectRows("txns")[0].syncStamp;
    txns.update("a", { $set: { amt: 2 } });
    const second = txns.findOne("a")!.updatedAt as Date;
    // Both writes can fall in the same millisecond, so updatedAt may stay equal. The sync stamp
    // has to grow strictly, or incremental sync could miss the second write.
    expect(second.getTime()).toBeGreaterThanOrEqual(first.getTime());
    expect(second.getTime()).toBeLessThanOrEqual(Date.now());
    expect(store.selectRows("txns")[0].syncStamp).toBeGreaterThan(firstStamp);
  });

  it("applies modifiers and replacements; one document unless multi", () => {
    const { txns } = setup();
    txns.insert({ _id: "a", g: 1, profile: { name: "A" } });
    txns.insert({ _id: "b", g: 1 });
    // Both documents match, but without multi the query is limited to one, here "a". The dotted
    // path adds to profile without losing name, and $push creates the missing array.
    expect(txns.update({ g: 1 }, { $set: { "profile.avatar": "" }, $push: { tags: "t" } })).toBe(1);
    expect(strip(txns.findOne("a"))).toEqual({
      _id: "a",
      g: 1,
      profile: { name: "A", avatar: "" },
      tags: ["t"],
    });
    expect(txns.update({ g: 1 }, { $set: { seen: true } }, { multi: true })).toBe(2);
    // A modifier without operators replaces the whole document: g and seen disappear, while _id
    // stays.
    txns.update("b", { only: "this" });
    expect(strip(txns.findOne("b"))).toEqual({ _id: "b", only: "this" });
    expect(() => txns.update("a", { $set: { _id: "z" } })).toThrow(/_id/);
  });

  it("upserts: updates a match, else inserts from the selector and the modifier", () => {
    const { txns } = setup();
    // Nothing matches yet, so the new document is built from the selector's equalities, with
    // "meta.kind" expanded into a nested object, and then from the modifier, including
    // $setOnInsert.
    expect(
      txns.upsert({ _id: "r1", "meta.kind": "fx" }, { $set: { rate: 2 }, $setOnInsert: { made: 1 } }),
    ).toEqual({
      numberAffected: 1,
      insertedId: "r1",
    });
    expect(strip(txns.findOne("r1"))).toEqual({ _id: "r1", meta: { kind: "fx" }, rate: 2, made: 1 });
    // This time a document matches, so $setOnInsert is ignored: made stays 1, and no inserted id
    // is reported.
    expect(txns.upsert("r1", { $set: { rate: 3 }, $setOnInsert: { made: 2 } })).toEqual({
      numberAffected: 1,
    });
    expect(strip(txns.findOne("r1"))).toEqual({ _id: "r1", meta: { kind: "fx" }, rate: 3, made: 1 });
  });

  it("deletes softly in replicated collections and for good elsewhere", () => {
    const { store, txns } = setup();
    const plain = createServerCollection(store, "plain");
    txns.insert({ _id: "a", amt: 1 });
    plain.insert({ _id: "a" });
    expect(txns.remove("a")).toBe(1);
    expect(plain.remove("a")).toBe(1);
    expect(txns.findOne("a")).toBeUndefined();
    expect(txns.findOne("a", { includeDeleted: true })).toMatchObject({ _id: "a", amt: 1, deleted: true });
    expect(plain.findOne("a", { includeDeleted: true })).toBeUndefined();
    // The document is still stored but marked deleted. remove looks it up with a plain find, which
    // hides such documents, so the count is 0.
    expect(txns.remove("a")).toBe(0);
  });
});

/**
 * Message kind, document id and fields; a "removed" entry has no fields.
 */
type Sent = [string, string, Record<string, unknown>?];
/**
 * Records messages in the order sent, with _id folded into the fields and updatedAt taken out.
 * Sync stamps passed to added and changed are ignored. stopAll runs the onStop callbacks, as the
 * end of a subscription would.
 */
function fakeContext() {
  const sent: Sent[] = [];
  const stops: (() => void)[] = [];
  const ctx: PublishContext = {
    userId: null,
    connectionId: "c1",
    added: (_c, id, fields) => sent.push(["added", id, strip({ _id: id, ...fields } as Doc)]),
    changed: (_c, id, fields) => sent.push(["changed", id, strip({ _id: id, ...fields } as Doc)]),
    removed: (_c, id) => sent.push(["removed", id]),
    ready: () => {},
    error: () => {},
    onStop: (fn) => stops.push(fn),
  };
  return { ctx, sent, stopAll: () => stops.forEach((fn) => fn()) };
}

describe("publishing", () => {
  it("sends current documents, then documents entering, changing in and leaving the selector", () => {
    const { store, txns } = setup();
    txns.insert({ _id: "a", groupId: "g1", amt: 1, note: "n" });
    txns.insert({ _id: "z", groupId: "g2", amt: 1 });
    const { ctx, sent, stopAll } = fakeContext();
    // With no sort, limit or skip, this takes the path that holds only ids. It sends "a" at once,
    // before the writes below.
    txns.find({ groupId: "g1" }).publishTo(ctx);
    txns.insert({ _id: "b", groupId: "g1", amt: 2 });
    txns.update("a", { $set: { amt: 5 }, $unset: { note: "" } });
    // "z" is outside the selector before and after the change, so no message is expected. The next
    // write moves "b" to another group, which must go out as a removal rather than a change.
    txns.update("z", { $set: { amt: 9 } });
    txns.update("b", { $set: { groupId: "g2" } });
    txns.remove("a");
    // Only committed changes reach observers, so the insert of "c" must leave no trace in the
    // messages.
    expect(() =>
      store.transaction(() => {
        txns.insert({ _id: "c", groupId: "g1" });
        throw new Error("rolled back");
      }),
    ).toThrow();
    expect(sent).toEqual([
      ["added", "a", { _id: "a", groupId: "g1", amt: 1, note: "n" }],
      ["added", "b", { _id: "b", groupId: "g1", amt: 2 }],
      ["changed", "a", { _id: "a", amt: 5, note: undefined }],
      ["removed", "b"],
      ["removed", "a"],
    ]);
    // Ends the publication through the context rather than its handle. The matching insert that
    // follows must leave the count at 5.
    stopAll();
    txns.insert({ _id: "d", groupId: "g1" });
    expect(sent).toHaveLength(5);
  });

  it("keeps a sorted, limited result right as documents move", () => {
    const { txns } = setup();
    txns.insert({ _id: "a", n: 1 });
    txns.insert({ _id: "b", n: 2 });
    txns.insert({ _id: "c", n: 3 });
    const { ctx, sent } = fakeContext();
    // Sorting and limiting makes the cursor run its query again on relevant changes. At first the
    // top two by n are c with 3 and b with 2.
    const handle = txns.find({}, { sort: { n: -1 }, limit: 2, fields: { n: 1 } }).publishTo(ctx);
    // The top two become a with 10 and c with 3. Documents that left are reported before those
    // that entered, so b's removal precedes a's arrival.
    txns.update("a", { $set: { n: 10 } });
    // The changed field is outside the projection, so the projected documents compare equal and
    // nothing is sent.
    txns.update("c", { $set: { other: 1 } });
    handle.stop();
    txns.update("b", { $set: { n: 20 } });
    expect(sent).toEqual([
      ["added", "c", { _id: "c", n: 3 }],
      ["added", "b", { _id: "b", n: 2 }],
      ["removed", "b"],
      ["added", "a", { _id: "a", n: 10 }],
    ]);
  });

  it("an incremental publication delivers a soft deletion", () => {
    const { store, txns } = setup();
    txns.insert({ _id: "a", groupId: "g1" });
    const { ctx, sent } = fakeContext();
    // The position lies just past the stamp of "a", so the first send is empty. The subscription
    // does not hold "a" when it is removed, and deleted documents count as matches here, so the
    // removal arrives as "added" with deleted set.
    txns
      .find({ groupId: "g1" }, { includeDeleted: true, changedSince: new Date(store.selectRows("txns")[0].syncStamp + 1) })
      .publishTo(ctx);
    txns.remove("a");
    expect(sent).toEqual([["added", "a", { _id: "a", groupId: "g1", deleted: true }]]);
  });

  it("refuses to publish a private collection", () => {
    const { store } = setup();
    const secrets = createServerCollection(store, "secrets", { private: true });
    // Finding in a private collection is allowed; the error comes from publishTo, before it uses
    // the context.
    expect(() => secrets.find().publishTo(fakeContext().ctx)).toThrow(/not publishable/);
  });
});
