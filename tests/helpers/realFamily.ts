// Browser-test support against a running server: a family signed up through the real methods, a
// child's stored log-in, phones (browser contexts at phone size) logged in with the local store on,
// and what the server stored, read from its SQLite file.
import path from "node:path";
import Database from "better-sqlite3";
import type { Browser, BrowserContext, Page } from "playwright-core";
import type { Connection } from "platform/connection";
import { storedLoginItems, type StoredLogin } from "tests/helpers/demoFamily";
import { connectClient, waitFor } from "tests/helpers/server";

export interface Doc {
  _id: string;
  [key: string]: unknown;
}

export interface RealFamily {
  parentConn: Connection;
  parent: StoredLogin;
  childId: string;
  /** The child's first account, made at sign-up. */
  accId: string;
}

async function ready(conn: Connection, name: string): Promise<void> {
  await new Promise<void>((resolve, reject) =>
    conn.subscribe(name, { onReady: resolve, onStop: (e?: unknown) => e && reject(e) }),
  );
}

/** A USD family of one parent ("Mum") and one child, its parent connection subscribed to accounts. */
export async function signUpRealFamily(url: string, usernamePrefix: string, childName: string): Promise<RealFamily> {
  const parentConn = connectClient(url);
  const parent = (await parentConn.callAsync("createUser", {
    username: `${usernamePrefix}_${Date.now()}`,
    password: "a-long-enough-password",
    profile: { name: "Mum" },
    childNames: [childName],
    currencySettings: { currency: "USD", currencySymbol: "$" },
    role: "accountManager",
    groupTags: [],
    platform: "Web",
  })) as StoredLogin;
  await ready(parentConn, "groupUsers");
  await ready(parentConn, "accounts");
  await waitFor(() => (parentConn.getDocuments("accounts") as Doc[]).length === 1, 10000, `${childName}'s account`);
  const account = (parentConn.getDocuments("accounts") as Doc[])[0]!;
  return { parentConn, parent, childId: account.accountHolderId as string, accId: account._id };
}

/** The child's stored log-in, as the child's own device would keep it. */
export async function childLogin(url: string, family: RealFamily): Promise<StoredLogin> {
  const oneTime = (await family.parentConn.callAsync("getLoginToken", family.childId)) as string;
  const conn = connectClient(url);
  try {
    return (await conn.applyAsync("login", [{ token: oneTime }], { wait: true })) as StoredLogin;
  } finally {
    conn.disconnect();
  }
}

/** What the server stored in a table, read from its SQLite file. */
export function serverRows(dataDir: string, table: string): Doc[] {
  const db = new Database(path.join(dataDir, "tamlo.sqlite"), { readonly: true, fileMustExist: true });
  try {
    return (db.prepare(`SELECT doc FROM "${table}"`).all() as { doc: string }[]).map((r) => JSON.parse(r.doc) as Doc);
  } finally {
    db.close();
  }
}

export interface Phone {
  context: BrowserContext;
  page: Page;
  errors: string[];
  /** The messages of the dialogs the page showed (each accepted). */
  dialogs: string[];
}

/** A phone logged in as the user, with the local store on. */
export async function openPhone(browser: Browser, login: StoredLogin, timezoneId?: string): Promise<Phone> {
  const context = await browser.newContext({ viewport: { width: 390, height: 844 }, timezoneId });
  await context.addInitScript(
    (items: Record<string, string>) => {
      for (const [key, value] of Object.entries(items))
        if (localStorage.getItem(key) === null) localStorage.setItem(key, value);
    },
    { ...storedLoginItems(login), distOnStartup: "true" },
  );
  const page = await context.newPage();
  const errors: string[] = [];
  const dialogs: string[] = [];
  page.on("pageerror", (e) => errors.push(e.message));
  page.on("dialog", (dialog) => {
    dialogs.push(dialog.message());
    void dialog.accept();
  });
  return { context, page, errors, dialogs };
}

/** The page's own documents of a collection ("_TxnsCollection", ...) matching the query. */
export function localDocs(page: Page, collection: string, query: object): Promise<Doc[]> {
  return page.evaluate(
    ([name, q]) =>
      (window as unknown as Record<string, { find(q: object): { fetch(): Doc[] } }>)[name]!.find(q as object).fetch(),
    [collection, query] as const,
  );
}
