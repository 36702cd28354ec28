// The app frame in Chromium against the real server: the connection indicator waits out its
// warm-up and delay, counts down to the next retry, and "Connect now" reconnects once the server
// is back; a screen that throws while rendering is replaced by the error screen, and its report
// reaches the server with tokens removed.
import path from "node:path";
import Database from "better-sqlite3";
import type { Browser, Page } from "playwright-core";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { launchChromium } from "tests/e2e/browser";
import { buildClientWith, type ClientBuild } from "tests/helpers/clientBuild";
import { spawnServer, type ChildServer } from "tests/helpers/server";

let browser: Browser;

beforeAll(async () => {
  browser = await launchChromium();
});

afterAll(async () => {
  await browser?.close();
});

const plug = (page: Page) => page.getByRole("button", { name: "Not connected" });

// The page's connection, through its debug handle.
function connectionIs(page: Page): Promise<boolean> {
  return page.evaluate(() => (window as any)._connection?.status().connected === true);
}

function connectedIs(page: Page, connected: boolean, timeout: number) {
  return page.waitForFunction((want) => (window as any)._connection?.status().connected === want, connected, {
    timeout,
  });
}

describe("the connection indicator", () => {
  let server: ChildServer;
  let page: Page;

  beforeAll(async () => {
    server = await spawnServer();
    page = await browser.newPage({ viewport: { width: 390, height: 844 } });
  });

  afterAll(async () => {
    await page?.close();
    await server?.close();
  });

  it(
    "shows after the warm-up and the delay, counts down, and goes once Connect now reconnects",
    { timeout: 150000 },
    async () => {
      // The page's clock runs with real time until the test stops it, below.
      await page.clock.install();
      await page.goto(server.url);
      const mountedAt = Date.now();
      await connectedIs(page, true, 20000);
      await server.stop();
      await connectedIs(page, false, 20000);

      // Nothing for the 10 s warm-up after mount, then 5 s more of the drop.
      await plug(page).waitFor({ timeout: 30000 });
      expect(Date.now() - mountedAt).toBeGreaterThanOrEqual(14000);

      await plug(page).click();
      const notWorking = page.getByRole("link", { name: "Not working?" });
      await notWorking.click();
      await expect(page.getByText("Check your internet connection").isVisible()).resolves.toBe(true);
      await expect(page.getByText('add an exception for "127.0.0.1"').isVisible()).resolves.toBe(true);
      await notWorking.click();

      // Wait for a retry at least 8 s away, then stop the page's clock: the countdown moves only as
      // far as the test moves it, and the connection cannot retry on its own while the server restarts.
      const line = page.locator(".connection-status-line");
      const seconds = async () =>
        Number(/next retry in (\d+) seconds/.exec((await line.textContent()) ?? "")?.[1] ?? 0);
      await page.waitForFunction(
        () =>
          Number(
            /next retry in (\d+) seconds/.exec(
              document.querySelector(".connection-status-line")?.textContent ?? "",
            )?.[1] ?? 0,
          ) >= 8,
        undefined,
        { timeout: 60000 },
      );
      await page.clock.pauseAt((await page.evaluate(() => Date.now())) + 500);
      expect(await line.textContent()).toMatch(/^Waiting, next retry in \d+ seconds$/);
      const first = await seconds();
      await page.clock.runFor(2000);
      await expect.poll(seconds, { timeout: 10000 }).toBeLessThanOrEqual(first - 2);
      expect(await seconds()).toBeGreaterThan(0);

      await server.restart();
      expect(await connectionIs(page)).toBe(false);
      await page.getByRole("link", { name: "Connect now" }).click();
      // No page timer runs meanwhile, so only the click can have connected it.
      await expect.poll(() => connectionIs(page), { timeout: 20000 }).toBe(true);
      await page.clock.resume();
      await plug(page).waitFor({ state: "detached", timeout: 20000 });
    },
  );
});

describe("the error screen", () => {
  let server: ChildServer;
  let client: ClientBuild;
  let page: Page;

  beforeAll(async () => {
    client = await buildClientWith({ "imports/ui/AppBody": "tests/e2e/fixtures/ThrowingAppBody.tsx" });
    server = await spawnServer({
      env: {
        TAMLO_CLIENT_DIR: client.dir,
        TAMLO_SETTINGS_JSON: JSON.stringify({ public: { forceLiveSite: true } }),
      },
    });
    page = await browser.newPage({ viewport: { width: 390, height: 844 } });
  });

  afterAll(async () => {
    await page?.close();
    await server?.close();
    client?.remove();
  });

  function storedEvents(name: string): Record<string, unknown>[] {
    const db = new Database(path.join(server.dataDir, "tamlo.sqlite"), {
      readonly: true,
      fileMustExist: true,
    });
    try {
      const rows = db.prepare(`SELECT doc FROM "events"`).all() as { doc: string }[];
      return rows.map((r) => JSON.parse(r.doc) as Record<string, unknown>).filter((d) => d.name === name);
    } finally {
      db.close();
    }
  }

  it("replaces a screen that throws and sends its report without the token in the address", async () => {
    await page.goto(`${server.url}boom?token=SECRET-42`);
    await page.getByRole("heading", { name: "Something went wrong" }).waitFor({ timeout: 20000 });
    expect(await page.getByRole("link", { name: "home" }).getAttribute("href")).toBe("/");
    expect(
      await page
        .locator('img[src="/images/error.jpeg"]')
        .evaluate((img: HTMLImageElement) => img.naturalWidth),
    ).toBeGreaterThan(0);

    const deadline = Date.now() + 20000;
    while (storedEvents("error").length === 0 || storedEvents("consoleLogAfterError").length === 0) {
      if (Date.now() > deadline) throw new Error("The error report did not reach the server");
      await page.waitForTimeout(100);
    }
    const [report] = storedEvents("error");
    const params = report.params as Record<string, any>;
    expect(params.desc).toMatch(/^Error: The boom screen failed at /);
    expect(params.errorInfo.componentStack).toMatch(/\S/);
    expect(params.connectionStatus).toMatchObject({
      connected: expect.any(Boolean),
      status: expect.any(String),
    });
    expect(params).toMatchObject({
      distEnabled: false,
      usersCount: 0,
      commit: expect.stringMatching(/^[0-9a-f]{40}$/),
    });
    const text = JSON.stringify(report);
    expect(text).not.toContain("SECRET-42");
    expect(JSON.stringify(storedEvents("consoleLogAfterError"))).not.toContain("SECRET-42");
  });
});
