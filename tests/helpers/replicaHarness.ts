// Test harness for the replica and journal: a server that keeps the same contract as ours (dist
// writes run with the client's ids, a repeated write id gets its first answer, every write stamps `updatedAt`,
// publications resume inclusively from a timestamp), a connection to it that can be cut, and
// "pages": fresh module instances over one local database, so a test can close a page at any
// point and start the next one.
//
// The server runs the real dist methods on its own module instances with plain local collections.
import "fake-indexeddb/auto";
import type { IDBPDatabase } from "idb";
import { vi } from "vitest";
import type { Connection } from "platform/connection";
import type { KeyValueStore } from "platform/kv";
import type { Collection, DataSink, Doc } from "platform/types";
import type * as DistModule from "imports/client/dist";

type DistApi = typeof import("imports/api/dist");

export class RefusedError extends Error {
  readonly error = 403;
  constructor(message: string) {
    super(message);
    this.name = "LiveError";
  }
}

/** The server's side: data, users, and the record of every write it applied. */
export class FakeServer {
  readonly cols = new Map<string, Collection<Doc>>();
  /** Keys of applied writes, in the order applied; a repeated call does not add one. */
  readonly applied: string[] = [];
  /** The write ids of the applied writes. */
  readonly appliedIds = new Set<string>();
  readonly calls: { name: string; args: unknown[]; docId: unknown; userId: string | null }[] = [];
  readonly tokens = new Map<string, string>();
  private readonly connections = new Set<FakeConnection>();
  private dist!: DistApi;
  private tick = 0;
  /** The time stamped on writes; coarse, so that documents often share a timestamp. */
  now = () => new Date(Date.UTC(2026, 0, 1) + Math.floor(this.tick++ / 3) * 1000);
  /** Decides whether a write is refused (by name and arguments). */
  refuse: (name: string, args: unknown[]) => boolean = (_name, args) =>
    JSON.stringify(args).includes("REFUSE");

  static async create(colNames: string[]): Promise<FakeServer> {
    const server = new FakeServer();
    vi.resetModules();
    await import("imports/api/testing");
    server.dist = await import("imports/api/dist");
    await import("imports/api/TxnsCollection");
    await import("imports/api/GroupsCollection");
    await import("imports/api/UsersCollection");
    await import("imports/api/State");
    const { createNamedCollection } = await import("platform/collectionFactory");
    for (const name of colNames) server.cols.set(name, createNamedCollection(name));
    return server;
  }

  col(name: string): Collection<Doc> {
    const c = this.cols.get(name);
    if (!c) throw new Error(`No server collection ${name}`);
    return c;
  }

  /** Seeds or changes a document as the server itself would, stamped and published. */
  put(name: string, doc: Doc): void {
    const stamped = { ...doc, updatedAt: this.now() };
    const col = this.col(name);
    if (col.findOne(doc._id)) col.update({ _id: doc._id }, stamped);
    else col.insert(stamped);
    this.publish(name, doc._id);
  }

  private publish(name: string, id: string): void {
    const doc = this.col(name).findOne(id);
    if (doc) for (const c of this.connections) c.push(name, doc);
  }

  attach(c: FakeConnection): void {
    this.connections.add(c);
  }

  detach(c: FakeConnection): void {
    this.connections.delete(c);
  }

  /** Documents a subscription with this timestamp delivers: changed at or after it. */
  docsSince(name: string, since?: Date): Doc[] {
    const docs = this.col(name).find({}).fetch();
    return since ? docs.filter((d) => (d.updatedAt as Date) >= since) : docs;
  }

  handle(name: string, args: unknown[], userId: string | null): unknown {
    if (name === "login") {
      const token = (args[0] as { resume?: string }).resume ?? "";
      const id = this.tokens.get(token);
      if (!id) throw new RefusedError("You've been logged out by the server");
      return { id, token, tokenExpires: Date.now() + 86_400_000 };
    }
    if (name === "logout") return null;
    if (name !== "runDist") throw new RefusedError(`Unknown method ${name}`);
    const [method, list, docId, writeId] = args as [string, unknown[], unknown, string | undefined];
    this.calls.push({ name: method, args: list, docId, userId });
    if (!userId) throw new RefusedError("Log in first");
    const key = JSON.stringify([method, list, docId]);
    if (writeId ? this.appliedIds.has(writeId) : this.applied.includes(key)) return null;
    if (this.refuse(method, list)) throw new RefusedError(`Refused ${method}`);
    const touched = new Set<string>();
    const watchers = [...this.cols].map(([col, c]) =>
      c.find({}).observeChanges({
        added: (id) => touched.add(`${col}\u0000${id}`),
        changed: (id) => touched.add(`${col}\u0000${id}`),
      }),
    );
    touched.clear(); // observeChanges reports the documents already there
    try {
      this.dist.runDistMethod(method, [...structuredClone(list), docId ?? undefined]);
    } finally {
      for (const w of watchers) w.stop();
    }
    this.applied.push(key);
    if (writeId) this.appliedIds.add(writeId);
    const stamp = this.now();
    for (const t of touched) {
      const [col, id] = t.split("\u0000");
      this.col(col).update({ _id: id }, { $set: { updatedAt: stamp } });
      this.publish(col, id);
    }
    return null;
  }
}

/**
 * A fake server holding one family: parent "u1" (token "tok1") in "g1", with the account "a1"; and
 * the collections `extraCols`, empty.
 */
export async function createFamilyServer(extraCols: string[] = []): Promise<FakeServer> {
  const server = await FakeServer.create(["users", "groups", "state", "accounts", "txns", ...extraCols]);
  server.tokens.set("tok1", "u1");
  server.put("groups", { _id: "g1", name: "Smiths" });
  server.put("state", { _id: "c1", name: "config", public: {} });
  server.put("users", { _id: "u1", groupId: "g1", username: "mum", role: "accountManager" });
  server.put("accounts", { _id: "a1", name: "Pocket", accountHolderId: "u1", groupId: "g1" });
  return server;
}

interface Call {
  name: string;
  args: unknown[];
  cb: (err: Error | undefined, result?: unknown) => void;
  handled: boolean;
  result?: { err?: Error; value?: unknown };
}

interface Sub {
  name: string;
  since?: Date;
  ready: boolean;
  onReady?: () => void;
}

/**
 * What the page's accounts client and replica use of a connection. Calls go to the server in
 * order; an unanswered call is sent again after a reconnect, as the real connection does.
 */
export class FakeConnection implements PageConnection {
  private queue: Call[] = [];
  private online = true;
  private dead = false;
  private pumping = false;
  private userId: string | null = null;
  private readonly subs: Sub[] = [];
  private readonly reconnectHooks: (() => void)[] = [];
  /** Hold answers: the server handles the call but the page does not hear back yet. */
  holdAnswers = false;
  /** Called just before an answer reaches the page. */
  beforeAnswer: ((name: string) => void) | null = null;

  constructor(
    private readonly server: FakeServer,
    private readonly withSink: (name: string, apply: (sink: DataSink) => void) => void,
  ) {
    server.attach(this);
  }

  get connection(): Connection {
    return this as unknown as Connection;
  }

  status() {
    return { status: this.online ? "connected" : "waiting", connected: this.online, retryCount: 0 };
  }

  onReconnect(hook: () => void): () => void {
    this.reconnectHooks.push(hook);
    return () => undefined;
  }

  apply(
    name: string,
    args: unknown[],
    _options: unknown,
    cb?: (err: Error | undefined, result?: unknown) => void,
  ): void {
    if (this.dead) return;
    this.queue.push({ name, args: structuredClone(args), cb: cb ?? (() => undefined), handled: false });
    this.pump();
  }

  call(name: string, ...args: unknown[]): void {
    this.apply(name, args, {});
  }

  subscribe(pub: string, ...args: unknown[]) {
    const last = args[args.length - 1];
    let onReady: (() => void) | undefined;
    if (typeof last === "function") onReady = args.pop() as () => void;
    else if (last && typeof last === "object" && !(last instanceof Date))
      onReady = (args.pop() as Sub).onReady;
    const name = COL_OF_PUB[pub] ?? pub;
    const sub: Sub = { name, since: args[0] instanceof Date ? args[0] : undefined, ready: false, onReady };
    this.subs.push(sub);
    if (this.online) this.deliverSub(sub);
    return {
      subscriptionId: name,
      ready: () => sub.ready,
      stop: () => this.subs.splice(this.subs.indexOf(sub), 1),
    };
  }

  private deliverSub(sub: Sub): void {
    setTimeout(() => {
      if (this.dead || !this.online || !this.userId || !this.server.cols.has(sub.name)) return;
      for (const doc of this.server.docsSince(sub.name, sub.since)) this.push(sub.name, doc);
      sub.ready = true;
      sub.onReady?.();
    }, 0);
  }

  /** A document the server published. */
  push(name: string, doc: Doc): void {
    // Publications are the logged-in user's: nothing reaches a logged-out page.
    if (this.dead || !this.online || !this.userId || !this.subs.some((s) => s.name === name)) return;
    const { _id, ...fields } = structuredClone(doc);
    this.withSink(name, (sink) => sink.added(_id, fields));
  }

  private pump(): void {
    if (this.pumping) return;
    this.pumping = true;
    setTimeout(() => {
      this.pumping = false;
      while (this.online && !this.dead && this.queue.length > 0) {
        if (this.holdAnswers) {
          for (const call of this.queue) if (!call.handled) this.handleCall(call);
          return;
        }
        const call = this.queue[0];
        if (!call.handled) this.handleCall(call);
        this.queue.shift();
        this.beforeAnswer?.(call.name);
        if (this.dead) return;
        call.cb(call.result!.err, call.result!.value);
      }
    }, 0);
  }

  private handleCall(call: Call): void {
    call.handled = true;
    try {
      const value = this.server.handle(call.name, call.args, this.userId);
      call.result = { value };
      if (call.name === "login") this.userId = (value as { id: string }).id;
      if (call.name === "logout") this.userId = null;
    } catch (err) {
      call.result = { err: err as Error };
    }
  }

  /** Loses the connection: unanswered calls wait, and go again (to a server that may have run them). */
  drop(): void {
    this.online = false;
    for (const call of this.queue) call.handled = false;
  }

  reconnect(): void {
    if (this.dead || this.online) return;
    this.online = true;
    this.userId = null;
    for (const hook of this.reconnectHooks) hook();
    // The resume log-in that the hooks queued goes first.
    const resumes = this.queue.filter((c) => c.name === "login");
    this.queue = [...resumes, ...this.queue.filter((c) => c.name !== "login")];
    this.pump();
    for (const sub of this.subs) this.deliverSub(sub);
  }

  /** The page is gone: nothing more is sent or answered. */
  kill(): void {
    this.dead = true;
    this.server.detach(this);
  }
}

export const PAGE_COLS = ["users", "groups", "state", "accounts", "txns"];

/** The publication of each collection, as the staged loader names them. */
export const PUBS: Record<string, string> = { users: "groupUsers", state: "config" };
const COL_OF_PUB: Record<string, string> = { groupUsers: "users", config: "state" };

/** What a page needs of its connection, beyond what the accounts client and the replica call. */
export interface PageConnection {
  readonly connection: Connection;
  /** The page is gone: nothing more goes out or comes back. */
  kill(): void;
}

export interface Page<C extends PageConnection = FakeConnection> {
  dist: typeof DistModule;
  api: DistApi;
  conn: C;
  txns: typeof import("imports/api/TxnsCollection");
  col(name: string): Collection<Doc>;
  /** Subscribes every collection as the staged loader does, and marks them synced. */
  load(): Promise<void>;
  /** Closes the page: no more sends or answers, and its database handle goes. */
  close(): Promise<void>;
}

export interface PageOptions {
  kv: KeyValueStore;
  /** Run the accounts client's start and the page's start-up callbacks. Default true. */
  start?: boolean;
}

type WithSink = (name: string, apply: (sink: DataSink) => void) => void;

/** A fresh page (new module instances) on the shared local database and device store. */
export async function openPageWith<C extends PageConnection>(
  connect: (withSink: WithSink) => C,
  options: PageOptions,
): Promise<Page<C>> {
  vi.resetModules();
  const kvMod = await import("platform/kv");
  kvMod.setKeyValueStore(options.kv);
  const sinks = await import("platform/sinks");
  const conn = connect(sinks.withSink);
  const accounts = await import("platform/accounts");
  accounts.getAccounts().configure({
    connection: conn.connection,
    storage: options.kv,
    location: { pathname: "/" },
    replaceAddress: () => undefined,
  });
  const startup = await import("platform/startup");
  startup.getStartupRegistry().attach(accounts.getAccounts());
  const dist = await import("imports/client/dist");
  // The entry declares the slots' order; a page here has only the replica's.
  const slots = [dist.DIST_SLOT];
  startup.getStartupRegistry().setOrder({ startup: slots, login: slots, logout: slots, loginFailure: [] });
  const api = await import("imports/api/dist");
  const txns = await import("imports/api/TxnsCollection");
  const groups = await import("imports/api/GroupsCollection");
  const users = await import("imports/api/UsersCollection");
  const state = await import("imports/api/State");
  const cols: Record<string, Collection<Doc>> = {
    txns: txns.TxnsCollection as unknown as Collection<Doc>,
    groups: groups.GroupsCollection as unknown as Collection<Doc>,
    users: users.UsersCollection as unknown as Collection<Doc>,
    state: state.StateCollection as unknown as Collection<Doc>,
    accounts: (await import("imports/api/AccountsCollection"))
      .AccountsCollection as unknown as Collection<Doc>,
  };
  const { ReactiveVar } = await import("platform/reactive");
  const allLoaded = new ReactiveVar(false);
  dist.setAllDataLoadedSource(() => allLoaded.get());
  const page: Page<C> = {
    dist,
    api,
    conn,
    txns,
    col: (name) => cols[name],
    async load() {
      await dist.distSyncedPromise;
      await Promise.all(
        PAGE_COLS.map(async (name) => {
          const pub = PUBS[name] ?? name;
          const ts = dist.distDataSyncIncomplete() ? undefined : await dist.getLatestTimestamp(pub);
          await new Promise<void>((resolve) =>
            conn.connection.subscribe(pub, ...(ts ? [ts] : []), { onReady: () => resolve() }),
          );
          await dist.getNoUpdatesInProgressPromise();
          await dist.serverSyncComplete(pub);
        }),
      );
      allLoaded.set(true);
    },
    async close() {
      conn.kill();
      const opening = dist.dbPromise;
      const db = opening ? await opening.catch(() => null) : null;
      if (db) dropDbHandle(db);
    },
  };
  if (options.start !== false) {
    accounts.startAccounts();
    startup.runStartup();
    // With the store off the promise never settles: waiters ask the mode first.
    if (api.isDistEnabled()) await dist.distSyncedPromise;
  }
  return page;
}

/**
 * Takes the database away from a page as a page that ends loses it: what it started finishes,
 * nothing new begins. The page hears it as a version change, so it stops using the handle instead
 * of failing on a closed one.
 */
export function dropDbHandle(db: IDBPDatabase): void {
  db.dispatchEvent(new IDBVersionChangeEvent("versionchange", { oldVersion: db.version, newVersion: null }));
}

/** A page on the harness server. */
export function openPage(server: FakeServer, options: PageOptions): Promise<Page> {
  return openPageWith((withSink) => new FakeConnection(server, withSink), options);
}

/** How long a test waits for something that should happen soon: generous, for slow and busy machines. */
export const WAIT_MS = 10_000;

/** Resolves when `check` holds, polling; fails after `ms`. */
export async function until(
  check: () => boolean | Promise<boolean>,
  ms = WAIT_MS,
  what = "condition",
): Promise<void> {
  const end = Date.now() + ms;
  while (!(await check())) {
    if (Date.now() > end) throw new Error(`Timed out waiting for ${what}`);
    await new Promise((r) => setTimeout(r, 5));
  }
}

/** Deletes the shared local database. */
export function deleteLocalDb(): Promise<void> {
  return new Promise((resolve, reject) => {
    const req = indexedDB.deleteDatabase("tamlo");
    req.onsuccess = () => resolve();
    req.onerror = () => reject(req.error);
  });
}

/** Every record of a store of the shared local database. */
export async function readStore(store: string): Promise<Record<string, unknown>[]> {
  const { openDB } = await import("idb");
  const db = await openDB("tamlo");
  try {
    return db.objectStoreNames.contains(store) ? ((await db.getAll(store)) as Record<string, unknown>[]) : [];
  } finally {
    db.close();
  }
}

/** The documents of a collection without the stamps, by id. */
export function withoutStamps(docs: Doc[]): Record<string, Record<string, unknown>> {
  const out: Record<string, Record<string, unknown>> = {};
  for (const d of docs) {
    const { createdAt: _c, updatedAt: _u, ...rest } = d;
    out[d._id] = rest;
  }
  return out;
}
