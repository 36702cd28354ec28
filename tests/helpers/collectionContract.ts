// One table of document operations, bad inputs included, run over every collection implementation:
// the page's local, remote and replica collections and the server's store and dist-run collections
// must give the same documents and refuse the same writes.
import { describe, expect, it } from "vitest";
import type { Collection, Doc } from "platform/types";

/**
 * What an implementation supplies to be tested. The tests do their inserts, writes and reads
 * inside `within`, which must run `fn` synchronously and hand back its result, since the callers
 * use that value without awaiting it.
 */
export interface ContractCollection {
  collection: Collection<Doc>;
  /** Runs a case's operations where the collection works (inside a dist run for the run's collection). */
  within<R>(fn: () => R): R;
}

export type CollectionFactory = (name: string) => ContractCollection;

/**
 * `expected` is the whole content of the collection after `act`, not what `act` returns; that
 * return value is ignored.
 */
type Case = [what: string, start: Doc[], act: (c: Collection<Doc>) => unknown, expected: Doc[]];

/**
 * Sorts a copy by id, so implementations may return documents in different orders and the case
 * tables stay unchanged.
 */
const byId = (docs: Doc[]) => [...docs].sort((a, b) => a._id.localeCompare(b._id));
// Server collections add stamps; the contract is about the fields the caller wrote.
const fields = (doc: Doc) => {
  // The copy is shallow but enough for dropping a top-level field without touching the document
  // that was read.
  const copy: Record<string, unknown> = { ...doc };
  delete copy.updatedAt;
  return copy as Doc;
};

/**
 * Selectors matter in the upsert row: "a.b": 1 becomes the nested a: { b: 1 }, while n: { $gt: 0 }
 * names no single value and so leaves no field n. In the $pull row, [1, 2, 1] without 1 must give
 * [2], so stopping at the first match fails.
 */
const cases: Case[] = [
  ["$set with a dotted path makes the nested record", [{ _id: "a" }], (c) => c.update("a", { $set: { "p.q": 1 } }), [{ _id: "a", p: { q: 1 } }]],
  ["$unset removes the field", [{ _id: "a", x: 1, y: 2 }], (c) => c.update("a", { $unset: { x: "" } }), [{ _id: "a", y: 2 }]],
  ["$inc adds, and starts a missing field from 0", [{ _id: "a", n: 2 }], (c) => c.update("a", { $inc: { n: 3, m: -1 } }), [{ _id: "a", n: 5, m: -1 }]],
  ["$push appends", [{ _id: "a", l: [1] }], (c) => c.update("a", { $push: { l: 2 } }), [{ _id: "a", l: [1, 2] }]],
  ["$addToSet adds only what is missing", [{ _id: "a", l: [1] }], (c) => c.update("a", { $addToSet: { l: 1 } }), [{ _id: "a", l: [1] }]],
  ["$pull removes every equal item", [{ _id: "a", l: [1, 2, 1] }], (c) => c.update("a", { $pull: { l: 1 } }), [{ _id: "a", l: [2] }]],
  ["a replacement keeps the id", [{ _id: "a", x: 1 }], (c) => c.update("a", { y: 2 }), [{ _id: "a", y: 2 }]],
  ["multi updates every match, else the first only", [{ _id: "a", g: 1 }, { _id: "b", g: 1 }], (c) => c.update({ g: 1 }, { $set: { s: true } }, { multi: true }), [{ _id: "a", g: 1, s: true }, { _id: "b", g: 1, s: true }]],
  [
    "an upsert that finds nothing starts from the selector's fixed fields",
    [],
    (c) => c.upsert({ _id: "u", g: "x", "a.b": 1, n: { $gt: 0 } }, { $set: { s: 1 }, $setOnInsert: { first: true } }),
    [{ _id: "u", g: "x", a: { b: 1 }, s: 1, first: true }],
  ],
  ["an upsert that finds one leaves $setOnInsert out", [{ _id: "u", s: 0 }], (c) => c.upsert("u", { $set: { s: 1 }, $setOnInsert: { first: true } }), [{ _id: "u", s: 1 }]],
  ["remove takes what matches", [{ _id: "a", g: 1 }, { _id: "b", g: 2 }], (c) => c.remove({ g: 1 }), [{ _id: "b", g: 2 }]],
];

/**
 * No expected documents are listed, because a refused write must leave `start` as it was.
 */
type BadCase = [what: string, start: Doc[], act: (c: Collection<Doc>) => unknown];

/**
 * Several rows guard against plain JavaScript semantics: without a type check, 1 + "1" would store
 * "11" for $inc. The cast in the insert of 7 gets past the compiler so that the run-time check is
 * what is tested.
 */
const refused: BadCase[] = [
  ["$inc by a text", [{ _id: "a", n: 1 }], (c) => c.update("a", { $inc: { n: "1" } })],
  ["$inc of a text field", [{ _id: "a", n: "1" }], (c) => c.update("a", { $inc: { n: 1 } })],
  ["$push onto a field that is no list", [{ _id: "a", l: 1 }], (c) => c.update("a", { $push: { l: 2 } })],
  ["$set below a plain value", [{ _id: "a", p: 1 }], (c) => c.update("a", { $set: { "p.q": 1 } })],
  ["$set of _id", [{ _id: "a" }], (c) => c.update("a", { $set: { _id: "b" } })],
  ["operators mixed with plain fields", [{ _id: "a" }], (c) => c.update("a", { $set: { x: 1 }, y: 2 })],
  ["an operator without a record", [{ _id: "a" }], (c) => c.update("a", { $set: 1 })],
  ["a replacement that changes _id", [{ _id: "a" }], (c) => c.update("a", { _id: "b", x: 1 })],
  ["an insert without a record", [], (c) => c.insert(7 as never)],
  ["an insert under an empty id", [], (c) => c.insert({ _id: "" })],
];

/** The contract every collection keeps; `make` gives a fresh, empty collection for each case. */
export function describeCollectionContract(label: string, make: CollectionFactory): void {
  // Numbers the collections contract1, contract2 and so on, so cases do not share a name even
  // where a factory keeps its collections in one store. The count starts again with each call of
  // describeCollectionContract.
  let n = 0;
  const fresh = () => make(`contract${++n}`);

  describe(`${label}: document semantics`, () => {
    it.each(cases)("%s", (_what, start, act, expected) => {
      const { collection, within } = fresh();
      // The documents are read inside `within` too, so a run's collection is seen in the state its
      // own writes gave it; the comparison can then wait until outside.
      const after = within(() => {
        for (const doc of start) collection.insert(doc);
        act(collection);
        return collection.find({}).fetch().map(fields);
      });
      expect(byId(after)).toEqual(byId(expected));
    });

    it.each(refused)("refuses %s as bad input (400), leaving the documents as they were", (_what, start, act) => {
      const { collection, within } = fresh();
      within(() => {
        for (const doc of start) collection.insert(doc);
        // Stays undefined if `act` does not throw, and the match below then fails, so a bad write
        // that is silently accepted is caught as well.
        let error: unknown;
        try {
          act(collection);
        } catch (e) {
          error = e;
        }
        expect(error).toMatchObject({ name: "LiveError", error: 400 });
        // Checked after the error has been caught and still inside `within`, so a write that
        // changed part of a document before throwing would show here.
        expect(byId(collection.find({}).fetch().map(fields))).toEqual(byId(start));
      });
    });

    it("hands out copies: changing what was read or inserted changes nothing stored", () => {
      const { collection, within } = fresh();
      within(() => {
        const doc = { _id: "a", l: [1], when: new Date(5) };
        collection.insert(doc);
        // Tests the copy made on the way in; the push onto `read` tests the one made on the way
        // out. The caller's lists become [1, 2] and [1, 3], while a second findOne must still give
        // [1].
        doc.l.push(2);
        const read = collection.findOne("a")!;
        (read.l as number[]).push(3);
        expect(fields(collection.findOne("a")!)).toEqual({ _id: "a", l: [1], when: new Date(5) });
      });
    });

    it("keeps an own __proto__ field as data, not as the copy's prototype", () => {
      const { collection, within } = fresh();
      within(() => {
        // JSON.parse makes __proto__ an own property, whereas writing it in an object literal
        // would set the prototype and test nothing.
        collection.insert(JSON.parse('{"_id": "a", "__proto__": {"polluted": 1}}') as Doc);
        const read = collection.findOne("a")! as Record<string, unknown>;
        expect(Object.getPrototypeOf(read)).toBe(Object.prototype);
        expect(Object.hasOwn(read, "__proto__")).toBe(true);
        // A copy made by plain assignment would run the __proto__ setter, and `polluted` would
        // then be read as 1 through the prototype.
        expect(read.polluted).toBeUndefined();
      });
    });

    it("stores a field holding undefined as a missing one", () => {
      const { collection, within } = fresh();
      within(() => {
        collection.insert({ _id: "a", x: 1 });
        collection.update("a", { $set: { y: undefined } });
        const stored = fields(collection.findOne("a")!);
        expect(stored).toEqual({ _id: "a", x: 1 });
        // toEqual treats a field holding undefined as equal to a missing one, so this query is
        // what tells whether the selector sees y as absent.
        expect(collection.find({ y: { $exists: false } }).count()).toBe(1);
      });
    });
  });
}
