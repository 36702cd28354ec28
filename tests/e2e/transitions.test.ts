// Screen transitions in Chromium: a forward and a back transition run, "back-transition" is on the
// page only during the back one, a history step reaches the screen before the transition's update
// ends, and `navigateTo` called before the router mounts is carried out once it has. Without view
// transitions the same calls navigate at once.
import type { Browser, BrowserContext, Page } from "playwright-core";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { spawnServer, type ChildServer } from "tests/helpers/server";
import { launchChromium } from "tests/e2e/browser";

/**
 * One server and one browser serve both describe blocks, so the second block's page talks to the
 * same running server.
 */
let server: ChildServer;
let browser: Browser;
/**
 * Filled by `openPage`; `afterAll` closes these before the browser that owns them.
 */
const contexts: BrowserContext[] = [];
/**
 * Uncaught page errors from pages opened here. The list isn't emptied between tests, so the check
 * at the end of a block covers the earlier steps too.
 */
const errors: string[] = [];

/**
 * Used only to cast the page's `window`, so nothing checks these at run time. The two `__` fields
 * come from the init script of the first describe block and don't exist on the page of the second.
 */
interface PageHandles {
  _navigate(to: string | number): void;
  _transNav(navigate: unknown, to: string | number, options?: Record<string, unknown>): Promise<void>;
  _transNavBack(navigate: unknown, options?: Record<string, unknown>): Promise<void>;
  _Session: { get(key: string): unknown };
  /** What the page recorded at the end of each view transition's update step. */
  __updates: { path: string; screen: string }[];
  __earlyNavigate: { routerThere: boolean } | undefined;
}

/**
 * Playwright sends `init` to the page as source text, so it can't use variables from this file.
 * Each call gets its own context, so no storage is carried from one page to another.
 */
async function openPage(init: () => void): Promise<Page> {
  const context = await browser.newContext({ viewport: { width: 390, height: 844 } });
  contexts.push(context);
  // Registered before the first `goto`, so it runs ahead of the app's own scripts, and again on
  // every full page load.
  await context.addInitScript(init);
  const page = await context.newPage();
  page.on("pageerror", (e) => errors.push(e.message));
  return page;
}

// What the screen container shows, whichever screen it is, once a screen loaded on demand is in.
const shown = async (page: Page) => {
  await page.waitForFunction(() => {
    const text = document.querySelector(".screen-container")?.textContent ?? "";
    return text !== "" && text !== "Loading...";
  });
  return page.evaluate(() => document.querySelector(".screen-container")?.textContent ?? "");
};
/**
 * The path is awaited first because the old screen's text would already satisfy `shown`.
 */
const shownAt = async (page: Page, path: string) => {
  await page.waitForURL((url) => url.pathname === path);
  return shown(page);
};

beforeAll(async () => {
  server = await spawnServer();
  browser = await launchChromium();
});

afterAll(async () => {
  // Contexts go first, then the browser, then the server. The `?.` below covers a `beforeAll` that
  // failed before setting them.
  for (const c of contexts) await c.close();
  await browser?.close();
  await server?.close();
});

describe("with view transitions", () => {
  // Shared by the three tests, which depend on their order: the first ends on /features, the
  // second goes to /landing and back, the third leaves for /login.
  let page: Page;

  beforeAll(async () => {
    page = await openPage(() => {
      const w = window as unknown as PageHandles;
      w.__updates = [];
      // Note where the app stands when each update step ends.
      const start = Document.prototype.startViewTransition;
      // The wrapper awaits the app's own update before it records, so an entry shows the path and
      // the screen at the moment the update step ends. Had the app's update finished before the
      // history step landed, the entry would still hold the old path.
      Document.prototype.startViewTransition = function (this: Document, update?: unknown) {
        const wrapped = async () => {
          await (update as () => Promise<void>)();
          w.__updates.push({
            path: location.pathname,
            screen: document.querySelector(".screen-container")?.textContent ?? "",
          });
        };
        // The native method needs the document as its `this`. The browser waits for the promise
        // `wrapped` returns, so the record is made inside the update step.
        return start.call(this, wrapped);
      } as typeof start;
      // `navigateTo` as soon as its module has loaded: long before the router mounts.
      let early: unknown;
      // An accessor in place of a plain value lets the script act at the very moment the app
      // assigns `_navigateTo`. The getter hands the same function back to whoever reads it.
      Object.defineProperty(window, "_navigateTo", {
        configurable: true,
        get: () => early,
        set(fn: (path: string) => Promise<void>) {
          early = fn;
          // Noted before the call below, so it tells whether the router's `_navigate` existed when
          // `navigateTo` was called.
          w.__earlyNavigate = {
            routerThere: typeof (window as unknown as { _navigate?: unknown })._navigate === "function",
          };
          // The page is opened at /login, so arriving at /features is the sign that this call was
          // carried out.
          void fn("/features");
        },
      });
    });
    await page.goto(`${server.url}login`);
  });

  it("carries out a navigateTo made before the router mounted", async () => {
    await page.waitForURL(/\/features$/);
    // Guards the test itself: with `routerThere` true the call would not have been an early one,
    // and reaching /features would prove nothing about waiting for the router.
    expect(await page.evaluate(() => (window as unknown as PageHandles).__earlyNavigate)).toEqual({
      routerThere: false,
    });
  });

  it("runs a forward transition without the back class, and a back one with it only while it runs", async () => {
    // Kept as the text to compare with: /landing must differ from it, and the back step must bring
    // exactly it back.
    const features = await shown(page);
    const forward = await page.evaluate(async () => {
      const w = window as unknown as PageHandles;
      // Not awaited yet, so the class and the name are read straight after the call, while the
      // transition is still under way.
      const done = w._transNav(w._navigate, "/landing", { screenTransName: "slide" });
      const during = document.documentElement.classList.contains("back-transition");
      const name = (document.querySelector(".screen-transition") as HTMLElement).style.getPropertyValue(
        "view-transition-name",
      );
      await done;
      // A missing style attribute and an empty one both give "", so `after` only has to show that
      // the transition name is gone.
      return {
        during,
        name,
        after: document.querySelector(".screen-transition")!.getAttribute("style") ?? "",
      };
    });
    expect(forward).toEqual({ during: false, name: "slide", after: "" });
    expect(await shownAt(page, "/landing")).not.toBe(features);

    const back = await page.evaluate(async () => {
      const w = window as unknown as PageHandles;
      // Drops the records of earlier transitions, so that `updates` can be compared with a list of
      // just the back step.
      w.__updates.length = 0;
      const done = w._transNavBack(w._navigate);
      const during = document.documentElement.classList.contains("back-transition");
      // Read before the await: the mark is expected to be true while the step is under way, and
      // false again once the listener has seen it.
      const navBack = w._Session.get("navBack");
      await done;
      return {
        during,
        navBack,
        after: document.documentElement.classList.contains("back-transition"),
        updates: w.__updates,
        path: location.pathname,
      };
    });
    // The history step reached the screen before the update step ended.
    expect(back).toEqual({
      during: true,
      navBack: true,
      after: false,
      updates: [{ path: "/features", screen: features }],
      path: "/features",
    });
    // The back-gesture listener saw the app's own step and cleared the mark.
    expect(await page.evaluate(() => (window as unknown as PageHandles)._Session.get("navBack"))).toBe(false);
  });

  it("transNavBack to a url goes forward with the reversed slide and leaves navBack alone", async () => {
    const result = await page.evaluate(async () => {
      const w = window as unknown as PageHandles;
      // With a `url` the class still appears, but `navBack` has to keep the false that the
      // previous test ended with.
      const done = w._transNavBack(w._navigate, { url: "/login" });
      const during = document.documentElement.classList.contains("back-transition");
      await done;
      return {
        during,
        after: document.documentElement.classList.contains("back-transition"),
        navBack: w._Session.get("navBack"),
      };
    });
    expect(result).toEqual({ during: true, after: false, navBack: false });
    await page.waitForURL(/\/login$/);
    expect(errors).toEqual([]);
  });
});

describe("without view transitions", () => {
  it("navigates at once, and the root element's classes stay as they were", async () => {
    const page = await openPage(() => {
      // Removed from the prototype before the app's scripts run, so the app finds no
      // `startViewTransition` on the document.
      delete (Document.prototype as { startViewTransition?: unknown }).startViewTransition;
    });
    await page.goto(`${server.url}login`);
    // The test calls `_navigate` itself, and the page's load can finish before the router has put
    // it on `window`.
    await page.waitForFunction(
      () => typeof (window as unknown as { _navigate?: unknown })._navigate === "function",
    );
    const result = await page.evaluate(async () => {
      const w = window as unknown as PageHandles;
      const forward = w._transNav(w._navigate, "/features");
      // Read before the await. Already being /features here shows that the navigation took place
      // within the call; after the await it would no longer tell.
      const pathAtOnce = location.pathname;
      await forward;
      const back = w._transNavBack(w._navigate);
      const backClass = document.documentElement.classList.contains("back-transition");
      await back;
      return { pathAtOnce, backClass };
    });
    expect(result).toEqual({ pathAtOnce: "/features", backClass: false });
    // A history step finishes later than the call that starts it, so the return to /login is
    // waited for and not read at once.
    await page.waitForURL(/\/login$/);
    expect(errors).toEqual([]);
  });
});
