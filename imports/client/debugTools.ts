import type { IDBPDatabase } from "idb";
import { getDefaultConnection } from "platform/connection";
import { METHODS_FAILED_STORE, METHODS_STORE } from "imports/client/replica/db";
import { dropReason, getLogEventMeta, logEvent, sanitizeEventProps, type EventProps } from "imports/client/logging";

// What "/debug" does with the device's data. Records of the local database are shown on the device
// only: the events it logs name the store, the id and how many records were found, never the records.

/** The seams of the debug actions (tests, or the screen's own). */
export interface DebugSeams {
  logEvent(name: string, props: EventProps): void;
  /** The local database, or undefined when the local store is off. */
  db(): Promise<Pick<IDBPDatabase, "get" | "getAll">> | undefined;
}

async function defaultDb(): Promise<Pick<IDBPDatabase, "get" | "getAll">> {
  const { dbPromise } = await import("imports/client/replica");
  if (!dbPromise) throw new Error("The local store is off: there is no local database");
  return dbPromise;
}

const defaultSeams: DebugSeams = { logEvent, db: defaultDb };

/** The journal stores key their records by whole numbers; the others by text ids. */
function storeKey(store: string, id: string): string | number {
  if (store !== METHODS_STORE && store !== METHODS_FAILED_STORE) return id;
  if (!/^\d+$/.test(id.trim())) throw new Error(`The id of a record in "${store}" is a whole number, not "${id}"`);
  return Number(id);
}

/** "Inspect local cache" after the prompts: the text to alert. An empty store name asks nothing. */
export async function inspectLocalCache(store: string, id: string, seams: DebugSeams = defaultSeams): Promise<string> {
  try {
    const db = await seams.db();
    if (!db) throw new Error("The local store is off: there is no local database");
    if (!id) {
      const objs = await db.getAll(store);
      seams.logEvent("queryLocalCacheFromDebug", { store, count: objs.length });
      return `Found ${objs.length} objects in store "${store}"`;
    }
    const obj: unknown = await db.get(store, storeKey(store, id));
    seams.logEvent("queryLocalCacheFromDebug", { store, id, count: obj === undefined ? 0 : 1 });
    return obj === undefined ? `Object with id "${id}" not found in store "${store}"` : JSON.stringify(obj, null, 4);
  } catch (err) {
    const message = err instanceof Error ? err.message : String(err);
    seams.logEvent("inspectLocalCacheFromDebugError", { error: message, store, id });
    return `Error: ${message}`;
  }
}

export const UPLOAD_EVENT = "uploadConsoleLogFromDebug";

/** How the upload reaches the server: resolves once the server has stored the event. */
export type StoredEventCall = (name: string, props: EventProps) => Promise<unknown>;

const defaultStoredCall: StoredEventCall = (name, props) =>
  getDefaultConnection().callAsync("logEvent", name, sanitizeEventProps(props), getLogEventMeta());

/**
 * "Upload console log": the text to alert. "sent!" only once the server has stored the lines;
 * where event logging drops events (off the live site, test users) nothing is sent, and it says so.
 */
export async function uploadConsoleLog(
  lines: readonly string[],
  send: StoredEventCall = defaultStoredCall,
  reasonToDrop: (name: string, props: EventProps) => string | undefined = dropReason,
): Promise<string> {
  const props = { lines: [...lines] };
  const reason = reasonToDrop(UPLOAD_EVENT, props);
  if (reason) return `Not sent: events are not logged here (${reason})`;
  try {
    await send(UPLOAD_EVENT, props);
    return "sent!";
  } catch (err) {
    return `Not sent: ${err instanceof Error ? err.message : String(err)}`;
  }
}
