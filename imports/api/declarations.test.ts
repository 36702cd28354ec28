/*
 * Records what each collection module passes on when it is loaded, then compares names, flush
 * rules, publications and method names with the expected ones. The recording maker and the local
 * store switch have to be in place before the first module declares its collection, so the modules
 * are imported inside the test.
 */
import "imports/api/testing";
import { expect, it } from "vitest";
import type { Collection, Doc } from "platform/types";
import {
  getDistMethodNames,
  setClientDistColMaker,
  setDistEnabledSource,
  type FlushFunc,
} from "imports/api/dist";

it("declares every replicated collection with its flush rule and publications", async () => {
  const declared = new Map<
    string,
    { flush?: FlushFunc<Doc>; remote: Collection<Doc>; subNames?: string[] }
  >();
  // Handing back the remote collection gives each module a working collection without a replica.
  setClientDistColMaker((name, flush, remote, subNames) => {
    declared.set(name, { flush, remote, subNames });
    return remote;
  });
  setDistEnabledSource(() => true);
  // Static imports would run the declarations before the maker is set, and setClientDistColMaker
  // refuses a maker once collections are declared.
  await Promise.all([
    import("imports/api/TxnsCollection"),
    import("imports/api/AccountsCollection"),
    import("imports/api/GroupsCollection"),
    import("imports/api/UsersCollection"),
    import("imports/api/RepeatTxnsCollection"),
    import("imports/api/FxRatesCollection"),
    import("imports/api/CurrencyInfoCollection"),
    import("imports/api/State"),
    import("imports/api/BlogPosts"),
    import("imports/api/ShortVideosCollection"),
    import("imports/api/EventsCollection"),
  ]);
  // EventsCollection is loaded as well, but "events" is not expected here because clients keep no
  // replica of it.
  expect([...declared.keys()].sort()).toEqual(
    [
      "accounts",
      "blogPosts",
      "currencyInfo",
      "fxRates",
      "groups",
      "repeatTxns",
      "shortVideos",
      "state",
      "txns",
      "users",
    ].sort(),
  );
  const deleted = { _id: "d", deleted: true };
  const closed = { _id: "c", closed: true };
  // A collection without a flush rule counts as never flushing.
  const flushes = (name: string, doc: Doc) => declared.get(name)?.flush?.(doc) ?? false;
  for (const name of ["txns", "users", "repeatTxns", "fxRates", "blogPosts", "shortVideos"]) {
    // The name is part of the compared value so that a failure shows which collection broke the
    // rule.
    expect([name, flushes(name, deleted), flushes(name, closed)]).toEqual([name, true, false]);
  }
  // Accounts go by `closed` and ignore `deleted`, the reverse of the collections above.
  expect(flushes("accounts", closed)).toBe(true);
  expect(flushes("accounts", deleted)).toBe(false);
  // Compared with undefined directly, since `flushes` gives false both for a missing rule and for
  // one that declines.
  for (const name of ["groups", "state", "currencyInfo"]) expect(declared.get(name)?.flush).toBeUndefined();
  expect(declared.get("users")?.subNames).toEqual(["groupUsers"]);
  expect(declared.get("state")?.subNames).toEqual(["config"]);
  expect(declared.get("blogPosts")?.subNames).toEqual(["blogPosts_dist"]);
  // Loading the modules also registers their methods, so a new dist method in any of them must be
  // added to this list.
  expect(getDistMethodNames().sort()).toEqual(
    [
      "newTxn",
      "newTransfer",
      "updateTxn",
      "newAccount",
      "updateAccount",
      "updateGroup",
      "insertRepeatTxn",
      "updateRepeatTxn",
      "updateUser",
      "deleteUser",
    ].sort(),
  );
});
