// The account screen with a long history, in headless Chromium against our server (built client,
// phone-sized window). Targets: from an in-app navigation to the first screenful of rows drawn, an
// account of 10,000 transactions takes at most 3x the time of one of 50; scrolling the long one
// to its end keeps every frame under 50 ms.
//
// Also printed: the same screen as the first page of a fresh start (its data loading included).
import type { Browser, Page } from "playwright-core";
import { launchChromium } from "tests/e2e/browser";
import { familyConnection, startBenchServer } from "./appServer";
import { buildClient, loggedInPage, median, seededFamilies, waitReady, type SeededFamily } from "./benchPage";

const RUNS = Number(process.env.BENCH_RUNS ?? 5);
const SIZES = [50, 10_000];
const TIME_FACTOR = 3;
const FRAME_LIMIT_MS = 50;
/** Rows that fill a phone's screen under the header. */
const SCREENFUL = 6;
/** Scrolled per frame: 36,000 px a second, well beyond a hard fling. */
const SCROLL_STEP_PX = Number(process.env.BENCH_SCROLL_STEP ?? 600);

// In the page: resolves with the time of the first frame after `count` rows are in the screen (the
// frame after they are in the document has painted them).
const rowsDrawn = `(count) => new Promise((resolve) => {
  const check = () => {
    if (document.querySelectorAll(".account-screen .txn-row").length >= count) {
      requestAnimationFrame(() => setTimeout(() => resolve(performance.now()), 0));
      return;
    }
    requestAnimationFrame(check);
  };
  check();
})`;

/** ms from an in-app navigation to the account until its first screenful of rows is drawn. */
async function navigationMs(page: Page, accountId: string, rows: number): Promise<number> {
  await page.evaluate(() => (window as unknown as { _navigate(to: string): void })._navigate("/"));
  await page.waitForFunction(() => !document.querySelector(".account-screen"));
  await page.waitForTimeout(300);
  return page.evaluate(
    async ([id, count, drawn]) => {
      const wait = new Function(`return ${drawn as string}`)() as (n: number) => Promise<number>;
      const start = performance.now();
      (window as unknown as { _navigate(to: string): void })._navigate(`/account/${id as string}`);
      return (await wait(count as number)) - start;
    },
    [accountId, Math.min(rows, SCREENFUL), rowsDrawn] as const,
  );
}

/** ms from a fresh page load at the account's address until its first screenful is drawn. */
async function pageLoadMs(browser: Browser, url: string, setup: SeededFamily, rows: number): Promise<number> {
  const page = await loggedInPage(browser, setup.login);
  try {
    await page.goto(`${url}account/${setup.family.accountId}`);
    return await page.evaluate(
      async ([count, drawn]) => {
        const wait = new Function(`return ${drawn as string}`)() as (n: number) => Promise<number>;
        return wait(count as number);
      },
      [Math.min(rows, SCREENFUL), rowsDrawn] as const,
    );
  } finally {
    await page.context().close();
  }
}

interface ScrollTrace {
  frames: number;
  maxFrameMs: number;
  over: number;
  /** The indexes of the frames over the limit. */
  slowAt: number[];
  /** Long animation frames the browser itself reported. */
  longFrames: number;
  maxLongFrameMs: number;
  rowsAtEnd: number;
}

// In the page (a string, so the bundler's helpers stay out of it): scrolls the screen a stretch per
// frame to the end of its list, timing every frame.
const scrollScript = (limit: number) => `new Promise((resolve) => {
  const screen = document.querySelector(".account-screen");
  const long = [];
  let observer;
  try {
    observer = new PerformanceObserver((list) => { for (const e of list.getEntries()) long.push(e.duration); });
    observer.observe({ type: "long-animation-frame", buffered: false });
  } catch (e) {
    // Not offered by this browser: the frame deltas still tell.
  }
  const deltas = [];
  let last = performance.now();
  let still = 0;
  const step = (now) => {
    deltas.push(now - last);
    last = now;
    const before = screen.scrollTop;
    screen.scrollTop = before + ${SCROLL_STEP_PX};
    const atEnd = screen.scrollTop === before && !document.querySelector(".txn-list-more");
    still = atEnd ? still + 1 : 0;
    if (still <= 10) { requestAnimationFrame(step); return; }
    if (observer) observer.disconnect();
    // The first delta is the wait for the first frame, not a frame.
    const frames = deltas.slice(1);
    resolve({
      frames: frames.length,
      maxFrameMs: Math.max(...frames),
      over: frames.filter((d) => d > ${limit}).length,
      slowAt: frames.map((d, i) => (d > ${limit} ? i : -1)).filter((i) => i >= 0),
      longFrames: long.length,
      maxLongFrameMs: long.length ? Math.max(...long) : 0,
      rowsAtEnd: document.querySelectorAll(".txn-row").length,
    });
  };
  requestAnimationFrame(step);
})`;

/** Scrolls the screen to the end of its list, a stretch per frame, timing every frame. */
async function scrollTrace(page: Page): Promise<ScrollTrace> {
  return (await page.evaluate(scrollScript(FRAME_LIMIT_MS))) as ScrollTrace;
}

async function main(): Promise<void> {
  buildClient();
  const server = await startBenchServer();
  const browser = await launchChromium();
  try {
    const setups = await seededFamilies(server.url, SIZES);
    // The parent's own connection checks the log-in works before the browser uses it.
    (await familyConnection(server.url, setups[0].family)).disconnect();

    const nav: number[][] = [];
    const load: number[][] = [];
    let trace: ScrollTrace | undefined;
    for (const [i, size] of SIZES.entries()) {
      const page = await loggedInPage(browser, setups[i].login);
      await page.goto(server.url);
      await waitReady(page, 120_000);
      // One visit first, so both sizes are measured with the screen's code already loaded.
      await navigationMs(page, setups[i].family.accountId, size);
      nav.push([]);
      for (let r = 0; r < RUNS; r++) nav[i].push(await navigationMs(page, setups[i].family.accountId, size));
      if (size === SIZES[SIZES.length - 1]) trace = await scrollTrace(page);
      await page.context().close();
      load.push([]);
      for (let r = 0; r < RUNS; r++) load[i].push(await pageLoadMs(browser, server.url, setups[i], size));
    }

    const [navSmall, navLarge] = nav.map(median);
    const [loadSmall, loadLarge] = load.map(median);
    const navFactor = navLarge / navSmall;
    console.log(`Account screen, median of ${RUNS} runs, first ${SCREENFUL} rows drawn:`);
    console.log(`  in-app navigation   ${SIZES[0]} txns ${navSmall.toFixed(0).padStart(6)} ms   ${SIZES[1]} txns ${navLarge.toFixed(0).padStart(6)} ms   ${navFactor.toFixed(2)}x  ${navFactor <= TIME_FACTOR ? "ok" : "OVER"} (<= ${TIME_FACTOR}x)`);
    console.log(`  fresh page load     ${SIZES[0]} txns ${loadSmall.toFixed(0).padStart(6)} ms   ${SIZES[1]} txns ${loadLarge.toFixed(0).padStart(6)} ms   ${(loadLarge / loadSmall).toFixed(2)}x  (data loading included)`);
    if (trace) {
      console.log(
        `Scroll to the end of ${SIZES[1]} rows at ${SCROLL_STEP_PX} px a frame: ${trace.frames} frames, longest ${trace.maxFrameMs.toFixed(1)} ms, ${trace.over} over ${FRAME_LIMIT_MS} ms  ${trace.over === 0 ? "ok" : "OVER"}; ` +
          `long animation frames reported: ${trace.longFrames} (longest ${trace.maxLongFrameMs.toFixed(0)} ms); rows drawn at the end: ${trace.rowsAtEnd}` +
          (trace.over > 0 ? `; slow frames at ${trace.slowAt.join(", ")}` : ""),
      );
    }
  } finally {
    await browser.close();
    await server.stop();
  }
}

main().catch((error: unknown) => {
  console.error(error);
  process.exit(1);
});
