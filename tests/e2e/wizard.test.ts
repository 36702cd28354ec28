// The new-family wizard in Chromium against the real server, as a new family meets it: names typed
// one a line, "Start using Tamlo", and the family with its children on the server and in the page's
// local database; a sign-up whose answer is lost on the way still makes one family.
import type { Browser, BrowserContext, Page } from "playwright-core";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { startServer, type TestServer } from "tests/helpers/server";
import { serverRows } from "tests/helpers/familyPhones";
import { launchChromium } from "./browser";

/**
 * Both tests use this one server and its data, so the second finds the first one's family already
 * there.
 */
let server: TestServer;
let browser: Browser;

beforeAll(async () => {
  server = await startServer();
  browser = await launchChromium();
});

afterAll(async () => {
  await browser?.close();
  await server?.close();
});

/** The family the parent's sign-up made: its group, parent and children as the server holds them. */
function serverFamily(parentId: string) {
  // The parent's `groupId` ties everything together: the group has it as its `_id`, while children
  // and accounts carry it as a field. The parent is in the same group, so children are picked out
  // by their role.
  const users = serverRows(server, "users");
  const parent = users.find((u) => u._id === parentId);
  const groupId = parent?.groupId as string;
  return {
    parent,
    group: serverRows(server, "groups").find((g) => g._id === groupId),
    children: users.filter((u) => u.groupId === groupId && u.role === "accountHolder"),
    accounts: serverRows(server, "accounts").filter((a) => a.groupId === groupId),
  };
}

interface Phone {
  context: BrowserContext;
  page: Page;
  errors: string[];
}

/**
 * Opens a page in a context of its own, so each test starts without a log-in from the other. The
 * stored items are written before the app's scripts run, on every load in that context, including
 * a reload.
 */
async function phone(storedItems: Record<string, string> = {}): Promise<Phone> {
  const context = await browser.newContext({ viewport: { width: 390, height: 844 } });
  await context.addInitScript((items: Record<string, string>) => {
    for (const [key, value] of Object.entries(items)) localStorage.setItem(key, value);
  }, storedItems);
  const page = await context.newPage();
  const errors: string[] = [];
  page.on("pageerror", (e) => errors.push(e.message));
  // With a listener attached Playwright no longer dismisses dialogs by itself, so each has to be
  // answered or the page would hang on it.
  page.on("dialog", (dialog) => void dialog.accept());
  return { context, page, errors };
}

const storedUserId = (page: Page) => page.evaluate(() => localStorage.getItem("userId"));

/**
 * Takes a page from the children's names to the home screen and returns the new parent's id. The
 * sign-up is over only when the path is "/" and `userId` is stored, so both are waited for.
 */
async function runWizard(page: Page): Promise<string> {
  await page.goto(`${server.url}newFamilyWizard/children`);
  // The blank line and the spaces around Ben are deliberate: the family must still come out as
  // just "Anna" and "Ben".
  await page.getByPlaceholder("1st child's name").fill("Anna\n\n Ben ");
  await page.getByRole("button", { name: "Next" }).click();
  await page.waitForURL((url) => url.pathname === "/newFamilyWizard/complete");
  await page.getByRole("button", { name: "Start using Tamlo" }).click();
  await page.waitForURL((url) => url.pathname === "/", { timeout: 20000 });
  // The `null` is the page function's unused argument, so that the options land in third place. An
  // empty or missing `userId` keeps the wait going.
  await page.waitForFunction(() => localStorage.getItem("userId"), null, { timeout: 20000 });
  return (await storedUserId(page))!;
}

/** The names of the children in the page's local database ("tamlo"). */
function localChildNames(page: Page): Promise<string[]> {
  return page.evaluate(
    () =>
      new Promise<string[]>((resolve, reject) => {
        // Opened without a version, so the database is read at the version it already has and no
        // upgrade is started.
        const open = indexedDB.open("tamlo");
        open.onerror = () => reject(open.error);
        open.onsuccess = () => {
          const db = open.result;
          const read = db.transaction("users").objectStore("users").getAll();
          read.onsuccess = () => {
            // An open connection would hold up a later upgrade or removal of the database by the
            // app.
            db.close();
            const users = read.result as { role?: string; profile?: { name?: string } }[];
            resolve(users.filter((u) => u.role === "accountHolder").map((u) => u.profile?.name ?? ""));
          };
        };
      }),
  );
}

describe("signing up through the wizard", () => {
  it("makes a USD family with an anonymous parent and Anna and Ben, kept locally, still logged in after a reload", async () => {
    const { context, page, errors } = await phone({ distOnStartup: "true" });
    const parentId = await runWizard(page);
    // A name may be on the screen more than once, and Playwright refuses to wait on a locator with
    // several matches, hence `first()`.
    for (const name of ["Anna", "Ben"]) await page.getByText(name, { exact: true }).first().waitFor({ timeout: 20000 });

    const family = serverFamily(parentId);
    expect(family.parent).toMatchObject({ role: "accountManager", username: expect.stringMatching(/^anon_/) });
    expect(family.parent?.createdAt).toBeTruthy();
    expect(family.group?.settings).toEqual({ currency: "USD", currencySymbol: "$" });
    expect(family.children.map((c) => (c.profile as { name: string }).name).sort()).toEqual(["Anna", "Ben"]);
    // Equal sorted lists mean one account for each child: none without, none with two, and none
    // for the parent.
    expect(family.accounts.map((a) => a.accountHolderId).sort()).toEqual(family.children.map((c) => c._id).sort());

    // Polled because the local database may be written after the names are already on the screen.
    await expect.poll(async () => (await localChildNames(page)).sort(), { timeout: 15000 }).toEqual(["Anna", "Ben"]);

    await page.reload();
    // A reload empties the page's memory, so finding the parent's record shows that the page has
    // loaded its user again, not merely kept the id in `localStorage`.
    await page.waitForFunction(
      (id) => (window as unknown as { _UsersCollection?: { findOne(q: object): unknown } })._UsersCollection?.findOne({ _id: id }),
      parentId,
      { timeout: 20000 },
    );
    expect(await storedUserId(page)).toBe(parentId);
    expect(new URL(page.url()).pathname).toBe("/");
    expect(errors).toEqual([]);
    await context.close();
  });

  it("a sign-up whose answer is lost with the connection logs into the family it made, not a second one", async () => {
    const { context, page, errors } = await phone();
    // Counted outside the socket handler, so it holds across reconnects: only the first sign-up
    // answer is dropped, and that of a retry gets through.
    let dropped = 0;
    // Has to be in place before `runWizard` opens the page, since only sockets opened afterwards
    // are routed.
    await context.routeWebSocket(/\/websocket/, (ws) => {
      // Once a message handler is set, Playwright stops forwarding in that direction by itself, so
      // both handlers below have to pass messages on.
      const upstream = ws.connectToServer();
      const signupIds = new Set<string>();
      ws.onMessage((message) => {
        const text = String(message);
        const parsed = JSON.parse(text) as { msg?: string; method?: string; id?: string };
        // A result carries the id of the call it answers but no method name, so the ids of
        // `createUser` calls are remembered to recognise their answers.
        if (parsed.msg === "method" && parsed.method === "createUser" && parsed.id) signupIds.add(parsed.id);
        upstream.send(message);
      });
      upstream.onMessage((message) => {
        const text = String(message);
        const parsed = JSON.parse(text) as { msg?: string; id?: string } | unknown[];
        if (!Array.isArray(parsed) && parsed.msg === "result" && parsed.id && signupIds.has(parsed.id) && dropped === 0) {
          // The server has already answered at this point, so its side of the sign-up is done and
          // only the page doesn't know. Both ends are closed and the message is not passed on.
          dropped += 1;
          // The answer never arrives: the connection breaks just before it.
          void ws.close();
          void upstream.close();
          return;
        }
        ws.send(message);
      });
    });
    // The first test's parent is on the same server, so the new one is counted against this
    // number.
    const before = serverRows(server, "users").filter((u) => u.role === "accountManager").length;
    const parentId = await runWizard(page);
    // Makes sure that an answer really was lost; otherwise the test would pass on an ordinary
    // sign-up.
    expect(dropped).toBe(1);
    const parents = serverRows(server, "users").filter((u) => u.role === "accountManager");
    expect(parents.length).toBe(before + 1);
    // Looked up by the id the page ended up with, so the page is logged into the very family that
    // has both children.
    expect(serverFamily(parentId).children).toHaveLength(2);
    expect(errors).toEqual([]);
    await context.close();
  });
});
