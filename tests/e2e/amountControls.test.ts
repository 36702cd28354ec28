// The amount controls in Chromium against the real server, logged in as a demo family's parent:
// a foreign amount recomputed when the account's currency changes, the sum line with its pie after
// a pause, the transfer chooser's swap, and a tip closed for good. With TAMLO_SCREENSHOTS set, the
// states are also drawn into screenshots/.
import { mkdirSync } from "node:fs";
import path from "node:path";
import Database from "better-sqlite3";
import type { Browser, BrowserContext, Page } from "playwright-core";
import { afterAll, beforeAll, expect, it } from "vitest";
import { REPO_ROOT } from "server/settings";
import { buildClientWith, type ClientBuild } from "tests/helpers/clientBuild";
import { createDemoFamily, storedLoginItems, type DemoFamily } from "tests/helpers/demoFamily";
import { spawnServer, type ChildServer } from "tests/helpers/server";
import { launchChromium } from "./browser";

/**
 * Works through one gallery page that beforeAll opens and the tests share in order, with no reload
 * until the last one. The client is built with the gallery in place of the app's routes, a server
 * in its own process serves that build, and the demo parent's login is in localStorage before the
 * page starts. Page errors from all the tests gather in one list, which is checked at the very
 * end.
 */
let browser: Browser;
let client: ClientBuild;
let server: ChildServer;
let family: DemoFamily;
let context: BrowserContext;
let page: Page;
const errors: string[] = [];

beforeAll(async () => {
  client = await buildClientWith({ "imports/ui/AppRoutes": "tests/e2e/fixtures/AmountControlsGallery.tsx" });
  // The build has to be finished first, as the server is told its folder through the environment
  // when it starts.
  server = await spawnServer({ env: { TAMLO_CLIENT_DIR: client.dir } });
  browser = await launchChromium();
  family = await createDemoFamily(server.url);
  // With a scale factor of 2, a screen 390 wide gives screenshots 780 pixels wide.
  context = await browser.newContext({ viewport: { width: 390, height: 844 }, deviceScaleFactor: 2, isMobile: true, hasTouch: true });
  await context.addInitScript((items) => {
    for (const [k, v] of Object.entries(items)) localStorage.setItem(k, v);
  }, storedLoginItems(family.parent));
  page = await context.newPage();
  page.on("pageerror", (e) => errors.push(e.message));
  await page.goto(`${server.url}gallery`);
  await page.getByRole("heading", { name: "Foreign amount" }).waitFor({ timeout: 30000 });
});

afterAll(async () => {
  await context?.close();
  await browser?.close();
  family?.close();
  await server?.close();
  // Removed after the server has closed, because the server serves its files from this folder.
  client?.remove();
});

/**
 * Returns at once when the variable is unset, so the tests' results do not depend on it.
 */
async function shot(name: string): Promise<void> {
  if (!process.env.TAMLO_SCREENSHOTS) return;
  const dir = path.join(REPO_ROOT, "screenshots");
  mkdirSync(dir, { recursive: true });
  await page.screenshot({ path: path.join(dir, `controls-${name}.png`), fullPage: true });
}

const saved = () => page.getByLabel("Saved amount").textContent();

it("recomputes a foreign amount when the account's currency changes", async () => {
  const field = page.getByPlaceholder("EUR amt");
  await field.fill("10");
  // 10 × 1.165 = 11.65. The rate line below shows that rate rounded to $1.17, but the amount is
  // worked out from the unrounded one; 1.17 would have given 11.70.
  await expect.poll(saved).toBe("11.65 USD");
  expect(await page.locator(".fx-rate").textContent()).toBe("1 EUR = $1.17");
  await page.getByLabel("Account currency").selectOption("GBP");
  // 10 EUR at 1.165 USD per EUR and 1.335 USD per GBP.
  await expect.poll(saved).toBe("8.73 GBP");
  // 1.165 / 1.335 = 0.8727 to four places, and ten times the unrounded rate is 8.73. The amount
  // was not typed again: changing the currency alone brought the new result.
  expect(await page.locator(".fx-rate").textContent()).toBe("1 EUR = 0.8727 GBP");
  await shot("fx");
});

it("shows the sum line with its pie once typing stops, and a deduction cut out of the disc", async () => {
  // Labels match by substring and ignore case, so without exact this would also find "Saved
  // amount".
  await page.getByLabel("Amount", { exact: true }).fill("5");
  const sum = page.getByLabel("Sum");
  await sum.waitFor();
  expect(await sum.textContent()).toBe("$15.50 + $5 = $20.50");
  expect(await page.locator("svg.txn-amt-pie circle").count()).toBe(1);
  await page.getByLabel("Deduction").check();
  await expect.poll(() => sum.textContent()).toBe("$15.50 - $5 = $10.50");
  // An addition has one circle in its pie and a deduction has none. count() does not wait, so the
  // poll on the sum line has to come first.
  expect(await page.locator("svg.txn-amt-pie circle").count()).toBe(0);
  await page.getByRole("button", { name: "Candy 🍭" }).click();
  expect(await page.getByLabel("Reason").inputValue()).toBe("Candy 🍭");
  await shot("sum");
});

it("swaps the accounts when the target is chosen as the source", async () => {
  const from = page.getByRole("group", { name: "From" });
  const to = page.getByRole("group", { name: "To" });
  // Bike goes to Spending at first. Choosing Spending as the source too would put one account on
  // both sides, so the control moves Bike over to the target.
  await from.getByText("Bike").click();
  await to.getByText("Spending").click();
  await from.getByText("Spending").click();
  expect(await from.getByRole("radio", { name: /Spending/ }).isChecked()).toBe(true);
  expect(await to.getByRole("radio", { name: /Bike/ }).isChecked()).toBe(true);
  // The chosen source shows what its balance becomes.
  expect(await from.locator(".account-select-new-balance").textContent()).toBe("$0");
  await shot("transfer");
});

it("closes a tip for good: the server keeps it in the parent's profile", async () => {
  const close = page.getByRole("button", { name: "Close tip" });
  await close.waitFor();
  await close.click();
  // The server runs in another process, so its data is read from the database file. Each poll
  // opens the file afresh, read-only, and closes it again even when reading fails.
  const stored = () => {
    const db = new Database(path.join(server.dataDir, "tamlo.sqlite"), { readonly: true, fileMustExist: true });
    try {
      const row = db.prepare(`SELECT doc FROM "users" WHERE _id = ?`).get(family.parent.id) as { doc: string };
      return (JSON.parse(row.doc) as { profile?: { promptsDismissed?: string[] } }).profile?.promptsDismissed;
    } finally {
      db.close();
    }
  };
  await expect.poll(stored, { timeout: 10000 }).toEqual(["galleryTip"]);
  await page.reload();
  await page.getByRole("heading", { name: "Foreign amount" }).waitFor({ timeout: 30000 });
  // Gives a tip that is drawn late the time to show up before its absence is checked.
  await page.waitForTimeout(300);
  expect(await page.getByRole("button", { name: "Close tip" }).count()).toBe(0);
  expect(errors).toEqual([]);
});
