// Changing a child's picture in Chromium against the real server: one parent picks a built-in
// animal from the family home, then uploads a photo with a long press on the avatar; the other
// parent's browser shows each change as it lands.
import path from "node:path";
import type { Browser, BrowserContext, Page } from "playwright-core";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import type { Connection } from "platform/connection";
import { accountsFor } from "server/accounts/install";
import { REPO_ROOT } from "server/settings";
import { storedLoginItems, type StoredLogin } from "tests/helpers/demoFamily";
import { serverRows, signUpMumAndKim } from "tests/helpers/familyPhones";
import { connectClient, startServer, waitFor, type TestServer } from "tests/helpers/server";
import { launchChromium } from "./browser";

/**
 * Two browsers, one for each parent, show the same child's row; pictures are changed in the first,
 * and the second must follow without a reload. The setup signs everyone up over plain connections
 * and keeps the logins, which phone() puts into the browser, so no log-in screen is involved.
 * storedAvatar() links the two sides: the test waits until the server holds the new picture, then
 * looks for the same value in the other parent's page.
 */
let server: TestServer;
let browser: Browser;
let mumConn: Connection;
let mum: StoredLogin;
let dad: StoredLogin;
let kimId: string;

beforeAll(async () => {
  server = await startServer({ overrides: { all: { accounts: { bcryptCost: 4 } } } });
  browser = await launchChromium();
  // The parentheses are needed because a statement starting with a brace would be read as a block,
  // not as an assignment to the existing variables.
  ({ parentConn: mumConn, mum, kimId } = await signUpMumAndKim(server, "avatar_mum"));
  // A second parent, enrolled through the e-mailed link.
  await mumConn.callAsync("addParent", "dad@example.com", "Dad");
  const mail = accountsFor(server.server.registry).mailer.outbox("dad@example.com")[0];
  const token = /enroll\/(\S+)/.exec(mail.text)![1];
  const conn = connectClient(server.url);
  // Enrolment goes through the same method as a password reset: the token and a first password go
  // in, and a login comes out that the browser can use later, after this connection has closed.
  dad = (await conn.applyAsync("resetPassword", [token, "dads-password-1"], { wait: true })) as StoredLogin;
  conn.disconnect();
});

afterAll(async () => {
  mumConn?.disconnect();
  await browser?.close();
  await server?.close();
});

/**
 * Undefined while the child has no picture, so a wait on this value simply continues.
 */
function storedAvatar(): string | undefined {
  const kim = serverRows(server, "users").find((u) => u._id === kimId);
  return (kim?.profile as { avatar?: string } | undefined)?.avatar;
}

interface Phone {
  context: BrowserContext;
  page: Page;
  errors: string[];
  dialogs: string[];
}

async function phone(login: StoredLogin): Promise<Phone> {
  const context = await browser.newContext({ viewport: { width: 390, height: 844 } });
  await context.addInitScript((items: Record<string, string>) => {
    // The script runs again on each page load. Writing only the missing keys keeps it from
    // overwriting login data that the client has changed since.
    for (const [key, value] of Object.entries(items))
      if (localStorage.getItem(key) === null) localStorage.setItem(key, value);
  }, storedLoginItems(login));
  const page = await context.newPage();
  const errors: string[] = [];
  const dialogs: string[] = [];
  page.on("pageerror", (e) => errors.push(e.message));
  // Each dialog has to be answered or the page would hang; its text is kept so that the test can
  // check that none came up.
  page.on("dialog", (dialog) => {
    dialogs.push(dialog.message());
    void dialog.accept();
  });
  await page.goto(server.url);
  // Kim's row shows that the login worked and the family's data has arrived, so the phone is
  // returned ready to use.
  await page.locator(".account-holder-row", { hasText: "Kim" }).waitFor({ timeout: 20000 });
  return { context, page, errors, dialogs };
}

const kimAvatar = (page: Page) =>
  page.locator(".account-holder-row", { hasText: "Kim" }).locator(".tamlo-avatar");

describe("a child's picture", () => {
  it("changes to a built-in animal and to an uploaded photo, and the other parent sees both live", async () => {
    const mumPhone = await phone(mum);
    const dadPhone = await phone(dad);
    expect(await kimAvatar(dadPhone.page).getAttribute("class")).toContain("empty");

    // The camera on the empty avatar opens the chooser; the frog is stored as it is, no upload.
    await mumPhone.page.getByRole("button", { name: "Change Kim's picture" }).click();
    await mumPhone.page
      .getByRole("dialog", { name: "Choose a picture" })
      .getByRole("button", { name: "Frog" })
      .click();
    await waitFor(() => storedAvatar() === "/avatars/v2/frog.jpg", 10000, "the frog on the server");
    // The picture's address is in the element's data-avatar attribute, so the check does not
    // depend on what the image looks like.
    await dadPhone.page.waitForSelector('.tamlo-avatar.rounded[data-avatar="/avatars/v2/frog.jpg"]', {
      timeout: 10000,
    });

    // A long press on the avatar opens the same chooser; the photo goes through our upload.
    const avatar = kimAvatar(mumPhone.page);
    // boundingBox gives viewport coordinates, the same ones the mouse calls use. For a box 60 wide
    // and 60 high, the press lands 20 in from its left edge and 20 down from its top.
    const box = (await avatar.boundingBox())!;
    await mumPhone.page.mouse.move(box.x + box.width / 3, box.y + box.height / 3);
    await mumPhone.page.mouse.down();
    // The time between down and up is what makes this a long press; an ordinary click would
    // release at once.
    await mumPhone.page.waitForTimeout(700);
    await mumPhone.page.mouse.up();
    const sheet = mumPhone.page.getByRole("dialog", { name: "Choose a picture" });
    await sheet.waitFor();
    // Listening starts before the click, because a file chooser that opened first would be missed.
    // The promise is awaited only after the click, as it cannot settle earlier.
    const chooser = mumPhone.page.waitForEvent("filechooser");
    await sheet.getByRole("button", { name: "Upload a picture" }).click();
    await (await chooser).setFiles(path.join(REPO_ROOT, "public/images/error.jpeg"));
    // The stored name is made during the upload and has nothing of the original error.jpeg, so a
    // pattern is checked: 36 hex digits and dashes, then .jpg. The empty string stands in while
    // there is no picture, and does not match.
    await waitFor(
      () => /\/uploads\/tamlo-image-uploads\/[0-9a-f-]{36}\.jpg$/.test(storedAvatar() ?? ""),
      15000,
      "the photo on the server",
    );
    const uploaded = storedAvatar()!;
    await dadPhone.page.waitForSelector(`.tamlo-avatar.rounded[data-avatar="${uploaded}"]`, {
      timeout: 10000,
    });
    // Node's fetch needs a full address, so an uploaded picture is stored with its host, unlike
    // the built-in frog, which is a bare path.
    const served = await fetch(uploaded);
    expect(served.status).toBe(200);
    expect(served.headers.get("content-type")).toContain("image/jpeg");

    // The long press did not also open the child's account.
    expect(new URL(mumPhone.page.url()).pathname).toBe("/");
    expect([...mumPhone.errors, ...dadPhone.errors]).toEqual([]);
    expect(mumPhone.dialogs).toEqual([]);
    await mumPhone.context.close();
    await dadPhone.context.close();
  });
});
