// The logged-out account screens in Chromium against the real server: password log-in, a reset
// through the e-mailed link, and an invited parent's enrolment, with the links read from the outbox.
import type { Browser, Dialog, Page } from "playwright-core";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import type { Connection } from "platform/connection";
import { accountsFor } from "server/accounts/install";
import { connectClient, startServer, waitFor, type TestServer } from "tests/helpers/server";
import { launchChromium } from "./browser";

/**
 * Drives the logged-out screens in fresh browser contexts and checks the outcome on the page and,
 * where something should have been stored, on the server, through the in-process account service
 * or a separate connection. Server and browser start once and the users carry over between tests,
 * so order matters: the reset test changes Mum's password and writes the new one into MUM, which
 * invite() needs later. mailedLink() takes a link from the mailer's outbox and openLink() follows
 * it to its screen.
 */
let server: TestServer;
let browser: Browser;
let parent: Connection;
/**
 * Not a fixed value: the password is replaced after the reset test, and later log-ins read it from
 * here.
 */
const MUM = { email: "mum@example.com", password: "mums-password-1" };

beforeAll(async () => {
  // 4 is the lowest cost bcrypt accepts, and each step up doubles the work, so hashing takes
  // little of the tests' time.
  server = await startServer({ overrides: { all: { accounts: { bcryptCost: 4 } } } });
  browser = await launchChromium();
  parent = connectClient(server.url);
  await parent.callAsync("createUser", {
    email: MUM.email,
    password: MUM.password,
    profile: { name: "Mum" },
    childNames: ["Kim"],
    currencySettings: null,
  });
});

afterAll(async () => {
  // If beforeAll fails halfway, the later variables are still undefined; the optional calls let
  // the clean-up release whatever did start.
  parent?.disconnect();
  await browser?.close();
  await server?.close();
});

/**
 * A function and not a constant, because server has no value until beforeAll has run. It reaches
 * the service inside the running server, so a setting changed on it takes effect there.
 */
const accounts = () => accountsFor(server.server.registry);

/** "addParent" as Mum (a reset ends her other sessions, so log in again first). */
async function invite(email: string, name: string) {
  await parent.callAsync("login", { user: MUM.email, password: MUM.password });
  await parent.callAsync("addParent", email, name);
}

/** The last link of that kind e-mailed to the address. */
function mailedLink(to: string, kind: "resetPassword" | "enroll"): string {
  const mail = accounts().mailer.outbox(to).at(-1);
  // The link runs from the server's address to the next whitespace, so the token is taken whole
  // whatever characters it has.
  const link = mail?.text.match(new RegExp(`${server.url}${kind}/\\S+`))?.[0];
  // Failing here names the address and the kind of link, instead of letting a later page.goto fail
  // on undefined.
  if (!link) throw new Error(`No ${kind} link was mailed to ${to}`);
  return link;
}

/**
 * One browser context with what its page has reported so far. The listeners set up in newTab fill
 * the arrays while the page runs, so a test waits before reading them. confirm may be changed at
 * any time, as it is looked up when a question appears.
 */
interface Tab {
  page: Page;
  /** The texts of the page's alerts so far, each accepted. */
  dialogs: string[];
  errors: string[];
  /** How a confirm question is answered. */
  confirm: boolean;
}

/**
 * A new context has its own localStorage and cookies, so every tab starts logged out and cannot
 * disturb another. The caller closes the context.
 */
async function newTab(): Promise<Tab> {
  const context = await browser.newContext({ viewport: { width: 390, height: 844 } });
  const page = await context.newPage();
  const tab: Tab = { page, dialogs: [], errors: [], confirm: true };
  // Once a dialog listener is registered, Playwright leaves the answer to it, and the page stands
  // still until the dialog is accepted or dismissed.
  page.on("dialog", (dialog: Dialog) => {
    tab.dialogs.push(dialog.message());
    // Setting confirm to false affects confirm questions alone; a plain alert is still accepted.
    void (dialog.type() === "confirm" && !tab.confirm ? dialog.dismiss() : dialog.accept());
  });
  page.on("pageerror", (error) => tab.errors.push(error.message));
  return tab;
}

const path = (page: Page) => new URL(page.url()).pathname;
/**
 * Null when nobody is logged in in this browser, which is how the tests tell that a refused
 * attempt left no session.
 */
const storedUserId = (page: Page) => page.evaluate(() => localStorage.getItem("userId"));

/** Opens an e-mailed link: the page takes its token, and "/" sends it on to the link's screen. */
async function openLink(tab: Tab, link: string, flag: "resetPassword" | "enrollParent") {
  await tab.page.goto(link);
  // The whole path is compared, so the link's own address, with the token after the slash, does
  // not end the wait. The screen's name may also differ from the link's: an enroll link ends at
  // /enrollParent.
  await tab.page.waitForURL((url) => url.pathname === `/${flag}`, { timeout: 15000 });
}

/**
 * count is the total since the tab was opened, starting at 1, not the number of new dialogs. For
 * the second dialog, pass 2 and get dialogs[1], even if more have arrived meanwhile.
 */
async function waitForDialog(tab: Tab, count: number): Promise<string> {
  await waitFor(() => tab.dialogs.length >= count, 15000, `alert ${count}`);
  return tab.dialogs[count - 1];
}

/**
 * Returns right after the click without waiting for a result, since callers expect a refusal as
 * well as a success.
 */
async function logIn(tab: Tab, user: string, password: string) {
  await tab.page.getByPlaceholder("Email or username").fill(user);
  await tab.page.getByPlaceholder("Password").fill(password);
  await tab.page.getByRole("button", { name: "Log in" }).click();
}

describe("password log-in", () => {
  it("shows the server's refusal and keeps the fields; the right password logs in and goes home", async () => {
    const tab = await newTab();
    await tab.page.goto(`${server.url}login`);
    await logIn(tab, MUM.email, "not-the-password");
    expect(await waitForDialog(tab, 1)).toBe("Incorrect username or password");
    expect(await tab.page.getByPlaceholder("Email or username").inputValue()).toBe(MUM.email);
    expect(await tab.page.getByPlaceholder("Password").inputValue()).toBe("not-the-password");

    // Only the password is typed again; this log-in uses the address left in the field after the
    // refusal.
    await tab.page.getByPlaceholder("Password").fill(MUM.password);
    await tab.page.getByRole("button", { name: "Log in" }).click();
    await tab.page.waitForURL((url) => url.pathname === "/", { timeout: 15000 });
    const mum = accounts().userByAddress(MUM.email)!;
    expect(await storedUserId(tab.page)).toBe(mum._id);
    expect(tab.errors).toEqual([]);
    await tab.page.context().close();
  });
});

describe("opening the log-in screen logged in", () => {
  it("asks a parent without an e-mail address before logging out; no keeps the session and goes home", async () => {
    const conn = connectClient(server.url);
    // The account has a username but no e-mail address. Its login data is put into the browser
    // below, so the log-in screen opens with a session already in place.
    const login = (await conn.callAsync("createUser", {
      username: `anon_${Date.now()}`,
      password: "nobody-knows-this-1",
      childNames: ["Ann"],
      currencySettings: null,
    })) as { id: string; token: string; tokenExpires: string | number | Date };
    conn.disconnect();
    const tab = await newTab();
    // Must be set before the page opens, because the question comes without any click.
    tab.confirm = false;
    // An init script runs before the page's own scripts, so the client finds the login on its very
    // first start.
    await tab.page.context().addInitScript((l) => {
      localStorage.setItem("loginToken", l.token);
      // localStorage holds text, so the expiry is written as milliseconds; new Date() takes the
      // string, number or Date that may come from the server.
      localStorage.setItem("loginTokenExpires", String(new Date(l.tokenExpires).getTime()));
      localStorage.setItem("userId", l.id);
    }, login);
    await tab.page.goto(`${server.url}login`);
    expect(await waitForDialog(tab, 1)).toContain(
      "if you log out now you cannot get back in. Log out anyway?",
    );
    await tab.page.waitForURL((url) => url.pathname === "/", { timeout: 15000 });
    expect(await storedUserId(tab.page)).toBe(login.id);
    // The server still knows the session.
    const check = connectClient(server.url);
    await expect(check.callAsync("login", { resume: login.token })).resolves.toMatchObject({ id: login.id });
    check.disconnect();
    await tab.page.context().close();
  });
});

describe("password reset by e-mail", () => {
  it("the mailed link sets a new password and logs in; the old password then fails and the link is used up", async () => {
    const tab = await newTab();
    await tab.page.goto(`${server.url}login`);
    await tab.page.getByPlaceholder("Email or username").fill(MUM.email);
    await tab.page.getByRole("link", { name: "Reset password" }).click();
    await tab.page.waitForURL((url) => url.pathname === "/forgotPassword");
    // The address typed on the log-in screen has been carried over. Placeholders match by
    // substring, so "Email" would also fit that screen's "Email or username"; the wait for the new
    // path has to come first.
    expect(await tab.page.getByPlaceholder("Email").inputValue()).toBe(MUM.email);
    await tab.page.getByRole("button", { name: "Reset password" }).click();
    expect(await waitForDialog(tab, 1)).toBe("We've sent you an email to reset your password");
    await tab.page.waitForURL((url) => url.pathname === "/login");

    const link = mailedLink(MUM.email, "resetPassword");
    // The token is the last part of the link's path.
    const token = link.split("/").at(-1)!;
    await openLink(tab, link, "resetPassword");
    await tab.page.waitForURL((url) => url.pathname === "/resetPassword", { timeout: 15000 });
    // The token left the address bar and the history entry.
    expect(tab.page.url()).not.toContain(token);
    await tab.page.getByLabel("New password").fill("mums-new-password-2");
    await tab.page.getByRole("button", { name: "Change password" }).click();
    // This is the tab's second dialog; the first announced the e-mail.
    expect(await waitForDialog(tab, 2)).toBe("Password changed");
    await tab.page.waitForURL((url) => url.pathname === "/", { timeout: 15000 });
    const mum = accounts().userByAddress(MUM.email)!;
    expect(await storedUserId(tab.page)).toBe(mum._id);

    const check = connectClient(server.url);
    // Tried from a connection of its own, so the browser's new session has no part in the answer.
    await expect(check.callAsync("login", { user: MUM.email, password: MUM.password })).rejects.toMatchObject(
      {
        reason: "Incorrect username or password",
      },
    );
    await expect(
      check.callAsync("login", { user: MUM.email, password: "mums-new-password-2" }),
    ).resolves.toMatchObject({
      id: mum._id,
    });
    check.disconnect();
    // invite() logs in with this value, so without the update the enrolment tests below would
    // fail.
    MUM.password = "mums-new-password-2";

    // The same link again, in another browser: refused.
    const again = await newTab();
    // A used link still opens its screen; the refusal comes when the new password is sent.
    await openLink(again, link, "resetPassword");
    await again.page.waitForURL((url) => url.pathname === "/resetPassword", { timeout: 15000 });
    await again.page.getByLabel("New password").fill("someone-elses-pw");
    await again.page.getByRole("button", { name: "Change password" }).click();
    // A new tab counts its dialogs from 1 again. A token that was already used gets the same
    // message as one that ran out.
    expect(await waitForDialog(again, 1)).toBe("Token expired");
    expect(path(again.page)).toBe("/resetPassword");
    expect(await storedUserId(again.page)).toBeNull();
    expect([...tab.errors, ...again.errors]).toEqual([]);
    await tab.page.context().close();
    await again.page.context().close();
  });
});

describe("parent enrolment", () => {
  it("an invited parent's link sets a password and lands on the completion screen", async () => {
    await invite("dad@example.com", "Dad");
    const tab = await newTab();
    await openLink(tab, mailedLink("dad@example.com", "enroll"), "enrollParent");
    await tab.page.waitForURL((url) => url.pathname === "/enrollParent", { timeout: 15000 });
    await tab.page.getByRole("heading", { name: "Welcome to Tamlo" }).waitFor({ timeout: 15000 });
    await tab.page.getByPlaceholder("Password").fill("dads-password-1");
    await tab.page.getByRole("button", { name: "Set password" }).click();
    await tab.page.waitForURL((url) => url.pathname === "/enrollParentComplete", { timeout: 15000 });
    await tab.page.getByText("dad@example.com").waitFor({ timeout: 15000 });
    await tab.page.getByRole("heading", { name: "Your password has been set" }).waitFor({ timeout: 15000 });

    const dad = accounts().userByAddress("dad@example.com")!;
    // Setting a password through the mailed link also marks the address as verified, with no
    // further step.
    expect(dad.emails).toEqual([{ address: "dad@example.com", verified: true }]);
    // The invited parent shares Mum's group, so the invitation joins the existing family and does
    // not start a new one.
    expect(dad.groupId).toBe(accounts().userByAddress(MUM.email)!.groupId);
    expect(await storedUserId(tab.page)).toBe(dad._id);
    expect(tab.errors).toEqual([]);
    await tab.page.context().close();
  });

  it("an expired enrolment link lands on the expired-link screen", async () => {
    const service = accounts();
    const ttl = service.settings.enrollTokenTtlMs;
    // Shortens the lifetime to 1 ms while the invitation is issued. The old value is back before
    // the link is opened and the link still counts as expired, so what matters is the setting at
    // the time of issue. The finally block restores it even if the invitation fails.
    service.settings.enrollTokenTtlMs = 1;
    try {
      await invite("gran@example.com", "Gran");
    } finally {
      service.settings.enrollTokenTtlMs = ttl;
    }
    const tab = await newTab();
    await openLink(tab, mailedLink("gran@example.com", "enroll"), "enrollParent");
    await tab.page.waitForURL((url) => url.pathname === "/enrollParent", { timeout: 15000 });
    await tab.page.getByPlaceholder("Password").fill("grans-password-1");
    await tab.page.getByRole("button", { name: "Set password" }).click();
    // The form opens as usual and the expiry shows on submitting. It leads to a screen of its own,
    // with no alert, unlike a used reset link.
    await tab.page.waitForURL((url) => url.pathname === "/enrollParentTokenExpired", { timeout: 15000 });
    await tab.page
      .getByRole("heading", { name: "Unable to set password - link expired" })
      .waitFor({ timeout: 15000 });
    expect(tab.dialogs).toEqual([]);
    await tab.page.context().close();
  });
});
