// The phone app's integrations in Chromium against the real server, on a fake phone (the phone
// build's native globals, injected before the page's scripts): push notifications, a tapped
// notification, the store rating prompt after a save.
import type { Browser, Page } from "playwright-core";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import type { Connection } from "platform/connection";
import { storedLoginItems, type StoredLogin } from "tests/helpers/demoFamily";
import { addFakeNative, nativeCalls, type FakeNativeOptions } from "tests/helpers/fakeNative";
import { euroFamilySignup } from "tests/helpers/signupOptions";
import { storedProfile } from "tests/helpers/storedDocs";
import { connectClient, startServer, waitFor, type TestServer } from "tests/helpers/server";
import { launchChromium } from "./browser";

interface Doc {
  _id: string;
  [key: string]: unknown;
}

let server: TestServer;
let browser: Browser;
let parentConn: Connection;
let mum: StoredLogin;
let accId: string;

beforeAll(async () => {
  server = await startServer({
    overrides: { all: { publicConfig: { ratingsPromptEnabled: true, ratingsPromptCount: 0, maxRatingsPrompts: 1 } } },
  });
  browser = await launchChromium();
  parentConn = connectClient(server.url);
  mum = (await parentConn.callAsync("createUser", {
    ...euroFamilySignup(`phone_mum_${Date.now()}`, ["Kim"]),
    platform: "Android",
  })) as StoredLogin;
  await new Promise<void>((resolve, reject) =>
    parentConn.subscribe("accounts", { onReady: resolve, onStop: (e?: unknown) => e && reject(e) }),
  );
  await waitFor(() => (parentConn.getDocuments("accounts") as Doc[]).length === 1, 10000, "Kim's account");
  accId = (parentConn.getDocuments("accounts") as Doc[])[0]!._id;
});

afterAll(async () => {
  parentConn?.disconnect();
  await browser?.close();
  await server?.close();
});

const profileOf = (id: string) => storedProfile(server.dataDir, id);

/** Mum's phone: logged in, on the fake phone. */
async function mumsPhone(options: FakeNativeOptions): Promise<{ page: Page; errors: string[] }> {
  const context = await browser.newContext({ viewport: { width: 390, height: 844 } });
  await context.addInitScript((items: Record<string, string>) => {
    for (const [key, value] of Object.entries(items)) if (localStorage.getItem(key) === null) localStorage.setItem(key, value);
  }, storedLoginItems(mum));
  await addFakeNative(context, options);
  const page = await context.newPage();
  const errors: string[] = [];
  page.on("pageerror", (e) => errors.push(e.message));
  page.on("dialog", (dialog) => void dialog.accept());
  return { page, errors };
}

const fake = (page: Page, script: string) => page.evaluate(`window.__fakeNative.${script}`);

describe("the store rating prompt", () => {
  async function addMoney(page: Page, amount: string, reason: string): Promise<void> {
    await page.goto(`${server.url}account/${accId}/addTxn`);
    await page.getByRole("heading", { name: "Add money" }).waitFor({ timeout: 20000 });
    await page.getByRole("spinbutton", { name: "Amount" }).fill(amount);
    await page.getByRole("textbox", { name: "Reason" }).fill(reason);
    await page.getByRole("button", { name: "Add", exact: true }).click();
    await page.waitForURL((url) => url.pathname === `/account/${accId}`, { timeout: 15000 });
  }

  it("is shown once after a save: requested makes the server stamp the user, and no second prompt follows", async () => {
    const { page, errors } = await mumsPhone({ rating: { statuses: ["requested", "shown"] } });
    await addMoney(page, "3", "Tidying");
    await expect.poll(async () => (await nativeCalls(page, "rating", "requestReview")).length, { timeout: 15000 }).toBe(1);
    await waitFor(() => profileOf(mum.id).lastPromptedForRatingAt !== undefined, 15000, "the server's stamp");

    // The next save, in a page started afresh: the stamp has reached the page, so no dialog.
    await addMoney(page, "4", "Homework");
    await page.waitForTimeout(4000);
    expect(await nativeCalls(page, "rating", "requestReview")).toEqual([]);
    expect(errors).toEqual([]);
  });
});

describe("push notifications on the phone", () => {
  it("record the granted permission on the server, follow an in-app tap only, and log out with the app", async () => {
    const { page, errors } = await mumsPhone({ push: { permission: false, optedIn: false } });
    await page.goto(`${server.url}account/${accId}`);
    // The log-in addresses the device's pushes to mum and records the device's state: off.
    await expect.poll(async () => (await nativeCalls(page, "push", "login")).map((c) => c.args), { timeout: 20000 }).toEqual([[mum.id]]);
    await waitFor(() => profileOf(mum.id).lastLoginDeviceNotificationsEnabled === false, 15000, "the state at log-in");

    // Mum allows notifications in the phone's dialog.
    await fake(page, "push.grant()");
    await waitFor(() => profileOf(mum.id).lastLoginDeviceNotificationsEnabled === true, 15000, "the granted state");

    // A tap opens the child's account; one with an outside address changes nothing.
    await fake(page, `push.tap({ openUrl: "/account/${accId}?fromPush=1" })`);
    await page.waitForURL((url) => url.search === "?fromPush=1", { timeout: 15000 });
    await fake(page, `push.tap({ openUrl: "https://evil.example/account" })`);
    await fake(page, `push.tap({ openUrl: "//evil.example/account" })`);
    await page.waitForTimeout(500);
    expect(page.url()).toBe(`${server.url}account/${accId}?fromPush=1`);

    // The log-in screen logs a user out (mum confirms): the device stops getting her pushes.
    await page.goto(`${server.url}login`);
    await page.getByRole("textbox", { name: "Email or username" }).waitFor({ timeout: 20000 });
    await expect.poll(async () => (await nativeCalls(page, "push", "logout")).length, { timeout: 15000 }).toBe(1);
    expect(errors).toEqual([]);
  });
});
