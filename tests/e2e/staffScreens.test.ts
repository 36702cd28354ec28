// The staff screens and the diagnostics screen in Chromium against the real server.
import type { Browser, BrowserContext, Dialog, Page } from "playwright-core";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { accountsFor } from "server/accounts/install";
import { storeCollection } from "server/writes/collections";
import { storedLoginItems, type StoredLogin } from "tests/helpers/demoFamily";
import { connectClient, startServer, type TestServer } from "tests/helpers/server";
import { launchChromium } from "./browser";

const STAFF_ID = "Staff234567892345";
const T0 = Date.parse("2026-03-05T10:00:00.000Z");
const MIN = 60_000;
// Before the server's own events of the sign-up.
const END = encodeURIComponent("2026-03-05T14:30:00+04:00");

let server: TestServer;
let browser: Browser;
let staff: StoredLogin;
let mum: StoredLogin;
let groupId: string;

async function loginAs(userId: string): Promise<StoredLogin> {
  const conn = connectClient(server.url);
  const token = accountsFor(server.server.registry).mintLoginToken(userId);
  const login = (await conn.applyAsync("login", [{ token }], { wait: true })) as StoredLogin;
  conn.disconnect();
  return login;
}

beforeAll(async () => {
  server = await startServer({ overrides: { all: { staffUserIds: [STAFF_ID], accounts: { bcryptCost: 4 } } } });
  browser = await launchChromium();
  const conn = connectClient(server.url);
  mum = (await conn.callAsync("createUser", {
    email: `mum-${Date.now()}@example.com`,
    password: "a-long-enough-password",
    profile: { name: "Mum" },
    childNames: ["Kim"],
    currencySettings: { currency: "USD", currencySymbol: "$" },
  })) as StoredLogin;
  conn.disconnect();
  const users = storeCollection("users");
  groupId = users.findOne({ _id: mum.id })!.groupId as string;
  const kim = users.findOne({ groupId, role: "accountHolder" })!;
  users.insert({ _id: STAFF_ID, role: "accountManager", username: "staff", profile: { name: "staff" }, createdAt: new Date() });
  staff = await loginAs(STAFF_ID);
  // Mum's burst, a second one 6 minutes after her last event, then Kim within the same second.
  const seeds: [string, number, string, Record<string, unknown>][] = [
    [mum.id, 0, "addTxn", { accountId: "a1", name: "Ann", amt: 5 }],
    [mum.id, 4 * MIN, "openAccount", { accountId: "a1" }],
    [mum.id, 10 * MIN, "note", { text: "<b>bold</b>" }],
    [kim._id, 10 * MIN + 500, "debugPing", { n: 1 }],
  ];
  for (const [userId, at, name, params] of seeds) {
    storeCollection("events").insert({ name, when: new Date(T0 + at), userId, groupId, userName: "", params });
  }
});

afterAll(async () => {
  await browser?.close();
  await server?.close();
});

interface Tab {
  context: BrowserContext;
  page: Page;
  dialogs: string[];
  /** What each prompt is answered, in turn; null cancels it. */
  answers: (string | null)[];
}

async function newTab(login?: StoredLogin): Promise<Tab> {
  const context = await browser.newContext({ viewport: { width: 390, height: 844 } });
  if (login) {
    await context.addInitScript((items: Record<string, string>) => {
      for (const [key, value] of Object.entries(items)) if (localStorage.getItem(key) === null) localStorage.setItem(key, value);
    }, storedLoginItems(login));
  }
  const page = await context.newPage();
  const tab: Tab = { context, page, dialogs: [], answers: [] };
  page.on("dialog", (dialog: Dialog) => {
    tab.dialogs.push(dialog.message());
    if (dialog.type() !== "prompt") return void dialog.accept();
    const answer = tab.answers.shift();
    void (answer === null || answer === undefined ? dialog.dismiss() : dialog.accept(answer));
  });
  return tab;
}

describe("/debug", () => {
  it("shows the device's facts and, with the local store off, alerts the failure of a look into it", async () => {
    const tab = await newTab();
    try {
      await tab.page.goto(`${server.url}debug`);
      const ids = tab.page.getByRole("region", { name: "Identifiers" });
      await expect.poll(() => ids.textContent()).toMatch(/Device id: \S+\s*Connection id: /);
      const deviceId = await tab.page.evaluate(() => localStorage.getItem("deviceId"));
      expect(await ids.textContent()).toContain(`Device id: ${deviceId}`);
      expect(await tab.page.getByRole("region", { name: "Connection status" }).textContent()).toContain('"status"');

      tab.answers.push("users", "");
      await tab.page.getByRole("button", { name: "Inspect local cache" }).click();
      await expect.poll(() => tab.dialogs.length).toBe(3);
      expect(tab.dialogs.slice(0, 2)).toEqual(["Enter store name:", "Enter object id:"]);
      expect(tab.dialogs[2]).toMatch(/^Error: /);

      // A cancelled first question asks nothing more.
      tab.answers.push(null);
      await tab.page.getByRole("button", { name: "Inspect local cache" }).click();
      await expect.poll(() => tab.dialogs.length).toBe(4);
      await tab.page.waitForTimeout(200);
      expect(tab.dialogs).toHaveLength(4);
    } finally {
      await tab.context.close();
    }
  });
});

describe("/eventsHistory", () => {
  it("shows staff a family's events in lanes, with a time header per burst", async () => {
    const tab = await newTab(staff);
    try {
      await tab.page.goto(`${server.url}eventsHistory?skipdata&hideDebugEvents&groupId=${groupId}&endDate=${END}`);
      const table = tab.page.locator("#table");
      await table.waitFor();
      // One lane per user: Mum with her address, Kim by name.
      const heads = await table.locator("thead th.lane-head").allTextContents();
      expect(heads).toEqual([expect.stringMatching(/^Mum mum-\d+@example\.com$/), "Kim"]);
      const headers = await table.locator("tr.header").allTextContents();
      expect(headers).toHaveLength(3);
      expect(headers[0]).toContain("Thu 5 Mar");
      expect(headers[1]).toContain("6 minutes later");
      // Kim's event comes half a second after Mum's and still gets its own header.
      expect(headers[2]).toMatch(/(0|1) seconds? later/);
      const rows = table.locator("tr[data-id]");
      expect(await rows.count()).toBe(4);
      expect(await rows.nth(0).locator(".event-params").textContent()).toBe("Ann 5");
      expect(await rows.nth(1).locator(".event-params i").textContent()).toBe("openAccount");
      expect(await rows.nth(2).locator(".event-params").textContent()).toBe("<b>bold</b>");
      expect(await rows.nth(0).locator(".when").textContent()).toBe("2:00.00pm");
      // Kim's row sits in the second lane and is hidden as a debug event; its header is not.
      expect(await rows.nth(3).getAttribute("class")).toContain("hidden");
      expect(await rows.nth(3).locator("td").first().getAttribute("colspan")).toBe("3");
      await expect.poll(() => tab.page.locator("tr.header").nth(2).isVisible()).toBe(true);
    } finally {
      await tab.context.close();
    }
  });

  it("stays on Loading for a parent, saying the server refused", async () => {
    const tab = await newTab(mum);
    try {
      await tab.page.goto(`${server.url}eventsHistory?skipdata&groupId=${groupId}`);
      await tab.page.getByText("The server refused the staff data").waitFor();
      expect(await tab.page.getByText("Loading", { exact: true }).isVisible()).toBe(true);
      expect(await tab.page.locator("#table").count()).toBe(0);
    } finally {
      await tab.context.close();
    }
  });
});
