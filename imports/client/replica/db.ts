// The local database: its schema, and opening it with recovery. A database that cannot be opened
// is deleted and made again; when that fails too, the caller switches the local store off.
import { deleteDB, openDB, type IDBPDatabase } from "idb";
import { replicatedCollectionNames } from "imports/api/collectionNames";

export const DB_NAME = "tamlo";
export const DB_VERSION = 12;

/** The replicated collections that have a store. Adding one means raising DB_VERSION. */
export const schemaDistCols: readonly string[] = replicatedCollectionNames;

export const LATEST_TIMESTAMP_STORE = "latestTimestamp";
export const METHODS_STORE = "methods";
export const METHODS_FAILED_STORE = "methods_failed";

export type DistDb = IDBPDatabase;

export type EventLogger = (name: string, props?: Record<string, unknown>) => void;

export interface OpenHooks {
  log: EventLogger;
  /** Called when the upgrade step ran: the replica is new or changed shape. */
  upgraded: () => void;
  /** Called when the browser closes the database under us (storage cleared, disk failure). */
  terminated?: () => void;
}

async function openOnce(hooks: OpenHooks): Promise<DistDb> {
  return openDB(DB_NAME, DB_VERSION, {
    upgrade(db, oldVersion, newVersion) {
      try {
        hooks.log("debug_indexDbVersionUpgrade", { oldVersion, newVersion });
        hooks.log("debug_indexDbCreateMeta");
        const has = (name: string) => db.objectStoreNames.contains(name);
        if (!has(LATEST_TIMESTAMP_STORE))
          db.createObjectStore(LATEST_TIMESTAMP_STORE, { keyPath: "collection" });
        if (!has(METHODS_STORE)) db.createObjectStore(METHODS_STORE, { keyPath: "id", autoIncrement: true });
        if (!has(METHODS_FAILED_STORE)) {
          db.createObjectStore(METHODS_FAILED_STORE, { keyPath: "id", autoIncrement: true });
        }
        hooks.log("debug_indexDbCreateColStores", { cols: [...schemaDistCols] });
        for (const name of schemaDistCols) if (!has(name)) db.createObjectStore(name, { keyPath: "_id" });
        hooks.log("debug_indexDbCreateComplete");
        hooks.upgraded();
      } catch (error) {
        hooks.log("indexDbUpgradeError", { error });
        throw error;
      }
    },
    terminated: hooks.terminated,
  });
}

/** Opens the database; on failure deletes it and opens it once more. Rejects when that fails too. */
export async function openDistDb(hooks: OpenHooks): Promise<DistDb> {
  try {
    return await openOnce(hooks);
  } catch (error) {
    hooks.log("indexDbOpenError", { error });
  }
  try {
    await deleteDB(DB_NAME);
  } catch (error) {
    hooks.log("indexDbDeleteError", { error });
    throw error;
  }
  hooks.log("indexDbDeleted");
  const db = await openOnce(hooks);
  hooks.log("indexDbRecreated");
  return db;
}
