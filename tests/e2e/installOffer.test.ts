// The browser's install offer in Chromium against the real server: offered once per page load in
// the install bar, hidden when the user installs, and gone for good once the parent closes it.
import type { Browser, Page } from "playwright-core";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { storedLoginItems, type StoredLogin } from "tests/helpers/demoFamily";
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
  await browser?.close();
  await server?.close();
});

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
  await context.addInitScript((items: Record<string, string>) => {
    for (const [key, value] of Object.entries(items)) if (localStorage.getItem(key) === null) localStorage.setItem(key, value);
  }, storedLoginItems(login));
  const page = await context.newPage();
  await page.goto(server.url + "settings");
  // The user's own document is there once the screen for logged-in users shows.
  await page.waitForFunction(() => !document.querySelector(".spinner-border"), undefined, { timeout: 20000 });
  return page;
}

const bar = (page: Page) => page.getByRole("link", { name: "Add to home screen" });

describe("the install offer", () => {
  it("shows the bar once per page load, and installing hides it", async () => {
    const page = await parentPage(await newParent());
    await offerInstall(page, "accepted");
    await bar(page).waitFor({ timeout: 15000 });
    await offerInstall(page, "accepted");
    expect(await bar(page).count()).toBe(1);
    await bar(page).click();
    await bar(page).waitFor({ state: "detached", timeout: 15000 });
    expect(await installPrompts(page)).toBe(1);
    // Offered again in the same page: no second bar.
    await offerInstall(page, "accepted");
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
    await waitFor(() => storedProfile(server.dataDir, mum.id).installAppPromptDismissed === true, 15000, "the stored choice");

    await page.reload();
    await page.waitForFunction(() => !document.querySelector(".spinner-border"), undefined, { timeout: 20000 });
    await offerInstall(page);
    await page.waitForTimeout(1000);
    expect(await bar(page).count()).toBe(0);
  });
});
