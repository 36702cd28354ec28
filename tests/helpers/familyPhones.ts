// Browser-test set-up shared by the money screens' tests: a family signed up through the server's
// own method, what the server stored (read from its SQLite file), and phones logged in as its users.
import path from "node:path";
import Database from "better-sqlite3";
import type { Browser, BrowserContext, Page } from "playwright-core";
import { afterAll, beforeAll } from "vitest";
import type { Connection } from "platform/connection";
import { launchChromium } from "tests/e2e/browser";
import { storedLoginItems, type StoredLogin } from "tests/helpers/demoFamily";
import { connectClient, startServer, waitFor, type TestServer } from "tests/helpers/server";

export interface StoredDoc {
  _id: string;
  [key: string]: unknown;
}

export async function subscribeReady(conn: Connection, name: string): Promise<void> {
  await new Promise<void>((resolve, reject) =>
    conn.subscribe(name, { onReady: resolve, onStop: (e?: unknown) => e && reject(e) }),
  );
}

export interface OneChildFamily {
  /** Logged in as the parent. */
  parentConn: Connection;
  mum: StoredLogin;
  kimId: string;
  accId: string;
}

/** Mum signs up (US dollars) with one child, Kim, whose account the sign-up makes. */
export async function signUpMumAndKim(server: TestServer, usernamePrefix: string): Promise<OneChildFamily> {
  const parentConn = connectClient(server.url);
  const mum = (await parentConn.callAsync("createUser", {
    username: `${usernamePrefix}_${Date.now()}`,
    password: "a-long-enough-password",
    profile: { name: "Mum" },
    childNames: ["Kim"],
    currencySettings: { currency: "USD", currencySymbol: "$" },
    role: "accountManager",
    groupTags: [],
    platform: "Web",
  })) as StoredLogin;
  await subscribeReady(parentConn, "accounts");
  await waitFor(() => (parentConn.getDocuments("accounts") as StoredDoc[]).length === 1, 10000, "Kim's account");
  const account = (parentConn.getDocuments("accounts") as StoredDoc[])[0]!;
  return { parentConn, mum, kimId: account.accountHolderId as string, accId: account._id };
}

export interface MumAndKimInBrowser extends OneChildFamily {
  server: TestServer;
  browser: Browser;
  /** Kim's own log-in. */
  kim: StoredLogin;
}

/**
 * A test file's set-up: the real server, Chromium, and Mum and Kim signed up, Kim logged in too;
 * all closed after the file. The fields are there from the file's first test on.
 * `subscribe`: publications the parent's connection is subscribed to before Kim logs in.
 */
export function mumAndKimInBrowser(usernamePrefix: string, options: { subscribe?: string[] } = {}): MumAndKimInBrowser {
  const family = {} as MumAndKimInBrowser;
  beforeAll(async () => {
    family.server = await startServer();
    family.browser = await launchChromium();
    Object.assign(family, await signUpMumAndKim(family.server, usernamePrefix));
    for (const name of options.subscribe ?? []) await subscribeReady(family.parentConn, name);
    family.kim = await childLogin(family.server, family.parentConn, family.kimId);
  });
  afterAll(async () => {
    family.parentConn?.disconnect();
    await family.browser?.close();
    await family.server?.close();
  });
  return family;
}

/** The child's own log-in, through a one-time token the parent asks for. */
export async function childLogin(server: TestServer, parentConn: Connection, childId: string): Promise<StoredLogin> {
  const oneTime = (await parentConn.callAsync("getLoginToken", childId)) as string;
  const conn = connectClient(server.url);
  try {
    return (await conn.applyAsync("login", [{ token: oneTime }], { wait: true })) as StoredLogin;
  } finally {
    conn.disconnect();
  }
}

/** The documents of one of the server's tables. */
export function serverRows(server: TestServer, table: string): StoredDoc[] {
  const db = new Database(path.join(server.dataDir, "tamlo.sqlite"), { readonly: true, fileMustExist: true });
  try {
    return (db.prepare(`SELECT doc FROM "${table}"`).all() as { doc: string }[]).map((r) => JSON.parse(r.doc) as StoredDoc);
  } finally {
    db.close();
  }
}

/** The texts the server queued for the user's devices. */
export function outboxTexts(server: TestServer, userId: string): string[] {
  return serverRows(server, "pushOutbox")
    .filter((m) => m.userId === userId)
    .map((m) => m.text as string);
}

export interface Phone {
  context: BrowserContext;
  page: Page;
  /** The page's uncaught errors. */
  errors: string[];
  /** What the page's dialogs (alerts, questions) said, in order. */
  dialogs: string[];
}

/**
 * A phone-sized browser logged in as the user, with the local store on; its dialogs are accepted.
 * `initScript` runs in every page before the app (e.g. to watch the document).
 */
export async function openPhone(
  browser: Browser,
  login: StoredLogin,
  initScript?: () => void,
  options: { timezoneId?: string } = {},
): Promise<Phone> {
  const context = await browser.newContext({ viewport: { width: 390, height: 844 }, timezoneId: options.timezoneId });
  await context.addInitScript(
    (items: Record<string, string>) => {
      for (const [key, value] of Object.entries(items))
        if (localStorage.getItem(key) === null) localStorage.setItem(key, value);
    },
    { ...storedLoginItems(login), distOnStartup: "true" },
  );
  if (initScript) await context.addInitScript(initScript);
  const page = await context.newPage();
  const errors: string[] = [];
  page.on("pageerror", (e) => errors.push(e.message));
  const dialogs: string[] = [];
  page.on("dialog", (dialog) => {
    dialogs.push(dialog.message());
    void dialog.accept();
  });
  return { context, page, errors, dialogs };
}

/** The page's own documents of a collection (its global handle, e.g. "_TxnsCollection") that match. */
export function localDocs(page: Page, collection: string, query: object): Promise<StoredDoc[]> {
  return page.evaluate(
    ([name, q]) =>
      (window as unknown as Record<string, { find(q: object): { fetch(): StoredDoc[] } }>)[name]!.find(q as object).fetch(),
    [collection, query] as const,
  );
}
