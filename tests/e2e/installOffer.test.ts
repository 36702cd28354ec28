// The browser's install offer in Chromium against the real server: offered once per page load in
// the install bar, hidden when the user installs, and gone for good once the parent closes it; on
// the account screen it covers neither the action bar, nor the tip, nor the last rows.
import type { Browser, Page } from "playwright-core";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { randomId } from "platform/random";
import { storedLoginItems, type StoredLogin } from "tests/helpers/demoFamily";
import { openPhone, signUpMumAndKim } from "tests/helpers/familyPhones";
import { installPrompts, offerInstall } from "tests/helpers/installOffer";
import { euroFamilySignup } from "tests/helpers/signupOptions";
import { storedProfile } from "tests/helpers/storedDocs";
import { connectClient, startServer, waitFor, type TestServer } from "tests/helpers/server";
import { launchChromium } from "./browser";

let server: TestServer;
let browser: Browser;

beforeAll(async () => {
  server = await startServer();
  browser = await launchChromium();
});

afterAll(async () => {
  // When `startServer` or `launchChromium` throws, its variable stays undefined; `?.` then keeps
  // the teardown from adding a second error.
  await browser?.close();
  await server?.close();
});

/**
 * Each call signs up a separate user, so the choice that one test stores on a profile cannot hide
 * the bar in another test.
 */
async function newParent(): Promise<StoredLogin> {
  // Its own connection, left without logging out: the page resumes with the token.
  const own = connectClient(server.url);
  const login = (await own.callAsync(
    "createUser",
    euroFamilySignup(`install_mum_${Date.now()}_${Math.random().toString(36).slice(2, 8)}`, ["Kim"]),
  )) as StoredLogin;
  own.disconnect();
  return login;
}

async function parentPage(login: StoredLogin): Promise<Page> {
  const context = await browser.newContext({ viewport: { width: 390, height: 844 } });
  // The init script runs before the page's own scripts on every load, reloads included. It writes
  // only missing keys, so values the app has changed since are not put back.
  await context.addInitScript((items: Record<string, string>) => {
    for (const [key, value] of Object.entries(items))
      if (localStorage.getItem(key) === null) localStorage.setItem(key, value);
  }, storedLoginItems(login));
  const page = await context.newPage();
  await page.goto(server.url + "settings");
  // The user's own document is there once the screen for logged-in users shows.
  await page.waitForFunction(() => !document.querySelector(".spinner-border"), undefined, { timeout: 20000 });
  return page;
}

/**
 * A locator is looked up again at each use, so a count taken after a click or reload reflects the
 * page as it is then.
 */
const bar = (page: Page) => page.getByRole("link", { name: "Add to home screen" });

describe("the install offer", () => {
  it("shows the bar once per page load, and installing hides it", async () => {
    const page = await parentPage(await newParent());
    await offerInstall(page, "accepted");
    await bar(page).waitFor({ timeout: 15000 });
    // The second offer comes while the bar is still up, so a handler that added a bar per offer
    // would give a count of 2.
    await offerInstall(page, "accepted");
    expect(await bar(page).count()).toBe(1);
    await bar(page).click();
    await bar(page).waitFor({ state: "detached", timeout: 15000 });
    // Two offers and one click must give one install prompt.
    expect(await installPrompts(page)).toBe(1);
    // Offered again in the same page: no second bar.
    await offerInstall(page, "accepted");
    // Absence has no event to wait for, so the pause gives an unwanted bar time to appear before
    // the count.
    await page.waitForTimeout(500);
    expect(await bar(page).count()).toBe(0);
  });

  it("is closed for good: the server keeps the choice, and after a reload no bar comes back", async () => {
    const mum = await newParent();
    const page = await parentPage(mum);
    await offerInstall(page);
    await bar(page).waitFor({ timeout: 15000 });
    await page.getByRole("button", { name: "Close" }).click();
    await bar(page).waitFor({ state: "detached", timeout: 5000 });
    // The bar leaving shows only the page's side. Waiting for the stored profile keeps the reload
    // from overtaking the save.
    await waitFor(
      () => storedProfile(server.dataDir, mum.id).installAppPromptDismissed === true,
      15000,
      "the stored choice",
    );

    // A reload starts a new page load, so the once-per-load limit cannot be what keeps the bar
    // away below.
    await page.reload();
    await page.waitForFunction(() => !document.querySelector(".spinner-border"), undefined, {
      timeout: 20000,
    });
    await offerInstall(page);
    await page.waitForTimeout(1000);
    expect(await bar(page).count()).toBe(0);
  });
});

type Box = { x: number; y: number; width: number; height: number };

/**
 * The comparisons are strict, so boxes that only touch do not overlap: one ending at y 760 and one
 * starting there give 760 < 760, which is false.
 */
const overlap = (a: Box, b: Box) =>
  a.x < b.x + b.width && b.x < a.x + a.width && a.y < b.y + b.height && b.y < a.y + a.height;

/**
 * Takes the last match, which for `.txn-row` is the last row in document order. An undrawn element
 * throws, since a missing box must not pass as one that overlaps nothing.
 */
async function box(page: Page, selector: string): Promise<Box> {
  const found = await page.locator(selector).last().boundingBox();
  if (!found) throw new Error(`${selector} is not drawn`);
  return found;
}

/** The pairs of the named boxes that overlap, as "a / b". */
async function overlapping(page: Page, selectors: string[]): Promise<string[]> {
  // The boxes keep the order of the selectors, so one index serves both arrays. Starting `j` at `i
  // + 1` tests each pair once: three selectors give 0/1, 0/2 and 1/2.
  const boxes = await Promise.all(selectors.map((s) => box(page, s)));
  const pairs: string[] = [];
  for (let i = 0; i < boxes.length; i++)
    for (let j = i + 1; j < boxes.length; j++)
      if (overlap(boxes[i]!, boxes[j]!)) pairs.push(`${selectors[i]} / ${selectors[j]}`);
  return pairs;
}

describe("the install bar on the account screen at phone size", () => {
  it("sits clear of the action bar and the tip, and the last row scrolls clear of it", async () => {
    const family = await signUpMumAndKim(server, "install_account_mum");
    // More rows than the screen holds, so the list's end is under the bottom bars unless it has room.
    for (let day = 0; day < 12; day++)
      await family.parentConn.callAsync(
        "runDist",
        "newTxn",
        [
          {
            accountId: family.accId,
            amt: day + 1,
            desc: `Chore ${day + 1}`,
            when: new Date(Date.now() - day * 86400000),
          },
        ],
        randomId(),
      );
    const { page, context } = await openPhone(browser, family.mum);
    try {
      await page.goto(`${server.url}account/${family.accId}`);
      // The tip has to be on screen before measuring, because `box` needs every named element
      // drawn.
      await page.locator(".prompt-toast").waitFor({ timeout: 20000 });
      await offerInstall(page);
      await bar(page).waitFor({ timeout: 15000 });
      // Polling allows for a layout that is still settling, and a failure lists the overlapping
      // pairs by name.
      await expect
        .poll(() => overlapping(page, [".install-app-bar", ".bottom-actions-bar", ".prompt-toast"]))
        .toEqual([]);

      // The search stays inside the tip because the install bar has a "Close" button too.
      await page.locator(".prompt-toast").getByRole("button", { name: "Close" }).click();
      await page.locator(".prompt-toast").waitFor({ state: "detached", timeout: 5000 });
      // "Chore 12" comes from `day` 11, so it carries the oldest date, eleven days back.
      await page.locator(".txn-row", { hasText: "Chore 12" }).waitFor({ timeout: 15000 });
      // The screen element scrolls, not the window; `scrollHeight` exceeds the largest possible
      // offset and is clamped to the end.
      await page.locator(".account-screen").evaluate((el) => el.scrollTo(0, el.scrollHeight));
      await expect
        .poll(() => overlapping(page, [".txn-row", ".install-app-bar", ".bottom-actions-bar"]))
        .toEqual([]);
    } finally {
      family.parentConn.disconnect();
      await context.close();
    }
  });
});
