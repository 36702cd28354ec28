/*
 * Runs the debug actions against an in-memory IndexedDB and hand-made seams, comparing the text
 * shown to the user with the events logged. The fake database is imported first so that its
 * globals exist when the database is opened. One database is filled once and shared, which works
 * because the inspections only read.
 */
import "fake-indexeddb/auto";
import { openDB, type IDBPDatabase } from "idb";
import { beforeAll, describe, expect, it } from "vitest";
import { inspectLocalCache, uploadConsoleLog, type DebugSeams } from "imports/client/debugTools";

let db: IDBPDatabase;
beforeAll(async () => {
  // The two stores differ in key type: the id 12 is text in txns and a number in methods, so the
  // same typed id tests both ways of building a key.
  db = await openDB(`debug-${Math.random()}`, 1, {
    upgrade(d) {
      d.createObjectStore("txns", { keyPath: "_id" });
      d.createObjectStore("methods", { keyPath: "id" });
    },
  });
  await db.put("txns", { _id: "12", amt: 5, note: "secret" });
  await db.put("txns", { _id: "t2", amt: 7 });
  await db.put("methods", { id: 12, name: "newTxn", args: [{ amt: 5 }] });
});

/**
 * Builds seams that collect events in a list the test can read; with local false, db gives
 * undefined, which stands for the store being switched off.
 */
function seams(local: boolean): DebugSeams & { events: [string, Record<string, unknown>][] } {
  const events: [string, Record<string, unknown>][] = [];
  return { events, logEvent: (name, props) => events.push([name, props]), db: () => (local ? Promise.resolve(db) : undefined) };
}

describe("inspect local cache", () => {
  it.each([
    ["a whole store", "txns", "", 'Found 2 objects in store "txns"', { store: "txns", count: 2 }],
    ["a journal record by number", "methods", "12", /"name": "newTxn"/, { store: "methods", id: "12", count: 1 }],
    ["a record by text id", "txns", "12", /"note": "secret"/, { store: "txns", id: "12", count: 1 }],
    ["a missing record", "txns", "nope", 'Object with id "nope" not found in store "txns"', { store: "txns", id: "nope", count: 0 }],
  ])("%s: shown on the device, the event only counts it", async (_what, store, id, shown, event) => {
    const s = seams(true);
    const text = await inspectLocalCache(store, id, s);
    if (typeof shown === "string") expect(text).toBe(shown);
    else expect(text).toMatch(shown);
    expect(s.events).toEqual([["queryLocalCacheFromDebug", event]]);
  });

  // The rows fail at different points: before any database is there, in the read of an unknown
  // store, and in the key check, which rejects x1 before reading.
  it.each([
    ["the local store off", false, "txns", ""],
    ["a store that does not exist", true, "nothere", ""],
    ["a journal id that is no number", true, "methods", "x1"],
  ])("%s ends in an error alert and an error event", async (_what, local, store, id) => {
    const s = seams(local);
    const text = await inspectLocalCache(store, id, s);
    expect(text).toMatch(/^Error: ./);
    // Cutting the prefix off the alert shows that the event carries the same message the user saw.
    expect(s.events).toEqual([["inspectLocalCacheFromDebugError", { error: text.slice("Error: ".length), store, id }]]);
  });
});

describe("upload console log", () => {
  it("says sent! only once the server has stored the lines", async () => {
    // Receives the resolver of the pending send, so the test decides when the server has stored
    // the lines.
    let store: () => void = () => {};
    const sent: unknown[] = [];
    const answer = uploadConsoleLog(["a", "b"], (name, props) => {
      sent.push([name, props]);
      return new Promise<void>((resolve) => (store = resolve));
    }, () => undefined);
    let said: string | undefined;
    void answer.then((text) => (said = text));
    // Gives a premature answer time to show up; said must still be undefined while the send is
    // pending.
    await new Promise((r) => setTimeout(r, 10));
    expect(said).toBeUndefined();
    store();
    expect(await answer).toBe("sent!");
    expect(sent).toEqual([["uploadConsoleLogFromDebug", { lines: ["a", "b"] }]]);
  });

  // The last column counts sends: a drop reason stops the upload before sending, whereas a refusal
  // is only known after one attempt.
  it.each([
    ["where events are dropped", () => Promise.resolve(), () => "notLiveSite", /^Not sent: .*notLiveSite/, 0],
    ["when the server refuses", () => Promise.reject(new Error("Too many requests")), () => undefined, /^Not sent: Too many requests/, 1],
  ])("says it was not sent %s", async (_what, answer, reason, text, calls) => {
    let called = 0;
    const result = await uploadConsoleLog(["a"], () => (called++, answer()), reason);
    expect(result).toMatch(text);
    expect(called).toBe(calls);
  });
});
