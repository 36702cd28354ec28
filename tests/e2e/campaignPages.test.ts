// The campaign pages in Chromium against the real server: the way in they offer a visitor who is
// logged out and one who is logged in, once the logo has run and the content has faded in.
import type { Browser, Page } from "playwright-core";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { startServer, type TestServer } from "tests/helpers/server";
import { openPhone, signUpMumAndKim, type OneChildFamily } from "tests/helpers/familyPhones";
import { launchChromium } from "./browser";

/**
 * The tests share these three, set once before the first one. Each test opens its own page and
 * closes that page's context at the end.
 */
let server: TestServer;
let browser: Browser;
let family: OneChildFamily;

const CAMPAIGN = "financial-literacy-month-april-2024";
const CHALLENGE = "financial-literacy-month-challenge-april-2024";

beforeAll(async () => {
  // The server comes first because the sign-up needs its address. The family is signed up once,
  // and the tests only read it.
  server = await startServer();
  browser = await launchChromium();
  family = await signUpMumAndKim(server, "campaign_mum");
});

afterAll(async () => {
  // If the set-up stops halfway, the later variables are still undefined when this runs. The
  // optional calls let whatever did start be closed.
  family?.parentConn.disconnect();
  await browser?.close();
  await server?.close();
});

async function loggedOutPage(): Promise<Page> {
  // A new browser context begins with empty cookies and localStorage, so nobody is logged in
  // there.
  const context = await browser.newContext({ viewport: { width: 390, height: 844 } });
  return context.newPage();
}

async function loggedInPage(): Promise<Page> {
  return (await openPhone(browser, family.mum)).page;
}

/** Opens a campaign page and waits until its content has faded in, as a visitor would. */
async function openCampaign(page: Page, path: string): Promise<void> {
  // The address is joined without a slash between its parts: server.url ends with one, and path
  // must not begin with one.
  await page.goto(`${server.url}${path}`);
  // The selector needs both classes on one element, so the content being in the page is not
  // enough. After 20 s without it the test fails.
  await page.waitForSelector(".campaign-content.shown", { timeout: 20000 });
}

/**
 * This reads the links present at that moment and does not wait, so call it after openCampaign.
 * The href comes back as written in the markup, "/login" rather than a full address.
 */
const links = (page: Page) =>
  page.locator(".campaign-cta a").evaluateAll((as) => as.map((a) => [a.textContent, a.getAttribute("href")]));

describe("the campaign page", () => {
  it("offers both ways in to a visitor who is logged out", async () => {
    const page = await loggedOutPage();
    await openCampaign(page, CAMPAIGN);
    expect(await page.title()).toBe("Financial Literacy Month April 2024");
    // Comparing the whole list also fails on an extra link or a changed order.
    expect(await links(page)).toEqual([
      ["Create new family", "/newFamilyWizard/children"],
      ["Join existing family", "/login"],
    ]);
    await page.getByRole("link", { name: "Join existing family" }).click();
    await page.waitForURL((url) => url.pathname === "/login");
    await page.context().close();
  }, 40000);

  it("offers only Continue to a logged-in parent, leading home", async () => {
    const page = await loggedInPage();
    await openCampaign(page, CAMPAIGN);
    expect(await links(page)).toEqual([["Continue", "/"]]);
    await page.getByRole("link", { name: "Continue" }).click();
    await page.waitForURL((url) => url.pathname === "/");
    // The address alone does not show that the family's data arrived, but Kim's name does. It may
    // appear more than once, and Playwright refuses to wait on several matches without first().
    await page.getByText("Kim").first().waitFor({ timeout: 20000 });
    await page.context().close();
  }, 40000);
});

describe("the challenge page", () => {
  it("lists the three steps and sends a logged-out visitor to the wizard with the log-in link", async () => {
    const page = await loggedOutPage();
    await openCampaign(page, CHALLENGE);
    expect(await page.title()).toBe("Financial Literacy Month Challenge April 2024");
    expect(await page.locator(".challenge-step h3").allTextContents()).toEqual([
      "Pick a kids spending category",
      "Set a budget and track spending",
      "Review and evaluate",
    ]);
    expect(await links(page)).toEqual([["Accept the challenge", "/newFamilyWizard/children?showLogin"]]);
    await page.getByRole("link", { name: "Accept the challenge" }).click();
    // Waiting for this text, not for the address, shows that the wizard rendered its way to the
    // log-in.
    await page.getByText("My family is already on Tamlo").waitFor();
    await page.context().close();
  }, 40000);

  it("sends a logged-in parent home", async () => {
    const page = await loggedInPage();
    await openCampaign(page, CHALLENGE);
    // The label is the same as for a logged-out visitor; only the target differs, "/" instead of
    // the wizard.
    expect(await links(page)).toEqual([["Accept the challenge", "/"]]);
    await page.context().close();
  }, 40000);
});
