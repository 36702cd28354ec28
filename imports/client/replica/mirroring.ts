// Mirroring what the server publishes into the replica collections and their stores.
import type { RemoteCollection } from "platform/collection";
import { getAccounts } from "platform/accounts";
import type { Connection } from "platform/connection";
import { nonreactive } from "platform/reactive";
import type { Collection, Doc } from "platform/types";
import type { DistColEntry } from "imports/client/replica/collections";
import { LATEST_TIMESTAMP_STORE } from "imports/client/replica/db";
import { usableDb } from "imports/client/replica/database";
import { currentUserId, dateOf, docWithStringifiedId, stringifyId } from "imports/client/replica/helpers";
import { logDistEvent } from "imports/client/replica/log";
import { replica } from "imports/client/replica/state";
import type { LatestTimestampRecord } from "imports/client/replica/timestamps";

export function updateStarted(): void {
  replica.updatesInProgress++;
}

export function updateEnded(): void {
  replica.updatesInProgress--;
  if (replica.updatesInProgress === 0) {
    const waiters = replica.noUpdateWaiters;
    replica.noUpdateWaiters = [];
    for (const w of waiters) w();
  }
}

export function getNoUpdatesInProgressPromise(): Promise<void> {
  if (replica.updatesInProgress === 0) return Promise.resolve();
  return new Promise((resolve) => replica.noUpdateWaiters.push(resolve));
}

/** One write to the database on behalf of a received document. */
export interface StoreOp {
  col: string;
  put?: Doc;
  del?: string;
  /** The document's timestamp, counted once the write is stored. */
  ts?: Date;
  /** Also store `ts` as the collection's timestamp, in the same transaction. */
  storeTs: boolean;
  done: () => void;
}

function queueStoreOp(op: StoreOp): void {
  replica.storeQueue.push(op);
  void drainStoreQueue();
}

// One transaction at a time; what arrives meanwhile goes into the next one, so a burst of documents
// costs a few transactions rather than one each. A document and its timestamp share a transaction:
// the timestamp is never stored without the document.
async function drainStoreQueue(): Promise<void> {
  if (replica.storeWriting) return;
  replica.storeWriting = true;
  try {
    while (replica.storeQueue.length > 0) {
      // Taken after a turn: the documents of one frame (and whatever else arrived in that turn) share
      // one transaction.
      const db = await usableDb();
      const batch = replica.storeQueue;
      replica.storeQueue = [];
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
            if (op.ts && op.storeTs && !replica.timestampFrozen.has(op.col)) {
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
        if (!ok) replica.timestampFrozen.add(op.col);
        else if (op.ts && !replica.timestampFrozen.has(op.col)) {
          const seen = replica.highestTimestamp.get(op.col);
          if (!seen || op.ts > seen) replica.highestTimestamp.set(op.col, op.ts);
        }
        op.done();
      }
    }
  } finally {
    replica.storeWriting = false;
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

/**
 * Runs `apply` now, or after the collection's gate and whatever already waits behind it, in arrival
 * order. The gate goes once nothing waits behind it any more.
 */
export function afterGate(entry: DistColEntry, apply: () => void): void {
  const gate = entry.gate;
  if (!gate) {
    apply();
    return;
  }
  const run = () => {
    try {
      apply();
    } catch (error) {
      console.error(`Could not apply a received ${entry.name} change:`, error);
    }
  };
  const next = gate.then(run, run);
  entry.gate = next;
  void next.then(() => {
    if (entry.gate === next) entry.gate = null;
  });
}

function applyServerDoc(entry: DistColEntry, doc: Doc): void {
  updateStarted();
  afterGate(entry, () => applyCounted(entry, doc));
}

/** Applies one received document; the update counter was raised by the caller. */
function applyCounted(entry: DistColEntry, doc: Doc): void {
  if (entry.name === "users" && doc.groupId === undefined) {
    replica.usersChain = replica.usersChain.then(async () => {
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
    replica.usersChain = replica.usersChain.then(() => writeServerDoc(entry, doc));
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
  const storeTs = ts !== undefined && replica.syncedCols.has(entry.name);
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
  afterGate(entry, () => removeCounted(entry, id));
}

function removeCounted(entry: DistColEntry, id: string): void {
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

export function observeRemote(entry: DistColEntry): void {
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
