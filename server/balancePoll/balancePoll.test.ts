/*
 * Drives the balance poller from end to end against a local fake spreadsheet server. One app
 * server, one signed-up family and two fake hosts are started once and shared by the tests, so
 * accounts and recorded requests pile up from test to test. Checks run at three levels: building
 * the export address, reading a cell through a logged-in connection, and storing the result on an
 * account by request or by the daily job. The second fake host exists only to show whether a
 * redirect was followed to it.
 */
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import type { Connection } from "platform/connection";
import { storeCollection } from "server/writes/collections";
import { installBalancePoll, msUntilNextRun } from "server/balancePoll/install";
import { pollAllBalances } from "server/balancePoll/poll";
import { exportUrl, DEFAULT_SHEETS_SETTINGS } from "server/balancePoll/sheets";
import { startFakeSpreadsheets, type FakeSpreadsheets } from "tests/helpers/fakeSpreadsheets";
import { clientId, connected, signUpFamily, startAppServer, type AppTestServer, type Family } from "tests/helpers/testFamilies";

/**
 * Also the lower bound for the slow-answer test, so the server's limit and the expected wait
 * change together.
 */
const TIMEOUT_MS = 400;
let sheets: FakeSpreadsheets;
let elsewhere: FakeSpreadsheets;
let server: AppTestServer;
let family: Family;

beforeAll(async () => {
  // Keys are spreadsheet ids, then cells with their raw text; "Totals!C1" is a cell on a named
  // sheet. The text, empty and comma-grouped values each feed a case below.
  sheets = await startFakeSpreadsheets({
    sheetOne123: { B5: "1,234.50", C2: "-7", A1: "abc", "Totals!C1": "42", E8: "" },
  });
  elsewhere = await startFakeSpreadsheets({ sheetOne123: { B5: "666" } });
  // Both hosts must be running first, since the target needs the second one's origin. Its B5 holds
  // 666, so a followed redirect could not pass for the real 1234.5.
  sheets.redirectTo = `${elsewhere.origin}/spreadsheets/d/sheetOne123/gviz/tq?range=B5`;
  server = await startAppServer(
    { accounts: { bcryptCost: 4 }, balancePoll: { sheetsBaseUrl: sheets.origin, timeoutMs: TIMEOUT_MS, maxBytes: 4096 } },
    {},
    [installBalancePoll],
  );
  family = await signUpFamily(server.url, ["Ann"]);
});

// Optional calls let the clean-up run when the set-up failed half-way and some of these were never
// assigned.
afterAll(async () => {
  family?.parent.disconnect();
  await server?.close();
  await sheets?.close();
  await elsewhere?.close();
});

/**
 * Evaluated at call time, because the fake's origin is known only after the set-up has run.
 */
const sheetUrl = (id: string) => `${sheets.origin}/spreadsheets/d/${id}/edit#gid=0`;
const read = (conn: Connection, id: string, range: string) => conn.callAsync("getGoogleSheetsBalance", sheetUrl(id), range);

describe("the export address", () => {
  const settings = DEFAULT_SHEETS_SETTINGS;
  it("is built on the service's origin from the spreadsheet id, the sheet and the range", () => {
    const url = exportUrl(settings, "https://docs.google.com/spreadsheets/d/abcdefghij_-123/edit?usp=sharing", "'My sheet'!B5");
    expect(url.origin).toBe("https://docs.google.com");
    expect(url.pathname).toBe("/spreadsheets/d/abcdefghij_-123/gviz/tq");
    expect(Object.fromEntries(url.searchParams)).toEqual({ tqx: "out:csv", headers: "0", sheet: "My sheet", range: "B5" });
  });

  // The look-alike host starts with the real host name, so a plain prefix comparison would let it
  // through. The range holding "&tqx=" would add a second query parameter if it were pasted in
  // unescaped.
  it.each([
    ["another host", "https://evil.example/spreadsheets/d/abcdefghij123/edit", "B5"],
    ["a look-alike host", "https://docs.google.com.evil.example/spreadsheets/d/abcdefghij123", "B5"],
    ["plain http", "http://docs.google.com/spreadsheets/d/abcdefghij123/edit", "B5"],
    ["another path", "https://docs.google.com/document/d/abcdefghij123/edit", "B5"],
    ["not an address", "abcdefghij123", "B5"],
    ["a range with a query in it", "https://docs.google.com/spreadsheets/d/abcdefghij123", "B5&tqx=out:html"],
    ["an empty range", "https://docs.google.com/spreadsheets/d/abcdefghij123", " "],
  ])("refuses %s", (_what, address, range) => {
    expect(() => exportUrl(settings, address, range)).toThrow(expect.objectContaining({ error: 400 }));
  });
});

describe("getGoogleSheetsBalance", () => {
  // "1,234.50" must lose its grouping comma to become 1234.5.
  it.each([
    ["B5", 1234.5],
    ["C2", -7],
    ["Totals!C1", 42],
  ])("reads the number in %s", async (range, value) => {
    await expect(read(family.parent, "sheetOne123", range)).resolves.toBe(value);
  });

  // The codes tell the causes apart: 422 for a cell that was read but holds no number, 404 for a
  // sheet or range that can't be had, 502 for an answer above the 4096 bytes set at start.
  it.each([
    ["a text cell", "sheetOne123", "A1", 422, 'The cell holds "abc", which is not a number'],
    ["an empty cell", "sheetOne123", "E8", 422, "The cell is empty"],
    ["a missing range", "sheetOne123", "Z99", 404, expect.stringContaining("No such cell or range")],
    ["a redirect to another host", "movedAway123", "B5", 404, "The spreadsheet is not shared publicly"],
    ["a too large answer", "hugeSheet12", "B5", 502, "The spreadsheet's answer is too large"],
  ])("refuses %s with a clear error", async (_what, id, range, error, reason) => {
    await expect(read(family.parent, id, range)).rejects.toMatchObject({ error, reason });
  });

  it("never asks the host a redirect points to, and follows one on the service itself", async () => {
    await expect(read(family.parent, "movedAway123", "B5")).rejects.toMatchObject({ error: 404 });
    // The 404 alone would not prove this: the other host could have been asked and its answer
    // dropped. The list covers the whole run so far, including the redirect case in the table
    // above.
    expect(elsewhere.requests).toEqual([]);
    await expect(read(family.parent, "movedHere123", "B5")).resolves.toBe(1234.5);
  });

  it("gives up on a slow answer after the time limit", async () => {
    const started = Date.now();
    await expect(read(family.parent, "slowSheet123", "B5")).rejects.toMatchObject({
      error: 504,
      reason: "The spreadsheet did not answer in time",
    });
    // Shows that the refusal came from waiting, not from an early failure; 50 ms of slack leaves a
    // floor of 350 ms.
    expect(Date.now() - started).toBeGreaterThanOrEqual(TIMEOUT_MS - 50);
  });

  it("refuses a caller nobody is logged in as, before fetching anything", async () => {
    const stranger = await connected(server.url);
    // Compared as a count, since earlier tests have already filled the request list.
    const before = sheets.requests.length;
    await expect(read(stranger, "sheetOne123", "B5")).rejects.toMatchObject({ error: 401 });
    expect(sheets.requests.length).toBe(before);
    stranger.disconnect();
  });
});

/**
 * Inserts straight into the collection, bypassing the methods. `extra` is spread last, so a test
 * can override the zero balance or mark the account closed.
 */
function pollingAccount(groupId: string, range: string, extra: Record<string, unknown> = {}): string {
  return storeCollection("accounts").insert({
    _id: clientId(),
    name: "Stocks",
    type: "external",
    groupId,
    accountHolderId: family.children[0].id,
    balance: 0,
    balancePoller: { type: "googleSheets", googleSheets: { sheetId: sheetUrl("sheetOne123"), rangeName: range } },
    infoUrl: sheetUrl("sheetOne123"),
    createdAt: new Date(),
    ...extra,
  });
}
const balanceOf = (id: string) => storeCollection("accounts").findOne({ _id: id })!.balance;

describe("pollBalance and the daily poll", () => {
  it("pollBalance stores the cell as the account's balance; another family's account is refused", async () => {
    const mine = pollingAccount(family.groupId, "B5");
    await expect(family.parent.callAsync("pollBalance", mine)).resolves.toBe(1234.5);
    expect(balanceOf(mine)).toBe(1234.5);

    const other = await signUpFamily(server.url, ["Zed"]);
    // Another family gets 404, the same code as for something that does not exist, rather than a
    // refusal that confirms the account.
    await expect(other.parent.callAsync("pollBalance", mine)).rejects.toMatchObject({ error: 404 });
    other.parent.disconnect();
  });

  it("pollBalance of a text cell keeps the stored balance", async () => {
    // Starts at 5, not the default 0, so that a failed read written as zero would be noticed.
    const id = pollingAccount(family.groupId, "A1", { balance: 5 });
    await expect(family.parent.callAsync("pollBalance", id)).rejects.toMatchObject({ error: 422 });
    expect(balanceOf(id)).toBe(5);
  });

  it("the daily job updates each open polling account and reports the ones that fail", async () => {
    const good = pollingAccount(family.groupId, "Totals!C1");
    const bad = pollingAccount(family.groupId, "Z99", { balance: 3 });
    const closed = pollingAccount(family.groupId, "C2", { closed: true, balance: 9 });
    // The job is called directly here, without the server's settings, so the fake's origin has to
    // be given again or the default service address would be used.
    const settings = { ...DEFAULT_SHEETS_SETTINGS, baseUrl: sheets.origin, timeoutMs: TIMEOUT_MS };
    const report = await pollAllBalances(storeCollection("accounts"), settings);
    // Looks for single entries instead of comparing whole lists, because accounts left by the
    // earlier tests are still in the collection.
    expect(report.updated).toContain(good);
    expect(report.failed).toContainEqual({ accountId: bad, error: expect.stringContaining("No such cell or range") });
    // The closed account points at C2, which holds -7; keeping 9 shows it was skipped, while 3
    // shows that a failed read leaves the balance alone.
    expect([balanceOf(good), balanceOf(bad), balanceOf(closed)]).toEqual([42, 3, 9]);
  });

  // The runs fall at 04:00 UTC: from 17:30 it is 6.5 hours to midnight plus 4. Exactly at 04:00
  // the answer is a full day, not zero, so a timer set at that moment does not fire again at once.
  it.each([
    ["2026-12-28T03:00:00Z", 3600_000],
    ["2026-12-28T04:00:00Z", 24 * 3600_000],
    ["2026-12-28T17:30:00Z", 10.5 * 3600_000],
  ])("from %s the next daily run is %d ms away", (at, ms) => {
    expect(msUntilNextRun(Date.parse(at))).toBe(ms);
  });
});
