// The remote switch "enableDistOnLogin" in Chromium against the real server: a fresh device's
// password log-in turns the local store on for the next start, and from then on the family loads
// from the device's own database, also with the server out of reach.
import type { Browser } from "playwright-core";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { connectClient, startServer, type TestServer } from "tests/helpers/server";
import { euroFamilySignup } from "tests/helpers/signupOptions";
import { launchChromium } from "./browser";

interface Doc {
  _id: string;
  [key: string]: unknown;
}

const DAD = euroFamilySignup(`switch_dad_${Date.now()}`, ["Kim"]);

let server: TestServer;
let browser: Browser;
let accId: string;

beforeAll(async () => {
  server = await startServer({ overrides: { all: { publicConfig: { enableDistOnLogin: true } } } });
  browser = await launchChromium();
  const conn = connectClient(server.url);
  await conn.callAsync("createUser", DAD);
  await new Promise<void>((resolve, reject) => conn.subscribe("accounts", { onReady: resolve, onStop: (e?: unknown) => e && reject(e) }));
  accId = (conn.getDocuments("accounts") as Doc[])[0]!._id;
  conn.disconnect();
});

afterAll(async () => {
  await browser?.close();
  await server?.close();
});

describe("the log-in switch of the local store", () => {
  it("turns the store on at a fresh device's log-in; after a reload the family loads from the device", async () => {
    const context = await browser.newContext({ viewport: { width: 390, height: 844 } });
    const page = await context.newPage();
    const errors: string[] = [];
    page.on("pageerror", (e) => errors.push(e.message));
    await page.goto(server.url + "login");
    await page.getByRole("textbox", { name: "Email or username" }).fill(DAD.username);
    await page.getByRole("textbox", { name: "Password" }).fill(DAD.password);
    await page.getByRole("button", { name: "Log in" }).click();
    await page.waitForURL((url) => url.pathname === "/", { timeout: 20000 });
    const keys = await page.evaluate(() => [localStorage.getItem("distOnStartup"), localStorage.getItem("distEnabledAfterLogin")]);
    expect(keys).toEqual(["true", "true"]);

    // The next start keeps the family in the device's database.
    const addMoney = page.getByRole("heading", { name: "Add money" });
    await page.goto(`${server.url}account/${accId}/addTxn`);
    await addMoney.waitFor({ timeout: 20000 });
    await expect
      .poll(
        () =>
          page.evaluate(
            (id) =>
              new Promise<boolean>((resolve) => {
                const open = indexedDB.open("tamlo");
                open.onsuccess = () => {
                  const db = open.result;
                  const names = Array.from(db.objectStoreNames);
                  if (!names.includes("accounts")) return resolve(false);
                  const get = db.transaction("accounts").objectStore("accounts").get(id);
                  get.onsuccess = () => resolve(get.result !== undefined);
                  get.onerror = () => resolve(false);
                };
                open.onerror = () => resolve(false);
              }),
            accId,
          ),
        { timeout: 15000 },
      )
      .toBe(true);

    // With the live-data connection refused, the screen still comes up from the device's copy.
    await context.routeWebSocket(/\/websocket/, (socket) => void socket.close());
    await page.reload();
    await addMoney.waitFor({ timeout: 20000 });
    expect(errors).toEqual([]);
  });
});
