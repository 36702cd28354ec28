import { describe, expect, it } from "vitest";
import { MergeBox } from "server/live/mergeBox";

function box() {
  const out: unknown[][] = [];
  const b = new MergeBox({
    added: (c, id, f) => out.push(["added", c, id, f]),
    changed: (c, id, f, cleared) => out.push(["changed", c, id, f, cleared]),
    removed: (c, id) => out.push(["removed", c, id]),
  });
  return { b, out };
}

describe("merge box", () => {
  it("shows the earliest subscription's value and falls back when it leaves", () => {
    const { b, out } = box();
    b.added(1, "c", "x", { a: 1, shared: "one" });
    b.added(2, "c", "x", { shared: "two", b: 2 });
    expect(b.get("c", "x")).toEqual({ a: 1, shared: "one", b: 2 });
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

  it("sends nothing when a change or a fallback keeps the visible value", () => {
    const { b, out } = box();
    b.added(1, "c", "x", { a: 1 });
    b.added(2, "c", "x", { a: 1 });
    b.changed(1, "c", "x", { a: 1 });
    b.removed(1, "c", "x");
    expect(out).toEqual([["added", "c", "x", { a: 1 }]]);
    b.changed(2, "c", "x", { a: new Date(3) });
    b.changed(2, "c", "x", { a: new Date(3) });
    expect(out).toHaveLength(2);
  });

  it("clears a field given as undefined only when no one else publishes it", () => {
    const { b, out } = box();
    b.added(1, "c", "x", { a: 1, b: 1 });
    b.added(2, "c", "x", { b: 2 });
    b.changed(1, "c", "x", { a: undefined, b: undefined });
    expect(out[1]).toEqual(["changed", "c", "x", { b: 2 }, ["a"]]);
    expect(b.get("c", "x")).toEqual({ b: 2 });
  });

  it("ignores changes and removals from subscriptions that do not hold the document", () => {
    const { b, out } = box();
    b.changed(1, "c", "x", { a: 1 });
    b.removed(1, "c", "x");
    b.added(1, "c", "x", {});
    b.changed(2, "c", "x", { a: 1 });
    b.removed(2, "c", "x");
    expect(out).toEqual([["added", "c", "x", {}]]);
    expect(b.size("c")).toBe(1);
  });
});
