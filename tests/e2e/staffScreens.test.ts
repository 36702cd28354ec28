// The staff screens and the diagnostics screen in Chromium against the real server.
import type { Browser, BrowserContext, Dialog, Page } from "playwright-core";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { accountsFor } from "server/accounts/install";
import { storeCollection } from "server/writes/collections";
import { storedLoginItems, type StoredLogin } from "tests/helpers/demoFamily";
import { connectClient, startServer, type TestServer } from "tests/helpers/server";
import { launchChromium } from "./browser";

/**
 * The server gets this id in its staffUserIds setting before the user document exists, so the
 * setting and the later insert have to share the constant.
 */
const STAFF_ID = "Staff234567892345";
/**
 * The family's burst starts at 10:00 UTC, which is 14:00 at +04:00 and is expected on screen as
 * 2:00.00pm. The end date below, 14:30 at +04:00, is 10:30 UTC and so lies after the last seeded
 * event at 10:10:00.5. It is URL-encoded because a bare plus in a query string reads as a space.
 */
const T0 = Date.parse("2026-03-05T10:00:00.000Z");
const MIN = 60_000;
// Before the server's own events of the sign-up.
const END = encodeURIComponent("2026-03-05T14:30:00+04:00");

/**
 * A day after T0, so the viewer's window for 6 March holds the six events seeded from here and
 * none of the four from the 5th. The percentages expected below depend on that total of six.
 */
const DAY = Date.parse("2026-03-06T08:00:00.000Z");
const BAKERS = "Bakers23456789234";
const BEA = "Bea23456789234567";

let server: TestServer;
let browser: Browser;
let staff: StoredLogin;
let mum: StoredLogin;
let groupId: string;

/**
 * Logs a user in without a password: a token is minted straight from the in-process server's
 * accounts and exchanged over a short-lived connection. The user has to be in the store already.
 * The result is what newTab turns into local storage items.
 */
async function loginAs(userId: string): Promise<StoredLogin> {
  const conn = connectClient(server.url);
  const token = accountsFor(server.server.registry).mintLoginToken(userId);
  const login = (await conn.applyAsync("login", [{ token }], { wait: true })) as StoredLogin;
  conn.disconnect();
  return login;
}

beforeAll(async () => {
  // The bcrypt cost is the exponent of the number of rounds, so 4 means 16 rounds, the lowest
  // bcrypt takes, and the sign-up spends little time on hashing.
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
  // The sign-up result is used only for its log-in, so the family's group id is read from the
  // stored user. The seeds and the page addresses both need it.
  groupId = users.findOne({ _id: mum.id })!.groupId as string;
  // The sign-up names one child, so group and role together are enough to find Kim.
  const kim = users.findOne({ groupId, role: "accountHolder" })!;
  // This user has neither a password nor a group. The insert has to come before loginAs, which
  // logs in by a minted token.
  users.insert({ _id: STAFF_ID, role: "accountManager", username: "staff", profile: { name: "staff" }, createdAt: new Date() });
  staff = await loginAs(STAFF_ID);
  // Mum's burst, a second one 6 minutes after her last event, then Kim within the same second.
  const seeds: [string, number, string, Record<string, unknown>][] = [
    [mum.id, 0, "addTxn", { accountId: "a1", name: "Ann", amt: 5 }],
    [mum.id, 4 * MIN, "openAccount", { accountId: "a1" }],
    [mum.id, 10 * MIN, "note", { text: "<b>bold</b>" }],
    [kim._id, 10 * MIN + 500, "debugPing", { n: 1 }],
  ];
  // The events land at 10:00, 10:04, 10:10 and 10:10:00.5. Four minutes of silence are expected to
  // stay within a burst and six to open a new one, and the change to Kim opens another, so four
  // events give three headers.
  for (const [userId, at, name, params] of seeds) {
    storeCollection("events").insert({ name, when: new Date(T0 + at), userId, groupId, userName: "", params });
  }
  // The viewer's day: Mum's family, the Bakers, and one server event of nobody's family.
  storeCollection("groups").insert({ _id: BAKERS, name: "Bakers", createdAt: new Date() });
  users.insert({ _id: BEA, groupId: BAKERS, role: "accountManager", username: "bea", profile: { name: "Bea" }, createdAt: new Date() });
  const day: [string, string | undefined, string][] = [
    [mum.id, groupId, "addTxn"],
    [kim._id, groupId, "openAccount"],
    [BEA, BAKERS, "addTxn"],
    ["tamlo", undefined, "serverConnect"],
    [BEA, BAKERS, "deleteTxn"],
    [mum.id, groupId, "editTxn"],
  ];
  // One event a minute, 08:00 to 08:05. With a page size of 4, the first page takes Mum, Kim, Bea
  // and the server's event, and the second takes Bea's deleteTxn and Mum's editTxn. An event
  // without a family gets no groupId key at all, instead of one set to undefined.
  day.forEach(([userId, family, name], i) => {
    storeCollection("events").insert({ name, when: new Date(DAY + i * MIN), userId, ...(family ? { groupId: family } : {}), userName: "", params: {} });
  });
});

afterAll(async () => {
  // Optional calls, because the hook also runs when beforeAll failed before assigning these, and a
  // second error would hide the first.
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

/**
 * Opens a page in a context of its own, so no test sees another's local storage. Without a login
 * the page starts logged out. The caller closes the context.
 */
async function newTab(login?: StoredLogin): Promise<Tab> {
  const context = await browser.newContext({ viewport: { width: 390, height: 844 } });
  if (login) {
    await context.addInitScript((items: Record<string, string>) => {
      // An init script runs again on every load, ahead of the page's own scripts. Filling in only
      // missing keys keeps what the app has stored since, but a key the app removed comes back at
      // the next load.
      for (const [key, value] of Object.entries(items)) if (localStorage.getItem(key) === null) localStorage.setItem(key, value);
    }, storedLoginItems(login));
  }
  const page = await context.newPage();
  const tab: Tab = { context, page, dialogs: [], answers: [] };
  // Once a dialog listener is attached, Playwright leaves the answer to it, and an unanswered
  // dialog blocks the page. Each branch below therefore accepts or dismisses.
  page.on("dialog", (dialog: Dialog) => {
    tab.dialogs.push(dialog.message());
    if (dialog.type() !== "prompt") return void dialog.accept();
    const answer = tab.answers.shift();
    // The comparison is with null and undefined, not with falsiness, so an empty text still counts
    // as an answer. When the queue has run out, shift gives undefined and the prompt is cancelled.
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
      // Polled, since the identifiers may be filled in after the load. Once this matches, a device
      // id is on screen and can be compared with the stored one.
      await expect.poll(() => ids.textContent()).toMatch(/Device id: \S+\s*Connection id: /);
      const deviceId = await tab.page.evaluate(() => localStorage.getItem("deviceId"));
      expect(await ids.textContent()).toContain(`Device id: ${deviceId}`);
      expect(await tab.page.getByRole("region", { name: "Connection status" }).textContent()).toContain('"status"');

      // The answers are queued before the click because the handler takes one as soon as a prompt
      // opens. Two prompts use up both, and the third dialog is the alert with the error.
      tab.answers.push("users", "");
      await tab.page.getByRole("button", { name: "Inspect local cache" }).click();
      await expect.poll(() => tab.dialogs.length).toBe(3);
      expect(tab.dialogs.slice(0, 2)).toEqual(["Enter store name:", "Enter object id:"]);
      expect(tab.dialogs[2]).toMatch(/^Error: /);

      // A cancelled first question asks nothing more.
      tab.answers.push(null);
      await tab.page.getByRole("button", { name: "Inspect local cache" }).click();
      await expect.poll(() => tab.dialogs.length).toBe(4);
      // That no further dialog opens cannot be polled for, so the test waits a moment. A second
      // question would have raised the count to 5.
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
      // A locator counts matching elements whether or not they are visible, so Kim's hidden row is
      // among the four.
      expect(await rows.count()).toBe(4);
      expect(await rows.nth(0).locator(".event-params").textContent()).toBe("Ann 5");
      expect(await rows.nth(1).locator(".event-params i").textContent()).toBe("openAccount");
      // If the note were inserted as markup, textContent would give only the word inside the tags.
      // Seeing the tags themselves shows that it was rendered as text.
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
      // This wait has to come first: isVisible and count look once without waiting, and before the
      // refusal arrives they would prove nothing about the final state.
      await tab.page.getByText("The server refused the staff data").waitFor();
      expect(await tab.page.getByText("Loading", { exact: true }).isVisible()).toBe(true);
      expect(await tab.page.locator("#table").count()).toBe(0);
    } finally {
      await tab.context.close();
    }
  });
});

/** The "eventsUsersAndGroups" subscriptions the page has started and not yet stopped, read off its socket. */
function watchViewerSubscriptions(page: Page): { started: unknown[][]; live: Set<string> } {
  const seen = { started: [] as unknown[][], live: new Set<string>() };
  // Sockets are reported only from the moment of listening, so a test has to call this before it
  // navigates.
  page.on("websocket", (ws) => {
    ws.on("framesent", ({ payload }) => {
      const msg = JSON.parse(String(payload)) as { msg: string; id?: string; name?: string; params?: unknown[] };
      if (msg.msg === "sub" && msg.name === "eventsUsersAndGroups") {
        seen.started.push(msg.params ?? []);
        seen.live.add(msg.id!);
      } else if (msg.msg === "unsub") seen.live.delete(msg.id!);
    });
    ws.on("framereceived", ({ payload }) => {
      const msg = JSON.parse(String(payload)) as { msg?: string; id?: string };
      // With nosub the server says a subscription has ended or was refused, so it stops counting
      // as live even if the page sent no unsub.
      if (msg.msg === "nosub") seen.live.delete(msg.id!);
    });
  });
  return seen;
}

describe("/eventsViewer", () => {
  // The colons stay unescaped here; the check of the second page's address replaces them with %3A,
  // the form the page writes back.
  const window = `startDate=2026-03-06T00:00:00.000Z&endDate=2026-03-06T23:59:59.999Z&pageSize=4`;

  it("pages through a day's events by family with next, keeping one subscription live", async () => {
    const tab = await newTab(staff);
    try {
      const subs = watchViewerSubscriptions(tab.page);
      await tab.page.goto(`${server.url}eventsViewer?skipdata&${window}`);
      const viewer = tab.page.locator(".staff-viewer");
      await viewer.waitFor();
      // Page one: Mum's family (2), the Bakers (1), the server's event (1) of 6.
      expect(await viewer.locator(".staff-badge-row").allTextContents()).toEqual(["33%", "50%", "67%"]);
      const tables = viewer.locator("table");
      expect(await tables.nth(0).locator("tr[data-id] .event-name").allTextContents()).toEqual(["addTxn", "openAccount"]);
      // The family's members come from the subscription: Kim, named in the header of Mum's event.
      await expect.poll(() => tables.nth(0).locator("tr.header").first().textContent()).toContain("Kim");
      // A new family always starts with a header, though its event is a minute after the last.
      expect(await tables.nth(1).locator("tr.header").count()).toBe(1);
      expect(await tables.nth(1).locator("tr.header").textContent()).toContain("Bea");
      // The server's own event has no family to link to or mark reviewed.
      expect(await tables.nth(1).getByRole("link", { name: "Family history" }).count()).toBe(1);
      expect(await tables.nth(2).getByRole("link", { name: "Family history" }).count()).toBe(0);
      expect(await tables.nth(2).getByRole("checkbox", { name: "Reviewed" }).count()).toBe(0);
      // The nesting is a list of subscriptions, each a list of parameters, whose one parameter is
      // the list of group ids. The server's event adds no id to it.
      expect(subs.started).toEqual([[[groupId, BAKERS]]]);
      expect(subs.live.size).toBe(1);

      await tab.page.getByRole("button", { name: "next", exact: true }).click();
      await expect.poll(() => viewer.locator(".staff-badge-row").allTextContents()).toEqual(["83%", "100%"]);
      expect(await viewer.locator("tr[data-id] .event-name").allTextContents()).toEqual(["deleteTxn", "editTxn"]);
      // The last page offers no next; the address reopens this page, its flags kept bare.
      expect(await tab.page.getByRole("button", { name: "next", exact: true }).count()).toBe(0);
      // A start index of 4 is the first page's size. The flag without a value must come back
      // without an equals sign.
      expect(new URL(tab.page.url()).search).toBe(`?skipdata&${window.replace(/:/g, "%3A")}&startIndex=4`);
      // The list keeps the first page's subscription too. The ids now come in the order of the
      // second page, where Bea's event precedes Mum's.
      expect(subs.started).toEqual([[[groupId, BAKERS]], [[BAKERS, groupId]]]);
      // Polled, so it makes no difference whether the page stops the old subscription before or
      // after it starts the new one.
      await expect.poll(() => subs.live.size).toBe(1);
    } finally {
      await tab.context.close();
    }
  });

  it("tells a parent the server refused, with the refusal alerted", async () => {
    const tab = await newTab(mum);
    try {
      await tab.page.goto(`${server.url}eventsViewer?skipdata&${window}`);
      await tab.page.getByRole("alert").filter({ hasText: "The events could not be loaded: Staff only" }).waitFor();
      // The refusal reaches the parent twice, as a browser dialog with the bare reason and as text
      // in the page with a lead-in.
      expect(tab.dialogs).toEqual(["Staff only"]);
      expect(await tab.page.locator(".staff-viewer").count()).toBe(0);
    } finally {
      await tab.context.close();
    }
  });
});
