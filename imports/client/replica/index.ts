// The client's local replica and write journal.
//
// With the local store on, every replicated collection is a local collection that mirrors what the
// server publishes into its remote collection, and keeps a copy of each server document in the
// local database, so the next start can render before any subscription is ready. The client's own
// writes change only the local collection; they are journalled in the database until the server
// answers, and re-applied and re-sent at the next start when the page ended first.
//
// This module registers itself into imports/api/dist when it loads, so it must load before any
// collection module.
import "imports/client/usersLink";
import type { IDBPDatabase } from "idb";
import { getAccounts } from "platform/accounts";
import type { Connection } from "platform/connection";
import { LocalCollection, type RemoteCollection } from "platform/collection";
import { createNamedCollection } from "platform/collectionFactory";
import { collectionIndexes, namedCollectionOptions } from "imports/api/collectionNames";
import { getKeyValueStore } from "platform/kv";
import { ObjectId, randomId } from "platform/random";
import { autorun, cloneValue, nonreactive, ReactiveVar } from "platform/reactive";
import { onWriteRefused, withWriteContext, writeCall, type RefusedWrite, type WriteContext } from "platform/remoteWrites";
import { Session } from "platform/session";
import { onLoginHook, onLogoutHook, onStartup } from "platform/startup";
import type { Collection, Doc } from "platform/types";
import {
  getDistMethod,
  setClientDistColMaker,
  setClientRunDist,
  setDistEnabledSource,
  type FlushFunc,
} from "imports/api/dist";
import {
  LATEST_TIMESTAMP_STORE,
  METHODS_FAILED_STORE,
  METHODS_STORE,
  openDistDb,
  schemaDistCols,
} from "imports/client/replica/db";
import { logDistEvent } from "imports/client/replica/log";

export { DB_NAME, DB_VERSION, schemaDistCols } from "imports/client/replica/db";

// ------------------------------------------------------------------ device keys and mode

export const DIST_ON_STARTUP_KEY = "distOnStartup";
export const SYNC_INCOMPLETE_KEY = "distDataSyncIncomplete";
export const DISABLED_BY_FAILURE_KEY = "distDisabledDueToIndexDbFailure";

export type SyncIncompleteReason =
  "dbUpgrade" | "nonResumeLogin" | "clearLocalData" | "missingLoggedInUser" | "localDataInvalid";

/** How long log-out waits for journalled writes to be answered before it clears the replica. */
export const LOGOUT_WAIT_MS = 5000;
/** An unanswered live write this old raises `delayedServerRunsVar`. */
export const DELAYED_AFTER_MS = 1000;
// The check runs a little after the limit: a timer may fire when a whole-millisecond clock reads
// just under it.
const DELAYED_CHECK_SLACK_MS = 25;

const kv = () => getKeyValueStore();

function setMarker(reason: SyncIncompleteReason): void {
  kv().setItem(SYNC_INCOMPLETE_KEY, reason);
}

export function enableDistOnStartup(on: boolean): void {
  kv().setItem(DIST_ON_STARTUP_KEY, on ? "true" : "false");
}

export function isDistOnStartupEnabled(): boolean {
  return kv().getItem(DIST_ON_STARTUP_KEY) === "true";
}

/** Whether the sync-incomplete marker is present: the replica is not to be trusted. */
export function distDataSyncIncomplete(): boolean {
  return kv().getItem(SYNC_INCOMPLETE_KEY) !== null;
}

/** The local store mode of this page, read at load; turns false only when the database fails for good. */
export let distEnabled = isDistOnStartupEnabled();

// The collections were made as replicas for the whole page, whatever happens to the database.
const replicaMode = distEnabled;

// ------------------------------------------------------------------ small helpers

export interface DeferredPromise<T = void> {
  promise: Promise<T>;
  resolve: (value: T) => void;
  reject: (error: unknown) => void;
}

export function getDeferredPromise<T = void>(): DeferredPromise<T> {
  let resolve!: (value: T) => void;
  let reject!: (error: unknown) => void;
  const promise = new Promise<T>((res, rej) => {
    resolve = res;
    reject = rej;
  });
  return { promise, resolve, reject };
}

/** An object id as its 24-digit text; text ids unchanged. */
export function stringifyId(id: unknown): string {
  if (id instanceof ObjectId) return id.toHexString();
  return String(id);
}

export function docWithStringifiedId<T extends { _id: unknown }>(doc: T): T & { _id: string } {
  return { ...doc, _id: stringifyId(doc._id) };
}

/** Our server keeps every id as text, so a stored id comes back as the same text. */
export function parseId(id: string): string {
  return id;
}

/** A plain copy of an error, fit for the database and the event log. */
export function errorRecord(error: unknown): Record<string, unknown> {
  if (error instanceof Error) {
    const e = error as Error & { error?: unknown; reason?: unknown; details?: unknown };
    const out: Record<string, unknown> = { name: e.name, message: e.message };
    if (e.error !== undefined) out.error = e.error;
    if (e.reason !== undefined) out.reason = e.reason;
    if (e.details !== undefined) out.details = cloneValue(e.details);
    return out;
  }
  if (error !== null && typeof error === "object") return cloneValue(error as Record<string, unknown>);
  return { message: String(error) };
}

function dateOf(value: unknown): Date | undefined {
  return value instanceof Date && !Number.isNaN(value.getTime()) ? value : undefined;
}

function currentUserId(): string | null {
  return nonreactive(() => getAccounts().userId());
}

/** At start-up the stored log-in counts while its resume is still in flight. */
function loggedInOrStoredUserId(): string | null {
  return currentUserId() ?? getAccounts().storedUserId();
}

// ------------------------------------------------------------------ the database

type Db = IDBPDatabase;

/** The open database; made at load with the mode on. */
export let dbPromise: Promise<Db> | undefined;
/** Set once the database is open, cleared when it fails: writes are journalled only while set. */
let openDb: Db | null = null;

function disableAfterFailure(error: unknown): void {
  logDistEvent("indexDbRecoveryFailed", { error });
  logDistEvent("disableDistDueToIndexDbFailure");
  enableDistOnStartup(false);
  distEnabled = false;
  kv().setItem(DISABLED_BY_FAILURE_KEY, "true");
}

function openDatabase(): Promise<Db> {
  const p = openDistDb({
    log: logDistEvent,
    upgraded: () => setMarker("dbUpgrade"),
    terminated: () => {
      // The browser took the database away: go on without a journal until the next start.
      openDb = null;
    },
  }).then(
    (db) => {
      openDb = db;
      // A page closed by the test harness, or a newer page upgrading, closes us.
      db.addEventListener("versionchange", () => {
        db.close();
        openDb = null;
      });
      return db;
    },
    (error: unknown) => {
      disableAfterFailure(error);
      throw error;
    },
  );
  p.catch(() => {});
  return p;
}

/** The database when it can still be used; null after a failure or before the mode is on. */
async function usableDb(): Promise<Db | null> {
  if (!dbPromise) return null;
  try {
    await dbPromise;
  } catch {
    return null;
  }
  return openDb;
}

// ------------------------------------------------------------------ registry

/** The collection the screens read: client-only, and reporting which documents a write touched. */
export class ReplicaCollection<T extends Doc = Doc> extends LocalCollection<T> {
  constructor(readonly distName: string) {
    super({ indexes: [...(collectionIndexes[distName] ?? [])] });
  }

  override insert(doc: Omit<T, "_id"> & { _id?: string }): string {
    const id = super.insert(doc);
    touched?.add(this.distName, id);
    return id;
  }

  protected override commit(changes: { id: string; before: T | undefined; after: T | undefined }[]): void {
    if (touched) for (const c of changes) touched.add(this.distName, c.id);
    super.commit(changes);
  }

  /**
   * Puts the server's copy of a document in, replacing the one held: looked up by id, as a first sync
   * puts thousands of them and a selector per id would be compiled for each.
   */
  putServerDoc(doc: T): void {
    const before = this.docs.get(doc._id);
    if (before) this.commit([{ id: doc._id, before, after: cloneValue(doc) }]);
    else this.insert(doc);
  }
}

interface DistColEntry {
  name: string;
  local: ReplicaCollection<Doc>;
  remote: Collection<Doc>;
  subNames?: string[];
  flushFunc?: FlushFunc<Doc>;
}

const registry: DistColEntry[] = [];
const byName = new Map<string, DistColEntry>();

/** The documents one write changed, per collection name. */
/** The documents one write changed, per collection name. */
class TouchSet {
  readonly ids = new Map<string, Set<string>>();
  add(col: string, id: string): void {
    let set = this.ids.get(col);
    if (!set) this.ids.set(col, (set = new Set()));
    set.add(id);
  }
}

let touched: TouchSet | null = null;

function recordTouches<R>(fn: () => R): { result: R; touches: TouchSet } {
  const outer = touched;
  const touches = new TouchSet();
  touched = touches;
  try {
    return { result: fn(), touches };
  } finally {
    touched = outer;
  }
}

/** The first registered collection named `name` or filled by the publication `name`. */
export function findDistColBySubName(name: string): DistColEntry | undefined {
  return registry.find((e) => e.name === name || (e.subNames?.includes(name) ?? false));
}

(globalThis as Record<string, unknown>)._findDistColBySubName = findDistColBySubName;

/** The names of the registered replicated collections, in registration order. */
export function getDistColNames(): string[] {
  return registry.map((e) => e.name);
}

export function newClientDistCol<T extends Doc>(
  name: string,
  flushFunc?: FlushFunc<T>,
  remoteCollection?: Collection<T>,
  subNames?: string[],
): Collection<T> {
  if (!schemaDistCols.includes(name)) {
    throw new Error(`Collection ${name} not in schema, add to schemaDistCols AND bump schema version`);
  }
  if (byName.has(name)) throw new Error(`Replicated collection ${name} is declared twice`);
  const local = new ReplicaCollection<Doc>(name);
  const remote = (remoteCollection ?? createNamedCollection<T>(name, namedCollectionOptions(name))) as unknown as Collection<Doc>;
  const entry: DistColEntry = {
    name,
    local,
    remote,
    subNames,
    flushFunc: flushFunc as FlushFunc<Doc> | undefined,
  };
  registry.push(entry);
  byName.set(name, entry);
  observeRemote(entry);
  return local as unknown as Collection<T>;
}

// ------------------------------------------------------------------ mirroring

// Sync state of this page.
const highestTimestamp = new Map<string, Date>();
const syncedCols = new Set<string>();
// A collection whose store write failed this page keeps its stored timestamp where it was, so the
// next sync asks for the documents that did not make it.
const timestampFrozen = new Set<string>();
let updatesInProgress = 0;
let noUpdateWaiters: (() => void)[] = [];

function updateStarted(): void {
  updatesInProgress++;
}

function updateEnded(): void {
  updatesInProgress--;
  if (updatesInProgress === 0) {
    const waiters = noUpdateWaiters;
    noUpdateWaiters = [];
    for (const w of waiters) w();
  }
}

export function getNoUpdatesInProgressPromise(): Promise<void> {
  if (updatesInProgress === 0) return Promise.resolve();
  return new Promise((resolve) => noUpdateWaiters.push(resolve));
}

/** One write to the database on behalf of a received document. */
interface StoreOp {
  col: string;
  put?: Doc;
  del?: string;
  /** The document's timestamp, counted once the write is stored. */
  ts?: Date;
  /** Also store `ts` as the collection's timestamp, in the same transaction. */
  storeTs: boolean;
  done: () => void;
}

let storeQueue: StoreOp[] = [];
let storeWriting = false;

function queueStoreOp(op: StoreOp): void {
  storeQueue.push(op);
  void drainStoreQueue();
}

// One transaction at a time; what arrives meanwhile goes into the next one, so a burst of documents
// costs a few transactions rather than one each. A document and its timestamp share a transaction:
// the timestamp is never stored without the document.
async function drainStoreQueue(): Promise<void> {
  if (storeWriting) return;
  storeWriting = true;
  try {
    while (storeQueue.length > 0) {
      // Taken after a turn: the documents of one frame (and whatever else arrived in that turn) share
      // one transaction.
      const db = await usableDb();
      const batch = storeQueue;
      storeQueue = [];
      let ok = false;
      try {
        if (db) {
          const names = new Set(batch.map((op) => op.col));
          names.add(LATEST_TIMESTAMP_STORE);
          const tx = db.transaction([...names], "readwrite");
          const writes: Promise<unknown>[] = [];
          for (const op of batch) {
            const store = tx.objectStore(op.col);
            writes.push(op.put ? store.put(op.put) : store.delete(op.del!));
            if (op.ts && op.storeTs && !timestampFrozen.has(op.col)) {
              const rec: LatestTimestampRecord = { collection: op.col, timestamp: op.ts };
              writes.push(tx.objectStore(LATEST_TIMESTAMP_STORE).put(rec));
            }
          }
          writes.push(tx.done);
          await Promise.all(writes);
          ok = true;
        }
      } catch (error) {
        console.error("Could not store received documents:", error);
      }
      for (const op of batch) {
        if (!ok) timestampFrozen.add(op.col);
        else if (op.ts && !timestampFrozen.has(op.col)) {
          const seen = highestTimestamp.get(op.col);
          if (!seen || op.ts > seen) highestTimestamp.set(op.col, op.ts);
        }
        op.done();
      }
    }
  } finally {
    storeWriting = false;
  }
}

function storedDocCopy(doc: Doc): Doc {
  return docWithStringifiedId(doc);
}

/** Whether the "users" store holds the id (false when the database cannot say). */
async function storeHasUser(id: string): Promise<boolean> {
  const db = await usableDb();
  if (!db) return false;
  try {
    return (await db.getKey("users", id)) !== undefined;
  } catch {
    return false;
  }
}

// "users" documents wait in line behind the group-less check, so they apply in arrival order.
let usersChain: Promise<void> = Promise.resolve();

function applyServerDoc(entry: DistColEntry, doc: Doc): void {
  updateStarted();
  if (entry.name === "users" && doc.groupId === undefined) {
    usersChain = usersChain.then(async () => {
      try {
        const who = currentUserId();
        if ((!who || who === doc._id) && (await storeHasUser(doc._id))) {
          console.info(
            who
              ? "Ignoring group-less logged-in user received since user already exists locally"
              : "Ignoring group-less user received while logged out since user already exists locally",
          );
          updateEnded();
          return;
        }
      } catch {
        // fall through: apply it
      }
      writeServerDoc(entry, doc);
    });
    return;
  }
  if (entry.name === "users") {
    usersChain = usersChain.then(() => writeServerDoc(entry, doc));
    return;
  }
  writeServerDoc(entry, doc);
}

/**
 * Where a received document puts the collection's resume point: the sync stamp the server sent with
 * it (its place in the server's change order), else its own change time, which is never later.
 */
function syncPointOf(col: string, doc: Doc): Date | undefined {
  const connection: Partial<Connection> = getAccounts().connection;
  const stamp = connection.documentStamp?.(col, stringifyId(doc._id));
  return stamp !== undefined ? new Date(stamp) : (dateOf(doc.updatedAt) ?? dateOf(doc.createdAt));
}

/** Applies one received document; the update counter was raised by the caller. */
function writeServerDoc(entry: DistColEntry, doc: Doc): void {
  const ts = syncPointOf(entry.name, doc);
  const storeTs = ts !== undefined && syncedCols.has(entry.name);
  let op: Omit<StoreOp, "done">;
  try {
    if (entry.flushFunc?.(doc)) {
      entry.local.remove({ _id: doc._id });
      op = { col: entry.name, del: stringifyId(doc._id), ts, storeTs };
    } else {
      entry.local.putServerDoc(doc);
      op = { col: entry.name, put: storedDocCopy(doc), ts, storeTs };
    }
  } catch (error) {
    console.error(`Could not apply a received ${entry.name} document ${doc._id}:`, error);
    updateEnded();
    return;
  }
  queueStoreOp({ ...op, done: updateEnded });
}

function removeServerDoc(entry: DistColEntry, id: string): void {
  updateStarted();
  if (entry.name === "groups") logDistEvent("distGroupRemove", { id });
  try {
    entry.local.remove({ _id: id });
  } catch (error) {
    console.error(`Could not remove ${entry.name} document ${id}:`, error);
  }
  queueStoreOp({ col: entry.name, del: stringifyId(id), storeTs: false, done: updateEnded });
}

function isRemoteCollection(c: Collection<Doc>): c is RemoteCollection<Doc> {
  return typeof (c as Partial<RemoteCollection<Doc>>).onServerChange === "function";
}

function observeRemote(entry: DistColEntry): void {
  const { remote } = entry;
  if (isRemoteCollection(remote)) {
    // Only what the server sent: nothing else should write here, but a stray local write must not
    // reach the replica's stores as if it were the server's.
    for (const doc of remote.find({}, { reactive: false }).fetch()) applyServerDoc(entry, doc);
    remote.onServerChange((change) => {
      if (change.type === "removed") removeServerDoc(entry, change.id);
      else applyServerDoc(entry, change.doc);
    });
    return;
  }
  nonreactive(() =>
    remote.find({}).observe({
      added: (doc) => applyServerDoc(entry, doc),
      changed: (doc) => applyServerDoc(entry, doc),
      removed: (doc) => removeServerDoc(entry, doc._id),
    }),
  );
}

// ------------------------------------------------------------------ timestamps

/** A collection's sync timestamp, as kept in "latestTimestamp": the newest change it holds. */
export interface LatestTimestampRecord {
  collection: string;
  timestamp: Date;
}

export async function getLatestTimestamp(name: string): Promise<Date | undefined> {
  const entry = findDistColBySubName(name);
  if (!entry) return undefined;
  const db = await usableDb();
  if (!db) return undefined;
  try {
    const rec = (await db.get(LATEST_TIMESTAMP_STORE, entry.name)) as Partial<LatestTimestampRecord> | undefined;
    return dateOf(rec?.timestamp);
  } catch {
    return undefined;
  }
}

/** The staged loader's call once a publication's first delivery is complete and stored. */
export async function serverSyncComplete(pubName: string): Promise<void> {
  const entry = findDistColBySubName(pubName);
  if (!entry) {
    console.log(`serverSyncComplete called for unknown col ${pubName}, ignoring`);
    return;
  }
  syncedCols.add(entry.name);
  // Documents still being stored keep the timestamp back until they are.
  await getNoUpdatesInProgressPromise();
  const ts = highestTimestamp.get(entry.name);
  if (!ts || timestampFrozen.has(entry.name)) return;
  const db = await usableDb();
  if (!db) return;
  try {
    const rec: LatestTimestampRecord = { collection: entry.name, timestamp: ts };
    await db.put(LATEST_TIMESTAMP_STORE, rec);
  } catch (error) {
    console.error(`Could not store the timestamp of ${entry.name}:`, error);
  }
}

// ------------------------------------------------------------------ readiness seams

// The staged loader owns "all data loaded"; it hands us a reactive reader of it.
const allDataLoadedSource = new ReactiveVar<() => boolean>(() => false);

export function setAllDataLoadedSource(read: () => boolean): void {
  allDataLoadedSource.set(read);
}

function allDataLoaded(): boolean {
  return allDataLoadedSource.get()();
}

// ------------------------------------------------------------------ start-up load

const distSynced = getDeferredPromise();
/** Settles once the start-up load and replay are over, whatever their outcome. */
export const distSyncedPromise: Promise<void> = distSynced.promise;

const replayDone = getDeferredPromise();

const LOCAL_LOAD_ERRORS_LOGGED = 5;

/** Loads every registered collection from its store. Returns the number of documents read per name. */
export async function loadLocalData(db: Db): Promise<Record<string, number>> {
  const names = registry.map((e) => e.name);
  const tx = db.transaction(names, "readonly");
  const all = await Promise.all(names.map((n) => tx.objectStore(n).getAll() as Promise<Doc[]>));
  await tx.done;
  const me = loggedInOrStoredUserId();
  const counts: Record<string, number> = {};
  let failures = 0;
  registry.forEach((entry, i) => {
    const docs = all[i];
    counts[entry.name] = docs.length;
    for (const stored of docs) {
      const doc = { ...stored, _id: parseId(String(stored._id)) };
      try {
        if (entry.name === "users" && doc._id === me) {
          const { _id, ...fields } = doc;
          entry.local.upsert({ _id }, { ...fields, _id });
        } else {
          entry.local.insert(doc);
        }
      } catch (error) {
        if (failures++ < LOCAL_LOAD_ERRORS_LOGGED) {
          logDistEvent("localLoadError", { col: entry.name, docId: doc._id, error });
        }
      }
    }
  });
  return counts;
}

async function storedTimestamps(db: Db): Promise<Record<string, Date | undefined>> {
  const out: Record<string, Date | undefined> = {};
  for (const e of registry) {
    const rec = (await db.get(LATEST_TIMESTAMP_STORE, e.name)) as Partial<LatestTimestampRecord> | undefined;
    out[e.name] = dateOf(rec?.timestamp);
  }
  return out;
}

/** Sets the readiness keys whose collections the replica holds. */
export function setReadyFromLocalData(names: string[]): void {
  const has = (...n: string[]) => n.every((x) => names.includes(x));
  const keys: Record<string, boolean> = {};
  if (has("users", "groups", "state", "accounts")) keys.dataReady = true;
  if (has("txns")) keys.txnsReady = true;
  if (has("fxRates")) keys.fxRatesReady = true;
  if (has("blogPosts")) keys.blogPostsReady = true;
  if (has("repeatTxns", "currencyInfo")) keys.extraDataReady = true;
  Session.set(keys);
}

/** Loads the replica, tests it, replays the journal and sets readiness. Throws when the store fails. */
export async function loadDistData(): Promise<void> {
  // The open may set the marker (a new or upgraded database): read it after.
  const db = await usableDb();
  const reason = kv().getItem(SYNC_INCOMPLETE_KEY);
  if (reason !== null) {
    console.log("Skipping dist data load due to incomplete sync, reason:", reason);
    return;
  }
  if (!db) return;
  let valid = false;
  try {
    const counts = await loadLocalData(db);
    valid = await checkLoadedData(db, counts);
  } finally {
    // The journal goes out even when the load failed: it is the only trace of those writes.
    await replayPendingDistRuns();
  }
  await replayDone.promise;
  if (valid) setReadyFromLocalData(getDistColNames());
}

async function checkLoadedData(db: Db, counts: Record<string, number>): Promise<boolean> {
  const me = loggedInOrStoredUserId();
  const users = byName.get("users");
  if (users && me && !users.local.findOne({ _id: me }, { reactive: false })) {
    const localUserIds = users.local.find({}, { reactive: false }).map((u) => u._id);
    logDistEvent("localDataInvalidDueToMissingLoggedInUser", { loggedInUserId: me, localUserIds });
    setMarker("missingLoggedInUser");
    return false;
  }
  if (["state", "users", "groups"].some((n) => !counts[n])) {
    logDistEvent("localDataInvalid", {
      counts,
      dataSyncIncomplete: distDataSyncIncomplete(),
      latestTimestamps: await storedTimestamps(db),
    });
    setMarker("localDataInvalid");
    return false;
  }
  return true;
}

let startupRan = false;
let markerWatch: { stop(): void } | null = null;

/** Start-up callback 1: once all data has loaded, the replica is trusted again at the next start. */
export function watchSyncComplete(): void {
  if (!replicaMode || markerWatch) return;
  markerWatch = autorun(() => {
    if (allDataLoaded()) kv().removeItem(SYNC_INCOMPLETE_KEY);
  });
}

/**
 * Start-up callback 2: loads the replica and replays the journal when somebody is logged in.
 * Resolves `distSyncedPromise` on every path.
 */
export async function runDistStartup(): Promise<void> {
  if (!replicaMode || startupRan) return;
  startupRan = true;
  try {
    const me = loggedInOrStoredUserId();
    if (me && !nonreactive(() => Session.get("skipDataLoad"))) await loadDistData();
  } catch (error) {
    // The replica cannot be trusted; the subscriptions will fetch everything.
    console.error("Loading the local data failed:", error);
    logDistEvent("localDataLoadError", { error });
    setMarker("localDataInvalid");
  } finally {
    distSynced.resolve();
  }
}

// ------------------------------------------------------------------ journal

/** One unanswered write, as kept in "methods". */
export interface DistRunRecord {
  id?: number;
  name: string;
  args: unknown[];
  docId?: unknown;
  userId: string | null;
  when: Date;
  /** This write's own id: the server answers a repeat of it with its first answer. */
  writeId?: string;
}

export interface FailedDistRunRecord {
  id?: number;
  ctx: "live" | "replay";
  methodObj: DistRunRecord;
  methodId: number | null;
  error: Record<string, unknown>;
  when: Date;
}

/** True when the server is slow to answer a live write and all data has loaded. */
export const delayedServerRunsVar = new ReactiveVar(false);

// Start times of the live sends not yet answered, oldest first.
const inFlight: number[] = [];
// Every journalled write not yet settled (live and replayed), for log-out to wait on.
const pendingWrites = new Set<Promise<void>>();
// Calls go to the server in the order the writes were made, whatever their journal puts do.
let lastIssued: Promise<void> = Promise.resolve();

function reevaluateDelayed(): void {
  const loaded = nonreactive(allDataLoaded);
  delayedServerRunsVar.set(inFlight.length > 0 && loaded && Date.now() - inFlight[0] >= DELAYED_AFTER_MS);
}

function track(p: Promise<void>): void {
  pendingWrites.add(p);
  void p.finally(() => pendingWrites.delete(p));
}

/** Waits until the journalled writes made so far are answered, or `ms` passed. */
export async function waitForPendingWrites(ms = LOGOUT_WAIT_MS): Promise<boolean> {
  if (pendingWrites.size === 0) return true;
  let timer: ReturnType<typeof setTimeout> | undefined;
  const timeout = new Promise<boolean>((resolve) => (timer = setTimeout(() => resolve(false), ms)));
  const all = Promise.allSettled([...pendingWrites]).then(() => true);
  try {
    return await Promise.race([all, timeout]);
  } finally {
    clearTimeout(timer);
  }
}

function wrongUserError(rec: DistRunRecord, current: string | null): Record<string, unknown> {
  return {
    name: "Error",
    error: "wrong-user",
    message: `Write made by user ${rec.userId ?? "(nobody)"}, not by the user now logged in (${current ?? "nobody"}); not sent`,
  };
}

/** Puts the refused record in "methods_failed" and drops it from "methods", in one transaction. */
async function moveToFailed(
  rec: DistRunRecord,
  ctx: "live" | "replay",
  methodId: number | null,
  error: Record<string, unknown>,
): Promise<void> {
  const db = await usableDb();
  if (!db) return;
  try {
    const tx = db.transaction([METHODS_STORE, METHODS_FAILED_STORE], "readwrite");
    const failed: FailedDistRunRecord = { ctx, methodObj: rec, methodId, error, when: new Date() };
    const writes: Promise<unknown>[] = [tx.objectStore(METHODS_FAILED_STORE).add(failed)];
    if (methodId !== null) writes.push(tx.objectStore(METHODS_STORE).delete(methodId));
    await Promise.all([...writes, tx.done]);
  } catch (err) {
    console.error("Could not keep a refused write:", err);
  }
}

async function deleteRecord(methodId: number | null): Promise<void> {
  if (methodId === null) return;
  const db = await usableDb();
  if (!db) return;
  try {
    await db.delete(METHODS_STORE, methodId);
  } catch (err) {
    console.error("Could not delete an answered write from the journal:", err);
  }
}

async function storedServerCopy(col: string, id: string): Promise<Doc | undefined> {
  const db = await usableDb();
  if (!db) return undefined;
  try {
    const doc = (await db.get(col, stringifyId(id))) as Doc | undefined;
    return doc ? { ...doc, _id: parseId(String(doc._id)) } : undefined;
  } catch {
    return undefined;
  }
}

/**
 * Puts back the server's copy of each document a refused write changed: the one the connection
 * holds, else the one in the store (a page started from the replica has only that one). A document
 * the server has neither way leaves.
 */
async function undoWrite(touches: TouchSet | null): Promise<void> {
  if (!touches) return;
  for (const [col, ids] of touches.ids) {
    const entry = byName.get(col);
    if (!entry) continue;
    for (const id of ids) {
      try {
        const held = () => entry.remote.findOne({ _id: id }, { reactive: false });
        const stored = held() ? undefined : await storedServerCopy(col, id);
        // the connection's copy may have arrived while the store was read
        const server = held() ?? stored;
        if (server) {
          const { _id, ...fields } = cloneValue(server);
          entry.local.upsert({ _id }, { ...fields, _id });
        } else {
          entry.local.remove({ _id: id });
        }
      } catch (err) {
        console.error(`Could not undo a refused write on ${col} ${id}:`, err);
      }
    }
  }
}

function callServer(rec: DistRunRecord): Promise<Error | undefined> {
  return new Promise((resolve) => {
    // Records journalled by an older page have no write id.
    const params = [rec.name, rec.args, rec.docId ?? null, ...(rec.writeId ? [rec.writeId] : [])];
    getAccounts().connection.apply("runDist", params, {}, (err) => resolve(err));
  });
}

/** Starts the journal put at once (so the record is durable as soon as possible); resolves with its key. */
function journalPut(rec: DistRunRecord): Promise<number | null> {
  const onDb = (db: Db | null): Promise<number | null> => {
    if (!db) return Promise.resolve(null);
    try {
      return db.add(METHODS_STORE, rec).then(
        (key) => Number(key),
        (err: unknown) => {
          console.error("Could not journal a write; sending it unjournalled:", err);
          return null;
        },
      );
    } catch (err) {
      console.error("Could not journal a write; sending it unjournalled:", err);
      return Promise.resolve(null);
    }
  };
  if (openDb) return onDb(openDb);
  return usableDb().then(onDb);
}

function sendDistRun(rec: DistRunRecord, touches: TouchSet): void {
  const put = journalPut(rec);
  const turn = lastIssued.then(() => put);
  const done = turn.then(async (methodId) => {
    // A refused write is logged, undone locally and kept in "methods_failed".
    const refuse = async (error: Record<string, unknown>) => {
      logDistEvent("runDistClientError", { name: rec.name, args: rec.args, docId: rec.docId, methodId, error });
      await undoWrite(touches);
      await moveToFailed(methodId === null ? rec : { ...rec, id: methodId }, "live", methodId, error);
    };
    const current = currentUserId();
    if (rec.userId !== current) {
      // Never send one user's write under another's log-in.
      await refuse(wrongUserError(rec, current));
      return;
    }
    const started = Date.now();
    inFlight.push(started);
    setTimeout(reevaluateDelayed, DELAYED_AFTER_MS + DELAYED_CHECK_SLACK_MS);
    const answer = callServer(rec);
    await answer.then(async (err) => {
      if (err) {
        await refuse(errorRecord(err));
      } else {
        await deleteRecord(methodId);
      }
      const i = inFlight.indexOf(started);
      if (i >= 0) inFlight.splice(i, 1);
      reevaluateDelayed();
    });
  });
  // The call is issued once the put settled; the next write's call waits for that, not for the answer.
  lastIssued = turn.then(
    () => undefined,
    () => undefined,
  );
  track(done.catch((err: unknown) => console.error("Sending a write failed:", err)));
}

/**
 * Runs a dist method on the local collections and returns its result at once; with the local store
 * on, journals the write and sends it to the server afterwards.
 */
export function runDist(name: string, ...args: unknown[]): unknown {
  return runDistArgs(name, args);
}

function runDistArgs(name: string, args: unknown[]): unknown {
  const method = getDistMethod(name);
  if (!method) throw new Error(`Unknown dist method "${name}"`);
  if (!replicaMode) {
    // The collections forward the writes themselves; a refusal is told with this run.
    const run: WriteContext = { name, args: cloneValue(args) };
    const result = withWriteContext(run, () => method(...args));
    if (result !== undefined) run.docId = cloneValue(result);
    return result;
  }
  // What goes to the server is what the caller passed, before the local run stamps anything.
  const sent = cloneValue(args);
  const { result, touches } = recordTouches(() => method(...args));
  const rec: DistRunRecord = { name, args: sent, userId: currentUserId(), when: new Date(), writeId: randomId() };
  if (result !== undefined) rec.docId = cloneValue(result);
  sendDistRun(rec, touches);
  return result;
}

(globalThis as Record<string, unknown>)._runDist = runDist;

function alreadyExists(err: unknown): boolean {
  return err instanceof Error && /already exists/.test(err.message);
}

/** Re-applies and re-sends the writes left in the journal by an earlier page. */
export async function replayPendingDistRuns(): Promise<void> {
  try {
    const db = await usableDb();
    if (!db) return;
    const records = ((await db.getAll(METHODS_STORE)) as DistRunRecord[]).sort((a, b) => a.id! - b.id!);
    const me = loggedInOrStoredUserId();
    const toSend: { rec: DistRunRecord; touches: TouchSet | null }[] = [];
    for (const rec of records) {
      if (rec.userId !== me) {
        const error = wrongUserError(rec, me);
        logDistEvent("replayMethodError", { method: rec, error });
        track(moveToFailed(rec, "replay", rec.id!, error));
        continue;
      }
      const method = getDistMethod(rec.name);
      let touches: TouchSet | null = null;
      if (!method) {
        console.warn(`Replaying unknown dist method ${rec.name}: sending it only`);
      } else {
        try {
          touches = recordTouches(() => method(...cloneValue(rec.args), cloneValue(rec.docId))).touches;
        } catch (err) {
          // Typically an insert whose server copy arrived before the page ended.
          if (alreadyExists(err))
            console.info(`Replay of ${rec.name} ${String(rec.id)}: already applied locally`);
          else
            console.warn(`Replay of ${rec.name} ${String(rec.id)} failed locally; sending it anyway:`, err);
        }
      }
      toSend.push({ rec, touches });
    }
    for (const { rec, touches } of toSend) {
      track(
        callServer(rec).then(async (err) => {
          if (err) {
            const error = errorRecord(err);
            logDistEvent("replayMethodError", { method: rec, error });
            await undoWrite(touches);
            await moveToFailed(rec, "replay", rec.id!, error);
          } else {
            await deleteRecord(rec.id!);
          }
        }),
      );
    }
  } finally {
    replayDone.resolve();
  }
}

// ------------------------------------------------------------------ clearing

/** The promise of the latest `clearLocalData` (mode on). */
export let localDataClearedPromise: Promise<void> | undefined;

export function clearLocalData(keepLocalCollections = false): Promise<void> {
  setMarker("clearLocalData");
  if (!replicaMode) return Promise.resolve();
  const cleared = getDeferredPromise();
  localDataClearedPromise = cleared.promise;
  logDistEvent("debug_clearLocalData");
  void (async () => {
    try {
      if (!keepLocalCollections) for (const e of registry) e.local.remove({});
      const db = await usableDb();
      if (db) {
        const names = [...registry.map((e) => e.name), LATEST_TIMESTAMP_STORE, METHODS_STORE];
        const tx = db.transaction(names, "readwrite");
        await Promise.all([...names.map((n) => tx.objectStore(n).clear()), tx.done]);
      }
      console.log("Cleared local data");
    } catch (err) {
      console.error("Clearing the local data failed:", err);
    } finally {
      cleared.resolve();
    }
  })();
  return cleared.promise;
}

// Without the local store a refused write is undone by the forwarding; it is logged as a refused
// live write is, once per dist method run (a transfer's two legs are refused together).
const loggedRuns = new WeakSet<WriteContext>();

function logForwardedRefusal({ write, error, context }: RefusedWrite): void {
  if (context) {
    if (loggedRuns.has(context)) return;
    loggedRuns.add(context);
  }
  const call = writeCall(write);
  logDistEvent("runDistClientError", {
    name: context?.name ?? call.method,
    args: context?.args ?? call.args,
    docId: context?.docId,
    methodId: null,
    error: errorRecord(error),
  });
}

// ------------------------------------------------------------------ module load

setDistEnabledSource(() => replicaMode);
setClientDistColMaker(newClientDistCol);

export const DIST_SLOT = "imports/client/dist";

setClientRunDist(runDistArgs);
if (!replicaMode) onWriteRefused(logForwardedRefusal);

if (replicaMode) {
  dbPromise = openDatabase();
  onStartup(DIST_SLOT, watchSyncComplete);
  onStartup(DIST_SLOT, runDistStartup);
  onLoginHook(DIST_SLOT, ({ type }) => {
    console.log("dist: log-in of type", type);
    if (type !== "resume") setMarker("nonResumeLogin");
  });
  onLogoutHook(DIST_SLOT, () => {
    syncedCols.clear();
    highestTimestamp.clear();
    timestampFrozen.clear();
    // Writes still on their way get their answers first, for a while; then the replica goes.
    void waitForPendingWrites(LOGOUT_WAIT_MS).then(() => clearLocalData());
  });
}
