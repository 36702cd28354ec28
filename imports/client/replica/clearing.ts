// Clearing the replica: its collections, stores, timestamps and journal.
import { LATEST_TIMESTAMP_STORE, METHODS_STORE, schemaDistCols } from "imports/client/replica/db";
import { usableDb } from "imports/client/replica/database";
import { getDeferredPromise } from "imports/client/replica/helpers";
import { logDistEvent } from "imports/client/replica/log";
import { setMarker } from "imports/client/replica/mode";
import { replica } from "imports/client/replica/state";

/** The promise of the latest `clearLocalData` (mode on). */
export let localDataClearedPromise: Promise<void> | undefined;

export function clearLocalData(keepLocalCollections = false): Promise<void> {
  setMarker("clearLocalData");
  if (!replica.replicaMode) return Promise.resolve();
  const cleared = getDeferredPromise();
  localDataClearedPromise = cleared.promise;
  logDistEvent("debug_clearLocalData");
  void (async () => {
    try {
      if (!keepLocalCollections) for (const e of replica.registry) e.local.remove({});
      const db = await usableDb();
      if (db) {
        // Every collection's store, also those of screens this page has not opened.
        const names = [...schemaDistCols, LATEST_TIMESTAMP_STORE, METHODS_STORE];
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
