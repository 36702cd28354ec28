// The child screens in Chromium against the real server, as a parent uses them: add a child, give
// it a name, user name and password that log it in on a second device, delete it; and the QR code
// whose address logs the child's device in once.
import jsQR from "jsqr";
import type { Browser, BrowserContext, Page } from "playwright-core";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import type { Connection } from "platform/connection";
import { storedLoginItems, type StoredLogin } from "tests/helpers/demoFamily";
import { connectClient, startServer, type TestServer } from "tests/helpers/server";
import { euroFamilySignup } from "tests/helpers/signupOptions";
import { serverRows } from "tests/helpers/familyPhones";
import { launchChromium } from "./browser";

/**
 * Both tests use this one family. The first adds and deletes a child of its own and the second
 * uses Kim, so neither needs the other to have run.
 */
let server: TestServer;
let browser: Browser;
let parentConn: Connection;
let mum: StoredLogin;

beforeAll(async () => {
  // 4 is the lowest cost bcrypt accepts, which keeps the password hashing in these tests short.
  server = await startServer({ overrides: { all: { accounts: { bcryptCost: 4 } } } });
  browser = await launchChromium();
  parentConn = connectClient(server.url);
  // The time in the user name keeps it from clashing with one from an earlier run. The reply is
  // the log-in that phone() later puts into a browser.
  mum = (await parentConn.callAsync("createUser", euroFamilySignup(`child_screens_mum_${Date.now()}`, ["Kim"]))) as StoredLogin;
});

afterAll(async () => {
  parentConn?.disconnect();
  await browser?.close();
  await server?.close();
});

/**
 * Looks at the server's own rows instead of the screen. The name must match exactly, so after a
 * rename the child is found only under the new name; without a match the result is undefined.
 */
const serverChild = (name: string) =>
  serverRows(server, "users").find((u) => u.role === "accountHolder" && (u.profile as { name?: string })?.name === name);

/**
 * One device: a separate browser context with its page. The two lists keep filling while the page
 * runs, so a test can check them at any later point.
 */
interface Phone {
  context: BrowserContext;
  page: Page;
  dialogs: string[];
  errors: string[];
}

/**
 * Without a login the device starts logged out.
 */
async function phone(login?: StoredLogin): Promise<Phone> {
  const context = await browser.newContext({ viewport: { width: 390, height: 844 } });
  if (login) {
    // An init script runs before the page's own scripts on every navigation, so the app finds the
    // log-in at its first start. Only missing keys are written, so a value the app has changed
    // since survives a reload.
    await context.addInitScript((items: Record<string, string>) => {
      for (const [key, value] of Object.entries(items)) if (localStorage.getItem(key) === null) localStorage.setItem(key, value);
    }, storedLoginItems(login));
  }
  const page = await context.newPage();
  const result: Phone = { context, page, dialogs: [], errors: [] };
  // Both listeners are attached before the caller's first goto, so errors and dialogs from the
  // first load are recorded too.
  page.on("pageerror", (e) => result.errors.push(e.message));
  // Once a dialog listener exists, Playwright no longer closes dialogs by itself, and the page
  // stands still until one is answered. Accepting is also what lets the deletion pass its "Are you
  // sure?".
  page.on("dialog", (dialog) => {
    result.dialogs.push(dialog.message());
    void dialog.accept();
  });
  return result;
}

const pathOf = (page: Page) => new URL(page.url()).pathname;

/**
 * Returns right after the click without knowing the outcome. The caller waits for it: the stored
 * userId on success, a dialog on refusal.
 */
async function logInWithPassword(page: Page, user: string, password: string) {
  await page.goto(`${server.url}login`);
  await page.getByPlaceholder("Email or username").fill(user);
  await page.getByPlaceholder("Password").fill(password);
  await page.getByRole("button", { name: "Log in" }).click();
}

/** The page's accounts client's own token log-in; resolves with the refusal's reason, or null. */
function tokenLogIn(page: Page, token: string): Promise<string | null> {
  // The function runs inside the page and cannot see the test's variables, so the token is handed
  // over as an argument.
  return page.evaluate(
    (t) =>
      new Promise<string | null>((resolve) => {
        // This global belongs to the loaded app, so the page must have been opened before the
        // call.
        const accounts = (window as unknown as {
          _accounts: { loginWithToken(token: string, cb: (e?: { reason?: string; message?: string }) => void): void };
        })._accounts;
        // A refusal resolves the promise instead of rejecting it, so a test can compare its text.
        // The reason is preferred, then the message, then a fixed word.
        accounts.loginWithToken(t, (error) => resolve(error ? (error.reason ?? error.message ?? "refused") : null));
      }),
    token,
  );
}

/** Reads the QR code drawn on the page back through a QR reader. */
async function readQrCode(page: Page): Promise<string | undefined> {
  const svg = await page.getByRole("img", { name: /Log-in code for/ }).evaluate((el) => el.outerHTML);
  const { width, height, data } = await page.evaluate(async (markup) => {
    const image = new Image();
    // The markup is escaped because a raw "#" in it would end the data address early.
    image.src = `data:image/svg+xml;charset=utf-8,${encodeURIComponent(markup)}`;
    // Drawing before the image is decoded would leave the canvas empty.
    await image.decode();
    const canvas = document.createElement("canvas");
    canvas.width = 300;
    canvas.height = 300;
    const ctx = canvas.getContext("2d")!;
    ctx.drawImage(image, 0, 0, 300, 300);
    const pixels = ctx.getImageData(0, 0, 300, 300);
    // The pixels travel from the page to the test as a plain array: 300 × 300 pixels of 4 values
    // each make 360,000 numbers. They become a Uint8ClampedArray again for jsQR.
    return { width: pixels.width, height: pixels.height, data: Array.from(pixels.data) };
  }, svg);
  // jsQR returns null when it finds no code, which makes the result undefined here.
  return jsQR(Uint8ClampedArray.from(data), width, height)?.data;
}

describe("adding, editing and deleting a child", () => {
  it("the new child logs in with the details set on the edit screen; once deleted, its log-in is refused", async () => {
    const parent = await phone(mum);
    await parent.page.goto(`${server.url}accountHolder/add`);
    await parent.page.getByPlaceholder("Name of child").fill("Cleo");
    await parent.page.getByRole("button", { name: "Add" }).click();
    await parent.page.waitForURL((url) => url.pathname === "/", { timeout: 20000 });
    // Read once, without polling: the page may go to "/" only after the server has stored the
    // child.
    const cleo = serverChild("Cleo")!;
    expect(cleo).toBeTruthy();
    expect(serverRows(server, "accounts").filter((a) => a.accountHolderId === cleo._id)).toHaveLength(1);

    await parent.page.goto(`${server.url}accountHolder/${cleo._id}/edit`);
    const name = parent.page.getByPlaceholder("Name", { exact: true });
    // The stored name in the field shows that the form has its data before the test types over it.
    await expect.poll(() => name.inputValue(), { timeout: 15000 }).toBe("Cleo");
    // A generated user name is not shown.
    expect(await parent.page.getByPlaceholder("username").inputValue()).toBe("");
    await name.fill("Cleo B");
    await parent.page.getByPlaceholder("username").fill("cleo_b");
    await parent.page.getByPlaceholder("password").fill("cleo-secret-1");
    await parent.page.getByRole("button", { name: "Update" }).click();
    await parent.page.waitForURL((url) => !url.pathname.endsWith("/edit"), { timeout: 15000 });
    // The same _id proves that the existing user was changed and no second one made.
    expect(serverChild("Cleo B")).toMatchObject({ _id: cleo._id, username: "cleo_b" });

    const child = await phone();
    await logInWithPassword(child.page, "cleo_b", "cleo-secret-1");
    // The device stores the id of whoever logged in, so this passes for Cleo and not for another
    // user.
    await child.page.waitForFunction((id) => localStorage.getItem("userId") === id, cleo._id, { timeout: 15000 });

    await parent.page.goto(`${server.url}accountHolder/${cleo._id}/edit`);
    await parent.page.getByRole("button", { name: "Delete" }).click();
    await parent.page.waitForURL((url) => url.pathname === "/", { timeout: 15000 });
    expect(parent.dialogs).toContain("Are you sure?");
    // The server keeps a deleted user only marked as deleted, if at all.
    await expect
      .poll(() => serverChild("Cleo B")?.deleted ?? "removed", { timeout: 15000 })
      .toSatisfy((state) => state === true || state === "removed");

    // A fresh device is needed, since the child's first one still holds its earlier log-in.
    const again = await phone();
    await logInWithPassword(again.page, "cleo_b", "cleo-secret-1");
    // The exact list also fails if a second dialog appears before the check passes.
    await expect.poll(() => again.dialogs, { timeout: 15000 }).toEqual(["Incorrect username or password"]);
    expect(pathOf(again.page)).toBe("/login");
    // This covers the whole test, including the child's first device, which stayed open while its
    // user was deleted.
    expect([...parent.errors, ...child.errors, ...again.errors]).toEqual([]);
    for (const p of [parent, child, again]) await p.context.close();
  });
});

describe("the QR log-in", () => {
  it("the drawn code's token logs the child's device in once; a second use is refused; each visit draws a new one", async () => {
    const kim = serverChild("Kim")!;
    const parent = await phone(mum);
    await parent.page.goto(`${server.url}qrLogin/${kim._id}`);
    await parent.page.getByText("Scan the QR code below from Kim’s device:").waitFor({ timeout: 15000 });
    const address = await readQrCode(parent.page);
    expect(address).toMatch(new RegExp(`^${server.url}loginFromToken/[^/?#]+$`));
    // The token is the last path segment: an address ending in "loginFromToken/abc" gives "abc".
    const token = address!.split("/").at(-1)!;

    const device = await phone();
    // The app is loaded first because tokenLogIn uses its client, and localStorage belongs to the
    // server's origin.
    await device.page.goto(server.url);
    expect(await tokenLogIn(device.page, token)).toBeNull();
    expect(await device.page.evaluate(() => localStorage.getItem("userId"))).toBe(kim._id);

    // A third, logged-out device shows that the refusal comes from the used token and not from the
    // state of the first device.
    const other = await phone();
    await other.page.goto(server.url);
    expect(await tokenLogIn(other.page, token)).toBe("Token expired");

    await parent.page.reload();
    await parent.page.getByText("Scan the QR code below from Kim’s device:").waitFor({ timeout: 15000 });
    const next = await readQrCode(parent.page);
    expect(next).toMatch(/loginFromToken\//);
    // The part before the token is the same on both visits, so a different address means a
    // different token.
    expect(next).not.toBe(address);
    for (const p of [parent, device, other]) await p.context.close();
  });
});
