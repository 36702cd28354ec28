// The write journal: unanswered writes kept in the database, refused ones moved aside and undone.
import { getAccounts } from "platform/accounts";
import { cloneValue } from "platform/reactive";
import type { Doc } from "platform/types";
import type { TouchSet } from "imports/client/replica/collections";
import { METHODS_FAILED_STORE, METHODS_STORE } from "imports/client/replica/db";
import { usableDb } from "imports/client/replica/database";
import { parseId, stringifyId } from "imports/client/replica/helpers";
import { replica, type Db } from "imports/client/replica/state";

/** How long log-out waits for journalled writes to be answered before it clears the replica. */
export const LOGOUT_WAIT_MS = 5000;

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

export function track(p: Promise<void>): void {
  replica.pendingWrites.add(p);
  void p.finally(() => replica.pendingWrites.delete(p));
}

/** Waits until the journalled writes made so far are answered, or `ms` passed. */
export async function waitForPendingWrites(ms = LOGOUT_WAIT_MS): Promise<boolean> {
  if (replica.pendingWrites.size === 0) return true;
  let timer: ReturnType<typeof setTimeout> | undefined;
  const timeout = new Promise<boolean>((resolve) => (timer = setTimeout(() => resolve(false), ms)));
  const all = Promise.allSettled([...replica.pendingWrites]).then(() => true);
  try {
    return await Promise.race([all, timeout]);
  } finally {
    clearTimeout(timer);
  }
}

export function wrongUserError(rec: DistRunRecord, current: string | null): Record<string, unknown> {
  return {
    name: "Error",
    error: "wrong-user",
    message: `Write made by user ${rec.userId ?? "(nobody)"}, not by the user now logged in (${current ?? "nobody"}); not sent`,
  };
}

/** Puts the refused record in "methods_failed" and drops it from "methods", in one transaction. */
export async function moveToFailed(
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

export async function deleteRecord(methodId: number | null): Promise<void> {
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
export async function undoWrite(touches: TouchSet | null): Promise<void> {
  if (!touches) return;
  for (const [col, ids] of touches.ids) {
    const entry = replica.byName.get(col);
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

export function callServer(rec: DistRunRecord): Promise<Error | undefined> {
  return new Promise((resolve) => {
    // Records journalled by an older page have no write id.
    const params = [rec.name, rec.args, rec.docId ?? null, ...(rec.writeId ? [rec.writeId] : [])];
    getAccounts().connection.apply("runDist", params, {}, (err) => resolve(err));
  });
}

/** Starts the journal put at once (so the record is durable as soon as possible); resolves with its key. */
export function journalPut(rec: DistRunRecord): Promise<number | null> {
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
  if (replica.openDb) return onDb(replica.openDb);
  return usableDb().then(onDb);
}
