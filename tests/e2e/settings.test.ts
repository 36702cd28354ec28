// The settings screens in Chromium against the real server, as a family uses them: a parent
// invites Dad, whose mailed link sets his password on his own phone; Dad cannot change her address
// or password; she removes him and his session ends; she deletes the family's account and lands
// on the welcome screen, and her log-in is then refused. Back from the welcome screen leaves the app.
import type { Browser, BrowserContext, Page } from "playwright-core";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { accountsFor } from "server/accounts/install";
import { storedLoginItems, type StoredLogin } from "tests/helpers/demoFamily";
import { connectClient, startServer, waitFor, type TestServer } from "tests/helpers/server";
import { launchChromium } from "./browser";

let server: TestServer;
let browser: Browser;
const MUM = { email: "mum.settings@example.com", password: "mums-password-1" };

beforeAll(async () => {
  server = await startServer({ overrides: { all: { accounts: { bcryptCost: 4 } } } });
  browser = await launchChromium();
});

afterAll(async () => {
  await browser?.close();
  await server?.close();
});

interface Phone {
  context: BrowserContext;
  page: Page;
  dialogs: string[];
  errors: string[];
  /** Answers to the page's prompts, in order. */
  answers: string[];
}

async function phone(login?: StoredLogin): Promise<Phone> {
  const context = await browser.newContext({ viewport: { width: 390, height: 844 } });
  if (login) {
    await context.addInitScript((items: Record<string, string>) => {
      for (const [key, value] of Object.entries(items)) if (localStorage.getItem(key) === null) localStorage.setItem(key, value);
    }, storedLoginItems(login));
  }
  const page = await context.newPage();
  const result: Phone = { context, page, dialogs: [], errors: [], answers: [] };
  page.on("pageerror", (e) => result.errors.push(e.message));
  page.on("dialog", (dialog) => {
    result.dialogs.push(dialog.message());
    void (dialog.type() === "prompt" ? dialog.accept(result.answers.shift() ?? "") : dialog.accept());
  });
  return result;
}

async function signUpMum(): Promise<StoredLogin> {
  const conn = connectClient(server.url);
  try {
    return (await conn.callAsync("createUser", {
      email: MUM.email,
      password: MUM.password,
      profile: { name: "Mum" },
      childNames: ["Kim"],
      currencySettings: { currency: "USD", currencySymbol: "$" },
    })) as StoredLogin;
  } finally {
    conn.disconnect();
  }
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
