/*
 * Checks the helpers behind the staff's event viewer: the text of an event, user names, lanes,
 * time headers, links, and the window and page read from the address. Most groups are tables of
 * input and expected result, run through one assertion. The shared state is the runtime config,
 * which some tests set and which is cleared after each test. Where the result depends on the
 * current time, a fixed one is passed in, so the expected dates hold on any day.
 */
import { afterEach, describe, expect, it } from "vitest";
import { setRuntimeConfig } from "platform/runtimeConfig";
import {
  describeUser,
  familyHistoryUrl,
  getEndOfYesterday,
  getEventUsers,
  getFamilyRunCounts,
  getPrefixCols,
  getQuickImpersonateUrl,
  getStartOfYesterday,
  getSuffixCols,
  headerInfo,
  individualModeSearch,
  isHiddenEvent,
  isSoftEventName,
  paramsCell,
  progressBadge,
  readViewerWindow,
  readReviewedGroupIds,
  staffTimeText,
  withPreviousEvents,
  withRunningCounts,
  type StaffUser,
  type UserDirectory,
} from "imports/analytics";

// Without this, a yesterday override set by one test would move the default window that a later
// one expects.
afterEach(() => setRuntimeConfig(undefined));

describe("renderParams", () => {
  // Params are dropped by key: "id", "ids", "child_id" and "txnIds" go, while "paid" and "valid",
  // which merely end in the same letters, stay. When nothing is left, the event's name stands in,
  // and the italic flag marks that.
  it.each([
    ["ids dropped, values in order", { accountId: "a1", name: "Ann", amt: 5 }, "Ann 5", false],
    ["id-like words kept", { paid: true, valid: "yes", id: "x", ids: ["y"], child_id: "z", txnIds: [1] }, "true yes", false],
    ["nested lists and records", { list: [1, { k: "v", ownerId: "o" }], r: { a: [2, 3] } }, "[ 1 { k: v ownerId: o } ] { a: [ 2 3 ] }", false],
    ["only ids and a url: the name", { userId: "u", url: "/x" }, "screenView", true],
    ["no params: the name", undefined, "screenView", true],
    ["markup stays text", { note: "<b>hi</b> & <script>" }, "<b>hi</b> & <script>", false],
  ])("%s", (_what, params, text, italic) => {
    expect(paramsCell({ name: "screenView", params })).toEqual({ text, italic });
  });

  it("writes transfers as amount and both accounts", () => {
    // Joined like other params, the values would read "3 Savings Spend"; the arrow is the
    // transfer's own form.
    expect(paramsCell({ name: "transfer", params: { amt: 3, fromAcc: "Savings", toAcc: "Spend", fromAccId: "x" } }).text).toBe(
      "3 Savings -> Spend",
    );
  });
});

describe("soft and hidden events", () => {
  it.each([
    ["screenView", true],
    ["serverLogin", true],
    ["debug_appVersion", true],
    ["newTxn", false],
  ])("%s soft: %s", (name, soft) => expect(isSoftEventName(name)).toBe(soft));

  // The second argument is the switch: it hides a debug event when true, and leaves other events
  // alone either way.
  it("hides debug events only when asked", () => {
    expect(isHiddenEvent({ name: "debugX" }, true)).toBe(true);
    expect(isHiddenEvent({ name: "debugX" }, false)).toBe(false);
    expect(isHiddenEvent({ name: "newTxn" }, true)).toBe(false);
  });
});

describe("describeUser", () => {
  // The family "g" has one parent with an address, one with just a name and one with neither, so
  // each fallback has its user. "lone" is the sole parent of a family without a name.
  const users: StaffUser[] = [
    { _id: "p1", role: "accountManager", groupId: "g", profile: { name: "Pat" }, emails: [{ address: "pat@x.org" }], createdAt: new Date(1) },
    { _id: "p2", role: "accountManager", groupId: "g", profile: { name: "Sam" }, createdAt: new Date(2) },
    { _id: "p3", role: "accountManager", groupId: "g", profile: {}, createdAt: new Date(3) },
    { _id: "c1", role: "accountHolder", groupId: "g", profile: { name: "Ann" } },
    { _id: "lone", role: "accountManager", groupId: "h", profile: {}, createdAt: new Date(1) },
  ];
  const directory: UserDirectory = {
    user: (id) => users.find((u) => u._id === id),
    // Handed over newest first, so the parent numbers must come from createdAt: taken in list
    // order, p3 would be "Parent 1" instead of "Parent 3".
    parents: (groupId) => users.filter((u) => u.groupId === groupId && u.role === "accountManager").reverse(),
    familyName: (groupId) => (groupId === "g" ? "Smiths" : undefined),
  };
  // The texts are compared exactly, so the spaces count: a child's name runs straight into the
  // bracket, a parent's does not. In the header form, a parent without an address is described
  // through the spouse who has one; otherwise the family's name follows.
  it.each([
    [undefined, true, "Unknown"],
    ["tamlo", true, "Tamlo"],
    ["gone", false, "Unknown"],
    ["c1", true, "Ann"],
    ["p1", true, "Pat pat@x.org"],
    ["p2", true, "Sam spouse of  pat@x.org"],
    ["p3", true, " spouse of  pat@x.org"],
    ["lone", true, "Parent 1"],
    ["c1", false, "Ann( Smiths )"],
    ["p2", false, "Sam ( Smiths )"],
    ["p3", false, "Parent 3 ( Smiths )"],
  ])("%s (header form %s): %s", (id, header, text) => {
    expect(describeUser(id, header, directory)).toBe(text);
  });
});

describe("lanes", () => {
  const events = [
    { userId: "u1", userName: "old" },
    { userId: "u2", userName: "Bo" },
    { userId: "u1", userName: "Al" },
    { userId: "u3" },
  ];
  it("gives one lane per user, named by the user's last event, with the columns around it", () => {
    const lanes = getEventUsers(events);
    // A user's first event fixes the place of the lane and the last one its name: u1 stays first
    // but reads "Al", not "old".
    expect(lanes).toEqual([
      { userId: "u1", userName: "Al" },
      { userId: "u2", userName: "Bo" },
      { userId: "u3", userName: undefined },
    ]);
    // 3 lanes: 6 lane columns after the spacer; a cell pair takes 2 of them.
    expect(events.map((e) => [getPrefixCols(lanes, e), getSuffixCols(lanes, getPrefixCols(lanes, e))])).toEqual([
      [1, 4],
      [3, 2],
      [1, 4],
      [5, 0],
    ]);
  });
});

describe("getFamilyRunCounts", () => {
  const g = (...ids: (string | undefined)[]) => ids.map((groupId) => ({ groupId }));
  // Counting starts at the given index, not at the start of the run: from index 1 of a, a, b, b, a
  // there is one "a" left, then one more after the other family, hence "1 + 1".
  it.each([
    ["two, then five after another family", 0, g("a", "a", "b", "a", "a", "a", "a", "a"), "2 + 5"],
    ["from the middle of a run", 1, g("a", "a", "b", "b", "a"), "1 + 1"],
    ["a run closed by the end", 1, g("b", "a", "a", "a"), "3"],
    ["an event without a family", 0, g(undefined, "a"), ""],
  ])("%s", (_what, index, events, text) => expect(getFamilyRunCounts(index, events)).toBe(text));
});

describe("time headers", () => {
  const at = (iso: string, userId = "u1", groupId = "g") => ({ when: new Date(iso), userId, groupId });
  it("shares a header within 5 minutes and starts one after", () => {
    const first = at("2026-03-05T10:00:00Z");
    // With no event above, there is nothing to measure a gap from, so the header is marked as the
    // first.
    expect(headerInfo(first, undefined)).toEqual({ first: true, dayText: "Thu 5 Mar" });
    // Each event here is compared with the one at 10:00: four minutes give no header, six give
    // one.
    expect(headerInfo(at("2026-03-05T10:04:00Z"), first)).toBeNull();
    expect(headerInfo(at("2026-03-05T10:06:00Z"), first)).toMatchObject({ changed: false, sameDay: true, gapText: "6 minutes later" });
    expect(headerInfo(at("2026-03-05T11:00:00Z"), first)).toMatchObject({ gapText: "1 hour later" });
  });

  it("says earlier, not \"ago later\", when the event above came after (the viewer's next family)", () => {
    const late = at("2026-03-05T10:03:00Z", "u1", "g1");
    // The gap is minus three minutes, and its sign picks the word.
    expect(headerInfo(at("2026-03-05T10:00:00Z", "u2", "g2"), late)).toMatchObject({ gapText: "3 minutes earlier" });
  });

  it("gives another user a header at once, even within the second", () => {
    // Half a second is far below the five-minute limit, so it is the change of user that brings
    // the header.
    expect(headerInfo(at("2026-03-05T10:00:00.500Z", "u2"), at("2026-03-05T10:00:00Z"))).toMatchObject({ changed: true });
  });

  it.each([
    // 19:30 and 20:30 UTC are 23:30 and 00:30 in the staff zone: two days.
    ["across staff midnight", "2026-03-05T19:30:00Z", "2026-03-05T20:30:00Z", false, "Fri 6 Mar"],
    // 20:30 UTC on the 5th and 19:00 UTC on the 6th are 00:30 and 23:00 on the 6th in the staff zone.
    ["one staff day across UTC midnight", "2026-03-05T20:30:00Z", "2026-03-06T19:00:00Z", true, "Fri 6 Mar"],
    // The same day of the month a month apart is not the same day.
    ["same day of another month", "2026-02-05T10:00:00Z", "2026-03-05T10:00:00Z", false, "Thu 5 Mar"],
  ])("compares the calendar day in the staff zone: %s", (_what, before, after, sameDay, dayText) => {
    // The event itself goes first and the one above it second, the reverse of the row's order; the
    // day text belongs to the later event.
    expect(headerInfo(at(after), at(before))).toMatchObject({ sameDay, dayText });
  });

  it("tells the time in the staff zone, lower case", () => {
    // 11:07:09 UTC is 15:07:09 in the staff zone, four hours ahead; a dot sets off the seconds.
    expect(staffTimeText(new Date("2026-03-05T11:07:09Z"))).toBe("3:07.09pm");
  });
});

describe("history links", () => {
  // The plus sign of the offset has to be encoded, because a query parser reads a bare "+" as a
  // space and the date would not come back as given.
  it.each([
    ["with an end date in another zone", "2026-03-05T10:00:00+04:00", "&endDate=2026-03-05T10%3A00%3A00%2B04%3A00"],
    ["without an end date", undefined, ""],
  ])("a family's history %s keeps it as given", (_what, endDate, tail) => {
    const url = familyHistoryUrl("g1", "e1", endDate);
    expect(url).toBe(`/eventsHistory?skipdata&groupId=g1&focusId=e1${tail}`);
    // Reads the date back out of the link; get() answers null for an absent parameter, hence the
    // fallback.
    expect(new URLSearchParams(url.split("?")[1]).get("endDate")).toBe(endDate ?? null);
  });

  it("reopens individual mode from a time, with the reviewed families", () => {
    const when = new Date("2026-03-05T10:00:00Z");
    // A Date is written in UTC, while an end date handed over as text keeps its own offset, as
    // checked below.
    expect(individualModeSearch(when)).toBe("?skipdata&indivMode&startDate=2026-03-05T10%3A00%3A00.000Z");
    const search = individualModeSearch(when, ["g1", "g2"], "2026-03-06T00:00:00+04:00");
    const params = new URLSearchParams(search);
    expect([params.get("endDate"), params.get("reviewedGroupIds"), params.has("indivMode")]).toEqual([
      "2026-03-06T00:00:00+04:00",
      "g1,g2",
      true,
    ]);
    expect(readReviewedGroupIds(params.get("reviewedGroupIds"))).toEqual(["g1", "g2"]);
    // No parameter gives a list with one empty id, not an empty list, so its length is 1.
    expect(readReviewedGroupIds(null)).toEqual([""]);
  });

  it("leads to the staff site's impersonation page", () => {
    setRuntimeConfig({ PUBLIC_SETTINGS: { staffSiteUrl: "https://staff.example/" } });
    // The configured address ends in a slash, and the link must still have just one there.
    expect(getQuickImpersonateUrl("u1")).toBe("https://staff.example/impersonate2/u1");
  });
});

describe("yesterday", () => {
  // Months count from 0, so this is 5 March 2026, 01:30 UTC.
  const now = Date.UTC(2026, 2, 5, 1, 30);
  // The override names the day itself, not the day after it. At 22:00 UTC the staff zone is
  // already on 21 January, so the expected 20 January shows that the day is taken in UTC.
  it.each([
    ["the UTC day before now", undefined, "2026-03-04"],
    ["the day of the override", "2026-01-20T22:00:00Z", "2026-01-20"],
    ["now's yesterday when the override is no date", "whenever", "2026-03-04"],
  ])("%s", (_what, override, day) => {
    setRuntimeConfig({ PUBLIC_SETTINGS: override === undefined ? {} : { analyticsYesterdayOverride: override } });
    expect(getStartOfYesterday(now).toISOString()).toBe(`${day}T00:00:00.000Z`);
    // The end is the last millisecond of the day, not the next midnight.
    expect(getEndOfYesterday(now).toISOString()).toBe(`${day}T23:59:59.999Z`);
  });
});

describe("viewer badges", () => {
  // The badge includes the group's own events: 500 + 300 = 800 of 2000 is 40%, and 200 more make
  // 50%.
  it.each([
    ["from 500, 300 and 200 of 2000", 500, [300, 200], 2000, ["40%", "50%"]],
    ["the first page, rounded to whole numbers", 0, [1, 1, 1], 3, ["33%", "67%", "100%"]],
    ["an empty window", 0, [], 0, []],
  ])("%s", (_what, startIndex, counts, total, badges) => {
    // The start index is the number of events before this page, so the running count goes on from
    // there.
    const groups = withRunningCounts(counts.map((eventCount, i) => ({ _id: `g${i}`, eventCount })), startIndex);
    expect(groups.map((g) => progressBadge(g.runningEventCount, total))).toEqual(badges);
  });

  it("reads 0% rather than dividing by an empty window", () => {
    // 0 / 0 is NaN in JavaScript, which would show as "NaN%".
    expect(progressBadge(0, 0)).toBe("0%");
  });
});

describe("viewer address", () => {
  const now = Date.UTC(2026, 2, 5, 1, 30);

  // 10:00 at +04:00 is 06:00 UTC. An end date without a time is read as midnight UTC, so that
  // window stops as 2 February begins.
  it.each([
    ["defaults: yesterday, 500 from the first", "", ["2026-03-04T00:00:00.000Z", "2026-03-04T23:59:59.999Z", 500, 0]],
    [
      "the address's window and page",
      "startDate=2026-02-01T10:00:00%2B04:00&endDate=2026-02-02&pageSize=50&startIndex=150",
      ["2026-02-01T06:00:00.000Z", "2026-02-02T00:00:00.000Z", 50, 150],
    ],
    ["no whole numbers: the defaults", "pageSize=0&startIndex=-5", ["2026-03-04T00:00:00.000Z", "2026-03-04T23:59:59.999Z", 500, 0]],
    ["fractions and words: the defaults", "pageSize=2.5&startIndex=ten", ["2026-03-04T00:00:00.000Z", "2026-03-04T23:59:59.999Z", 500, 0]],
  ])("%s", (_what, search, [start, end, pageSize, startIndex]) => {
    const window = readViewerWindow(new URLSearchParams(search), now);
    expect([window.start.toISOString(), window.end.toISOString(), window.pageSize, window.startIndex]).toEqual([start, end, pageSize, startIndex]);
  });

  it("takes the override's day as yesterday", () => {
    setRuntimeConfig({ PUBLIC_SETTINGS: { analyticsYesterdayOverride: "2026-01-20T22:00:00Z" } });
    expect(readViewerWindow(new URLSearchParams(), now).start.toISOString()).toBe("2026-01-20T00:00:00.000Z");
  });

  it("refuses a date it cannot read rather than asking for an empty window", () => {
    // The call is wrapped in a function so that expect can catch the throw; the message names both
    // the parameter and the text it could not read.
    expect(() => readViewerWindow(new URLSearchParams("endDate=soon"), now)).toThrow("endDate is not a date: soon");
  });
});

describe("viewer rows", () => {
  it("compares a family's first event with the last of the family above, so it gets a header", () => {
    // The events are a second apart and by one user, so a header at the border between the tables
    // can come only from the change of family.
    const at = (s: number) => new Date(Date.UTC(2026, 2, 5, 10, 0, s));
    const groups = [
      { events: [{ userId: "u", groupId: "g1", when: at(0) }, { userId: "u", groupId: "g1", when: at(1) }] },
      { events: [{ userId: "u", groupId: "g2", when: at(2) }] },
    ];
    const rows = withPreviousEvents(groups);
    expect(rows.map((table) => table.map(({ e, pe }) => headerInfo(e, pe) !== null))).toEqual([[true, false], [true]]);
    // toBe asks for the very same object, so the previous event is handed on, not copied.
    expect(rows[1][0].pe).toBe(groups[0].events[1]);
  });
});
