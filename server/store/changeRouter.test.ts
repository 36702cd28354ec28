/*
 * Checks that routing changes to observers loses none, delivers in order and survives a failing
 * listener. Each test builds an in-process store with a "txns" table, registers listeners through
 * observeRoutes with routes taken from a selector, and then writes so the store's change feed
 * drives the dispatch. Listeners push into a local array that the assertions read. Observers must
 * be registered before the write they are meant to hear, because nothing is replayed to them.
 */
import fc from "fast-check";
import { Query } from "mingo";
import { afterEach, describe, expect, it } from "vitest";
import type { Doc } from "platform/types";
import { observeRoutes, routesFor } from "server/store/changeRouter";
import { SqliteStore } from "server/store/sqlite";

/**
 * Stores opened by the running test. splice(0) in afterEach empties the list while closing, so a
 * later test never sees an earlier store.
 */
const stores: SqliteStore[] = [];
function store(): SqliteStore {
  const s = new SqliteStore();
  s.defineTable({ name: "txns" });
  stores.push(s);
  return s;
}
afterEach(() => {
  for (const s of stores.splice(0)) s.close();
});

describe("change routing", () => {
  // The one thing routing may never do: keep a change from an observer whose selector matches the
  // document before or after it.
  it("never withholds a change the selector can see", () => {
    // One small pool feeds both documents and selectors so that they often agree. The number 3
    // covers keys that are not strings.
    const value = fc.constantFrom("g1", "g2", "a", 3);
    const doc = fc.record(
      {
        _id: fc.constant("d"),
        groupId: value,
        accountId: value,
        providers: fc.array(value, { maxLength: 2 }),
        amt: fc.integer({ min: 0, max: 2 }),
      },
      { requiredKeys: ["_id"] },
    );
    // The shapes take different ways through routesFor: direct pins, $in, a pin on an array field,
    // $or and $and. The $and case is filed under amt 1, its first part that pins a field. The $ne
    // and empty selectors pin nothing, so those observers hear every change.
    const selector = fc.oneof(
      fc.record({ groupId: value, amt: fc.constant({ $gt: 0 }) }, { requiredKeys: ["groupId"] }),
      fc.record({ accountId: fc.constant({ $in: ["a", 3] }) }),
      fc.record({ providers: value }),
      fc.constant({ $or: [{ groupId: "g1" }, { providers: "a" }] }),
      fc.constant({ $and: [{ amt: 1 }, { groupId: { $eq: "g2" } }] }),
      fc.constant({ groupId: { $ne: "g1" } }),
      fc.constant({}),
    );
    fc.assert(
      fc.property(selector, fc.option(doc), fc.option(doc), (sel, before, after) => {
        const s = store();
        const heard: unknown[] = [];
        const stop = observeRoutes(s, "txns", routesFor(sel), (c) => heard.push(c));
        // A null from fc.option becomes a document with only an _id, so the change starts from one
        // that holds none of the routed fields.
        const doc0 = (before ?? { _id: "d" }) as Doc;
        s.insert("txns", doc0);
        // The observer is already registered and may have heard the insert. Clearing here leaves
        // only the replace to be counted.
        heard.length = 0;
        const next = (after ?? { _id: "d", deleted: true }) as Doc;
        s.replace("txns", next, doc0);
        const query = new Query(sel, {});
        // The check runs one way: a change the selector cannot see may still arrive, since routes
        // only narrow. A visible one must arrive exactly once, even when two $or branches hit, as
        // with groupId "g1" and providers containing "a".
        if (query.test(doc0) || query.test(next)) expect(heard).toHaveLength(1);
        stop();
        s.close();
      }),
    );
  });

  it("hands a family's write only to that family's observers, in the order they started", () => {
    const s = store();
    const heard: string[] = [];
    const stops = [
      observeRoutes(s, "txns", routesFor({ groupId: "g1" }), () => heard.push("g1 first")),
      observeRoutes(s, "txns", routesFor({ groupId: "g2" }), () => heard.push("g2")),
      observeRoutes(s, "txns", routesFor({}), () => heard.push("all")),
      observeRoutes(s, "txns", routesFor({ $or: [{ groupId: "g3" }, { accountId: "x" }] }), () =>
        heard.push("provider"),
      ),
      observeRoutes(s, "txns", routesFor({ groupId: { $in: ["g1", "g4"] } }), () => heard.push("g1 second")),
    ];
    // The $in observer is filed under "g1" as well as "g4", and the $or observer is reached
    // through accountId "x". The unrouted one is collected first in dispatch, yet it is expected
    // second because hits are sorted by start order.
    s.insert("txns", { _id: "t1", groupId: "g1", accountId: "x" });
    expect(heard).toEqual(["g1 first", "all", "provider", "g1 second"]);
    heard.length = 0;
    // A document moving between families is seen by both sides.
    s.replace("txns", { _id: "t1", groupId: "g2" }, { _id: "t1", groupId: "g1", accountId: "x" });
    expect(heard).toEqual(["g1 first", "g2", "all", "provider", "g1 second"]);
    // Stopping the last observer also ends the router's own feed subscription, so the next insert
    // reaches nobody.
    for (const stop of stops) stop();
    heard.length = 0;
    s.insert("txns", { _id: "t2", groupId: "g1" });
    expect(heard).toEqual([]);
  });

  it("keeps other observers going when one throws", () => {
    const s = store();
    const heard: string[] = [];
    // The router logs a listener's error through console.error. It is muted for this test and put
    // back in finally, so a failure here cannot silence later tests.
    const errors = console.error;
    console.error = () => {};
    try {
      // The failing observer starts first and therefore runs first; the other way round, the
      // second would be heard even without the router's catch. An error escaping insert would fail
      // the test too, as the try has no catch.
      observeRoutes(s, "txns", routesFor({ groupId: "g1" }), () => {
        throw new Error("boom");
      });
      observeRoutes(s, "txns", routesFor({ groupId: "g1" }), () => heard.push("second"));
      s.insert("txns", { _id: "t1", groupId: "g1" });
    } finally {
      console.error = errors;
    }
    expect(heard).toEqual(["second"]);
  });
});
