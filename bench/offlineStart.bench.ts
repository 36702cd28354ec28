// Warm starts of the family home in headless Chromium against our server, with and without the
// service worker in control, and offline from the worker's cache (server stopped and the browser
// offline). Targets: the worker's warm start at most 1.2x the one without a worker, and the offline
// start at most 1.5x the online warm start (with the worker). Medians of BENCH_RUNS runs.
import { spawnSync } from "node:child_process";
import path from "node:path";
import { fileURLToPath } from "node:url";
import type { Browser, BrowserContext } from "playwright-core";
import { launchChromium } from "tests/e2e/browser";
import { createDemoFamily, storedLoginItems, type StoredLogin } from "tests/helpers/demoFamily";
import { spawnServer, type ChildServer } from "tests/helpers/server";

const root = path.resolve(path.dirname(fileURLToPath(import.meta.url)), "..");
const RUNS = Number(process.env.BENCH_RUNS ?? 5);
const WORKER_FACTOR = 1.2;
const OFFLINE_FACTOR = 1.5;
// The family home with its children's rows, as the page-load bench waits for.
const HOME = ".account-holders-list li";

// In the page: the time from the start of navigation to the frame after the first screen is in the
// page. A string, so the bundler's helpers stay out of the page.
const PROBE = `(() => {
  const check = () => {
    if (document.querySelector(${JSON.stringify(HOME)})) {
      requestAnimationFrame(() => setTimeout(() => { window.__drawnAt ??= performance.now(); }, 0));
      return;
    }
    requestAnimationFrame(check);
  };
  requestAnimationFrame(check);
})();`;

async function firstScreenMs(context: BrowserContext, url: string): Promise<number> {
  const page = await context.newPage();
  await page.goto(url);
  await page.waitForFunction(() => (window as unknown as { __drawnAt?: number }).__drawnAt !== undefined, undefined, {
    timeout: 60000,
  });
  const ms = await page.evaluate(() => (window as unknown as { __drawnAt: number }).__drawnAt);
  await page.close();
  return ms;
}

/** A parent's browser with the local store, started once so its replica and caches are warm. */
async function warmDevice(browser: Browser, server: ChildServer, login: StoredLogin, worker: boolean): Promise<BrowserContext> {
  const context = await browser.newContext({ viewport: { width: 390, height: 844 }, serviceWorkers: worker ? "allow" : "block" });
  await context.addInitScript(
    (items: Record<string, string>) => {
      for (const [k, v] of Object.entries(items)) if (localStorage.getItem(k) === null) localStorage.setItem(k, v);
    },
    { ...storedLoginItems(login), distOnStartup: "true" },
  );
  await context.addInitScript(PROBE);
  const page = await context.newPage();
  await page.goto(server.url);
  await page.waitForFunction(() => (window as any)._Session?.get("allDataReady") === true, undefined, { timeout: 60000 });
  if (worker) {
    await page.waitForFunction(() => navigator.serviceWorker.controller !== null, undefined, { timeout: 60000 });
    // A start under the worker keeps the files it fetches.
    await page.reload();
    await page.waitForFunction(() => (window as any)._Session?.get("allDataReady") === true, undefined, { timeout: 60000 });
  }
  await page.waitForTimeout(500);
  await page.close();
  return context;
}

function median(values: number[]): number {
  const s = [...values].sort((a, b) => a - b);
  return s[Math.floor(s.length / 2)];
}

async function main(): Promise<void> {
  const build = spawnSync("npx", ["vite", "build", "--logLevel", "error"], { cwd: root, stdio: "inherit" });
  if (build.status !== 0) process.exit(build.status ?? 1);
  const server = await spawnServer();
  const browser = await launchChromium();
  try {
    const family = await createDemoFamily(server.url);
    family.close();
    const plain: number[] = [];
    const withWorker: number[] = [];
    const offline: number[] = [];
    for (let i = 0; i < RUNS; i++) {
      const noWorker = await warmDevice(browser, server, family.parent, false);
      plain.push(await firstScreenMs(noWorker, server.url));
      await noWorker.close();

      const device = await warmDevice(browser, server, family.parent, true);
      withWorker.push(await firstScreenMs(device, server.url));
      await device.setOffline(true);
      await server.stop();
      offline.push(await firstScreenMs(device, server.url));
      await server.restart();
      await device.close();
    }
    const p = median(plain);
    const w = median(withWorker);
    const o = median(offline);
    const workerRatio = w / p;
    const offlineRatio = o / w;
    console.log(`warm start, no worker:          ${p.toFixed(0)} ms`);
    console.log(`warm start, worker in control:  ${w.toFixed(0)} ms`);
    console.log(`offline start from its cache:   ${o.toFixed(0)} ms`);
    console.log(
      `worker / no worker: ${workerRatio.toFixed(2)}x (target at most ${WORKER_FACTOR}x) ${workerRatio <= WORKER_FACTOR ? "ok" : "OVER"}`,
    );
    console.log(
      `offline / online warm: ${offlineRatio.toFixed(2)}x (target at most ${OFFLINE_FACTOR}x) ${offlineRatio <= OFFLINE_FACTOR ? "ok" : "OVER"}`,
    );
  } finally {
    await browser.close();
    await server.close();
  }
}

await main();
