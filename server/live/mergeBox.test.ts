/*
 * Drives a merge box through overlapping subscriptions and checks the exact messages it sends and
 * the document it reports. A helper wraps the box, records its output and keeps each
 * subscription's fields in a small store of its own. The shared cases run twice, without and with
 * reading back from that store, and must give the same result. The later cases cover what depends
 * on one mode.
 */
import { describe, expect, it } from "vitest";
import { MergeBox } from "server/live/mergeBox";

type Fields = Record<string, unknown>;

/**
 * A merge box, and with `readers` subscriptions that can read back what they published (as cursors
 * do from the store), so the box keeps only ids for documents one of them holds alone.
 */
function box(readers = false) {
  const out: unknown[][] = [];
  const published = new Map<number, Map<string, Fields>>();
  const view = (key: number) => {
    let docs = published.get(key);
    if (!docs) published.set(key, (docs = new Map()));
    return docs;
  };
  // Without `readers` the lookup is left undefined, so the box falls back to its default and keeps
  // full fields for every document.
  const inner = new MergeBox(
    {
      added: (c, id, f) => out.push(["added", c, id, f]),
      changed: (c, id, f, cleared) => out.push(["changed", c, id, f, cleared]),
      removed: (c, id) => out.push(["removed", c, id]),
    },
    readers ? (key) => (id) => published.get(key)?.get(id) : undefined,
  );
  const b = {
    added(key: number, c: string, id: string, f: Fields) {
      // The store is updated before the box is told, so any read back sees the new fields.
      view(key).set(id, { ...view(key).get(id), ...f });
      inner.added(key, c, id, f);
    },
    changed(key: number, c: string, id: string, f: Fields) {
      const doc = view(key).get(id);
      if (doc) {
        Object.assign(doc, f);
        // `Object.assign` copies undefined values as keys; deleting them makes a cleared field
        // truly absent from the store.
        for (const [k, v] of Object.entries(f)) if (v === undefined) delete doc[k];
      }
      inner.changed(key, c, id, f);
    },
    removed(key: number, c: string, id: string) {
      view(key).delete(id);
      inner.removed(key, c, id);
    },
    get: (c: string, id: string) => inner.get(c, id),
    size: (c: string) => inner.size(c),
  };
  return { b, out };
}

describe.each([
  ["keeping fields", false],
  ["reading fields back", true],
])("merge box, %s", (_mode, readers) => {
  it("shows the earliest subscription's value and falls back when it leaves", () => {
    const { b, out } = box(readers);
    b.added(1, "c", "x", { a: 1, shared: "one" });
    b.added(2, "c", "x", { shared: "two", b: 2 });
    expect(b.get("c", "x")).toEqual({ a: 1, shared: "one", b: 2 });
    // `a` had no other publisher and is cleared, `shared` falls back from "one" to "two", and `b`
    // stays without being resent.
    b.removed(1, "c", "x");
    expect(b.get("c", "x")).toEqual({ shared: "two", b: 2 });
    b.removed(2, "c", "x");
    expect(out).toEqual([
      ["added", "c", "x", { a: 1, shared: "one" }],
      ["changed", "c", "x", { b: 2 }, []],
      ["changed", "c", "x", { shared: "two" }, ["a"]],
      ["removed", "c", "x"],
    ]);
  });

  it("clears a field given as undefined only when no one else publishes it", () => {
    const { b, out } = box(readers);
    b.added(1, "c", "x", { a: 1, b: 1 });
    b.added(2, "c", "x", { b: 2 });
    b.changed(1, "c", "x", { a: undefined, b: undefined });
    // The second `added` sent nothing, since `b` was already visible from subscription 1; the
    // change is therefore the second message, at index 1.
    expect(out[1]).toEqual(["changed", "c", "x", { b: 2 }, ["a"]]);
    expect(b.get("c", "x")).toEqual({ b: 2 });
  });

  it("ignores changes and removals from subscriptions that do not hold the document", () => {
    const { b, out } = box(readers);
    b.changed(1, "c", "x", { a: 1 });
    b.removed(1, "c", "x");
    // A document without fields still exists on the client, so it is announced.
    b.added(1, "c", "x", {});
    b.changed(2, "c", "x", { a: 1 });
    b.removed(2, "c", "x");
    expect(out).toEqual([["added", "c", "x", {}]]);
    expect(b.size("c")).toBe(1);
  });

  it("passes one subscription's changes and clears on as they come", () => {
    const { b, out } = box(readers);
    // `_id` and undefined fields are left out of both the message and the reported document.
    b.added(1, "c", "x", { a: 1, b: 1, _id: "x", gone: undefined });
    b.changed(1, "c", "x", { a: 2, b: undefined });
    expect(b.get("c", "x")).toEqual({ a: 2 });
    b.removed(1, "c", "x");
    expect(out).toEqual([
      ["added", "c", "x", { a: 1, b: 1 }],
      ["changed", "c", "x", { a: 2 }, ["b"]],
      ["removed", "c", "x"],
    ]);
    expect(b.size("c")).toBe(0);
  });
});

describe("merge box", () => {
  it("keeps one subscription's documents as ids and reads them back when a second one comes", () => {
    const { b, out } = box(true);
    b.added(1, "c", "x", { a: 1, shared: "one" });
    // Passes through while the box holds only the id; the store now has 5, which the next `added`
    // must read back instead of 1.
    b.changed(1, "c", "x", { a: 5 });
    // The second subscription's own values differ: the first one's (read back) stay visible.
    b.added(2, "c", "x", { a: 9, shared: "two" });
    expect(out.slice(2)).toEqual([]);
    b.removed(1, "c", "x");
    expect(out.slice(2)).toEqual([["changed", "c", "x", { a: 9, shared: "two" }, []]]);
    // Down to the second one alone: its changes pass straight on again.
    b.changed(2, "c", "x", { a: 10 });
    // The box is back to holding only the id, so the change is sent without comparing values.
    expect(out.at(-1)).toEqual(["changed", "c", "x", { a: 10 }, []]);
  });

  it("sends nothing when a change or a fallback keeps the visible value", () => {
    // Needs the mode that keeps fields: with readers, a lone subscription's repeated value would
    // be sent again.
    const { b, out } = box();
    b.added(1, "c", "x", { a: 1 });
    b.added(2, "c", "x", { a: 1 });
    b.changed(1, "c", "x", { a: 1 });
    b.removed(1, "c", "x");
    expect(out).toEqual([["added", "c", "x", { a: 1 }]]);
    b.changed(2, "c", "x", { a: new Date(3) });
    // A different Date object with an equal time counts as unchanged, so only the first date adds
    // a message.
    b.changed(2, "c", "x", { a: new Date(3) });
    expect(out).toHaveLength(2);
  });
});
