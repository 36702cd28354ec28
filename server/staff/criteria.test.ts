/*
 * Feeds raw arguments to the two staff parsers and checks the query they return or that they
 * throw. Nothing is started or stored; the caps and defaults come from the limits module, so
 * changing those needs no edit here.
 */
import { describe, expect, it } from "vitest";
import { parseHistoryCriteria, parsePageArgs } from "server/staff/criteria";
import { HISTORY_COUNT_DEFAULT, HISTORY_COUNT_MAX, PAGE_SIZE_DEFAULT, PAGE_SIZE_MAX } from "server/staff/limits";

describe("history criteria", () => {
  // A date with an offset is an exact moment: 04:00 at +04:00 is 00:00 UTC. A bare date is read as
  // local midnight, hence the local Date constructor for `to`.
  it.each([
    ["a missing count", { groupId: "g" }, { key: { groupId: "g" }, count: HISTORY_COUNT_DEFAULT }],
    ["a count read from no parameter", { userId: "u", count: NaN }, { key: { userId: "u" }, count: HISTORY_COUNT_DEFAULT }],
    ["a count over the cap", { email: "a@b.c", count: 1e9 }, { count: HISTORY_COUNT_MAX }],
    [
      "dates with offsets",
      { groupId: "g", startDateStr: "2026-03-05T04:00:00+04:00", endDateStr: "2026-03-05" },
      { from: Date.UTC(2026, 2, 5, 0, 0), to: new Date(2026, 2, 5).getTime() },
    ],
    ["individual mode", { indivMode: true, startDateStr: "2026-03-05T00:00:00Z" }, { key: { everyone: true } }],
  ])("takes %s", (_what, criteria, expected) => {
    // Compares only the fields a case names.
    expect(parseHistoryCriteria(criteria)).toMatchObject(expected);
  });

  // Some cases fail in the schema and others in the checks after it; either error counts.
  it.each([
    ["no id", {}],
    ["two ids", { groupId: "g", userId: "u" }],
    ["a count that is not whole", { groupId: "g", count: 2.5 }],
    ["a count of 0", { groupId: "g", count: 0 }],
    ["a date that is no date", { groupId: "g", startDateStr: "soon" }],
    ["an end before the start", { groupId: "g", startDateStr: "2026-03-05", endDateStr: "2026-03-04" }],
    ["individual mode without a start", { indivMode: true }],
    ["individual mode with an id", { indivMode: true, startDateStr: "2026-03-05", groupId: "g" }],
    ["an id that is no text", { groupId: 5 }],
  ])("refuses %s", (_what, criteria) => {
    expect(() => parseHistoryCriteria(criteria)).toThrow();
  });
});

describe("page arguments", () => {
  // Midnight UTC in March 2026; a day past 31 rolls into April.
  const day = (d: number) => new Date(Date.UTC(2026, 2, d));
  it("defaults and caps the page", () => {
    expect(parsePageArgs([day(1), day(2)])).toEqual({ from: day(1).getTime(), to: day(2).getTime(), startIndex: 0, pageSize: PAGE_SIZE_DEFAULT });
    expect(parsePageArgs([day(1), day(2), 500, 1e7]).pageSize).toBe(PAGE_SIZE_MAX);
  });

  // day(34) is 3 April, 33 days after day(1). A page size of 0 is refused, not replaced by the
  // default, which only stands in for null or undefined.
  it.each([
    ["a window over 31 days", [day(1), day(3 + 31)]],
    ["a page size of 0", [day(1), day(2), 0, 0]],
    ["an index that is not whole", [day(1), day(2), 1.5, 10]],
    ["an invalid date", [new Date(NaN), day(2)]],
  ])("refuses %s", (_what, args) => {
    expect(() => parsePageArgs(args)).toThrow();
  });
});
