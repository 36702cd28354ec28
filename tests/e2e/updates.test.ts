// A new build put in place while a page is open, in Chromium against the real server: the log-in
// screen warns that the app will restart, the password log-in reloads into the new build, and the
// server hears of exactly one restart into it.
import type { Browser, Page } from "playwright-core";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import type { Connection } from "platform/connection";
import { launchChromium } from "tests/e2e/browser";
import { copyBuiltClient, pageVersionScript, type BuiltClientCopy } from "tests/helpers/builtClient";
import { connectClient, startServer, waitFor, type TestServer } from "tests/helpers/server";
import { storedEvents as storedEventsOf } from "tests/helpers/storedEvents";

/**
 * Forty hex digits, the form of a full git commit hash, as the page's `gitCommitHash` is compared
 * with it.
 */
const NEW_BUILD = "e".repeat(40);
const MUM = { email: "mum@example.com", password: "mums-password-1" };

let client: BuiltClientCopy;
let server: TestServer;
let browser: Browser;
let parent: Connection;

// The client copy comes first because the server is started on its directory. The new build is
// later put into that same copy while the server runs.
beforeAll(async () => {
  client = copyBuiltClient();
  server = await startServer({
    overrides: {
      clientDir: client.dir,
      publicSettings: { packages: { "Tervane:reloader": { automaticInitialization: false } }, forceLiveSite: true },
      all: { accounts: { bcryptCost: 4 } },
    },
  });
  browser = await launchChromium();
  parent = connectClient(server.url);
  // The account is made over a separate connection that is then closed, so the browser page starts
  // out logged out.
  await parent.callAsync("createUser", { ...MUM, profile: { name: "Mum" }, childNames: ["Kim"], currencySettings: null });
  parent.disconnect();
});

// The client directory is removed last, after the server that serves from it has closed.
afterAll(async () => {
  await browser?.close();
  await server?.close();
  client?.remove();
});

const storedEvents = (name: string) => storedEventsOf(server.dataDir, name);

const pageVersion = (page: Page) => page.evaluate(pageVersionScript);

describe("a new build while the page is open", () => {
  it("is held until the log-in, which reloads into it and reports one restart", async () => {
    const oldBuild = client.version();
    // Were the two hashes equal, the reload into the new build could not be told from staying on
    // the old one.
    expect(oldBuild).not.toBe(NEW_BUILD);
    const page = await browser.newPage({ viewport: { width: 390, height: 844 } });
    const errors: string[] = [];
    page.on("pageerror", (e) => errors.push(e.message));
    await page.goto(server.url + "login");
    await page.getByRole("textbox", { name: "Email or username" }).waitFor();
    expect(await pageVersion(page)).toBe(oldBuild);
    const hint = page.getByText("app will restart - this is normal");
    // Checked before the new build is put in place, so that its later appearance can be put down
    // to that build.
    expect(await hint.isVisible()).toBe(false);

    client.putNewBuild(NEW_BUILD);
    await hint.waitFor({ state: "visible", timeout: 15000 });
    // Held: the page stays on the old build while the user types.
    expect(await pageVersion(page)).toBe(oldBuild);
    // The event reaches the server on its own, so seeing the hint doesn't mean it is stored yet.
    // Its `currentHash` is the build the page is still running, not the new one.
    await waitFor(() => storedEvents("firstUpdateReceived").length > 0, 10000, '"firstUpdateReceived"');
    expect(storedEvents("firstUpdateReceived").map((e) => e.params)).toEqual([{ currentHash: oldBuild }]);

    await page.getByRole("textbox", { name: "Email or username" }).fill(MUM.email);
    await page.getByRole("textbox", { name: "Password" }).fill(MUM.password);
    await page.getByRole("button", { name: "Log in" }).click();

    // Polls across the reload. The config is a URI-encoded JSON string, and until it is present
    // the `typeof` test gives false and polling goes on. The hash is passed in because the page
    // can't see this file's constants.
    await page.waitForFunction(
      (want) => {
        const raw = (window as unknown as Record<string, unknown>).__TAMLO_RUNTIME_CONFIG__;
        return typeof raw === "string" && JSON.parse(decodeURIComponent(raw)).gitCommitHash === want;
      },
      NEW_BUILD,
      { timeout: 20000 },
    );
    // The reloaded page is still logged in, and away from the log-in screen.
    await page.waitForFunction(() => (window as any)._Session?.get("dataReady") === true, undefined, { timeout: 20000 });
    expect(new URL(page.url()).pathname).toBe("/");
    expect(await page.evaluate(() => localStorage.getItem("userId"))).toBeTruthy();

    await waitFor(() => storedEvents("restartAfterHcp").length > 0, 10000, '"restartAfterHcp"');
    await waitFor(() => storedEvents("updateInitiatedByLogin").length > 0, 10000, '"updateInitiatedByLogin"');
    // The wait above ends at the first stored restart. This second gives a duplicate time to
    // arrive before the events are counted.
    await page.waitForTimeout(1000);
    const restarts = storedEvents("restartAfterHcp");
    expect(restarts).toHaveLength(1);
    expect(restarts[0].params).toEqual({ hash: NEW_BUILD });
    expect(errors).toEqual([]);
    await page.close();
  });
});
