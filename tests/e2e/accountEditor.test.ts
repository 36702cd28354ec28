// The account editor in Chromium against the real server: a parent makes a savings goal and a
// debit card in a colour of the circles, then recolours the card with the full picker, and the
// server stores what the page wrote.
import type { Browser, BrowserContext, Page } from "playwright-core";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import type { Connection } from "platform/connection";
import type { StoredLogin } from "tests/helpers/demoFamily";
import { openPhone, serverRows, signUpMumAndKim } from "tests/helpers/familyPhones";
import { startServer, waitFor, type TestServer } from "tests/helpers/server";
import { launchChromium } from "./browser";

/**
 * Both tests share one server, one page and one log-in, and they run in order. Each opens its own
 * editor address first, so neither relies on where the other left the page.
 */
let server: TestServer;
let browser: Browser;
let parentConn: Connection;
let mum: StoredLogin;
let kimId: string;
let context: BrowserContext;
let page: Page;
/**
 * Replaced in the set-up by the array openPhone returns, and checked once at the end of the second
 * test, so it covers the first test's page visits too.
 */
let errors: string[] = [];

beforeAll(async () => {
  server = await startServer();
  browser = await launchChromium();
  ({ parentConn, mum, kimId } = await signUpMumAndKim(server, "accounts_mum"));
  ({ context, page, errors } = await openPhone(browser, mum));
});

// The optional calls let the teardown run after a set-up that stopped halfway. The page's context
// is closed before its browser, and the server goes last.
afterAll(async () => {
  parentConn?.disconnect();
  await context?.close();
  await browser?.close();
  await server?.close();
});

/** The accounts the server stored. */
const serverAccounts = () => serverRows(server, "accounts");
/**
 * Reads the rows afresh on each call, so it can be polled. It returns the first match, so account
 * names must stay unique within these tests.
 */
const serverAccount = (name: string) => serverAccounts().find((a) => a.name === name);

/**
 * The address is appended to the server's URL as it is, so callers pass it without a leading
 * slash. The heading is polled because the page may render it after the load has finished.
 */
async function openEditor(address: string, heading: string): Promise<void> {
  await page.goto(`${server.url}${address}`);
  await expect.poll(() => page.getByRole("heading", { name: heading }).count(), { timeout: 20000 }).toBe(1);
}

describe("the account editor", () => {
  it("creates a savings goal that the server stores as the page made it", async () => {
    await openEditor(`accountHolder/${kimId}/addSavingsGoal`, "Savings goal");
    await page.getByRole("button", { name: "Scooter" }).click();
    // Without an exact match, a button such as 1000 would also fit the name 100.
    await page.getByRole("button", { name: "100", exact: true }).click();
    await page.getByRole("button", { name: "Create", exact: true }).click();
    await page.waitForURL((url) => url.pathname === `/accounts/${kimId}`, { timeout: 15000 });
    // The page puts the new account's id in the address; comparing it with the stored _id below
    // shows that the server kept the id the page used.
    const newAccId = new URL(page.url()).searchParams.get("newAccId");
    expect(new URL(page.url()).searchParams.get("showPrompt")).toBe("transferAfterAccountCreate");
    // The page may move on before the write has reached the server, so the change of address is
    // not enough to go by.
    await waitFor(() => serverAccount("Scooter") !== undefined, 15000, "the goal on the server");
    expect(serverAccount("Scooter")).toMatchObject({
      _id: newAccId,
      accountHolderId: kimId,
      goal: 100,
      showOnHomeScreen: false,
      createdBy: mum.id,
    });
    expect(serverAccount("Scooter")).not.toHaveProperty("currency");
    expect(serverAccount("Scooter")).not.toHaveProperty("type");
  });

  it("creates a debit card in the colour chosen, first from the circles, then from the full picker", async () => {
    await openEditor(`accountHolder/${kimId}/addDebitCard`, "Debit card");
    await page.getByRole("textbox", { name: "Account name" }).fill("Kim's Visa");
    await page.getByRole("radio", { name: "#7685F8" }).click();
    // The computed style is given in decimal: hex 76, 85 and F8 are 118, 133 and 248.
    await expect(page.locator(".payment-card-image").evaluate((el) => getComputedStyle(el).backgroundColor)).resolves.toBe(
      "rgb(118, 133, 248)",
    );
    await page.getByRole("button", { name: "Add", exact: true }).click();
    await page.waitForURL((url) => url.pathname === `/accounts/${kimId}`, { timeout: 15000 });
    await waitFor(() => serverAccount("Kim's Visa") !== undefined, 15000, "the card on the server");
    const card = serverAccount("Kim's Visa")!;
    expect(card).toMatchObject({ type: "external", cardColor: "#7685F8", accountHolderId: kimId });
    expect(card).not.toHaveProperty("balance");
    expect(card).not.toHaveProperty("currency");

    await openEditor(`account/${card._id}/edit`, "Account");
    await page.getByRole("button", { name: "more colors" }).click();
    const hue = page.locator(".react-colorful__hue");
    const box = (await hue.boundingBox())!;
    // Makes sure the slider is laid out with a usable height before the click is worked out from
    // its box.
    expect(box.height).toBeGreaterThan(10);
    // Clicks a tenth of the way along the slider, halfway down: a box 200 wide starting at x 50 is
    // clicked at x 70. That is a hue of about 36 degrees, an orange, far from the blue chosen
    // before.
    await page.mouse.click(box.x + box.width * 0.1, box.y + box.height / 2);
    await page.getByRole("button", { name: "Update", exact: true }).click();
    await page.waitForURL((url) => url.pathname === `/account/${card._id}`, { timeout: 15000 });
    // The card already has a colour, so the wait is for a different value, not for the field to
    // appear.
    await waitFor(() => serverAccount("Kim's Visa")!.cardColor !== "#7685F8", 15000, "the new colour on the server");
    // The exact colour depends on the pixel that was hit, so only the stored form is checked: a
    // hash and six upper-case hex digits.
    expect(serverAccount("Kim's Visa")!.cardColor).toMatch(/^#[0-9A-F]{6}$/);
    expect(errors).toEqual([]);
  });
});
