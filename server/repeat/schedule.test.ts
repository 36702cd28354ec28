/*
 * Pins down the schedule arithmetic with fixed UTC moments, without a store or a clock. Moments go
 * in as ISO text and due lists come back as ISO text, so a failing case shows readable dates. The
 * cases cover which days a schedule matches, which schedules are refused, and how the window ends
 * and the next check behave around noon.
 */
import { describe, expect, it } from "vitest";
import { dueMoments, nextRunMoment } from "server/repeat/schedule";

const at = (iso: string) => Date.parse(iso);
const days = (moments: number[]) => moments.map((m) => new Date(m).toISOString());

describe("due moments", () => {
  it.each([
    [
      "weekly Friday",
      { repeatType: "weekly", repeatDoW: 5 },
      [
        "2026-02-20T12:00:00.000Z",
        "2026-02-27T12:00:00.000Z",
        "2026-03-06T12:00:00.000Z",
        "2026-03-13T12:00:00.000Z",
      ],
    ],
    [
      "weekly Sunday",
      { repeatType: "weekly", repeatDoW: 0 },
      ["2026-02-22T12:00:00.000Z", "2026-03-01T12:00:00.000Z", "2026-03-08T12:00:00.000Z"],
    ],
    ["monthly on the 28th", { repeatType: "monthly", repeatDoM: 28 }, ["2026-02-28T12:00:00.000Z"]],
    ["monthly on the 1st", { repeatType: "monthly", repeatDoM: 1 }, ["2026-03-01T12:00:00.000Z"]],
    ["day of month 29 is refused", { repeatType: "monthly", repeatDoM: 29 }, []],
    ["weekday 7 is refused", { repeatType: "weekly", repeatDoW: 7 }, []],
    ["a weekday as text is refused", { repeatType: "weekly", repeatDoW: "5" }, []],
    ["an unknown repeat type", { repeatType: "daily", repeatDoW: 5 }, []],
  ])("%s between 20 Feb and 14 Mar", (_name, rt, expected) => {
    // A refused schedule gives an empty list, not an exception.
    expect(days(dueMoments(rt, at("2026-02-20T00:00:00Z"), at("2026-03-14T23:00:00Z")))).toEqual(expected);
  });

  it("takes both ends inclusively, at 12:00 UTC only", () => {
    const weeklyFriday = { repeatType: "weekly", repeatDoW: 5 };
    const noon = at("2026-03-06T12:00:00Z");
    expect(dueMoments(weeklyFriday, noon, noon)).toEqual([noon]);
    // One millisecond past noon moves the search to Saturday the 7th; the window closes on
    // Thursday the 12th, a day before the next Friday.
    expect(dueMoments(weeklyFriday, noon + 1, noon + 6 * 86_400_000)).toEqual([]);
    expect(dueMoments(weeklyFriday, noon, noon - 1)).toEqual([]);
  });

  it("next check is the next 12:00 UTC, a full day later when it is exactly noon", () => {
    expect(nextRunMoment(at("2026-03-06T09:30:00Z"))).toBe(at("2026-03-06T12:00:00Z"));
    expect(nextRunMoment(at("2026-03-06T12:00:00Z"))).toBe(at("2026-03-07T12:00:00Z"));
    // Adding a day's milliseconds also carries the result over the year's end.
    expect(nextRunMoment(at("2026-12-31T18:00:00Z"))).toBe(at("2027-01-01T12:00:00Z"));
  });
});
