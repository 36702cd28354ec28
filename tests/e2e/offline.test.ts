// The service worker in Chromium against the real server: a family's app starts without a network
// from what the worker kept and draws its screens from the local store; and the worker's cases as
// one table. Offline means both `setOffline` and a stopped server: the browser's offline switch does
// not always reach the worker's own fetches.
import type { Browser, BrowserContext, Page } from "playwright-core";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { launchChromium } from "tests/e2e/browser";
import { copyBuiltClient, type BuiltClientCopy } from "tests/helpers/builtClient";
import { createDemoFamily, storedLoginItems, type DemoFamily } from "tests/helpers/demoFamily";
import { startServer, type TestServer } from "tests/helpers/server";

const CACHE = "MSW V0.3";

let client: BuiltClientCopy;
let server: TestServer;
let browser: Browser;
let family: DemoFamily;

beforeAll(async () => {
  client = copyBuiltClient();
  server = await startServer({ overrides: { clientDir: client.dir } });
  browser = await launchChromium();
  family = await createDemoFamily(server.url);
  family.close();
});

afterAll(async () => {
  await browser?.close();
  await server?.close();
  client?.remove();
});

async function goOffline(context: BrowserContext): Promise<void> {
  await context.setOffline(true);
  await server.stop();
}

async function goOnline(context: BrowserContext): Promise<void> {
  await server.restart();
  await context.setOffline(false);
}

/** A parent's phone: logged in, with the local store on. */
async function parentPhone(): Promise<{ context: BrowserContext; page: Page; errors: string[] }> {
  const context = await browser.newContext({ viewport: { width: 390, height: 844 } });
  await context.addInitScript((items: Record<string, string>) => {
    for (const [key, value] of Object.entries(items)) if (localStorage.getItem(key) === null) localStorage.setItem(key, value);
  }, { ...storedLoginItems(family.parent), distOnStartup: "true" });
  const page = await context.newPage();
  const errors: string[] = [];
  page.on("pageerror", (e) => errors.push(e.message));
  return { context, page, errors };
}

async function underWorker(page: Page): Promise<void> {
  await page.goto(server.url);
  await page.waitForFunction(() => navigator.serviceWorker?.controller !== null, undefined, { timeout: 20000 });
}

const cachedPaths = (page: Page) =>
  page.evaluate(async (name) => {
    const keys = await (await caches.open(name)).keys();
    return keys.map((r) => new URL(r.url).pathname + new URL(r.url).search);
  }, CACHE);

/** fetch in the page: status and type of the answer, or the failure's name. */
const fetchIn = (page: Page, url: string, init?: RequestInit) =>
  page.evaluate(
    async ([u, i]) => {
      try {
        const r = await fetch(u as string, i as RequestInit | undefined);
        return { status: r.status, type: r.headers.get("content-type") ?? "", text: r.status === 503 ? await r.text() : "" };
      } catch (e) {
        return { failed: (e as Error).name };
      }
    },
    [url, init ?? null] as const,
  );

describe("an offline start", () => {
  it("serves the app's page for an account address and draws it from the local store", async () => {
    const { context, page, errors } = await parentPhone();
    await underWorker(page);
    // Files fetched before the worker took control are not kept: a start under it keeps them.
    await page.reload();
    await page.waitForFunction(() => (window as any)._Session?.get("allDataReady") === true, undefined, { timeout: 20000 });
    await page.waitForFunction(() => localStorage.getItem("distDataSyncIncomplete") === null);
    expect(await cachedPaths(page)).toContain("/");
    // Every file of the build is kept, also the code of screens this device never opened.
    const allBuildFilesKept = () =>
      page.evaluate(async (name) => {
        const { files } = (await (await fetch("/build.json")).json()) as { files: string[] };
        const cache = await caches.open(name);
        const kept = await Promise.all(files.map((f) => cache.match(f, { ignoreVary: true })));
        return files.length > 0 && kept.every(Boolean);
      }, CACHE);
    await expect.poll(allBuildFilesKept, { timeout: 20000, interval: 250 }).toBe(true);

    await goOffline(context);
    try {
      await page.reload();
      await page.waitForFunction(() => (window as any)._Session?.get("dataReady") === true, undefined, { timeout: 20000 });
      const accId = family.children[0].accIds[0];
      await page.goto(`${server.url}account/${accId}`);
      const screen = page.locator(".account-screen");
      await screen.waitFor({ timeout: 20000 });
      // The account's rows come from the local store.
      await expect(screen.getByText("Birthday money").isVisible()).resolves.toBe(true);
      expect(await page.evaluate(() => (window as any)._connection.status().connected)).toBe(false);
      expect(errors).toEqual([]);
    } finally {
      await goOnline(context);
      await context.close();
    }
  });
});

describe("the worker", () => {
  it("keeps, serves and refuses as its rules say", async () => {
    const { context, page } = await parentPhone();
    await underWorker(page);
    await page.reload();
    await page.waitForFunction(() => navigator.serviceWorker.controller !== null);
    const mainScript = await page.evaluate(() => new URL((document.querySelector('script[type="module"]') as HTMLScriptElement).src).pathname);

    // Online: what is kept and what is not.
    expect(await fetchIn(page, "/robots.txt?hash=1")).toMatchObject({ status: 200 });
    expect(await fetchIn(page, "/images/error.jpeg")).toMatchObject({ status: 200 });
    expect(await fetchIn(page, "/nothing-here", { method: "POST" })).toMatchObject({ status: 405 });
    expect(await fetchIn(page, "/build.json")).toMatchObject({ status: 200 });
    expect(await fetchIn(page, "/api/family")).toMatchObject({ status: 200 });
    await page.waitForTimeout(300);
    const kept = await cachedPaths(page);
    expect(kept).toEqual(expect.arrayContaining(["/", "/robots.txt?hash=1", "/images/error.jpeg", mainScript]));
    for (const never of ["/nothing-here", "/build.json", "/api/family"]) expect(kept).not.toContain(never);

    await goOffline(context);
    try {
      const offline = [
        { what: "a versioned hit", url: "/robots.txt?hash=1", expected: { status: 200 } },
        { what: "a versioned miss (the old version is not served for a new one)", url: "/robots.txt?hash=2", expected: { failed: "TypeError" } },
        { what: "a kept picture", url: "/images/error.jpeg", expected: { status: 200, type: "image/jpeg" } },
        { what: "a data path", url: "/api/family", expected: { status: 503, text: "No connection to the server" } },
        { what: "a script never fetched: a failure, not the page", url: "/assets/never-built.js", expected: { failed: "TypeError" } },
      ];
      for (const { what, url, expected } of offline) expect(await fetchIn(page, url), what).toMatchObject(expected);
    } finally {
      await goOnline(context);
    }

    // A new version replaces the old one.
    expect(await fetchIn(page, "/robots.txt?hash=2")).toMatchObject({ status: 200 });
    await page.waitForTimeout(300);
    let paths = await cachedPaths(page);
    expect(paths).toContain("/robots.txt?hash=2");
    expect(paths).not.toContain("/robots.txt?hash=1");

    // A file of an older build leaves once a new page is kept; the current build's stay.
    await page.evaluate(async (name) => {
      const cache = await caches.open(name);
      await cache.put("/assets/older-build-AbC123.js", new Response("old", { headers: { "Content-Type": "text/javascript" } }));
    }, CACHE);
    await page.reload();
    await page.waitForFunction(() => navigator.serviceWorker.controller !== null);
    // The worker tidies up a few seconds after the page, out of the start's way.
    const deadline = Date.now() + 10000;
    while ((paths = await cachedPaths(page)).includes("/assets/older-build-AbC123.js") && Date.now() < deadline) {
      await page.waitForTimeout(200);
    }
    expect(paths).not.toContain("/assets/older-build-AbC123.js");
    expect(paths).toEqual(expect.arrayContaining(["/", mainScript]));

    // The bound: the oldest other entries go, never the page or a file of the current build.
    await page.evaluate(async () => {
      for (let i = 0; i < 170; i++) await fetch(`/robots.txt?n=${i}`);
    });
    await page.waitForTimeout(1000);
    paths = await cachedPaths(page);
    const others = paths.filter((p) => p.startsWith("/robots.txt?n="));
    expect(others.length).toBeLessThanOrEqual(150);
    expect(others).toContain("/robots.txt?n=169");
    expect(others).not.toContain("/robots.txt?n=0");
    expect(paths).toEqual(expect.arrayContaining(["/", mainScript]));
    await context.close();
  });
});
