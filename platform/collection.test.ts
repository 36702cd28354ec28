/*
 * Checks the in-memory document store through its public methods: copying, selectors, indexes,
 * modifiers, rejected input, reactive reads, observers and server-fed data. Many tests start from
 * the same four transactions and compare ids or totals with values worked out by hand. Reactive
 * tests count runs immediately after a write, which works because a write re-runs its readers
 * before it returns. Server-backed tests play the server by calling the sink that the collection
 * registers under its name, and that name has to be released again before another collection can
 * take it.
 */
import { computed, effect } from "@preact/signals-core";
import fc from "fast-check";
import { afterEach, describe, expect, it, vi } from "vitest";
import { LocalCollection, RemoteCollection } from "platform/collection";
import type { LocalWrite } from "platform/collection";
import { autorun } from "platform/reactive";
import { ID_ALPHABET, ObjectId } from "platform/random";
import { getSink, unregisterSink } from "platform/sinks";
import type { Doc } from "platform/types";

/**
 * The optional fields matter as much as the required ones: several tests depend on a field being
 * absent from some documents.
 */
type Txn = Doc & {
  accountId: string;
  amt: number;
  when?: Date;
  deleted?: boolean;
  status?: string;
  tags?: string[];
  fx?: { rate: number; code?: string };
};

/**
 * Builds a fresh collection for each caller, so writes in one test never reach another. Amounts
 * add up to 3 for a1 (5 and -2) and 8 for a2 (7 and 1). t1 and t3 share a date, which gives the
 * sort test a tie to break.
 */
function txns(): LocalCollection<Txn> {
  // With this index, selectors that fix accountId go through buckets and per-value readers instead
  // of the full scan.
  const c = new LocalCollection<Txn>({ indexes: ["accountId"] });
  c.insert({ _id: "t1", accountId: "a1", amt: 5, when: new Date(2024, 0, 2), tags: ["x"], fx: { rate: 2 } });
  c.insert({ _id: "t2", accountId: "a1", amt: -2, when: new Date(2024, 0, 1), deleted: true });
  c.insert({ _id: "t3", accountId: "a2", amt: 7, when: new Date(2024, 0, 2), status: "provisional" });
  c.insert({ _id: "t4", accountId: "a2", amt: 1, when: new Date(2024, 0, 3), status: "cancelled" });
  return c;
}

/**
 * Keeps the order of the results, so callers that give no sort must sort the ids themselves before
 * comparing.
 */
const ids = (docs: Doc[]) => docs.map((d) => d._id);

describe("insert", () => {
  it("returns a new random id at once, or the given one", () => {
    const c = new LocalCollection();
    const id = c.insert({ a: 1 });
    expect(id).toMatch(new RegExp(`^[${ID_ALPHABET}]{17}$`));
    expect(c.findOne(id)).toEqual({ _id: id, a: 1 });
    expect(c.insert({ _id: "mine", a: 2 })).toBe("mine");
    // An insert without an _id draws a new id each time, so two such inserts must not collide.
    expect(c.insert({ a: 3 })).not.toBe(id);
  });

  it("stores a copy and keeps dates", () => {
    const c = new LocalCollection();
    const doc = { _id: "d", when: new Date(9), nested: { list: [1] } };
    c.insert(doc);
    // Changes a list inside the caller's object after the insert. A shallow copy would share that
    // list and the stored document would show [1, 2].
    doc.nested.list.push(2);
    const got = c.findOne("d")!;
    expect(got.nested).toEqual({ list: [1] });
    expect(got.when).toBeInstanceOf(Date);
    expect((got.when as Date).getTime()).toBe(9);
  });

  it("keeps object ids as object ids, and matches them by value", () => {
    const c = new LocalCollection();
    c.insert({ _id: "a", ref: new ObjectId("507f1f77bcf86cd799439011") });
    c.insert({ _id: "b", ref: new ObjectId("507f1f77bcf86cd799439012") });
    // The selector holds a different ObjectId instance from the stored one, so comparing by
    // reference would find nothing.
    const found = c.find({ ref: new ObjectId("507f1f77bcf86cd799439011") }).fetch();
    expect(ids(found)).toEqual(["a"]);
    expect(found[0].ref).toBeInstanceOf(ObjectId);
  });

  it("refuses a duplicate id and keeps the first document", () => {
    const c = new LocalCollection("things");
    c.insert({ _id: "same", v: 1 });
    // The id is looked up before anything is stored, which is why the first document survives the
    // refused insert.
    expect(() => c.insert({ _id: "same", v: 2 })).toThrow(/_id "same" already exists in collection "things"/);
    expect(c.findOne("same")).toEqual({ _id: "same", v: 1 });
  });

  it("hands out copies: changing a result never changes the store", () => {
    const c = txns();
    const one = c.findOne("t1")!;
    // Writes into a nested object, since a copy of the top level alone would still let this reach
    // the store.
    one.fx!.rate = 99;
    const all = c.find({}).fetch();
    all[0].amt = 1000;
    c.find({}).forEach((d) => (d.tags = []));
    expect(c.findOne("t1")).toMatchObject({ amt: 5, fx: { rate: 2 }, tags: ["x"] });
  });
});

describe("find", () => {
  // Each row gives a name, a selector and the matching ids in ascending order. In the $expr rows,
  // doubling amt gives 10, -4, 14 and 2, so t1 and t3 exceed 9; the larger of amt and 6 equals 7
  // for t3 alone.
  it.each<[string, Record<string, unknown>, string[]]>([
    ["$ne matches a missing field", { deleted: { $ne: true } }, ["t1", "t3", "t4"]],
    ["$nin matches a missing field", { status: { $nin: ["cancelled", "provisional"] } }, ["t1", "t2"]],
    ["$in", { status: { $in: ["provisional", "cancelled"] } }, ["t3", "t4"]],
    ["$or", { $or: [{ amt: { $lt: 0 } }, { status: "cancelled" }] }, ["t2", "t4"]],
    ["$exists true", { status: { $exists: true } }, ["t3", "t4"]],
    ["$exists false", { status: { $exists: false } }, ["t1", "t2"]],
    ["$gt/$lte", { amt: { $gt: 1, $lte: 7 } }, ["t1", "t3"]],
    ["$gte/$lt", { amt: { $gte: -2, $lt: 1 } }, ["t2"]],
    ["dates compare", { when: { $gte: new Date(2024, 0, 2) } }, ["t1", "t3", "t4"]],
    ["dotted path", { "fx.rate": 2 }, ["t1"]],
    ["array field holds value", { tags: "x" }, ["t1"]],
    ["indexed field with other conditions", { accountId: "a1", deleted: { $ne: true } }, ["t1"]],
    ["indexed field by $in", { accountId: { $in: ["a2", "nope"] }, amt: { $gt: 1 } }, ["t3"]],
    ["ids by $in, repeated", { _id: { $in: ["t4", "t1", "t4"] } }, ["t1", "t4"]],
    ["$regex", { status: { $regex: "^prov" } }, ["t3"]],
    ["$elemMatch", { tags: { $elemMatch: { $eq: "x" } } }, ["t1"]],
    ["$expr with expression operators", { $expr: { $gt: [{ $multiply: ["$amt", 2] }, 9] } }, ["t1", "t3"]],
    ["$expr with an accumulator as an expression", { $expr: { $eq: [{ $max: ["$amt", 6] }, 7] } }, ["t3"]],
  ])("%s", (_name, selector, expected) => {
    // No sort is asked for, so the order of results is undefined and the ids are sorted before the
    // comparison.
    expect(ids(txns().find(selector).fetch()).sort()).toEqual(expected);
  });

  it("takes a string as an id selector; no selector means all", () => {
    const c = txns();
    expect(c.findOne("t3")?.amt).toBe(7);
    expect(c.findOne("missing")).toBeUndefined();
    expect(c.find().count()).toBe(4);
  });

  it("sorts by several keys including dates, then skips and limits", () => {
    const c = txns();
    // Newest first puts t4 (3 January) at the front and t2 (1 January) at the end. t1 and t3 tie
    // on 2 January, and the second key puts amount 5 before 7.
    const sorted = c.find({}, { sort: { when: -1, amt: 1 } }).fetch();
    expect(ids(sorted)).toEqual(["t4", "t1", "t3", "t2"]);
    // The window is cut after sorting: skipping t4 and taking two leaves t1 and t3.
    expect(ids(c.find({}, { sort: { when: -1, amt: 1 }, skip: 1, limit: 2 }).fetch())).toEqual(["t1", "t3"]);
    // count goes through the same window as fetch, so it answers 3 although four documents match.
    expect(c.find({}, { sort: { amt: 1 }, limit: 3 }).count()).toBe(3);
  });

  it("projects fields by inclusion or exclusion", () => {
    const c = txns();
    // An inclusion keeps _id without being asked, and a dotted path keeps just that part of the
    // nested object.
    expect(c.findOne("t1", { fields: { amt: 1, "fx.rate": 1 } })).toEqual({ _id: "t1", amt: 5, fx: { rate: 2 } });
    // _id is the one field that may be excluded inside an inclusion; for other fields the mix is
    // refused, as the bad input table checks.
    expect(c.findOne("t1", { fields: { _id: 0, amt: 1 } })).toEqual({ amt: 5 });
    const excluded = c.findOne("t1", { fields: { tags: 0, fx: 0, when: 0 } });
    expect(excluded).toEqual({ _id: "t1", accountId: "a1", amt: 5 });
  });

  it("map and forEach give index and copies", () => {
    const c = txns();
    // The index is the position in the sorted result, not in the store: t4 with amount 1 comes
    // before t3 with 7.
    expect(c.find({ accountId: "a2" }, { sort: { amt: 1 } }).map((d, i) => `${i}:${d._id}`)).toEqual(["0:t4", "1:t3"]);
    const seen: string[] = [];
    c.find({ accountId: "a1" }, { sort: { amt: 1 } }).forEach((d, i) => seen.push(`${i}:${d.amt}`));
    expect(seen).toEqual(["0:-2", "1:5"]);
  });

  // Runs the same documents, update and selector through an indexed and an unindexed collection.
  // The unindexed one scans everything, so it serves as the reference answer.
  it("an index finds what a full scan finds, whatever the documents and the selector", () => {
    // accountId may be missing, a single value or a list, possibly empty or with repeats, because
    // the index files each of these differently.
    const docArb = fc.record({
      accountId: fc.oneof(fc.constantFrom("a", "b", "c"), fc.constant(undefined), fc.array(fc.constantFrom("a", "b"))),
      deleted: fc.option(fc.boolean(), { nil: undefined }),
      n: fc.integer({ min: 0, max: 5 }),
    });
    // Covers a value no document holds ("z"), an $in list that may be empty, and an explicit $eq.
    const condArb = fc.oneof(
      fc.constantFrom("a", "b", "z"),
      fc.record({ $in: fc.subarray(["a", "b", "c"]) }),
      fc.record({ $eq: fc.constantFrom("a", "c") }),
    );
    fc.assert(
      fc.property(fc.array(docArb, { maxLength: 30 }), condArb, fc.integer({ min: 0, max: 5 }), (docs, cond, n) => {
        const indexed = new LocalCollection({ indexes: ["accountId"] });
        const plain = new LocalCollection();
        docs.forEach((d, i) => {
          // Drops undefined entries so that the field is truly absent from the document, and
          // numbers the ids so that they are unique within a run.
          const doc = Object.fromEntries(Object.entries({ ...d, _id: `d${i}` }).filter(([, v]) => v !== undefined));
          indexed.insert(doc);
          plain.insert(doc);
        });
        // move some documents between buckets
        indexed.update({ n }, { $set: { accountId: "c" } }, { multi: true });
        // Both collections get the same move. If the index left a document in its old bucket, the
        // earlier version there would still pass the selector and appear as an extra id.
        plain.update({ n }, { $set: { accountId: "c" } }, { multi: true });
        const sel = { accountId: cond, deleted: { $ne: true } };
        // One side walks buckets and the other insertion order, so just the sets of ids can be
        // compared.
        expect(ids(indexed.find(sel).fetch()).sort()).toEqual(ids(plain.find(sel).fetch()).sort());
      }),
      { numRuns: 200 },
    );
  });
});

describe("update, upsert and remove", () => {
  it("applies $set and $unset on dotted paths, $push and $addToSet", () => {
    const c = txns();
    // "meta.by" creates the missing parent object, while fx has one key set and another removed in
    // the same write.
    expect(c.update("t1", { $set: { "fx.code": "EUR", "meta.by": "u1" }, $unset: { "fx.rate": "" } })).toBe(1);
    c.update({ _id: "t1" }, { $push: { tags: "y" }, $addToSet: { labels: "l" } });
    // Both values are already present, so $addToSet must leave the two arrays as they are.
    c.update({ _id: "t1" }, { $addToSet: { tags: "x", labels: "l" } });
    expect(c.findOne("t1")).toMatchObject({ fx: { code: "EUR" }, meta: { by: "u1" }, tags: ["x", "y"], labels: ["l"] });
    // toMatchObject accepts extra keys inside an object, so the removal of rate needs a check of
    // its own.
    expect(c.findOne("t1")!.fx).not.toHaveProperty("rate");
  });

  it("$pull takes a condition", () => {
    const c = txns();
    c.update("t1", { $push: { tags: { $each: ["y", "z"] } } });
    // The list is x, y, z after the push; the condition takes out x and z in one go.
    c.update("t1", { $pull: { tags: { $in: ["x", "z"] } } });
    expect(c.findOne("t1")!.tags).toEqual(["y"]);
  });

  it("changes one matching document unless multi, and returns how many matched", () => {
    const c = txns();
    // Both t3 and t4 match, yet without multi one is changed. Which of them is left open, since no
    // order is defined.
    expect(c.update({ accountId: "a2" }, { $set: { seen: true } })).toBe(1);
    expect(c.find({ seen: true }).count()).toBe(1);
    // One of the two already has seen set to true; the result counts documents matched, not
    // documents that differ, so it is still 2.
    expect(c.update({ accountId: "a2" }, { $set: { seen: true } }, { multi: true })).toBe(2);
    expect(c.find({ seen: true }).count()).toBe(2);
    expect(c.update({ accountId: "none" }, { $set: { seen: true } })).toBe(0);
  });

  it("a whole document replaces the old one and keeps its id", () => {
    const c = txns();
    // The replacement names no _id, so the old one is carried over, while when, tags and fx
    // disappear.
    c.update("t1", { accountId: "a9", amt: 1 });
    expect(c.findOne("t1")).toEqual({ _id: "t1", accountId: "a9", amt: 1 });
    // t2 is the one left under a1, which also shows that the old version of t1 was taken out of
    // the index.
    expect(c.find({ accountId: "a1" }).count()).toBe(1);
  });

  it("upserts: replaces a found document, else inserts from the selector and modifier", () => {
    const c = txns();
    expect(c.upsert("t3", { _id: "t3", accountId: "a2", amt: 70 })).toEqual({ numberAffected: 1 });
    expect(c.findOne("t3")).toEqual({ _id: "t3", accountId: "a2", amt: 70 });
    // Nothing matches, so the id in the selector becomes the id of the new document.
    expect(c.upsert("new1", { accountId: "a3", amt: 3 })).toEqual({ numberAffected: 1, insertedId: "new1" });
    expect(c.findOne("new1")).toEqual({ _id: "new1", accountId: "a3", amt: 3 });
    // Equality conditions seed the new document, with "fx.code" unfolding into a nested object.
    // The $gt condition names no value and contributes nothing, so amt comes from $set.
    const made = c.upsert({ accountId: "a4", "fx.code": "USD", amt: { $gt: 0 } }, { $set: { amt: 4 } });
    expect(c.findOne(made.insertedId!)).toEqual({ _id: made.insertedId, accountId: "a4", fx: { code: "USD" }, amt: 4 });
    // update reports just a number, and an inserted document counts as 1. $inc on the absent amt
    // starts from zero, giving 1.
    expect(c.update({ accountId: "a5" }, { $inc: { amt: 1 } }, { upsert: true })).toBe(1);
    expect(c.findOne({ accountId: "a5" })?.amt).toBe(1);
  });

  it("removes what matches and returns the count", () => {
    const c = txns();
    expect(c.remove({ accountId: "a2" })).toBe(2);
    expect(c.remove("t1")).toBe(1);
    // A selector that matches nothing is not an error; it gives 0.
    expect(c.remove("t1")).toBe(0);
    expect(ids(c.find().fetch())).toEqual(["t2"]);
    expect(c.find({ accountId: "a2" }).count()).toBe(0);
  });
});

describe("bad input", () => {
  const c0 = () => txns();
  // Each row holds a call that must throw and a pattern for its message. Several rows call find
  // without fetch, because the selector, sort and projection are checked when the cursor is made.
  // The casts let wrongly typed input past the compiler.
  it.each<[string, (c: LocalCollection<Txn>) => unknown, RegExp]>([
    ["unknown query operator", (c) => c.find({ amt: { $foo: 1 } }), /\$foo/],
    ["unknown top-level operator", (c) => c.find({ $bar: 1 }), /\$bar/],
    ["$in without an array", (c) => c.find({ amt: { $in: 5 } }).fetch(), /\$in needs an array/],
    ["$or without an array", (c) => c.find({ $or: { amt: 1 } }), /\$or/],
    ["selector of the wrong type", (c) => c.find(5 as never), /Bad selector/],
    ["bad sort", (c) => c.find({}, { sort: { amt: 2 as 1 } }), /Bad sort/],
    ["mixed projection", (c) => c.find({}, { fields: { amt: 1, desc: 0 } }), /cannot mix/],
    ["$set of _id", (c) => c.update("t1", { $set: { _id: "x" } }), /\$set of _id/],
    ["$unset of _id", (c) => c.update("t1", { $unset: { _id: "" } }), /\$unset of _id/],
    ["operators mixed with fields", (c) => c.update("t1", { $set: { amt: 1 }, amt: 2 }), /mixes update operators/],
    ["unknown update operator", (c) => c.update("t1", { $frob: { amt: 1 } }), /\$frob/],
    ["operator without an object", (c) => c.update("t1", { $set: 5 }), /\$set needs an object/],
    ["$push on a non-array", (c) => c.update("t1", { $push: { amt: 1 } }), /not an array/],
    ["$inc of text", (c) => c.update({}, { $inc: { accountId: 1 } }, { multi: true }), /Bad modifier/],
    ["$set below a plain value", (c) => c.update("t1", { $set: { "amt.cents": 1 } }), /goes through "amt"/],
    ["$push below a plain value", (c) => c.update("t1", { $push: { "fx.rate.list": 1 } }), /goes through "fx.rate"/],
    ["replacement that changes _id", (c) => c.update("t1", { _id: "other", amt: 1 }), /cannot change _id/],
    ["modifier that is not an object", (c) => c.update("t1", [] as never), /Bad modifier/],
    ["bad selector in update", (c) => c.update({ amt: { $nope: 1 } }, { $set: { amt: 1 } }), /\$nope/],
    ["bad selector in remove", (c) => c.remove({ $where: 1 } as never), /Bad selector/],
    ["insert of a non-object", (c) => c.insert([] as never), /must be an object/],
    ["insert with a non-text _id", (c) => c.insert({ _id: 5 } as never), /ids are non-empty text/],
    ["insert with an operator field", (c) => c.insert({ $set: 1 } as never), /cannot start with \$/],
  ])("%s throws a named error and changes nothing", (_name, act, message) => {
    const c = c0();
    // Sorted by _id so that the snapshots before and after can be compared position by position.
    const before = c.find({}, { sort: { _id: 1 } }).fetch();
    expect(() => act(c)).toThrow(message);
    // Throwing is not enough: the call must also have left the documents untouched, with nothing
    // half applied.
    expect(c.find({}, { sort: { _id: 1 } }).fetch()).toEqual(before);
  });

  it("a multi update that fails on one document leaves every document as it was", () => {
    const c = new LocalCollection();
    c.insert({ _id: "a", n: 1 });
    c.insert({ _id: "b", n: "text" });
    c.insert({ _id: "c", n: 3 });
    // "a" could be raised to 2 before "b" fails on its text. All new versions are made before the
    // first is stored, so that result is thrown away and "a" keeps 1.
    expect(() => c.update({}, { $inc: { n: 1 } }, { multi: true })).toThrow(/Bad modifier/);
    expect(c.find({}, { sort: { _id: 1 } }).map((d) => d.n)).toEqual([1, "text", 3]);
  });
});

describe("reactive reads", () => {
  it("re-run when a matching or formerly matching document changes, not for others", () => {
    const c = txns();
    let runs = 0;
    let total = 0;
    // The first run happens at once and records what it read. t2 is deleted, so the total starts
    // at 5 from t1 alone.
    const comp = autorun(() => {
      runs++;
      total = c.find({ accountId: "a1", deleted: { $ne: true } }).fetch().reduce((s, t) => s + t.amt, 0);
    });
    expect(total).toBe(5);
    c.insert({ accountId: "a2", amt: 100 }); // other account
    c.update("t3", { $set: { amt: 8 } });
    expect(runs).toBe(1);
    c.insert({ accountId: "a1", amt: 10 });
    expect([runs, total]).toEqual([2, 15]);
    // The new version no longer matches, so the reader must be found through the version before
    // the write. Losing t1's 5 takes the total from 15 to 10.
    c.update("t1", { $set: { deleted: true } }); // stops matching
    expect([runs, total]).toEqual([3, 10]);
    // Here it is the new version that matches: t2 adds its -2, giving 8.
    c.update("t2", { $set: { deleted: false } }); // starts matching
    expect([runs, total]).toEqual([4, 8]);
    // accountId is the indexed field, so the reader is found under the old value a1 although the
    // document now sits under a2.
    c.update("t2", { $set: { accountId: "a2" } }); // moves away
    expect([runs, total]).toEqual([5, 10]);
    comp.stop();
    c.insert({ accountId: "a1", amt: 1 });
    expect(runs).toBe(5);
    // Stopping the last computation that reads a selector drops its entry, so abandoned readers do
    // not pile up.
    expect(c.reactiveReaderCount).toBe(0);
  });

  it("findOne by id and count are reactive; reactive:false is not", () => {
    const c = txns();
    const seen: (number | undefined)[] = [];
    let counts = 0;
    let quiet = 0;
    // Records 5 at first, 6 after the update and undefined after the removal; the writes to t2 add
    // no entry.
    const a = autorun(() => seen.push(c.findOne("t1")?.amt));
    // t3 and t4 have a status from the start. Changing t2's amount or touching t1 leaves this
    // reader alone; giving t2 a status makes it match and causes the second run.
    const b = autorun(() => (counts++, c.find({ status: { $exists: true } }).count()));
    const q = autorun(() => (quiet++, c.find({}, { reactive: false }).fetch()));
    c.update("t2", { $set: { amt: 0 } });
    c.update("t1", { $set: { amt: 6 } });
    c.remove("t1");
    c.update("t2", { $set: { status: "confirmed" } });
    expect(seen).toEqual([5, 6, undefined]);
    expect(counts).toBe(2);
    expect(quiet).toBe(1);
    [a, b, q].forEach((x) => x.stop());
  });

  it("a write that changes nothing re-runs nobody, from the server either", () => {
    const c = new RemoteCollection<Txn>("srvTxns");
    try {
      c.insert({ _id: "e1", accountId: "a", amt: 1, when: new Date(3) });
      let runs = 0;
      const comp = autorun(() => (runs++, c.find({ accountId: "a" }).fetch()));
      c.update("e1", { $set: { amt: 1 } });
      // The server repeats the stored document with a new Date object. The comparison is by value,
      // so this counts as no change.
      getSink("srvTxns")!.added("e1", { accountId: "a", amt: 1, when: new Date(3) });
      expect(runs).toBe(1);
      getSink("srvTxns")!.changed("e1", { amt: 2 }, []);
      expect(runs).toBe(2);
      comp.stop();
    } finally {
      // Releases the name even when an expectation throws; otherwise the next collection called
      // srvTxns would be refused.
      unregisterSink("srvTxns");
    }
  });

  it("a signals-core computed that nobody watches yet still sees writes", () => {
    const c = txns();
    // Reading a computed outside an effect does not subscribe it, so the collection never
    // registers it as a reader of the selector. It falls back to a dependency that every effective
    // write touches.
    const total = computed(() => c.find({ accountId: "a1" }).fetch().reduce((s, t) => s + t.amt, 0));
    expect(total.value).toBe(3);
    c.insert({ accountId: "a1", amt: 10 });
    // Reading again recomputes, because the insert marked that dependency as changed: 3 plus 10.
    expect(total.value).toBe(13);
    let seen = 0;
    // The effect subscribes to the computed, so from here on a write pushes the new total without
    // anyone asking for it: 13 plus 1.
    const stop = effect(() => {
      seen = total.value;
    });
    c.insert({ accountId: "a1", amt: 1 });
    expect(seen).toBe(14);
    stop();
  });

  it("a multi update re-runs each reader once", () => {
    const c = txns();
    let runs = 0;
    const comp = autorun(() => (runs++, c.find({ accountId: "a2" }).fetch()));
    c.update({ accountId: "a2" }, { $inc: { amt: 1 } }, { multi: true });
    // t3 and t4 change in a single commit, so the reader runs once at the start and once more, not
    // once per document.
    expect(runs).toBe(2);
    comp.stop();
  });

  it("one insert re-runs only the readers of its account", () => {
    const c = new LocalCollection<Txn>({ indexes: ["accountId"] });
    const runs = new Map<string, number>();
    const comps = ["a", "b", "c"].map((acc) =>
      autorun(() => {
        // Counts the runs per account; the find below is what ties this computation to its own
        // account.
        runs.set(acc, (runs.get(acc) ?? 0) + 1);
        c.find({ accountId: acc, deleted: { $ne: true } }).count();
      }),
    );
    c.insert({ accountId: "b", amt: 1 });
    // Same account, but the deleted document does not match the selector, so b stays at two runs.
    c.insert({ accountId: "b", amt: 1, deleted: true });
    expect(Object.fromEntries(runs)).toEqual({ a: 1, b: 2, c: 1 });
    comps.forEach((x) => x.stop());
  });
});

describe("observe and observeChanges", () => {
  it("report the current documents, then additions, changes and removals of matching ones", () => {
    const c = txns();
    const log: string[] = [];
    // observe reports the documents that already match, t3 and t4, before it returns, then follows
    // later writes.
    const h = c.find({ accountId: "a2" }).observe({
      added: (d) => log.push(`added ${d._id}`),
      changed: (n, o) => log.push(`changed ${n._id} ${o.amt}->${n.amt}`),
      removed: (d) => log.push(`removed ${d._id}`),
    });
    c.insert({ _id: "t5", accountId: "a2", amt: 2 });
    c.insert({ _id: "t6", accountId: "a1", amt: 2 });
    c.update("t3", { $set: { amt: 9 } });
    c.update("t3", { $set: { amt: 9 } }); // no difference
    // The document still exists but no longer matches, which an observer sees as a removal.
    c.update("t4", { $set: { accountId: "a1" } });
    c.remove("t5");
    h.stop();
    // Comes after stop, so the log must not mention it.
    c.remove("t3");
    expect(log).toEqual(["added t3", "added t4", "added t5", "changed t3 7->9", "removed t4", "removed t5"]);
  });

  it("observeChanges gives ids and changed fields, with undefined for a field removed", () => {
    const c = txns();
    const log: unknown[] = [];
    // t1 has no status at the start, so the first report carries amt alone.
    const h = c.find("t1", { fields: { amt: 1, status: 1 } }).observeChanges({
      added: (id, f) => log.push(["added", id, f]),
      changed: (id, f) => log.push(["changed", id, f]),
      removed: (id) => log.push(["removed", id]),
    });
    // desc is stored but lies outside the projection. The difference is taken between projected
    // copies, so just status is reported.
    c.update("t1", { $set: { status: "provisional", desc: "not projected" } });
    c.update("t1", { $set: { desc: "again" } }); // outside the projection: no report
    c.update("t1", { $unset: { status: "" }, $set: { amt: 1 } });
    c.remove("t1");
    h.stop();
    expect(log).toEqual([
      ["added", "t1", { amt: 5 }],
      ["changed", "t1", { status: "provisional" }],
      ["changed", "t1", { amt: 1, status: undefined }],
      ["removed", "t1"],
    ]);
  });

  it("an observer that throws does not stop the write or the other observers", () => {
    const c = txns();
    const error = vi.spyOn(console, "error").mockImplementation(() => {});
    const seen: string[] = [];
    // Registered first, so it is called before the good observer. It throws for n1 alone, because
    // an error while the existing documents are being reported would escape from observe itself.
    const bad = c.find({}).observe({
      added: (d) => {
        if (d._id === "n1") throw new Error("observer failed");
      },
    });
    const good = c.find({}).observe({ added: (d) => seen.push(d._id) });
    // The error is caught around each observer and logged, so the writer still gets its id back.
    expect(c.insert({ _id: "n1", accountId: "a1", amt: 1 })).toBe("n1");
    expect(seen).toContain("n1");
    expect(error).toHaveBeenCalled();
    bad.stop();
    good.stop();
    error.mockRestore();
  });

  it("keeps a sorted, limited window", () => {
    const c = txns();
    const log: string[] = [];
    // The window holds the two largest amounts, t3 with 7 and t1 with 5, and they are reported in
    // that order.
    const h = c.find({}, { sort: { amt: -1 }, limit: 2 }).observe({
      added: (d) => log.push(`+${d._id}`),
      removed: (d) => log.push(`-${d._id}`),
    });
    c.insert({ _id: "big", accountId: "a1", amt: 50 });
    // The amount 50 enters at the top and pushes t1 out. After each write the whole window is
    // compared with the previous one, and departures are reported before arrivals.
    expect(log).toEqual(["+t3", "+t1", "-t1", "+big"]);
    h.stop();
  });
});

describe("RemoteCollection (server-backed)", () => {
  // Sinks live outside the collection, so each test has to free the name for the next one.
  afterEach(() => {
    unregisterSink("srvTxns");
  });

  it("receives the server's documents through its sink, and readers re-run", () => {
    const c = new RemoteCollection<Txn>("srvTxns", { indexes: ["accountId"] });
    const sink = getSink("srvTxns")!;
    let total = 0;
    const comp = autorun(() => {
      total = c.find({ accountId: "a1" }).fetch().reduce((s, t) => s + t.amt, 0);
    });
    // The server sends the id apart from the fields; the sink puts it into the document as _id.
    sink.added("s1", { accountId: "a1", amt: 3, when: new Date(1), status: "provisional" });
    expect(total).toBe(3);
    // The fields given are merged over the stored document, and the last argument lists fields to
    // delete. status goes, while accountId and when stay.
    sink.changed("s1", { amt: 4 }, ["status"]);
    expect(c.findOne("s1")).toEqual({ _id: "s1", accountId: "a1", amt: 4, when: new Date(1) });
    expect(total).toBe(4);
    sink.removed("s1");
    expect([total, c.find().count()]).toEqual([0, 0]);
    comp.stop();
  });

  it("tells server changes from local writes", () => {
    const c = new RemoteCollection<Txn>("srvTxns");
    const sink = getSink("srvTxns")!;
    const observed: string[] = [];
    // The flag is read inside the callbacks because it is true just while a server change is being
    // committed, and false again afterwards.
    c.find().observe({
      added: (d) => observed.push(`${d._id} fromServer=${c.fromServer}`),
      changed: (d) => observed.push(`${d._id} changed fromServer=${c.fromServer}`),
    });
    const heard: string[] = [];
    const off = c.onServerChange((ch) => heard.push(`${ch.type} ${ch.id}`));
    sink.added("s1", { accountId: "a", amt: 1 });
    // A local insert reaches the observers but not the server listener, so l1 is first heard of
    // there as changed.
    c.insert({ _id: "l1", accountId: "a", amt: 2 });
    sink.changed("l1", { amt: 3 }, []);
    sink.changed("l1", { amt: 3 }, []); // the same again: listeners hear it, observers do not
    off();
    // The listener was taken off just before, so this removal is missing from what it heard.
    sink.removed("s1");
    expect(observed).toEqual(["s1 fromServer=true", "l1 fromServer=false", "l1 changed fromServer=true"]);
    expect(heard).toEqual(["added s1", "changed l1", "changed l1"]);
  });

  it("applies local writes at once and hands them to the write hook when one is installed", () => {
    const c = new RemoteCollection<Txn>("srvTxns");
    // Written before a hook is installed, so it is applied here but never appears in the list of
    // writes.
    c.insert({ _id: "before", accountId: "a", amt: 1 });
    const writes: LocalWrite[] = [];
    c.setWriteHook((w) => writes.push(w));
    const id = c.insert({ accountId: "a", amt: 2 });
    c.update(id, { $set: { amt: 3 } });
    // Nothing matches u1, so a document is made. The recorded write carries its id, telling the
    // hook that the upsert inserted rather than updated.
    const up = c.upsert("u1", { $set: { amt: 4 } });
    // Takes out both local documents of account a, while u1 stays because it has no accountId. The
    // hook gets the selector, not the ids removed.
    c.remove({ accountId: "a" });
    // Data arriving through the sink must not go to the hook, or it would be sent back to where it
    // came from.
    getSink("srvTxns")!.added("srv", { accountId: "a", amt: 5 });
    // The hook is called after the write has succeeded, so a rejected update leaves no record.
    expect(() => c.update(id, { $set: { _id: "x" } })).toThrow();
    // The string ids passed above appear here as selector objects, because selectors are
    // normalized before the hook sees them.
    expect(writes).toEqual([
      { type: "insert", collection: "srvTxns", doc: { _id: id, accountId: "a", amt: 2 } },
      { type: "update", collection: "srvTxns", selector: { _id: id }, modifier: { $set: { amt: 3 } }, options: {} },
      {
        type: "update",
        collection: "srvTxns",
        selector: { _id: "u1" },
        modifier: { $set: { amt: 4 } },
        options: { upsert: true },
        insertedId: up.insertedId,
      },
      { type: "remove", collection: "srvTxns", selector: { accountId: "a" } },
    ]);
    expect(ids(c.find({}, { sort: { _id: 1 } }).fetch())).toEqual(["srv", "u1"]);
  });

  it("one name receives data once", () => {
    // Constructing the collection is enough to claim the name, so the result need not be kept.
    new RemoteCollection("srvTxns");
    expect(() => new RemoteCollection("srvTxns")).toThrow(/already receives data/);
  });
});
