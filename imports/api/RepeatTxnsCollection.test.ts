/*
 * Exercises the repeat-transaction queries and dist methods, plus the category list of short
 * videos, against module-level collections shared by all the tests. Each test therefore starts
 * from emptied collections and the same four accounts, three of child c1 (one closed) and one of
 * c2. The last repeat-transaction test runs the same calls through the client path and then the
 * server path, and compares what each leaves behind.
 */
import "imports/api/testing";
import { beforeEach, describe, expect, it } from "vitest";
import type { Collection, Doc } from "platform/types";
import { runDist, runDistMethod } from "imports/api/dist";
import { AccountsCollection } from "imports/api/AccountsCollection";
import {
  expired,
  getRepeatTxnsByAhId,
  getRtAhId,
  RepeatTxnsCollection,
  type RepeatTxnDoc,
} from "imports/api/RepeatTxnsCollection";
import { getShortVideosCats, ShortVideosCollection } from "imports/api/ShortVideosCollection";
import { clear, runAsServer, snapshot } from "imports/api/testing";

const rts = RepeatTxnsCollection as unknown as Collection<Doc>;
const weekly = { amt: 5, desc: "allowance", repeatType: "weekly" as const, repeatDoW: 6 };

beforeEach(() => {
  clear(
    rts,
    AccountsCollection as unknown as Collection<Doc>,
    ShortVideosCollection as unknown as Collection<Doc>,
  );
  AccountsCollection.insert({ _id: "a1", accountHolderId: "c1", name: "Spending" });
  AccountsCollection.insert({ _id: "a2", accountHolderId: "c1", name: "Savings" });
  AccountsCollection.insert({ _id: "shut", accountHolderId: "c1", name: "Old", closed: true });
  AccountsCollection.insert({ _id: "b1", accountHolderId: "c2", name: "Other" });
});

describe("repeat transactions", () => {
  it("answers a transfer's owner from its from account, and none for a missing account", () => {
    // No accountId here, so the lookup falls back to fromAccountId: b1 gives c2, although the
    // receiving a1 belongs to c1.
    const xfer: RepeatTxnDoc = {
      _id: "r",
      type: "transfer",
      fromAccountId: "b1",
      toAccountId: "a1",
      ...weekly,
    };
    expect(getRtAhId(xfer)).toBe("c2");
    expect(getRtAhId({ _id: "m", accountId: "missing", ...weekly })).toBeUndefined();
  });

  it("lists the templates touching the child's open accounts on either side", () => {
    RepeatTxnsCollection.insert({ _id: "plain", accountId: "a1", ...weekly });
    // Its from side is another child's account; it matches only through the toAccountId branch of
    // the selector.
    RepeatTxnsCollection.insert({
      _id: "in",
      type: "transfer",
      fromAccountId: "b1",
      toAccountId: "a2",
      ...weekly,
    });
    RepeatTxnsCollection.insert({ _id: "onClosed", accountId: "shut", ...weekly });
    RepeatTxnsCollection.insert({ _id: "elsewhere", accountId: "b1", ...weekly });
    // The query sets no order, so the ids are sorted before comparing.
    expect(
      getRepeatTxnsByAhId("c1")
        .map((r) => r._id)
        .sort(),
    ).toEqual(["in", "plain"]);
    expect(getRepeatTxnsByAhId("nobody")).toEqual([]);
  });

  it("is expired only once its end day is over", () => {
    // An end day is held as its UTC midnight. The limit itself already counts as expired, so the
    // first instant of 11 March gives true and one second earlier gives false.
    const endsOn = new Date("2026-03-10T00:00:00Z");
    const at = (iso: string) => new Date(iso);
    expect(expired({ _id: "e", ...weekly, endsOn }, at("2026-03-10T23:59:59Z"))).toBe(false);
    expect(expired({ _id: "f", ...weekly, endsOn }, at("2026-03-11T00:00:00Z"))).toBe(true);
    expect(expired({ _id: "g", ...weekly, endsOn }, at("2026-03-09T12:00:00Z"))).toBe(false);
    expect(expired({ _id: "h", ...weekly }, at("2030-01-01T00:00:00Z"))).toBe(false);
  });

  it("gives the same templates on client and server runs", () => {
    const id = runDist("insertRepeatTxn", { accountId: "a1", ...weekly }) as string;
    const del = { $set: { deleted: true, deletedAt: new Date(5) }, $unset: { endsOn: "" } };
    runDist("updateRepeatTxn", id, del);
    const asClient = snapshot(rts);
    // Without emptying, the client's documents would still be there and the comparison would not
    // show what the server run wrote.
    clear(rts);
    runAsServer(() => {
      runDistMethod("insertRepeatTxn", [{ accountId: "a1", ...weekly }, id]);
      runDistMethod("updateRepeatTxn", [id, del, undefined]);
    });
    expect(snapshot(rts)).toEqual(asClient);
  });
});

describe("short videos", () => {
  it("lists each category once at its first place in video order", () => {
    // Inserted in reverse of order, so insertion order would give B first. By order, "a" yields A,
    // then "b" adds B, repeats A and has its empty name dropped.
    ShortVideosCollection.insert({ name: "c", url: "u", order: 3, cats: [] });
    ShortVideosCollection.insert({ name: "b", url: "u", order: 2, cats: ["B", "A", ""] });
    ShortVideosCollection.insert({ name: "a", url: "u", order: 1, cats: ["A"] });
    expect(getShortVideosCats()).toEqual(["A", "B"]);
  });
});
