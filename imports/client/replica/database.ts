// Opening the replica's database, and going on without it when it fails.
import { openDistDb } from "imports/client/replica/db";
import { logDistEvent } from "imports/client/replica/log";
import {
  disableDistForThisPage,
  DISABLED_BY_FAILURE_KEY,
  enableDistOnStartup,
  kv,
  setMarker,
} from "imports/client/replica/mode";
import { replica, type Db } from "imports/client/replica/state";

/** The open database; made at load with the mode on. */
export let dbPromise: Promise<Db> | undefined;

function disableAfterFailure(error: unknown): void {
  logDistEvent("indexDbRecoveryFailed", { error });
  logDistEvent("disableDistDueToIndexDbFailure");
  enableDistOnStartup(false);
  disableDistForThisPage();
  kv().setItem(DISABLED_BY_FAILURE_KEY, "true");
}

export function openDatabase(): Promise<Db> {
  const p = openDistDb({
    log: logDistEvent,
    upgraded: () => setMarker("dbUpgrade"),
    terminated: () => {
      // The browser took the database away: go on without a journal until the next start.
      replica.openDb = null;
    },
  }).then(
    (db) => {
      replica.openDb = db;
      // A page closed by the test harness, or a newer page upgrading, closes us.
      db.addEventListener("versionchange", () => {
        db.close();
        replica.openDb = null;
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
export async function usableDb(): Promise<Db | null> {
  if (!dbPromise) return null;
  try {
    await dbPromise;
  } catch {
    return null;
  }
  return replica.openDb;
}

/** Opens the database for this page (mode on). */
export function startDatabase(): void {
  dbPromise = openDatabase();
}
