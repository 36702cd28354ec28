// A family's first sync into the page's local database, in headless Chromium against the server
// (a child process) on loopback: 10,000 transactions subscribed into an empty replica, until all
// are stored in IndexedDB, against a raw one-transaction put of the same documents in the same page.
// Target: at most 2x the raw put. Run with `npm run bench -- firstSync` (FIRST_SYNC_TXNS, _RUNS).
import { mkdtempSync, rmSync, writeFileSync } from "node:fs";
import os from "node:os";
import path from "node:path";
import { launchChromium } from "tests/e2e/browser";
import { buildBrowserModule } from "tests/helpers/browserHarness";
import { benchConnection, startBenchServer, type BenchFamily } from "bench/appServer";

const TXNS = Number(process.env.FIRST_SYNC_TXNS ?? 10_000);
const RUNS = Number(process.env.FIRST_SYNC_RUNS ?? 3);
const TARGET = 2;

type W = { __firstSync(username: string, password: string): Promise<{ syncMs: number; stored: number; rawMs: number }> };

async function buildPage(out: string): Promise<void> {
  await buildBrowserModule("bench/firstSync/page.ts", out, "assets/firstSync.js");
  writeFileSync(
    path.join(out, "bench.html"),
    '<!doctype html><html><head><title>first sync</title></head><body><script type="module" src="/assets/firstSync.js"></script></body></html>',
  );
}

async function main(): Promise<void> {
  const out = mkdtempSync(path.join(os.tmpdir(), "tamlo-first-sync-"));
  await buildPage(out);
  // The bench server serves the page itself, so the page and the live data share one origin.
  process.env.BENCH_STATIC_DIR = out;
  const server = await startBenchServer();
  const browser = await launchChromium();
  try {
    const admin = await benchConnection(server.url);
    const [family] = (await admin.callAsync("bench.families", 1)) as BenchFamily[];
    await admin.callAsync("bench.seedTxns", family, TXNS);
    const results = [];
    for (let r = 0; r < RUNS + 1; r++) {
      const page = await browser.newPage();
      page.on("pageerror", (e) => console.error("page error:", e.message));
      await page.goto(server.url + "bench.html");
      await page.waitForFunction(() => typeof (window as unknown as Partial<W>).__firstSync === "function");
      const result = await page.evaluate(
        ({ username, password }) => (window as unknown as W).__firstSync(username, password),
        { username: family.username, password: "a-long-enough-password" },
      );
      await page.close();
      if (result.stored < TXNS) throw new Error(`stored ${result.stored} transactions, not ${TXNS}`);
      if (r > 0) results.push(result); // the first run warms up
    }
    const fmt = (xs: number[], digits = 0) =>
      [...xs]
        .sort((a, b) => a - b)
        .map((x) => x.toFixed(digits))
        .join(" / ");
    const ratios = results.map((r) => r.syncMs / r.rawMs);
    const median = [...ratios].sort((a, b) => a - b)[Math.floor(ratios.length / 2)];
    console.log(`first sync of ${TXNS} transactions into an empty replica, min / median / max of ${RUNS} runs`);
    console.log(`  subscribe until all stored:     ${fmt(results.map((r) => r.syncMs))} ms`);
    console.log(`  raw one-transaction put:        ${fmt(results.map((r) => r.rawMs))} ms`);
    console.log(`  ratio: ${fmt(ratios, 2)}x (target <= ${TARGET}x: ${median <= TARGET ? "met" : "not met"})`);
    admin.disconnect();
  } finally {
    await browser.close();
    await server.stop();
    rmSync(out, { recursive: true, force: true });
  }
}

main().then(
  () => process.exit(0),
  (e) => {
    console.error(e);
    process.exit(1);
  },
);
