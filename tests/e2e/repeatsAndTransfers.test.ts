// The transfer and repeat editors in Chromium against the real server: a weekly allowance made in
// the editor runs at the next 12:00 UTC run (the server's clock driven by the test) and on its end
// day, but not after; a child's request to move money from a goal to the card waits on both legs
// until a parent confirms it, and a cancelled one restores both.
import type { Browser, Page } from "playwright-core";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import type { Connection } from "platform/connection";
import { randomId } from "platform/random";
import { appInstalls } from "server/main";
import { installRepeatRuns, repeatRunsInstall } from "server/repeat/install";
import { nextRunMoment } from "server/repeat/schedule";
import type { StoredLogin } from "tests/helpers/demoFamily";
import {
  childLogin,
  localDocs,
  openPhone,
  serverRows as storedRows,
  signUpMumAndKim,
  type Phone,
  type StoredDoc as Doc,
} from "tests/helpers/familyPhones";
import { startServer, waitFor, type TestServer } from "tests/helpers/server";
import { TestClock } from "tests/helpers/testClock";
import { launchChromium } from "./browser";

/**
 * Adding multiples of this to a run moment keeps it at 12:00 UTC, since UTC days have no daylight
 * saving shifts.
 */
const DAY = 24 * 60 * 60 * 1000;
const quiet = { error: () => {}, warn: () => {}, info: () => {} };
/**
 * Handed only to the repeat runs' installer. The dates this file writes itself, such as the
 * opening deposit's, come from the real clock.
 */
const clock = new TestClock();

let server: TestServer;
let browser: Browser;
let parentConn: Connection;
let mum: StoredLogin;
let kim: StoredLogin;
let kimId: string;
let mainId: string;
/**
 * Ids are chosen here and passed to the server as the last argument of runDist, so the tests can
 * build selectors and addresses from them without looking the accounts up.
 */
const bikeId = randomId();
const cardId = randomId();

beforeAll(async () => {
  // The installer is swapped by reference: the one entry equal to installRepeatRuns is replaced by
  // a variant on the test's clock, and the others keep their place in the list.
  server = await startServer({
    install: appInstalls.map((install) =>
      install === installRepeatRuns ? repeatRunsInstall({ clock, log: quiet }) : install,
    ),
  });
  browser = await launchChromium();
  // The outer parentheses are required: without them the opening brace would start a block instead
  // of a destructuring assignment to the variables declared above.
  ({ parentConn, mum, kimId, accId: mainId } = await signUpMumAndKim(server, "repeats_mum"));
  await parentConn.callAsync("runDist", "newAccount", [{ accountHolderId: kimId, name: "Bike", goal: 50 }], bikeId);
  await parentConn.callAsync("runDist", "newAccount", [{ accountHolderId: kimId, name: "Card", type: "external" }], cardId);
  // This deposit is the goal's whole starting balance. The later totals rest on it: 20 while a
  // request is pending, 15 after 5 has left.
  await parentConn.callAsync("runDist", "newTxn", [{ accountId: bikeId, amt: 20, desc: "Saved", when: new Date() }], randomId());
  kim = await childLogin(server, parentConn, kimId);
});

afterAll(async () => {
  // Optional calls, because afterAll also runs when beforeAll failed partway and some of these
  // were never set.
  parentConn?.disconnect();
  await browser?.close();
  await server?.close();
});

const serverRows = (table: string) => storedRows(server, table);
/**
 * The browser is put in UTC so that a weekday or date picked on the page means the same day as the
 * UTC values computed in the tests.
 */
const phone = (login: StoredLogin): Promise<Phone> => openPhone(browser, login, undefined, { timezoneId: "UTC" });
const utcDay = (ms: number) => new Date(ms).toISOString().slice(0, 10);

describe("a weekly allowance made in the editor", () => {
  it("runs at the next 12:00 UTC run and on its end day, but not after", async () => {
    const first = nextRunMoment(clock.now());
    // Exactly one week on, so a weekly repeat falls due twice within its life. With a first run on
    // Thursday 1 January at 12:00, the end day is Thursday 8 January.
    const endDay = first + 7 * DAY;
    const { page, errors, context } = await phone(mum);
    await page.goto(`${server.url}repeatTxns/${kimId}/add?origin=individual`);
    await expect.poll(() => page.getByRole("heading", { name: "New repeat add" }).count(), { timeout: 20000 }).toBe(1);
    await page.getByRole("spinbutton", { name: "Amount" }).fill("5");
    await page.getByRole("textbox", { name: "Reason" }).fill("Weekly allowance");
    // The weekday is taken from the first run moment, not from today: once today's 12:00 UTC has
    // passed, the next run is tomorrow, and today's weekday would make the template miss it.
    await page.getByRole("combobox", { name: "Day of the week" }).selectOption(String(new Date(first).getUTCDay()));
    await page.getByRole("button", { name: "End date" }).click();
    await page.getByLabel("Ends on").fill(utcDay(endDay));
    await page.getByRole("button", { name: "Schedule repeat add" }).click();
    await page.waitForURL((url) => url.pathname === `/repeatTxns/${kimId}`, { timeout: 15000 });
    await expect.poll(() => page.getByText("Weekly allowance").count(), { timeout: 10000 }).toBe(1);

    // The text on the page does not prove that the server has the template. The clock must not
    // move before it is stored, or the run could find nothing to do.
    await waitFor(() => serverRows("repeatTxns").some((r) => r.desc === "Weekly allowance"), 15000, "the template");
    const rt = serverRows("repeatTxns").find((r) => r.desc === "Weekly allowance")!;
    expect(rt).toMatchObject({ accountId: mainId, amt: 5, repeatType: "weekly", repeatDoW: new Date(first).getUTCDay() });
    // Reads the stored rows anew at each call, so it can be polled. Filtering by the template's id
    // leaves out the deposit and any transfers.
    const runs = () => serverRows("txns").filter((t) => t.repeatTxnId === rt._id);

    // One minute past the run moment, so that the run is already due when the clock lands.
    clock.jumpTo(first + 60_000);
    await waitFor(() => runs().length === 1, 15000, "the first run");
    expect(runs()[0]).toMatchObject({ accountId: mainId, amt: 5, desc: "Weekly allowance", createdBy: "tamlo" });
    // The server's row must also reach mum's open page without a reload, and exactly once.
    await expect
      .poll(async () => (await localDocs(page, "_TxnsCollection", { repeatTxnId: rt._id })).length, { timeout: 15000 })
      .toBe(1);

    clock.jumpTo(endDay + 60_000);
    await waitFor(() => runs().length === 2, 15000, "the run on the end day");
    // Same weekday, one week past the end day: only the end date keeps a third run from happening
    // here.
    clock.jumpTo(endDay + 7 * DAY + 60_000);
    // A run that must not happen cannot be waited for, so a fixed pause gives it time to appear
    // before the rows are compared.
    await new Promise((resolve) => setTimeout(resolve, 1500));
    // Stored in the wire encoding: {"$date": ms}.
    expect(runs().map((t) => utcDay((t.when as { $date: number }).$date))).toEqual([
      utcDay(first),
      utcDay(endDay),
    ]);
    expect(errors).toEqual([]);
    await context.close();
  });
});

describe("a child's transfer request from a goal to the card", () => {
  // Covers the transfers of both tests, since they share one server; request() separates the new
  // ones.
  const legs = () => serverRows("txns").filter((t) => t.type === "transfer");

  async function request(kimPhone: Phone): Promise<Doc[]> {
    const { page } = kimPhone;
    // Legs from an earlier request are remembered and left out. In the second test two are already
    // stored, so a plain count of 2 would pass before the new pair arrived.
    const before = new Set(legs().map((t) => t._id));
    await page.goto(`${server.url}accountHolder/${kimId}/transfer`);
    await page.locator(`label[for="fromAccountSelect${bikeId}"]`).click({ timeout: 20000 });
    await page.locator(`label[for="toAccountSelect${cardId}"]`).click();
    await page.getByRole("spinbutton", { name: "Amount" }).fill("5");
    await page.getByRole("button", { name: "Request Transfer" }).click();
    await page.waitForURL((url) => url.pathname === `/accounts/${kimId}`, { timeout: 15000 });
    await waitFor(() => legs().filter((t) => !before.has(t._id)).length === 2, 15000, "both legs on the server");
    return legs().filter((t) => !before.has(t._id));
  }

  // Sums the goal's amounts from the page's local collection, not the server's. A pending or
  // cancelled leg counts for nothing, so a request changes the total only once it is confirmed.
  const settledBike = (page: Page) =>
    localDocs(page, "_TxnsCollection", { accountId: bikeId, status: { $nin: ["provisional", "cancelled"] }, deleted: { $ne: true } }).then(
      (txns) => txns.reduce((sum, t) => sum + (t.amt as number), 0),
    );

  it("waits on both legs until the parent confirms it, and then both settle", async () => {
    const kimPhone = await phone(kim);
    const pair = await request(kimPhone);
    const leg = (accountId: string) => pair.find((t) => t.accountId === accountId);
    expect([leg(bikeId), leg(cardId)]).toMatchObject([
      { amt: -5, status: "provisional" },
      { amt: 5, status: "provisional" },
    ]);
    expect(kimPhone.dialogs).toContain("Transfer request sent to parents");
    // Nothing has left the goal yet.
    expect(await settledBike(kimPhone.page)).toBe(20);

    const mumPhone = await phone(mum);
    await mumPhone.page.goto(server.url);
    // The family home counts the child's pending request.
    await expect.poll(() => mumPhone.page.locator(".avatar-badge").count(), { timeout: 20000 }).toBe(1);
    // One badge, but two provisional rows: each leg is its own transaction.
    await expect
      .poll(async () => (await localDocs(mumPhone.page, "_TxnsCollection", { status: "provisional" })).length, { timeout: 15000 })
      .toBe(2);
    // The check mark on the card's pending row.
    await mumPhone.page.goto(`${server.url}account/${cardId}`);
    await mumPhone.page.getByRole("button", { name: "Approve" }).click({ timeout: 20000 });
    // Approving on the card's row must settle the goal's leg too. The rows are looked up again by
    // id because pair holds them as they were when requested.
    await waitFor(() => pair.every((leg) => serverRows("txns").find((t) => t._id === leg._id)?.status === "confirmed"), 15000, "both legs confirmed");
    // Read on the child's phone, so the confirmation has to travel there: 20 - 5 = 15.
    await expect.poll(() => settledBike(kimPhone.page), { timeout: 15000 }).toBe(15);
    expect([...kimPhone.errors, ...mumPhone.errors]).toEqual([]);
    await kimPhone.context.close();
    await mumPhone.context.close();
  });

  // Builds on the test before it: the goal starts at 15 because that transfer was confirmed.
  it("a cancelled request restores both accounts", async () => {
    const kimPhone = await phone(kim);
    const pair = await request(kimPhone);
    const mumPhone = await phone(mum);
    await mumPhone.page.goto(server.url);
    await expect.poll(() => mumPhone.page.locator(".avatar-badge").count(), { timeout: 20000 }).toBe(1);
    // The cross on the goal's pending row.
    await mumPhone.page.goto(`${server.url}account/${bikeId}`);
    // Rejected from the goal's side this time, where the approval came from the card's, so either
    // leg can decide for both.
    await mumPhone.page.getByRole("button", { name: "Reject" }).click({ timeout: 20000 });
    await waitFor(() => pair.every((leg) => serverRows("txns").find((t) => t._id === leg._id)?.status === "cancelled"), 15000, "both legs cancelled");
    await expect.poll(() => mumPhone.page.locator(".avatar-badge").count(), { timeout: 15000 }).toBe(0);
    // Still 20 - 5 from the confirmed transfer. The new leg of -5 is left out both while
    // provisional and once cancelled, so no polling is needed.
    expect(await settledBike(kimPhone.page)).toBe(15);
    expect([...kimPhone.errors, ...mumPhone.errors]).toEqual([]);
    await kimPhone.context.close();
    await mumPhone.context.close();
  });
});
