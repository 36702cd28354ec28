// Token and QR log-in in Chromium against the real server, as a family uses them: a child shows
// the browser's camera the parent's QR code, token links are used once and ask before replacing a
// session, and staff log in as a child on a second origin of the same server.
import { mkdtempSync, rmSync } from "node:fs";
import os from "node:os";
import path from "node:path";
import type { Browser, BrowserContext, Dialog, Page } from "playwright-core";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import type { Connection } from "platform/connection";
import { accountsFor } from "server/accounts/install";
import { storeFor } from "server/store/install";
import { LOGIN_TOKEN_GRANTS } from "server/store/migrations";
import { storeCollection } from "server/writes/collections";
import { storedLoginItems, type StoredLogin } from "tests/helpers/demoFamily";
import { fakeCameraArgs, writePictureVideo, writeQrVideo } from "tests/helpers/qrVideo";
import { connectClient, freePort, startServer, waitFor, type TestServer } from "tests/helpers/server";
import { launchChromium } from "./browser";

const STAFF_ID = "Staff234567892345";
/**
 * A second staff member, needed only as the target of a refused impersonation.
 */
const OTHER_STAFF_ID = "Staff334567892345";
const EXPIRED = "This login link has expired. Try again with a new link.";

let server: TestServer;
let browser: Browser;
let parentConn: Connection;
let mum: StoredLogin;
let staff: StoredLogin;
let kimId: string;
let otherChildId: string;
let videoDir: string;
/** The same server under its second loopback name. */
let secondOrigin: string;

/**
 * Signs up a parent with one child and finds the child through the parent's group. The connection
 * is returned open, and closing it is up to the caller: Mum's lasts until afterAll, Pat's ends at
 * once.
 */
async function signUp(
  name: string,
  child: string,
): Promise<{ conn: Connection; login: StoredLogin; childId: string }> {
  const conn = connectClient(server.url);
  const login = (await conn.callAsync("createUser", {
    email: `${name.toLowerCase()}-${Date.now()}@example.com`,
    password: "a-long-enough-password",
    profile: { name },
    childNames: [child],
    currencySettings: { currency: "USD", currencySymbol: "$" },
  })) as StoredLogin;
  const me = storeCollection("users").findOne({ _id: login.id })!;
  const kid = storeCollection("users").findOne({ groupId: me.groupId, role: "accountHolder" })!;
  return { conn, login, childId: kid._id };
}

beforeAll(async () => {
  // The port is chosen before the start because the second origin, which contains it, is itself
  // one of the server's settings.
  const port = await freePort();
  // Another host name makes another origin, with its own local storage, although the same server
  // answers. There is no trailing slash, unlike in server.url, because the value is compared with
  // URL.origin.
  secondOrigin = `http://localhost:${port}`;
  server = await startServer({
    port,
    overrides: {
      // The impersonation site is a deployment setting, and so is its right to connect.
      allowedOrigins: [secondOrigin],
      all: {
        staffUserIds: [STAFF_ID, OTHER_STAFF_ID],
        accounts: { bcryptCost: 4 },
      },
      publicSettings: { overrideImpersonateSite: secondOrigin },
    },
  });
  browser = await launchChromium();
  videoDir = mkdtempSync(path.join(os.tmpdir(), "tamlo-qr-video-"));
  const family = await signUp("Mum", "Kim");
  parentConn = family.conn;
  mum = family.login;
  kimId = family.childId;
  // A second family, so that there is a child to whom Mum is no parent.
  const other = await signUp("Pat", "Ola");
  other.conn.disconnect();
  otherChildId = other.childId;
  for (const [id, username] of [
    [STAFF_ID, "staff"],
    [OTHER_STAFF_ID, "staff2"],
  ]) {
    // Neither staff user gets a password, so the log-in below uses a minted token and has to come
    // after these inserts.
    storeCollection("users").insert({
      _id: id,
      role: "accountManager",
      username,
      profile: { name: username },
      createdAt: new Date(),
    });
  }
  const conn = connectClient(server.url);
  staff = (await conn.applyAsync("login", [{ token: accounts().mintLoginToken(STAFF_ID) }], {
    wait: true,
  })) as StoredLogin;
  conn.disconnect();
});

afterAll(async () => {
  parentConn?.disconnect();
  await browser?.close();
  await server?.close();
  // The directory's name is unset if the setup failed before creating it, and rmSync would throw
  // on undefined.
  if (videoDir) rmSync(videoDir, { recursive: true, force: true });
});

/**
 * A function, not a value, because the server exists only once beforeAll has run. The same holds
 * for grants.
 */
const accounts = () => accountsFor(server.server.registry);
/**
 * Grants pile up over the whole file, so each test notes the length first and then looks only at
 * what was added. Slicing from that length relies on new rows coming last.
 */
const grants = () => storeFor(server.server.registry).select(LOGIN_TOKEN_GRANTS.name);

/** A token for Kim through the method the parent's QR screen uses, asked from the parent's page. */
async function qrAddressFromParentPage(): Promise<{ address: string; token: string }> {
  const tab = await newTab(browser, mum);
  await tab.page.goto(server.url);
  // The function runs in the browser and cannot see this module's variables, hence kimId as an
  // argument. The callback is wrapped in a promise that evaluate can wait for, and a failure
  // becomes an Error with the reason as text.
  const token = await tab.page.evaluate(
    (childId) =>
      new Promise<string>((resolve, reject) =>
        (
          window as unknown as {
            _connection: { call(m: string, a: string, cb: (e: unknown, r: string) => void): void };
          }
        )._connection.call("getLoginToken", childId, (e, r) =>
          e ? reject(new Error(String(e))) : resolve(r),
        ),
      ),
    kimId,
  );
  // Closing the parent's page leaves the token usable, since it is kept on the server; the tests
  // open the address afterwards in contexts of their own.
  await tab.context.close();
  return { address: `${server.url}loginFromToken/${token}`, token };
}

interface Tab {
  context: BrowserContext;
  page: Page;
  dialogs: string[];
  errors: string[];
  /** How a confirm question is answered. */
  confirm: boolean;
}

/**
 * The browser is a parameter because the camera tests launch their own. The origin says where the
 * log-in is planted, and its default is read at the call, when the server is already running.
 */
async function newTab(on: Browser, login?: StoredLogin, origin = server.url): Promise<Tab> {
  const context = await on.newContext({ viewport: { width: 390, height: 844 } });
  if (login) {
    await context.addInitScript(
      ({ items, at }: { items: Record<string, string>; at: string }) => {
        // The script runs on every origin the tab visits. Without this check the staff log-in
        // would also be planted on the second origin, which the impersonation test needs to start
        // without one.
        if (!location.href.startsWith(at)) return;
        for (const [key, value] of Object.entries(items))
          if (localStorage.getItem(key) === null) localStorage.setItem(key, value);
      },
      { items: storedLoginItems(login), at: origin },
    );
  }
  const page = await context.newPage();
  const tab: Tab = { context, page, dialogs: [], errors: [], confirm: true };
  page.on("dialog", (dialog: Dialog) => {
    tab.dialogs.push(dialog.message());
    // Only a confirm question can be declined, and only while tab.confirm is false. Alerts are
    // accepted in either case, as an open dialog would hold up the page.
    void (dialog.type() === "confirm" && !tab.confirm ? dialog.dismiss() : dialog.accept());
  });
  page.on("pageerror", (error) => tab.errors.push(error.message));
  return tab;
}

const storedUserId = (page: Page) => page.evaluate(() => localStorage.getItem("userId"));

/**
 * The app opened at "/" for the user: the family home for a parent, the welcome screen when logged
 * out, and a child's own accounts (one account: that account's screen).
 */
async function landsHomeAs(tab: Tab, userId: string | null): Promise<void> {
  const homePath = userId === null ? "/landing2" : "/";
  const home =
    userId === kimId
      ? (url: URL) => url.pathname.startsWith("/account")
      : (url: URL) => url.pathname === homePath;
  // Both waits are needed: the stored id shows who is logged in, the address that the app has
  // moved on. For null the first holds at once in a fresh context, since getItem gives null for a
  // missing key, and the address does the waiting.
  await tab.page.waitForFunction((id) => localStorage.getItem("userId") === id, userId, { timeout: 20000 });
  await tab.page.waitForURL(home, { timeout: 20000 });
}

/** A browser whose camera shows the QR code of `text`. */
async function browserWithCamera(text: string, name: string): Promise<Browser> {
  // The video is a launch argument, so it has to be written first, and each code needs a browser
  // of its own. The name keeps the files of different tests apart, and the caller closes the
  // browser.
  const file = path.join(videoDir, `${name}.y4m`);
  writeQrVideo(text, file);
  return launchChromium(fakeCameraArgs(file));
}

describe("QR log-in with the browser's camera", () => {
  const liveOneTimeTokens = (userId: string) =>
    storeFor(server.server.registry)
      .select("accountTokens")
      .filter((doc) => doc.userId === userId && doc.kind === "oneTime").length;

  it("logs the child in from the code on the parent's QR screen and leaves no token in the address", async () => {
    const before = grants().length;
    const parent = await newTab(browser, mum);
    await parent.page.goto(server.url);
    await parent.page.waitForFunction(() => localStorage.getItem("userId") !== null);
    await parent.page.evaluate(
      (to) => (window as unknown as { _navigate(to: string): void })._navigate(to),
      `/qrLogin/${kimId}`,
    );
    const code = parent.page.getByRole("img", { name: "Log-in code for Kim" });
    await code.waitFor({ timeout: 20000 });
    const file = path.join(videoDir, "parent-screen.y4m");
    // The camera's frames need even sides: a square around the code, a little margin included.
    const box = (await code.boundingBox())!;
    // Rounding up half the longer side and doubling it gives an even number, and 16 keeps it even
    // while leaving at least 8 pixels on each side. A code 201 wide gives 2 * 101 + 16 = 218.
    const side = 2 * Math.ceil(Math.max(box.width, box.height) / 2) + 16;
    // The square shares its centre with the code. With a left edge at 95, a width of 200 and a
    // side of 216, x is 95 + 100 - 108 = 87.
    const clip = {
      x: box.x + box.width / 2 - side / 2,
      y: box.y + box.height / 2 - side / 2,
      width: side,
      height: side,
    };
    // The parent's page does the conversion as well as showing the code, so its context can be
    // closed only after this.
    await writePictureVideo(parent.page, await parent.page.screenshot({ type: "png", clip }), file);
    // Showing the code adds exactly one grant, which names parent and child. An extra field, such
    // as the token itself, would fail the comparison.
    expect(grants().slice(before)).toEqual([
      { _id: expect.any(String), issuedBy: mum.id, issuedFor: kimId, issuedAt: expect.any(Date) },
    ]);
    // This counts all of Kim's unused tokens, not just the new one, so it relies on no earlier
    // test having left one behind. The refused question further down does leave one.
    expect(liveOneTimeTokens(kimId)).toBe(1);
    await parent.context.close();

    const camera = await launchChromium(fakeCameraArgs(file));
    try {
      const tab = await newTab(camera);
      await tab.page.goto(`${server.url}loginQr`);
      await landsHomeAs(tab, kimId);
      expect(tab.page.url()).not.toContain("loginFromToken");
      // Spent on the server: the same code cannot log anyone in again.
      expect(liveOneTimeTokens(kimId)).toBe(0);
      expect(tab.errors).toEqual([]);
    } finally {
      await camera.close();
    }
  });

  it('shows "Invalid QR code" for another site\'s log-in address and stays', async () => {
    // The path has the form of a valid link, so only the foreign host can be the reason for the
    // refusal.
    const camera = await browserWithCamera("https://elsewhere.example/loginFromToken/abc", "other");
    try {
      const tab = await newTab(camera);
      await tab.page.goto(`${server.url}loginQr`);
      await tab.page.getByRole("status").filter({ hasText: "Invalid QR code" }).waitFor({ timeout: 20000 });
      expect(new URL(tab.page.url()).pathname).toBe("/loginQr");
      expect(await storedUserId(tab.page)).toBeNull();
    } finally {
      await camera.close();
    }
  });
});

describe("token links", () => {
  it("log in once; the same link again says it has expired", async () => {
    const { address } = await qrAddressFromParentPage();
    const first = await newTab(browser);
    await first.page.goto(address);
    await landsHomeAs(first, kimId);
    expect(first.dialogs).toEqual([]);
    // A separate context is still logged out, so the dialog that comes is about the spent token
    // and not a question about replacing a session.
    const second = await newTab(browser);
    await second.page.goto(address);
    await waitFor(() => second.dialogs.length > 0, 20000, "the alert");
    expect(second.dialogs).toEqual([EXPIRED]);
    await landsHomeAs(second, null);
    await first.context.close();
    await second.context.close();
  });

  it("ask a logged-in parent first; no keeps the parent and leaves the token unused", async () => {
    const { address, token } = await qrAddressFromParentPage();
    const tab = await newTab(browser, mum);
    // Set before the page opens, since the handler reads it when the question appears.
    tab.confirm = false;
    await tab.page.goto(address);
    await waitFor(() => tab.dialogs.length > 0, 20000, "the question");
    expect(tab.dialogs).toEqual(["Log out Mum and log in as Kim?"]);
    await landsHomeAs(tab, mum.id);
    expect(tab.page.url()).not.toContain(token);
    // Asked directly of the server's accounts: the token still leads to Kim, so declining did not
    // spend it.
    expect(accounts().oneTimeTokenUser(token)?._id).toBe(kimId);
    await tab.context.close();
  });
});

describe("impersonation across two origins of one server", () => {
  it("logs the second origin in as the child and records who asked", async () => {
    const before = grants().length;
    const tab = await newTab(browser, staff);
    await tab.page.goto(`${server.url}impersonate/${kimId}`);
    // The staff page itself has to lead the browser to the other origin; the test only opened the
    // first one.
    await tab.page.waitForURL((url) => url.origin === secondOrigin && url.pathname === "/", {
      timeout: 20000,
    });
    await tab.page.waitForFunction((id) => localStorage.getItem("userId") === id, kimId, { timeout: 20000 });
    expect(tab.page.url()).not.toContain("#");
    expect(grants().slice(before)).toEqual([
      { _id: expect.any(String), issuedBy: STAFF_ID, issuedFor: kimId, issuedAt: expect.any(Date) },
    ]);
    // The staff member's own site keeps the staff session.
    const own = await tab.context.newPage();
    await own.goto(server.url);
    expect(await storedUserId(own)).toBe(STAFF_ID);
    expect(tab.errors).toEqual([]);
    await tab.context.close();
  });

  // The table is built while the tests are being collected, before beforeAll has assigned the
  // users. Functions put off reading them until the test runs; plain values would be undefined.
  it.each([
    ["a parent, for another family's child", () => mum, () => otherChildId],
    ["staff, for a staff member", () => staff, () => OTHER_STAFF_ID],
  ])("refuses %s with the server's reason, and records nothing", async (_case, login, target) => {
    const before = grants().length;
    const tab = await newTab(browser, login());
    await tab.page.goto(`${server.url}impersonate/${target()}`);
    await waitFor(() => tab.dialogs.length > 0, 20000, "the alert");
    expect(tab.dialogs).toEqual(["Not allowed to log in as this user"]);
    await expect(tab.page.getByText("Redirecting...").isVisible()).resolves.toBe(true);
    // URL.origin has no trailing slash and server.url has one, so it is added before comparing. A
    // match means the refused page never left the first origin.
    expect(new URL(tab.page.url()).origin + "/").toBe(server.url);
    expect(grants()).toHaveLength(before);
    await tab.context.close();
  });

  it('says "Please log in first" while logged out and asks for nothing', async () => {
    const before = grants().length;
    const tab = await newTab(browser);
    await tab.page.goto(`${server.url}impersonate/${kimId}`);
    await tab.page.getByText("Please log in first").waitFor({ timeout: 20000 });
    // The message is waited for first, so the unchanged count is read after the page has made its
    // decision.
    expect(grants()).toHaveLength(before);
    await tab.context.close();
  });
});
