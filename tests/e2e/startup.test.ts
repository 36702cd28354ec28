// The entry in Chromium: the "startup" event marks the first start on a fresh browser profile and
// keeps its device id across reloads; a stored log-in resumes at start-up and loads the family's data.
import path from "node:path";
import Database from "better-sqlite3";
import type { Browser, BrowserContext, Page } from "playwright-core";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { parse } from "platform/valueCodec";
import { connectClient, spawnServer, waitFor, type ChildServer } from "tests/helpers/server";
import { launchChromium } from "./browser";

interface StoredEvent {
  name: string;
  params: Record<string, unknown>;
  userId?: string;
  meta?: { deviceId?: string; sessionId?: string };
}

let server: ChildServer;
let browser: Browser;
let context: BrowserContext;
let page: Page;
const consoleLines: string[] = [];

/** The documents of one of the server's collections, oldest change first. */
function storedDocs<T>(collection: string): T[] {
  const db = new Database(path.join(server.dataDir, "tamlo.sqlite"), { readonly: true, fileMustExist: true });
  try {
    const rows = db.prepare(`SELECT doc FROM "${collection}" ORDER BY updatedAt`).all() as { doc: string }[];
    return rows.map((r) => parse(r.doc) as T);
  } catch {
    return []; // no table before the first write
  } finally {
    db.close();
  }
}

/** The events the server stored, oldest first. */
function storedEvents(name: string): StoredEvent[] {
  return storedDocs<StoredEvent>("events").filter((e) => e.name === name);
}

async function waitForEvents(name: string, count: number): Promise<StoredEvent[]> {
  const deadline = Date.now() + 20000;
  for (;;) {
    const events = storedEvents(name);
    if (events.length >= count) return events;
    if (Date.now() > deadline) throw new Error(`Only ${events.length} "${name}" events stored:\n${consoleLines.join("\n")}`);
    await new Promise((r) => setTimeout(r, 100));
  }
}

beforeAll(async () => {
  // Events are dropped off the live site; this server's page counts as live.
  server = await spawnServer({ env: { TAMLO_SETTINGS_JSON: JSON.stringify({ public: { forceLiveSite: true } }) } });
  browser = await launchChromium();
  context = await browser.newContext();
  page = await context.newPage();
  page.on("console", (m) => consoleLines.push(`${m.type()}: ${m.text()}`));
  page.on("pageerror", (e) => consoleLines.push(`pageerror: ${e.message}`));
});

afterAll(async () => {
  await browser?.close();
  await server?.close();
});

describe("start-up in Chromium", () => {
  it("logs a first run with a new device id, then after a reload no first run with the same id", async () => {
    await page.goto(server.url);
    const [first] = await waitForEvents("startup", 1);
    const deviceId = await page.evaluate(() => localStorage.getItem("deviceId"));
    expect(deviceId).toBeTruthy();
    expect(first.params).toMatchObject({ firstRun: true, deviceId, cordova: false, distEnabled: false });
    expect(first.params.platformId).toBeUndefined();
    expect(first.params.commit).toMatch(/^[0-9a-f]{40}$/);
    expect(first.meta?.deviceId).toBe(deviceId);
    expect(await page.evaluate(() => localStorage.getItem("kilroyWasHere"))).toBe("true");

    await page.reload();
    const [, second] = await waitForEvents("startup", 2);
    expect(second.params).toMatchObject({ firstRun: false, deviceId });
    // The page connects again after the reload.
    await page.waitForFunction(() => (window as any)._connection?.status().status === "connected", undefined, { timeout: 20000 });
    // Connected with nobody logged in: the page named its session.
    const sessionId = await page.evaluate(() => (window as unknown as { _Session: { get(k: string): unknown } })._Session.get("sessionId"));
    await waitFor(() => storedDocs<{ sessionId: string }>("sessions").some((d) => d.sessionId === sessionId), 10000, "registerSession");
  });

  it("resumes a stored log-in at start-up and loads the family's data", async () => {
    const conn = connectClient(server.url);
    const login = (await conn.callAsync("createUser", {
      username: `anon_startup_${Date.now()}`,
      password: "a-long-enough-password",
      childNames: ["Ann"],
      currencySettings: null,
    })) as { id: string; token: string; tokenExpires: string | number | Date };
    conn.disconnect();

    // What the accounts client keeps after a log-in, as if this browser had logged in before.
    await page.evaluate((l) => {
      localStorage.setItem("loginToken", l.token);
      localStorage.setItem("loginTokenExpires", String(new Date(l.tokenExpires).getTime()));
      localStorage.setItem("userId", l.id);
    }, login);
    consoleLines.length = 0;
    await page.reload();
    await page.waitForFunction(
      () => (window as unknown as { _Session?: { get(k: string): unknown } })._Session?.get("dataReady") === true,
      undefined,
      { timeout: 20000 },
    );
    const session = await page.evaluate(() => {
      const s = (window as unknown as { _Session: { get(k: string): unknown } })._Session;
      return { subscriptionsStarted: s.get("subscriptionsStarted"), allDataReady: s.get("allDataReady") };
    });
    expect(session.subscriptionsStarted).toBe(true);
    await waitFor(() => consoleLines.some((l) => l.includes("Subscribing to data")), 5000, "the data load");
    const loginLine = consoleLines.find((l) => l.includes("Logged in:"));
    expect(loginLine).toContain(login.id);
    expect(loginLine).toContain("resume");
    expect(consoleLines.join("\n")).not.toContain(login.token);

    const [third] = (await waitForEvents("startup", 3)).slice(2);
    expect(third.params.firstRun).toBe(false);
    // On the live site the log-in hook moved the user's last log-in forward.
    const lastLogin = () => storedDocs<{ _id: string; lastLogin?: Date }>("users").find((u) => u._id === login.id)?.lastLogin;
    await waitFor(() => lastLogin() instanceof Date, 10000, "bumpLastLogin");
    expect(consoleLines.filter((l) => l.startsWith("pageerror"))).toEqual([]);
  });
});
