// The loading plan with the local store on, against the real server (a child process): a first
// page downloads everything and records the collections' timestamps; the next page renders from
// the replica and asks each publication only for what changed since its stored timestamp.
import "fake-indexeddb/auto";
import WebSocket from "ws";
import { afterAll, beforeAll, expect, it, vi } from "vitest";
import { memoryKeyValueStore, type KeyValueStore } from "platform/kv";
import { memoryKeyValueStore as memoryStore, type KeyValueStore as AccountsStore } from "platform/kv";
import { spawnServer, waitFor, type ChildServer } from "tests/helpers/server";
import { euroFamilySignup } from "tests/helpers/signupOptions";

let server: ChildServer;
const lines: string[] = [];

const COLLECTION_MODULES = [
  "imports/api/UsersCollection",
  "imports/api/GroupsCollection",
  "imports/api/State",
  "imports/api/AccountsCollection",
  "imports/api/TxnsCollection",
  "imports/api/RepeatTxnsCollection",
  "imports/api/CurrencyInfoCollection",
  "imports/api/FxRatesCollection",
  "imports/api/ShortVideosCollection",
  "imports/api/BlogPosts",
];

interface Recorded {
  name: string;
  args: unknown[];
  dataReadyAtSubscribe: unknown;
}

/** A fresh page: new module instances over the shared device store, accounts store and local database. */
async function openPage(kv: KeyValueStore, accountsStore: AccountsStore) {
  vi.resetModules();
  (await import("platform/kv")).setKeyValueStore(kv);
  (await import("platform/runtimeConfig")).setRuntimeConfig({ ROOT_URL: server.url, PUBLIC_SETTINGS: {} });
  const accounts = await import("platform/accounts");
  accounts
    .getAccounts()
    .configure({ storage: accountsStore, location: { pathname: "/" }, replaceAddress: () => {} });
  const startup = await import("platform/startup");
  startup.getStartupRegistry().setOrder({
    startup: ["imports/client/dist"],
    login: ["imports/client/dist", "imports/ui/utils", "entry"],
    logout: ["imports/client/dist"],
    loginFailure: [],
  });
  startup.getStartupRegistry().attach(accounts.getAccounts());
  const dist = await import("imports/client/dist");
  for (const m of COLLECTION_MODULES) await import(/* @vite-ignore */ m);
  const loading = await import("imports/ui/utils/loading");
  const { Session } = await import("platform/session");
  const connection = (await import("platform/connection")).getDefaultConnection();
  const subs: Recorded[] = [];
  loading.setDataLoadConnection({
    call: (...args: Parameters<typeof connection.call>) => connection.call(...args),
    subscribe: (name: string, ...args: unknown[]) => {
      subs.push({ name, args: args.slice(0, -1), dataReadyAtSubscribe: Session.get("dataReady") });
      return connection.subscribe(name, ...args);
    },
  });
  // What the entry's log-in hook does.
  startup.onLoginHook("entry", () => loading.loadData());
  startup.onStartup("imports/client/dist", dist.runDistStartup);
  accounts.startAccounts();
  startup.runStartup();
  return {
    accounts,
    dist,
    loading,
    Session,
    subs,
    async close() {
      connection.disconnect();
      (await dist.dbPromise?.catch(() => undefined))?.close();
    },
  };
}

beforeAll(async () => {
  server = await spawnServer();
  (globalThis as { WebSocket?: unknown }).WebSocket = WebSocket;
  vi.spyOn(console, "log").mockImplementation(
    (...args: unknown[]) => void lines.push(args.map(String).join(" ")),
  );
});

afterAll(async () => {
  vi.restoreAllMocks();
  await server?.close();
});

it("sends each collection's stored timestamp on the next start, after the flags set from local data", async () => {
  const kv = memoryKeyValueStore();
  kv.setItem("distOnStartup", "true");
  const accountsStore = memoryStore();

  // First page: a new family signs up; the replica is new, so everything is downloaded.
  const first = await openPage(kv, accountsStore);
  expect(first.dist.distEnabled).toBe(true);
  await new Promise<void>((resolve, reject) =>
    first.accounts.createUser(euroFamilySignup(`replica_${Date.now()}`), (error) =>
      error ? reject(error) : resolve(),
    ),
  );
  await first.loading.allDataDownloadedPromise;
  expect(first.subs.map((s) => s.args)).toEqual(Array(11).fill([]));
  // All loaded: the marker goes and the timestamps are stored.
  await waitFor(() => kv.getItem("distDataSyncIncomplete") === null, 10000, "marker removed");
  const pubs = first.subs.map((s) => s.name);
  const stored: Record<string, Date | undefined> = {};
  for (let tries = 0; ; tries++) {
    for (const p of pubs) stored[p] = await first.dist.getLatestTimestamp(p);
    // "config" is published without its stamps, so it has no timestamp to store.
    if (["groupUsers", "accounts", "groups"].every((p) => stored[p] instanceof Date)) break;
    if (tries > 500) throw new Error(`The family's timestamps were not stored: ${JSON.stringify(stored)}`);
    await new Promise((r) => setTimeout(r, 20));
  }
  await first.close();

  // Next start: the stored log-in resumes, the replica is loaded, then the plan subscribes.
  lines.length = 0;
  const next = await openPage(kv, accountsStore);
  await next.loading.allDataDownloadedPromise;
  expect(next.subs).toHaveLength(11);
  for (const sub of next.subs) {
    expect([sub.name, sub.args]).toEqual([sub.name, stored[sub.name] ? [stored[sub.name]] : []]);
  }
  expect(next.subs.find((s) => s.name === "newLoanTxns")?.args).toEqual([]);
  // The family home could render from local data before any subscription.
  expect(next.subs[0].dataReadyAtSubscribe).toBe(true);
  expect(next.Session.get("allDataReady")).toBe(true);
  expect(next.loading.allDataLoadedVar.get()).toBe(true);
  await next.close();
});
