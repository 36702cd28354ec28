/*
 * Checks how named collections are made, shared and announced, on the client's default factory and
 * on an installed one. The factory, the collections made and the watchers are module state shared
 * by the tests, so each test is followed by a reset to the client factory, which also forgets the
 * collections.
 */
import { afterEach, describe, expect, it } from "vitest";
import { getUsersCollection } from "platform/accounts";
import { LocalCollection, RemoteCollection } from "platform/collection";
import {
  createNamedCollection,
  eachNamedCollection,
  setNamedCollectionFactory,
  type NamedCollectionOptions,
} from "platform/collectionFactory";
import type { Doc } from "platform/types";
import { namedCollectionOptions } from "imports/api/collectionNames";

// Watchers survive this reset, so a test that adds one has to remove it itself.
afterEach(() => setNamedCollectionFactory(null));

describe("named collections", () => {
  it("gives the client the accounts service's own users collection, and one instance per name", () => {
    expect(createNamedCollection("users")).toBe(getUsersCollection());
    const txns = createNamedCollection("factoryTxns");
    expect(txns).toBeInstanceOf(RemoteCollection);
    expect(createNamedCollection("factoryTxns")).toBe(txns);
  });

  it("hands the indexes and the replication flag its module declares to an installed factory", () => {
    const seen: [string, NamedCollectionOptions][] = [];
    setNamedCollectionFactory((name, options) => {
      seen.push([name, options]);
      return new LocalCollection<Doc>(name);
    });
    createNamedCollection("repeatTxns", namedCollectionOptions("repeatTxns"));
    createNamedCollection("events", namedCollectionOptions("events", { replicated: false }));
    createNamedCollection("misc", { indexes: ["x"] });
    // The first two names get their indexes from namedCollectionOptions, and the override turns
    // off replication for "events". "misc" passes no flag, so createNamedCollection fills in
    // false.
    expect(seen).toEqual([
      ["repeatTxns", { indexes: ["accountId", "fromAccountId", "toAccountId"], replicated: true }],
      ["events", { indexes: ["groupId"], replicated: false }],
      ["misc", { indexes: ["x"], replicated: false }],
    ]);
  });

  it("tells a watcher of the collections made so far and of those made later, until removed", () => {
    const early = createNamedCollection("watchEarly");
    const seen: unknown[] = [];
    const stop = eachNamedCollection((c) => seen.push(c));
    const late = createNamedCollection("watchLate");
    stop();
    createNamedCollection("watchAfterStop");
    expect(seen).toContain(early);
    expect(seen).toContain(late);
    // A set drops repeats, so equal sizes prove that no collection was announced twice.
    expect(seen).toHaveLength(new Set(seen).size);
    expect(seen.some((c) => (c as { name: string }).name === "watchAfterStop")).toBe(false);
  });
});
