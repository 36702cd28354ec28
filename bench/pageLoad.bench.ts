// First page load of the built client in headless Chromium against our server, beside a blank
// page from the same server. Targets: at most 250 KB of JavaScript (gzip) before the first screen
// draws, and the first screen drawn in at most 3x the blank page's time (judged on "drawn", the
// later of the two clocks; "painted" is printed beside it).
//
// First screens: the welcome screen logged out ("/"), and the family home from the local store
// logged in (a second start of a device that keeps the replica). Each run is a fresh browser
// profile (cold cache) except the local-store runs, which reuse the profile of their first start.
import { spawnSync } from "node:child_process";
import { cpSync, mkdtempSync, readFileSync, rmSync, writeFileSync } from "node:fs";
import os from "node:os";
import path from "node:path";
import { fileURLToPath } from "node:url";
import { gzipSync } from "node:zlib";
import type { Browser, BrowserContext, Page } from "playwright-core";
import { launchChromium } from "tests/e2e/browser";
import { createDemoFamily, storedLoginItems, type StoredLogin } from "tests/helpers/demoFamily";
import { spawnServer } from "tests/helpers/server";

const root = path.resolve(path.dirname(fileURLToPath(import.meta.url)), "..");
const RUNS = Number(process.env.BENCH_RUNS ?? 5);
const JS_BUDGET_KB = 250;
const TIME_FACTOR = 3;
/** The welcome screen "/" leads to when logged out, and the family home's children's rows (logged in). */
const WELCOME = ".welcome-screen.landing2";
const FAMILY_HOME = ".account-holders-list li.account-holder-row";

interface Load {
  /** ms from the start of navigation until the first task after the frame that drew the screen. */
  drawnMs: number;
  /** ms until that frame was on the screen, as the browser reports the screen's elements painted. */
  paintedMs: number;
  /** gzip size of the JavaScript fetched before the screen was drawn. */
  jsGzipKb: number;
}

// In the page, two clocks. Drawn: the first task after the frame in which `selector` appears (that
// frame has painted it); work already queued by then (effects, arriving data) runs first and
// counts. Painted: the browser's own paint time of the element's content, from element timing
// marks set as it enters the page. A string, so the bundler's helpers stay out of the page.
function probe(selector: string): string {
  return `(() => {
    const sel = ${JSON.stringify(selector)};
    new MutationObserver((_, observer) => {
      const el = document.querySelector(sel);
      if (!el) return;
      observer.disconnect();
      for (const e of [el, ...el.querySelectorAll("*")]) e.setAttribute("elementtiming", "first-screen");
    }).observe(document, { childList: true, subtree: true });
    const report = () => {
      if (window.__drawnAt !== undefined && window.__paintedAt !== undefined) window.__benchClocks?.();
    };
    new PerformanceObserver((list) => {
      for (const e of list.getEntries())
        if (e.identifier === "first-screen") window.__paintedAt ??= e.renderTime || e.loadTime;
      report();
    }).observe({ type: "element", buffered: true });
    const check = () => {
      if (document.querySelector(sel)) {
        requestAnimationFrame(() => setTimeout(() => { window.__drawnAt ??= performance.now(); report(); }, 0));
        return;
      }
      requestAnimationFrame(check);
    };
    requestAnimationFrame(check);
  })();`;
}

interface Clocks {
  __drawnAt?: number;
  __paintedAt?: number;
}

async function measure(page: Page, url: string, selector: string): Promise<Load> {
  // The page calls in once both clocks are set: polling from here would run the driver's own
  // scripts in the page while it starts, on the clock.
  let reported!: () => void;
  const clocks = new Promise<void>((resolve) => (reported = resolve));
  await page.exposeFunction("__benchClocks", () => reported());
  await page.addInitScript(probe(selector));
  await page.goto(url, { waitUntil: "commit" });
  let timer: NodeJS.Timeout | undefined;
  await Promise.race([
    clocks,
    new Promise((_, reject) => (timer = setTimeout(() => reject(new Error(`${url}: "${selector}" not drawn in 60 s`)), 60000))),
  ]);
  clearTimeout(timer);
  const { drawnMs, paintedMs, scripts } = await page.evaluate(() => {
    const { __drawnAt: drawnAt, __paintedAt: paintedAt } = window as unknown as Required<Clocks>;
    const entries = performance.getEntriesByType("resource") as PerformanceResourceTiming[];
    return {
      drawnMs: drawnAt,
      paintedMs: paintedAt,
      scripts: entries
        .filter((e) => e.initiatorType === "script" || /\.m?js(\?|$)/.test(e.name))
        .filter((e) => e.responseEnd <= drawnAt)
        .map((e) => new URL(e.name).pathname),
    };
  });
  // Sizes from the built files (the server sends them as they are): what a gzip transfer would be.
  let jsGzip = 0;
  for (const pathname of new Set(scripts))
    jsGzip += gzipSync(readFileSync(path.join(root, "dist", "client", pathname))).length;
  return { drawnMs, paintedMs, jsGzipKb: jsGzip / 1024 };
}

function median(values: number[]): number {
  const s = [...values].sort((a, b) => a - b);
  return s[Math.floor(s.length / 2)];
}

async function fresh(browser: Browser): Promise<{ context: BrowserContext; page: Page }> {
  const context = await browser.newContext({ viewport: { width: 390, height: 844 } });
  return { context, page: await context.newPage() };
}

async function main(): Promise<void> {
  const build = spawnSync("npx", ["vite", "build", "--logLevel", "error"], { cwd: root, stdio: "inherit" });
  if (build.status !== 0) process.exit(build.status ?? 1);

  // The blank page is served from a copy of the public folder, so the repository's stays as it is.
  const publicDir = mkdtempSync(path.join(os.tmpdir(), "tamlo-bench-public-"));
  cpSync(path.join(root, "public"), publicDir, { recursive: true });
  writeFileSync(
    path.join(publicDir, "blank.html"),
    '<!doctype html><html><head><meta charset="utf-8"><title>blank</title></head><body><p id="blank">Blank</p></body></html>',
  );
  const server = await spawnServer({ env: { TAMLO_PUBLIC_DIR: publicDir } });
  const browser = await launchChromium();
  try {
    const family = await createDemoFamily(server.url);
    const login: StoredLogin = family.parent;
    family.close();

    const loadBefore = os.loadavg()[0].toFixed(1);
    const blank: Load[] = [];
    const welcome: Load[] = [];
    const home: Load[] = [];
    for (let i = 0; i < RUNS; i++) {
      {
        const { context, page } = await fresh(browser);
        blank.push(await measure(page, `${server.url}blank.html`, "#blank"));
        await context.close();
      }
      {
        const { context, page } = await fresh(browser);
        welcome.push(await measure(page, server.url, WELCOME));
        await context.close();
      }
      {
        // A device with the local store: the first start fills the replica, the second starts from it.
        const { context, page } = await fresh(browser);
        await context.addInitScript(
          (items) => {
            if (sessionStorage.getItem("bench.seeded")) return;
            sessionStorage.setItem("bench.seeded", "1");
            for (const [k, v] of Object.entries(items)) localStorage.setItem(k, v);
          },
          { ...storedLoginItems(login), distOnStartup: "true" },
        );
        await page.goto(server.url);
        await page.waitForFunction(
          () =>
            (window as unknown as { _Session?: { get(k: string): unknown } })._Session?.get(
              "allDataReady",
            ) === true,
          undefined,
          {
            timeout: 60000,
          },
        );
        await page.waitForTimeout(500);
        const second = await context.newPage();
        home.push(await measure(second, server.url, FAMILY_HOME));
        await context.close();
      }
    }

    const row = (name: string, loads: Load[]) => {
      const ms = median(loads.map((l) => l.drawnMs));
      const painted = median(loads.map((l) => l.paintedMs));
      const kb = median(loads.map((l) => l.jsGzipKb));
      const factor = ms / median(blank.map((l) => l.drawnMs));
      const paintedFactor = painted / median(blank.map((l) => l.paintedMs));
      // Each run's load against the blank page of the same run: steadier while the machine's load moves.
      const paired = median(loads.map((l, i) => l.drawnMs / blank[i].drawnMs));
      return { name, ms, painted, kb, factor, paintedFactor, paired };
    };
    const rows = [
      row("blank page", blank),
      row("welcome, logged out", welcome),
      row("family home, local store", home),
    ];
    console.log(
      `First page load, median of ${RUNS} cold runs, load average ${loadBefore} before, ${os.loadavg()[0].toFixed(1)} after ` +
        "(drawn: first task after the frame; painted: the browser's paint time; paired: median of each run's drawn " +
        "time over that run's blank page; JS: gzip before the screen):",
    );
    for (const r of rows) {
      const verdicts =
        r.name === "blank page"
          ? ""
          : `  JS ${r.kb <= JS_BUDGET_KB ? "ok" : "OVER"} (<= ${JS_BUDGET_KB} KB), time ${r.factor <= TIME_FACTOR ? "ok" : "OVER"} (<= ${TIME_FACTOR}x)`;
      console.log(
        `  ${r.name.padEnd(26)} drawn ${r.ms.toFixed(0).padStart(5)} ms ${r.factor.toFixed(1).padStart(4)}x` +
          `  painted ${r.painted.toFixed(0).padStart(5)} ms ${r.paintedFactor.toFixed(1).padStart(4)}x` +
          `  paired ${r.paired.toFixed(1).padStart(4)}x` +
          `  JS ${r.kb.toFixed(1).padStart(6)} KB${verdicts}`,
      );
    }
  } finally {
    await browser.close();
    await server.close();
    rmSync(publicDir, { recursive: true, force: true });
  }
}

main().catch((error: unknown) => {
  console.error(error);
  process.exit(1);
});
