// Browser side of the replica's browser test and benchmark: starts the replica in a real page over
// the browser's IndexedDB, with a stand-in connection that answers (or holds) calls and records
// them in localStorage, so that they survive a reload.
import type { Connection } from "platform/connection";
import type { Doc } from "platform/types";

interface Call {
  name: string;
  args: unknown[];
}

const CALLS_KEY = "replicaTest.calls";
const USER = "u1";

function recordedCalls(): Call[] {
  return JSON.parse(localStorage.getItem(CALLS_KEY) ?? "[]") as Call[];
}

/** Answers log-ins at once; answers runDist after a turn, or never while `hold` is set. */
function standInConnection(hold: boolean): Connection {
  const stub = {
    apply(name: string, args: unknown[], _options: unknown, cb?: (err?: Error, result?: unknown) => void) {
      if (name === "login") {
        setTimeout(
          () => cb?.(undefined, { id: USER, token: "tok", tokenExpires: Date.now() + 86_400_000 }),
          0,
        );
        return;
      }
      if (name !== "runDist") return;
      localStorage.setItem(CALLS_KEY, JSON.stringify([...recordedCalls(), { name, args }]));
      if (!hold) setTimeout(() => cb?.(undefined, null), 0);
    },
    call() {},
    subscribe: () => ({ subscriptionId: "s", ready: () => true, stop() {} }),
    onReconnect: () => () => undefined,
    status: () => ({ status: "connected", connected: true, retryCount: 0 }),
  };
  return stub as unknown as Connection;
}

export interface StartOptions {
  /** Hold every runDist answer, as when the server is unreachable. */
  hold?: boolean;
  /** Run the replica's start-up (load and replay). Default true. */
  startup?: boolean;
}

async function makePage(options: StartOptions) {
  localStorage.setItem("distOnStartup", "true");
  localStorage.setItem("loginToken", "tok");
  localStorage.setItem("userId", USER);
  const accounts = await import("platform/accounts");
  accounts
    .getAccounts()
    .configure({ connection: standInConnection(options.hold ?? false), storage: localStorage });
  const startup = await import("platform/startup");
  startup.getStartupRegistry().attach(accounts.getAccounts());
  const dist = await import("imports/client/dist");
  const api = await import("imports/api/dist");
  const txns = await import("imports/api/TxnsCollection");
  const accountsCol = await import("imports/api/AccountsCollection");
  await import("imports/api/GroupsCollection");
  await import("imports/api/UsersCollection");
  await import("imports/api/State");
  const sinks = await import("platform/sinks");
  await dist.dbPromise;
  accounts.startAccounts();
  // the log-in answer comes after a turn
  await new Promise((r) => setTimeout(r, 5));
  let startupMs: number | null = null;
  if (options.startup !== false) {
    const t0 = performance.now();
    startup.runStartup();
    await dist.distSyncedPromise;
    startupMs = performance.now() - t0;
  }
  return {
    dist,
    startupMs,
    count: (col: "txns" | "accounts") =>
      (col === "txns" ? txns.TxnsCollection : accountsCol.AccountsCollection)
        .find({}, { reactive: false })
        .count(),
    findTxn: (id: string) => txns.TxnsCollection.findOne(id),
    runDist: (name: string, ...args: unknown[]) => api.runDist(name, ...args),
    /** A document as the server publishes it. */
    publish: (col: string, doc: Doc) => {
      const { _id, ...fields } = doc;
      sinks.withSink(col, (s) => s.added(_id, fields));
    },
  };
}

export type DriverPage = Awaited<ReturnType<typeof makePage>>;

/** Starts the page's replica; the page's handle is left on `__replicaPage`. Returns the start-up time. */
async function start(options: StartOptions = {}): Promise<number | null> {
  const page = await makePage(options);
  (globalThis as Record<string, unknown>).__replicaPage = page;
  return page.startupMs;
}

async function readStore(name: string): Promise<unknown[]> {
  const { openDB } = await import("idb");
  const db = await openDB("tamlo");
  try {
    return db.objectStoreNames.contains(name) ? await db.getAll(name) : [];
  } finally {
    db.close();
  }
}

/** Fills the stores as a synced family would have left them. */
async function seedFamily(txnCount: number, accountCount: number): Promise<void> {
  const { openDB } = await import("idb");
  const db = await openDB("tamlo");
  const tx = db.transaction(["users", "groups", "state", "accounts", "txns", "latestTimestamp"], "readwrite");
  const at = new Date(Date.UTC(2026, 0, 1));
  void tx
    .objectStore("users")
    .put({ _id: USER, groupId: "g1", username: "mum", role: "accountManager", updatedAt: at });
  void tx
    .objectStore("groups")
    .put({ _id: "g1", name: "Smiths", settings: { currency: "GBP" }, updatedAt: at });
  void tx.objectStore("state").put({ _id: "c1", name: "config", public: {}, updatedAt: at });
  for (let a = 0; a < accountCount; a++) {
    void tx.objectStore("accounts").put({
      _id: `acc${a}`,
      name: `Account ${a}`,
      accountHolderId: USER,
      groupId: "g1",
      currency: "GBP",
      createdAt: at,
      updatedAt: at,
    });
  }
  for (let i = 0; i < txnCount; i++) {
    void tx.objectStore("txns").put({
      _id: `txn${String(i).padStart(6, "0")}`,
      accountId: `acc${i % accountCount}`,
      amt: ((i * 37) % 2000) / 100 - 10,
      desc: `pocket money ${i}`,
      when: new Date(at.getTime() + i * 60_000),
      status: i % 7 === 0 ? "provisional" : "confirmed",
      createdBy: USER,
      createdAt: new Date(at.getTime() + i * 60_000),
      updatedAt: new Date(at.getTime() + i * 60_000),
    });
  }
  for (const collection of ["users", "groups", "state", "accounts", "txns"]) {
    void tx.objectStore("latestTimestamp").put({ collection, timestamp: at });
  }
  await tx.done;
  db.close();
}

/** A raw read of every replicated collection's store, in one transaction, for comparison. */
async function rawGetAll(names: string[]): Promise<{ ms: number; docs: number }> {
  const { openDB } = await import("idb");
  const db = await openDB("tamlo");
  const t0 = performance.now();
  const tx = db.transaction(names, "readonly");
  const all = await Promise.all(names.map((n) => tx.objectStore(n).getAll()));
  await tx.done;
  const ms = performance.now() - t0;
  db.close();
  return { ms, docs: all.reduce((s, a) => s + a.length, 0) };
}

const api = { start, readStore, seedFamily, rawGetAll, recordedCalls };

export type ReplicaDriver = typeof api;

(globalThis as Record<string, unknown>).__replicaDriver = api;
