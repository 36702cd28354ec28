// Local replica speed in headless Chromium: the start-up load of a family (10,000 transactions,
// 50 accounts) from IndexedDB into the collections against a raw getAll of the same stores, and the
// time a write takes to return to its caller with the local store on (journal put and send follow).
// Run with `tsx bench/replica.bench.ts`.
import type { Page } from "playwright-core";
import { replicatedCollectionNames } from "imports/api/collectionNames";
import { openDriverSite } from "tests/helpers/browserHarness";
import type { DriverPage, ReplicaDriver } from "tests/helpers/browserDriver";

const TXNS = 10_000;
const ACCOUNTS = 50;
const WRITES = 1_000;
const LOAD_RATIO_TARGET = 1.5;
const WRITE_MEDIAN_TARGET_MS = 1;

/**
 * Both globals exist just in the page, so code here reaches them through page.evaluate, which
 * passes arguments and results as serialised copies.
 */
type W = { __replicaDriver: ReplicaDriver; __replicaPage: DriverPage };

/**
 * Polls until the page has set its driver global. A reload gives the page a new window, so this
 * has to be awaited after every navigation, before any evaluate that uses the driver.
 */
async function driverReady(page: Page): Promise<void> {
  await page.waitForFunction(() => (window as unknown as Partial<W>).__replicaDriver !== undefined);
}

/**
 * Expects ascending input. The index is floor(q * length), capped at the last element: for 1,000
 * values, 0.5 reads index 500, 0.99 reads index 990, and 1 would give 1000 and is capped to 999.
 * An empty array yields undefined.
 */
function quantile(sorted: number[], q: number): number {
  return sorted[Math.min(sorted.length - 1, Math.floor(q * sorted.length))];
}

const site = await openDriverSite();
try {
  const page = await site.browser.newPage();
  page.on("pageerror", (e) => console.error("page error:", e.message));
  await page.goto(site.url);
  await driverReady(page);
  // First page: makes the database; then the stores are filled as a synced family leaves them.
  await page.evaluate(
    async ({ txns, accounts }) => {
      const d = (window as unknown as W).__replicaDriver;
      await d.start({ startup: false });
      await d.seedFamily(txns, accounts);
      localStorage.removeItem("distDataSyncIncomplete");
    },
    { txns: TXNS, accounts: ACCOUNTS },
  );

  // The reload drops everything the seeding left in memory, while IndexedDB and localStorage
  // survive, so the timed start has to read from the stores.
  await page.reload();
  await driverReady(page);
  const load = await page.evaluate(async (names: string[]) => {
    const d = (window as unknown as W).__replicaDriver;
    await d.rawGetAll(names); // warm-up
    const raws: number[] = [];
    let docs = 0;
    for (let i = 0; i < 3; i++) {
      const r = await d.rawGetAll(names);
      raws.push(r.ms);
      docs = r.docs;
    }
    // The numeric comparator matters, as the default sort compares as text and puts 10 before 9.
    // With three samples, index 1 is then the median.
    raws.sort((a, b) => a - b);
    const startupMs = await d.start();
    const p = (window as unknown as W).__replicaPage;
    return {
      rawMs: raws[1],
      docs,
      startupMs: startupMs!,
      txns: p.count("txns"),
      accounts: p.count("accounts"),
      isolated: crossOriginIsolated,
    };
  }, [...replicatedCollectionNames]);
  // An incomplete load would look fast, so wrong counts end the run before a ratio is printed.
  if (load.txns !== TXNS || load.accounts !== ACCOUNTS) {
    throw new Error(
      `Loaded ${load.txns} transactions and ${load.accounts} accounts, expected ${TXNS} and ${ACCOUNTS}`,
    );
  }
  const ratio = load.startupMs / load.rawMs;
  console.log(
    `start-up load of ${load.docs} documents: ${load.startupMs.toFixed(1)} ms (load, checks and replay)`,
  );
  console.log(`raw getAll of the same stores:     ${load.rawMs.toFixed(1)} ms (median of 3)`);
  console.log(
    `ratio: ${ratio.toFixed(2)}x (target at most ${LOAD_RATIO_TARGET}x) ${ratio <= LOAD_RATIO_TARGET ? "ok" : "OVER TARGET"}`,
  );

  const writes = await page.evaluate(async (n) => {
    const p = (window as unknown as W).__replicaPage;
    const times: number[] = [];
    for (let i = 0; i < n; i++) {
      // Built before the clock starts, so its cost is not counted. The callback runs in the page
      // and sees its argument but not ACCOUNTS, hence the literal 50.
      const txn = {
        accountId: `acc${i % 50}`,
        amt: 1 + (i % 9),
        desc: `sweets ${i}`,
        when: new Date(),
        status: "confirmed",
      };
      const t0 = performance.now();
      // Nothing is awaited in this loop, so timers and message handlers cannot run between writes;
      // the sample covers just the synchronous part of the call.
      p.runDist("newTxn", txn);
      times.push(performance.now() - t0);
    }
    // Starts after the last write; the 10 ms polling step below limits how finely the drain is
    // timed.
    const t0 = performance.now();
    const d = (window as unknown as W).__replicaDriver;
    // the journal empties as the stand-in server answers
    while ((await d.readStore("methods")).length > 0) await new Promise((r) => setTimeout(r, 10));
    return { times, drainMs: performance.now() - t0 };
  }, WRITES);
  const sorted = [...writes.times].sort((a, b) => a - b);
  const median = quantile(sorted, 0.5);
  console.log(
    `write returned to caller (${WRITES} writes, timer ${load.isolated ? "fine" : "coarse"}): median ${(median * 1000).toFixed(0)} µs, p99 ${(quantile(sorted, 0.99) * 1000).toFixed(0)} µs, max ${(sorted[sorted.length - 1] * 1000).toFixed(0)} µs (target median under ${WRITE_MEDIAN_TARGET_MS} ms) ${median < WRITE_MEDIAN_TARGET_MS ? "ok" : "OVER TARGET"}`,
  );
  console.log(`journal drained ${writes.drainMs.toFixed(0)} ms after the last write`);
} finally {
  await site.close();
}
