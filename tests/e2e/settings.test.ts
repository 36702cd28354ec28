// The settings screens in Chromium against the real server, as a family uses them: a parent
// invites Dad, whose mailed link sets his password on his own phone; Dad cannot change her address
// or password; she removes him and his session ends; she deletes the family's account and lands
// on the welcome screen, and her log-in is then refused. Back from the welcome screen leaves the app.
// A parent without an e-mail address is asked for one a week after sign-up (the server's clock is
// moved back for it); the offline switch restarts into the device's store and, turned off with a
// write still unsent, asks first; a new build is applied from "Restart Tamlo to update".
import type { Browser, BrowserContext, Page } from "playwright-core";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { accountsFor, accountsInstall, installAccounts } from "server/accounts/install";
import { appInstalls } from "server/main";
import { copyBuiltClient, pageVersionScript, type BuiltClientCopy } from "tests/helpers/builtClient";
import { storedLoginItems, type StoredLogin } from "tests/helpers/demoFamily";
import { addFakeNative, nativeCalls } from "tests/helpers/fakeNative";
import { euroFamilySignup } from "tests/helpers/signupOptions";
import { storedProfile } from "tests/helpers/storedDocs";
import { connectClient, startServer, waitFor, type TestServer } from "tests/helpers/server";
import { TestClock } from "tests/helpers/testClock";
import { launchChromium } from "./browser";

const DAY = 24 * 3600_000;
const REVIEW_URL = "https://play.example/store/apps/details?id=tamlo&showAllReviews=true";
const clock = new TestClock();
let client: BuiltClientCopy;
let server: TestServer;
let browser: Browser;
const MUM = { email: "mum.settings@example.com", password: "mums-password-1" };

beforeAll(async () => {
  // A copy of the built client, so that a test can put a new build in place.
  client = copyBuiltClient();
  server = await startServer({
    install: appInstalls.map((install) => (install === installAccounts ? accountsInstall({ now: clock.now }) : install)),
    overrides: {
      clientDir: client.dir,
      publicSettings: { playStoreReviewUrl: REVIEW_URL },
      all: { accounts: { bcryptCost: 4 } },
    },
  });
  browser = await launchChromium();
});

afterAll(async () => {
  await browser?.close();
  await server?.close();
  client?.remove();
});

interface Phone {
  context: BrowserContext;
  page: Page;
  dialogs: string[];
  errors: string[];
  /** Answers to the page's prompts, in order. */
  answers: string[];
  /** Answers to the page's confirm questions, in order; yes once they run out. */
  confirms: boolean[];
}

async function phone(login?: StoredLogin, fakePhone?: Parameters<typeof addFakeNative>[1]): Promise<Phone> {
  const context = await browser.newContext({ viewport: { width: 390, height: 844 } });
  if (fakePhone) await addFakeNative(context, fakePhone);
  if (login) {
    await context.addInitScript((items: Record<string, string>) => {
      for (const [key, value] of Object.entries(items)) if (localStorage.getItem(key) === null) localStorage.setItem(key, value);
    }, storedLoginItems(login));
  }
  const page = await context.newPage();
  const result: Phone = { context, page, dialogs: [], errors: [], answers: [], confirms: [] };
  page.on("pageerror", (e) => result.errors.push(e.message));
  page.on("dialog", (dialog) => {
    result.dialogs.push(dialog.message());
    if (dialog.type() === "prompt") void dialog.accept(result.answers.shift() ?? "");
    else if (dialog.type() === "confirm" && result.confirms.shift() === false) void dialog.dismiss();
    else void dialog.accept();
  });
  return result;
}

async function signUp(options: Record<string, unknown>): Promise<StoredLogin> {
  const conn = connectClient(server.url);
  try {
    return (await conn.callAsync("createUser", options)) as StoredLogin;
  } finally {
    conn.disconnect();
  }
}

const signUpMum = () =>
  signUp({
    email: MUM.email,
    password: MUM.password,
    profile: { name: "Mum" },
    childNames: ["Kim"],
    currencySettings: { currency: "USD", currencySymbol: "$" },
  });

/** A family signed up from the web without an e-mail address (a generated user name). */
const signUpWithoutEmail = (name: string) => signUp(euroFamilySignup(`${name}_${Date.now()}`, ["Kim"]));

/** The keys a store of the page's local database "tamlo" holds; [] without the database or the store. */
function localKeys(page: Page, store: string): Promise<string[]> {
  return page.evaluate(
    (name) =>
      new Promise<string[]>((resolve) => {
        const open = indexedDB.open("tamlo");
        open.onerror = () => resolve([]);
        open.onsuccess = () => {
          const db = open.result;
          if (!db.objectStoreNames.contains(name)) {
            db.close();
            return resolve([]);
          }
          const keys = db.transaction(name).objectStore(name).getAllKeys();
          keys.onsuccess = () => {
            db.close();
            resolve(keys.result.map(String));
          };
          keys.onerror = () => resolve([]);
        };
      }),
    store,
  );
}

const accounts = () => accountsFor(server.server.registry);

function mailedLink(to: string, kind: string): string {
  const link = accounts().mailer.outbox(to).at(-1)?.text.match(new RegExp(`${server.url}${kind}/\\S+`))?.[0];
  if (!link) throw new Error(`No ${kind} link was mailed to ${to}`);
  return link;
}

/** A method call from the page's own connection; resolves with the refusal's reason, or null. */
function pageCall(page: Page, name: string, args: unknown[]): Promise<string | null> {
  return page.evaluate(
    ([n, a]) =>
      new Promise<string | null>((resolve) => {
        const accounts = (window as unknown as {
          _accounts: { connection: { apply(n: string, a: unknown[], o: object, cb: (e?: { reason?: string }) => void): void } };
        })._accounts;
        accounts.connection.apply(n as string, a as unknown[], {}, (error) => resolve(error ? (error.reason ?? "refused") : null));
      }),
    [name, args] as const,
  );
}

const loggedIn = (page: Page) => page.evaluate(() => (window as unknown as { _accounts: { userId(): string | null } })._accounts.userId() !== null);

describe("settings", () => {
  it("invites Dad, who cannot take over Mum's account, removes him, then deletes the family's account", async () => {
    const mumLogin = await signUpMum();
    const mum = await phone(mumLogin);
    await mum.page.goto(`${server.url}settings`);
    await mum.page.getByText("Parents and guardians").waitFor({ timeout: 20000 });
    await mum.page.getByRole("link", { name: "Add" }).click();
    await mum.page.getByPlaceholder("Email").fill("dad.settings@example.com");
    await mum.page.getByPlaceholder(/^Name/).fill("Dad");
    await mum.page.getByRole("button", { name: "Invite by email" }).click();
    await waitFor(() => mum.dialogs.length > 0, 15000, "the invitation's alert");
    expect(mum.dialogs[0]).toBe("Dad has been added, we've emailed them a link to set their password");
    await mum.page.getByRole("link", { name: /Dad/ }).waitFor({ timeout: 15000 });

    // Dad's own phone: the mailed link sets his password and logs him in.
    const dad = await phone();
    await dad.page.goto(mailedLink("dad.settings@example.com", "enroll"));
    await dad.page.waitForURL((url) => url.pathname === "/enrollParent", { timeout: 20000 });
    await dad.page.getByPlaceholder("Password").fill("dads-password-1");
    await dad.page.getByRole("button", { name: "Set password" }).click();
    await dad.page.waitForURL((url) => url.pathname === "/enrollParentComplete", { timeout: 15000 });
    expect(await loggedIn(dad.page)).toBe(true);

    // His form for Mum shows her address read-only and no password; a crafted call is refused.
    await dad.page.goto(`${server.url}settings/parent/${mumLogin.id}/edit`);
    const email = dad.page.locator("#usernameInput");
    await email.waitFor({ timeout: 20000 });
    expect(await email.getAttribute("readonly")).not.toBeNull();
    expect(await dad.page.locator("#passwordInput").count()).toBe(0);
    for (const form of [
      { name: "Mum", email: "dad.owns.it@example.com" },
      { name: "Mum", email: MUM.email, password: "taken-over-1" },
    ]) {
      expect(await pageCall(dad.page, "updateParent", [mumLogin.id, form])).toBe("You may change only the name of another parent");
    }
    expect(accounts().userByAddress(MUM.email)?._id).toBe(mumLogin.id);

    // Mum deletes Dad: he disappears from her list and his session ends.
    await mum.page.getByRole("link", { name: /Dad/ }).click();
    await mum.page.getByRole("button", { name: "Delete" }).click();
    await mum.page.getByText("Parents and guardians").waitFor({ timeout: 15000 });
    await mum.page.getByRole("link", { name: /Dad/ }).waitFor({ state: "detached", timeout: 15000 });
    await expect.poll(() => pageCall(dad.page, "addParent", ["x.settings@example.com", "X"]), { timeout: 15000 }).toBe("You must be logged in");

    // Delete account: two answers, then the welcome screen; her password no longer logs in.
    mum.answers.push("Too many apps", "Paper");
    const before = mum.dialogs.length;
    await mum.page.getByRole("button", { name: "Delete account" }).click();
    await mum.page.waitForURL((url) => url.pathname === "/landing2", { timeout: 20000 });
    expect(mum.dialogs.slice(before)).toEqual([
      "Delete account, including other family users - are you sure?",
      "Your account has been flagged for deletion and will be deleted shortly",
      "Please help us improve Tamlo by telling us why you are leaving",
      "Thank you. Last question: what app are you switching to?",
      "Thank you. We will use this information to improve Tamlo.",
    ]);
    const conn = connectClient(server.url);
    await expect(conn.callAsync("login", { user: MUM.email, password: MUM.password })).rejects.toMatchObject({ error: 403 });
    conn.disconnect();
    expect([...mum.errors, ...dad.errors]).toEqual([]);
    await mum.context.close();
    await dad.context.close();
  });

  it("back from the welcome screen leaves the app instead of bouncing forward", async () => {
    const visitor = await phone();
    await visitor.page.goto("about:blank");
    await visitor.page.goto(server.url);
    await visitor.page.waitForURL((url) => url.pathname === "/landing2", { timeout: 20000 });
    await visitor.page.getByRole("link", { name: "Continue", includeHidden: true }).waitFor({ state: "attached", timeout: 15000 });
    await visitor.page.goBack();
    expect(visitor.page.url()).toBe("about:blank");
    await visitor.context.close();
  });
});

describe("a parent without an e-mail address", () => {
  it("is asked for one a week after sign-up; Fix opens her form without the strip; once saved she can log out", async () => {
    clock.jumpTo(Date.now() - 8 * DAY);
    const login = await signUpWithoutEmail("nag_mum");
    clock.jumpTo(Date.now());
    const mum = await phone(login);
    await mum.page.goto(`${server.url}settings`);
    const strip = mum.page.getByText("Email missing, you risk losing access");
    await strip.waitFor({ timeout: 20000 });
    await mum.page.getByText("Parents and guardians").waitFor();
    expect(await mum.page.getByRole("button", { name: "Logout" }).count()).toBe(0);

    await mum.page.getByRole("link", { name: "Fix" }).click();
    await mum.page.waitForURL((url) => url.pathname === `/settings/parent/${login.id}/edit`, { timeout: 15000 });
    await mum.page.getByText("This parent is not linked to an email address").waitFor({ timeout: 15000 });
    expect(await strip.count()).toBe(0);

    const address = `nag.mum.${Date.now()}@example.com`;
    await mum.page.getByRole("textbox", { name: "Email" }).fill(address);
    await mum.page.getByLabel("Password").fill("nag-mums-password-1");
    await mum.page.getByRole("textbox", { name: "Name" }).fill("Mum");
    await mum.page.getByRole("button", { name: "Update" }).click();
    await mum.page.waitForURL((url) => url.pathname === "/settings", { timeout: 15000 });
    await mum.page.getByRole("button", { name: "Logout" }).waitFor({ timeout: 15000 });
    expect(await strip.count()).toBe(0);

    // The server took both: the new address and password log her in.
    expect(accounts().userByAddress(address)?._id).toBe(login.id);
    const conn = connectClient(server.url);
    await expect(conn.callAsync("login", { user: address, password: "nag-mums-password-1" })).resolves.toMatchObject({ id: login.id });
    conn.disconnect();
    expect(mum.errors).toEqual([]);
    await mum.context.close();
  });
});

describe("the offline switch", () => {
  it("restarts into the device's store; turned off with a write still unsent, it asks first", async () => {
    const login = await signUpWithoutEmail("dist_mum");
    const mum = await phone(login);
    await mum.page.goto(`${server.url}settings`);
    const toggle = mum.page.getByLabel("Use offline & start up instantly");
    await toggle.waitFor({ timeout: 20000 });
    expect(await toggle.isChecked()).toBe(false);

    await toggle.click();
    await mum.page.waitForEvent("load", { timeout: 20000 });
    expect(mum.dialogs.at(-1)).toBe("The app will now restart");
    await toggle.waitFor({ timeout: 20000 });
    expect(await toggle.isChecked()).toBe(true);
    expect(await mum.page.evaluate(() => localStorage.getItem("distOnStartup"))).toBe("true");
    await expect.poll(() => localKeys(mum.page, "users"), { timeout: 15000 }).toContain(login.id);

    // Out of the server's reach, the screen comes up from the device, and a change waits in the journal.
    await mum.context.routeWebSocket(/\/websocket/, (socket) => void socket.close());
    await mum.page.reload();
    await toggle.waitFor({ timeout: 20000 });
    await mum.page.getByLabel("Hide links to Tamlo social media in child app").click();
    await expect.poll(async () => (await localKeys(mum.page, "methods")).length, { timeout: 10000 }).toBe(1);

    mum.confirms.push(true, false);
    const asked = mum.dialogs.length;
    await toggle.click();
    await waitFor(() => mum.dialogs.length === asked + 2, 20000, "the question about the unsent change");
    expect(mum.dialogs.slice(asked)).toEqual([
      "This will require an app restart. Proceed?",
      "1 change has not reached the server yet and will be lost. Turn offline start off anyway?",
    ]);
    // Declined: the store, its journal and the switch stay as they were.
    expect(await toggle.isChecked()).toBe(true);
    expect(await mum.page.evaluate(() => localStorage.getItem("distOnStartup"))).toBe("true");
    expect(await localKeys(mum.page, "methods")).toHaveLength(1);
    expect(mum.errors).toEqual([]);
    await mum.context.close();
  });
});

describe("in the phone app", () => {
  it("Rate or Review opens the store's review page, and the notifications switch changes what the server stores", async () => {
    const login = await signUpWithoutEmail("phone_mum");
    const mum = await phone(login, { push: { permission: true, optedIn: false } });
    await mum.page.goto(`${server.url}settings`);
    await mum.page.getByRole("button", { name: "Rate or Review" }).click();
    await expect.poll(async () => (await nativeCalls(mum.page, "browser", "open")).map((c) => c.args), { timeout: 10000 }).toEqual([
      [REVIEW_URL, "_system"],
    ]);

    // The log-in records the device's state (off); the switch turns it on, then off again.
    const notifications = mum.page.getByLabel("Notifications");
    await waitFor(() => storedProfile(server.dataDir, login.id).lastLoginDeviceNotificationsEnabled === false, 15000, "the state at log-in");
    expect(await notifications.isChecked()).toBe(false);
    await notifications.click();
    await waitFor(() => storedProfile(server.dataDir, login.id).lastLoginDeviceNotificationsEnabled === true, 15000, "notifications on");
    expect(await notifications.isChecked()).toBe(true);
    await notifications.click();
    await waitFor(() => storedProfile(server.dataDir, login.id).lastLoginDeviceNotificationsEnabled === false, 15000, "notifications off");
    expect((await nativeCalls(mum.page, "push")).map((c) => c.op).filter((op) => op.startsWith("opt"))).toEqual(["optIn", "optOut"]);
    expect(mum.errors).toEqual([]);
    await mum.context.close();
  });
});

// Last: the new build is served to every page from here on.
describe("a new build", () => {
  it('is applied from "Restart Tamlo to update"', async () => {
    const NEW_BUILD = "d".repeat(40);
    const oldBuild = client.version();
    const mum = await phone(await signUpWithoutEmail("update_mum"));
    await mum.page.goto(`${server.url}settings`);
    await mum.page.getByText("Parents and guardians").waitFor({ timeout: 20000 });
    const restart = mum.page.getByRole("button", { name: "Restart Tamlo to update" });
    expect(await restart.count()).toBe(0);
    expect(await mum.page.evaluate(pageVersionScript)).toBe(oldBuild);

    client.putNewBuild(NEW_BUILD);
    await restart.waitFor({ timeout: 20000 });
    // Held until asked for.
    expect(await mum.page.evaluate(pageVersionScript)).toBe(oldBuild);
    await restart.click();
    await mum.page.waitForFunction(
      (want) => {
        const raw = (window as unknown as Record<string, unknown>).__TAMLO_RUNTIME_CONFIG__;
        return typeof raw === "string" && JSON.parse(decodeURIComponent(raw)).gitCommitHash === want;
      },
      NEW_BUILD,
      { timeout: 20000 },
    );
    await mum.page.getByText("Parents and guardians").waitFor({ timeout: 20000 });
    expect(new URL(mum.page.url()).pathname).toBe("/settings");
    expect(await restart.count()).toBe(0);
    expect(mum.errors).toEqual([]);
    await mum.context.close();
  });
});
