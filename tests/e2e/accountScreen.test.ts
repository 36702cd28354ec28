// The account screen in Chromium against the real server, as a new family uses it: the parent adds
// and deducts money, the child on a second phone sees it arrive and claims some, the parent approves
// it; then the child claims with the connection cut, reloads offline, and the claim reaches the
// server once when the connection is back. Last, a goal reached for the first time celebrates once.
import type { Page } from "playwright-core";
import { describe, expect, it } from "vitest";
import { randomId } from "platform/random";
import type { StoredLogin } from "tests/helpers/demoFamily";
import {
  mumAndKimInBrowser,
  openPhone,
  outboxTexts as storedTexts,
  serverRows as storedRows,
  type Phone,
} from "tests/helpers/familyPhones";
import { waitFor } from "tests/helpers/server";

/**
 * Two phones, a parent's and a child's, work on one shared account, and the steps are checked on
 * the screens as well as in the server's rows and text outbox. The tests tell one story and must
 * run in order: the first opens the phones that the later ones reuse, and each balance builds on
 * the last, $5, then $12, then $15 with a pending claim. The third test stops and restarts the
 * server, so the fourth has to log its own connection in again before it can create the goal
 * account.
 */
const family = mumAndKimInBrowser("account_mum");

const serverRows = (table: string) => storedRows(family.server, table);
const serverTxns = (desc: string) => serverRows("txns").filter((t) => t.desc === desc);
const outboxTexts = (userId: string) => storedTexts(family.server, userId);

// The confetti draws on a canvas of its own, added to the page: counted per page load.
function countCanvases(): void {
  // The count lives on window because confetti() reads it through page.evaluate, which runs in the
  // page and cannot see this function's variables.
  const w = window as unknown as { _confettiCanvases: number };
  w._confettiCanvases = 0;
  // Observing document itself, with subtree, works even before the body exists and still catches a
  // canvas added at any depth later.
  new MutationObserver((records) => {
    // Looks at the added nodes themselves, not inside them: a canvas arriving within an added
    // wrapper would not count. One that is removed later stays counted, so the number is how many
    // have appeared, not how many are on the page now.
    for (const r of records) for (const node of r.addedNodes) if (node instanceof HTMLCanvasElement) w._confettiCanvases += 1;
  }).observe(document, { childList: true, subtree: true });
}

const phone = (login: StoredLogin) => openPhone(family.browser, login, countCanvases);
const confetti = (p: Phone) => p.page.evaluate(() => (window as unknown as { _confettiCanvases: number })._confettiCanvases);

/**
 * goto settles on the page's load event, which can come before the client has drawn the account,
 * so the header is awaited too. The default is the shared account; the goal test passes its own
 * id.
 */
async function openAccount(page: Page, id = family.accId): Promise<void> {
  await page.goto(`${family.server.url}account/${id}`);
  await page.locator(".account-header").waitFor({ timeout: 20000 });
}

/** The header's balance as a person reads it. */
const headerBalance = async (page: Page) => (await page.getByLabel("Balance").innerText()).replace(/\s+/g, "");
/**
 * One text per row in page order, newest first. allInnerTexts reads at once without waiting for
 * rows, so callers poll it.
 */
const runningBalances = (page: Page) => page.locator(".txn-row .txn-bal").allInnerTexts();
const bar = (page: Page) => page.locator(".bottom-actions-bar");

/**
 * Fills in and submits an amount form that is already open or opening, and returns once the
 * account screen is back. It waits for the shared account's path, so it does not suit a form
 * opened from another account. The button name is matched exactly because names otherwise match by
 * substring.
 */
async function save(page: Page, heading: string, amount: string, reason: string, button: string): Promise<void> {
  await page.getByRole("heading", { name: heading }).waitFor({ timeout: 20000 });
  await page.getByRole("spinbutton", { name: "Amount" }).fill(amount);
  await page.getByRole("textbox", { name: "Reason" }).fill(reason);
  await page.getByRole("button", { name: button, exact: true }).click();
  await page.waitForURL((url) => url.pathname === `/account/${family.accId}`, { timeout: 15000 });
  await page.locator(".account-header").waitFor();
}

describe("the account screen", () => {
  let mumPhone: Phone;
  let kimPhone: Phone;

  it("shows a parent's addition and deduction with running balances, live on the child's phone", async () => {
    mumPhone = await phone(family.mum);
    kimPhone = await phone(family.kim);
    await openAccount(mumPhone.page);
    // Both phones are on the account before any money moves. The child's page is not reloaded or
    // navigated again in this test, so the figures it shows at the end must have been pushed to
    // it.
    await openAccount(kimPhone.page);
    await expect(mumPhone.page.getByText("(no transactions)").isVisible()).resolves.toBe(true);
    // The child's home: their own name, and no parent's action on offer.
    await expect(kimPhone.page.getByRole("heading", { name: "Kim" }).isVisible()).resolves.toBe(true);
    // count() does not wait, so this zero relies on openAccount having already waited for the
    // drawn screen.
    await expect(bar(kimPhone.page).getByText("Deduct").count()).resolves.toBe(0);

    const { page } = mumPhone;
    await bar(page).getByText("Add", { exact: true }).click();
    await save(page, "Add money", "10", "Chores", "Add");
    await bar(page).getByText("Deduct", { exact: true }).click();
    // This form is filled in step by step instead of through save(), because the sum line and the
    // pie can be checked only while it is still open.
    await page.getByRole("heading", { name: "Subtract money" }).waitFor({ timeout: 20000 });
    await page.getByRole("spinbutton", { name: "Amount" }).fill("5");
    // Polled because the line follows the typing with a delay. The pie is then checked once,
    // relying on this wait.
    await expect.poll(() => page.getByLabel("Sum").innerText()).toBe("$10 - $5 = $5");
    await expect(page.locator("svg.txn-amt-pie").isVisible()).resolves.toBe(true);
    await page.getByRole("textbox", { name: "Reason" }).fill("Sweets");
    await page.getByRole("button", { name: "Subtract", exact: true }).click();
    await page.waitForURL((url) => url.pathname === `/account/${family.accId}`, { timeout: 15000 });

    // Adding 10 gives 10, then deducting 5 gives 5; the newer row comes first.
    await expect.poll(() => runningBalances(page)).toEqual(["= 5", "= 10"]);
    await expect.poll(() => headerBalance(page)).toBe("$5");
    // The longer limit covers the trip from the parent's phone through the server to the child's.
    await expect.poll(() => headerBalance(kimPhone.page), { timeout: 15000 }).toBe("$5");
    await expect.poll(() => runningBalances(kimPhone.page)).toEqual(["= 5", "= 10"]);
  });

  it("keeps a child's claim pending until the parent approves it, then both see the new balance", async () => {
    const kimPage = kimPhone.page;
    await bar(kimPage).getByText("Claim", { exact: true }).click();
    await save(kimPage, "Claim money", "7", "Dishes", "Claim");
    // A locator is looked up again at each use, so this follows the row as its state changes. Rows
    // are found by their reason, which is why each transaction in these tests has a different one.
    const kimRow = kimPage.locator(".txn-row", { hasText: "Dishes" });
    await expect.poll(() => kimRow.getAttribute("class")).toContain("txn-provisional");
    // The child may edit or cancel their claim, never approve it.
    await expect(kimRow.getByRole("button", { name: "Cancel" }).isVisible()).resolves.toBe(true);
    await expect(kimRow.getByRole("button", { name: "Approve" }).count()).resolves.toBe(0);
    // 5 confirmed plus 7 claimed gives 12 here, while the header balance below must stay at 5
    // until the approval.
    await expect(kimPage.getByLabel("Including pending").innerText()).resolves.toContain("$12");
    expect(await headerBalance(kimPage)).toBe("$5");

    // Mum's page has stayed on the account since the first test, so the claim has to appear there
    // without a reload.
    const page = mumPhone.page;
    const mumRow = page.locator(".txn-row", { hasText: "Dishes" });
    await mumRow.getByRole("button", { name: "Approve" }).waitFor({ timeout: 15000 });
    await mumRow.getByRole("button", { name: "Approve" }).click();
    await expect.poll(() => headerBalance(page)).toBe("$12");
    await expect.poll(() => headerBalance(kimPage), { timeout: 15000 }).toBe("$12");
    // The approved claim joins the running balances on top: 5 + 7 = 12.
    await expect.poll(() => runningBalances(kimPage)).toEqual(["= 12", "= 5", "= 10"]);
    // A screen can run ahead of the server, as the offline claim in the next test does, so the
    // stored row is checked as well. While no such row exists the comparison is false and the wait
    // goes on.
    await waitFor(() => serverTxns("Dishes")[0]?.status === "confirmed", 15000, "the approval on the server");
    await waitFor(() => outboxTexts(family.kimId).includes("claim of $7 approved by Mum for Dishes"), 15000, "Kim's text");
    expect(outboxTexts(family.mum.id)).toContain("$7 claimed by Kim for Dishes. Please approve or reject");
    expect(mumPhone.errors).toEqual([]);
    expect(kimPhone.errors).toEqual([]);
  });

  it("shows a claim made offline at once, keeps it over an offline reload, and sends it once", async () => {
    const { page, context } = kimPhone;
    // Kept by the worker, so that the page itself loads without a network.
    await page.waitForFunction(() => navigator.serviceWorker?.controller !== null, undefined, { timeout: 20000 }).catch(async () => {
      // A page that loaded before the service worker took over can stay without a controller until
      // its next load. One reload gives it a second chance; if the worker is still not in control
      // after that, the test fails here.
      await page.reload();
      await page.waitForFunction(() => navigator.serviceWorker?.controller !== null, undefined, { timeout: 20000 });
    });
    // Loads the page once more with the worker in control while the network is still there.
    await page.reload();
    await page.locator(".account-header").waitFor({ timeout: 20000 });
    // The connection is cut only after this key has gone from localStorage, so that the offline
    // part does not begin while the page still has it set.
    await page.waitForFunction(() => localStorage.getItem("distDataSyncIncomplete") === null);

    await context.setOffline(true);
    // The browser is offline and the server is down as well, so the claim has no way through. The
    // rows can still be read while the server is stopped, which the empty result below depends on.
    await family.server.stop();
    await bar(page).getByText("Claim", { exact: true }).click();
    await save(page, "Claim money", "3", "Offline chores", "Claim");
    await expect.poll(() => page.locator(".txn-row", { hasText: "Offline chores" }).count()).toBe(1);
    expect(serverTxns("Offline chores")).toEqual([]);

    await page.reload();
    // The reload wiped the page's memory and there is no server to ask, so the row can come only
    // from what the browser stored.
    await page.locator(".txn-row", { hasText: "Offline chores" }).waitFor({ timeout: 20000 });
    // 12 confirmed plus the 3 still waiting gives 15.
    await expect(page.getByLabel("Including pending").innerText()).resolves.toContain("$15");

    // The server is up again before the browser goes online, so the page's first attempt to
    // reconnect can find it.
    await family.server.restart();
    await context.setOffline(false);
    await waitFor(() => serverTxns("Offline chores").length === 1, 30000, "the replayed claim");
    // The wait above ends at the first matching row. A second sending would arrive later, so the
    // count is taken again after a pause.
    await new Promise((resolve) => setTimeout(resolve, 1500));
    expect(serverTxns("Offline chores")).toHaveLength(1);
    expect(serverTxns("Offline chores")[0]).toMatchObject({ amt: 3, status: "provisional", type: "claim", createdBy: family.kim.id });
  });

  it("celebrates a goal reached for the first time once, also across a reload", async () => {
    // The test picks the account's id itself and passes it along with the call, so it can pay into
    // the account and open it without looking it up.
    const goalId = randomId();
    // The server restarted above: this connection logs in again.
    await family.parentConn.applyAsync("login", [{ resume: family.mum.token }], { wait: true });
    await family.parentConn.callAsync("runDist", "newAccount", [{ accountHolderId: family.kimId, name: "Scooter", goal: 20 }], goalId);
    // A single payment of 20 into a goal of 20 reaches it exactly.
    await family.parentConn.callAsync("runDist", "newTxn", [{ accountId: goalId, amt: 20, desc: "Saved up", when: new Date() }], randomId());
    const { page } = mumPhone;
    await openAccount(page, goalId);
    await expect.poll(() => confetti(mumPhone), { timeout: 10000 }).toBe(1);
    // The server records who has seen the celebration. The reload must wait for this entry, or the
    // page could load before the goal is marked as seen and celebrate again.
    await expect.poll(() => serverRows("accounts").find((a) => a._id === goalId)?.seenGoalAchieved, { timeout: 15000 }).toEqual([family.mum.id]);
    await page.reload();
    await page.locator(".account-header").waitFor({ timeout: 20000 });
    // Something that must not happen cannot be polled for, so the page gets 2.5 seconds in which
    // confetti could start. The counter began again at 0 with the reload.
    await page.waitForTimeout(2500);
    expect(await confetti(mumPhone)).toBe(0);
    expect(mumPhone.errors).toEqual([]);
  });
});
