// "/settings" over a long history, in headless Chromium against our server (built client,
// phone-sized window). Target: for a family of 50,000 transactions the screen (with its total
// value card) is drawn within 1.5x the time for a family of 50, the total being worked out once
// per change of the transactions, not on every render.
import type { Page } from "playwright-core";
import { launchChromium } from "tests/e2e/browser";
import { startBenchServer } from "./appServer";
import { buildClient, loggedInPage, median, seededFamilies, waitReady } from "./benchPage";

const RUNS = Number(process.env.BENCH_RUNS ?? 7);
const SIZES = [50, 50_000];
const TIME_FACTOR = 1.5;

// In the page (a string, so the bundler's helpers stay out of it).
const OPEN_SCRIPT = `new Promise((resolve) => {
  const start = performance.now();
  window._navigate("/settings");
  const check = () => {
    if (document.querySelector(".settings-screen .badge")) {
      requestAnimationFrame(() => setTimeout(() => resolve(performance.now() - start), 0));
      return;
    }
    requestAnimationFrame(check);
  };
  check();
})`;

/** ms from an in-app navigation to "/settings" until the frame after its total card is in the document. */
async function openMs(page: Page): Promise<number> {
  await page.evaluate(() => (window as unknown as { _navigate(to: string): void })._navigate("/"));
  await page.waitForFunction(() => !document.querySelector(".settings-screen"));
  await page.waitForTimeout(300);
  return (await page.evaluate(OPEN_SCRIPT)) as number;
}

async function main(): Promise<void> {
  buildClient();
  const server = await startBenchServer();
  const browser = await launchChromium();
  try {
    const logins = (await seededFamilies(server.url, SIZES)).map((seeded) => seeded.login);

    const times: number[][] = [];
    for (const [i] of SIZES.entries()) {
      const page = await loggedInPage(browser, logins[i]);
      await page.goto(server.url);
      await waitReady(page, 300_000);
      // One visit first, so both sizes are measured with the screen's code already loaded.
      await openMs(page);
      times.push([]);
      for (let r = 0; r < RUNS; r++) times[i].push(await openMs(page));
      await page.context().close();
    }
    const [small, large] = times.map(median);
    const factor = large / small;
    console.log(`Settings screen, median of ${RUNS} runs, drawn with its total value card:`);
    console.log(`  ${SIZES[0].toLocaleString("en-US")} transactions: ${small.toFixed(1)} ms`);
    console.log(`  ${SIZES[1].toLocaleString("en-US")} transactions: ${large.toFixed(1)} ms`);
    console.log(`  factor ${factor.toFixed(2)} (target at most ${TIME_FACTOR}): ${factor <= TIME_FACTOR ? "met" : "NOT met"}`);
    if (factor > TIME_FACTOR) process.exitCode = 1;
  } finally {
    await browser.close();
    await server.stop();
  }
}

await main();
