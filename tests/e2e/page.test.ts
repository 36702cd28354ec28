// The browser test: the page loads, shows "react-target", connects, and reconnects on its own after
// the server restarts on the same port.
import type { Browser, Page } from "playwright-core";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { spawnServer, type ChildServer } from "tests/helpers/server";
import { launchChromium } from "tests/e2e/browser";

let server: ChildServer;
let browser: Browser;
let page: Page;
/**
 * Filled for the whole run and never cleared, so a later test also sees lines from earlier page
 * loads.
 */
const consoleLines: string[] = [];

beforeAll(async () => {
  server = await spawnServer();
  browser = await launchChromium();
  // All the tests share this page and build on each other: the first one opens the address that
  // the later ones rely on.
  page = await browser.newPage();
  // Registered before the first navigation so that early violations are caught. It runs again on
  // each load, which starts a new, empty list.
  await page.addInitScript(() => {
    const seen: string[] = [];
    (window as unknown as { __cspViolations: string[] }).__cspViolations = seen;
    document.addEventListener("securitypolicyviolation", (e) => seen.push(`${e.violatedDirective} ${e.blockedURI}`));
  });
  // These listeners live in the test process and survive reloads. The last test relies on the
  // "pageerror" prefix added below.
  page.on("console", (m) => consoleLines.push(`${m.type()}: ${m.text()}`));
  page.on("pageerror", (e) => consoleLines.push(`pageerror: ${e.message}`));
});

afterAll(async () => {
  await browser?.close();
  await server?.close();
});

// The page's connection, through its debug handle.
const status = () => page.evaluate(() => (window as any)._connection?.status().status as string | undefined);
const sessionId = () => page.evaluate(() => (window as any)._connection?.sessionId as string | undefined);

describe("the page in Chromium", () => {
  it("loads with react-target, its background and the runtime configuration", async () => {
    const res = await page.goto(server.url);
    expect(res?.status()).toBe(200);
    // The served page's own title; the first screen may already have set its own.
    expect(await res?.text()).toContain("<title>Tamlo</title>");
    const target = page.locator("#react-target");
    await target.waitFor({ state: "attached" });
    // The computed value wraps an absolute address in `url(...)`, hence a check for the path
    // alone.
    const background = await target.evaluate((el) => getComputedStyle(el).backgroundImage);
    expect(background).toContain("/images/colour-swirl-background-light.svg");
    const record = await page.evaluate(() => (window as any).__TAMLO_RUNTIME_CONFIG__);
    expect(typeof record).toBe("string");
    // The record is URI-encoded JSON, so it must be decoded before it is parsed.
    const decoded = JSON.parse(decodeURIComponent(record));
    expect(decoded.ROOT_URL).toBe(server.url);
    expect(decoded.gitCommitHash).toMatch(/^[0-9a-f]{40}$/);
    expect(decoded.PUBLIC_SETTINGS.packages["Tervane:reloader"]).toEqual({ automaticInitialization: false });
  });

  it("reaches 'connected'", async () => {
    // Until the debug handle exists the expression gives undefined, which is not "connected", so
    // the wait simply goes on.
    await page.waitForFunction(() => (window as any)._connection?.status().status === "connected", undefined, { timeout: 20000 });
    expect(await status()).toBe("connected");
  });

  it("runs under its content security policy without a violation", async () => {
    const res = await page.reload();
    expect(res?.headers()["content-security-policy"]).toMatch(/script-src 'self' 'nonce-/);
    await page.waitForFunction(() => (window as any)._connection?.status().status === "connected", undefined, { timeout: 20000 });
    const violations = await page.evaluate(() => (window as unknown as { __cspViolations: string[] }).__cspViolations);
    expect(violations).toEqual([]);
    // This must come before the framing step, since the browser may report the refused frame as a
    // policy message of its own.
    expect(consoleLines.filter((l) => /Content Security Policy/i.test(l))).toEqual([]);
    // The same page, framed by another page of its own origin: refused.
    const framed = await page.evaluate(async (url) => {
      const frame = document.createElement("iframe");
      frame.src = url;
      document.body.append(frame);
      await new Promise((r) => setTimeout(r, 1000));
      try {
        // A refused frame may give no document or one without the element; both count as blocked,
        // as does an access that throws.
        return frame.contentDocument?.getElementById("react-target") ? "shown" : "blocked";
      } catch {
        return "blocked";
      }
    }, server.url);
    expect(framed).toBe("blocked");
  });

  it("reconnects on its own after the server restarts on the same port", async () => {
    const before = await sessionId();
    expect(before).toBeTruthy();
    await server.stop();
    // The drop must be seen before the restart; otherwise the later wait for "connected" could be
    // met by the old connection.
    await page.waitForFunction(() => (window as any)._connection?.status().status !== "connected", undefined, { timeout: 20000 });
    // Either state means the client is still trying: pausing between attempts or making one.
    expect(["waiting", "connecting"]).toContain(await status());
    await server.restart();
    await page.waitForFunction(() => (window as any)._connection?.status().status === "connected", undefined, { timeout: 30000 });
    const after = await sessionId();
    expect(after).toBeTruthy();
    // A different id shows that a new session was opened, not that the old status was merely still
    // showing.
    expect(after).not.toBe(before);
    // Only uncaught page errors count here; console messages about failed connection attempts are
    // allowed while the server is down.
    expect(consoleLines.filter((l) => l.startsWith("pageerror"))).toEqual([]);
  });
});
