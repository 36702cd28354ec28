// The start-up load: the replica from its stores, checked, then the journal replayed.
import { nonreactive, autorun } from "platform/reactive";
import { Session } from "platform/session";
import type { Doc } from "platform/types";
import { getDistColNames } from "imports/client/replica/collections";
import { usableDb } from "imports/client/replica/database";
import { getDeferredPromise, loggedInOrStoredUserId, parseId } from "imports/client/replica/helpers";
import { logDistEvent } from "imports/client/replica/log";
import { distDataSyncIncomplete, kv, setMarker, SYNC_INCOMPLETE_KEY } from "imports/client/replica/mode";
import { allDataLoaded, setReadyFromLocalData } from "imports/client/replica/readiness";
import { replayPendingDistRuns } from "imports/client/replica/replay";
import { replica, type Db } from "imports/client/replica/state";
import { storedTimestamps } from "imports/client/replica/timestamps";

/** Settles once the start-up load and replay are over, whatever their outcome. */
export const distSyncedPromise: Promise<void> = replica.distSynced.promise;

const LOCAL_LOAD_ERRORS_LOGGED = 5;

/** Loads every registered collection from its store. Returns the number of documents read per name. */
export async function loadLocalData(db: Db): Promise<Record<string, number>> {
  // The collections declared when the load starts: a screen's chunk may declare one while it reads.
  const entries = [...replica.registry];
  const names = entries.map((e) => e.name);
  replica.storeLoad = getDeferredPromise<boolean>();
  const tx = db.transaction(names, "readonly");
  const all = await Promise.all(names.map((n) => tx.objectStore(n).getAll() as Promise<Doc[]>));
  await tx.done;
  const me = loggedInOrStoredUserId();
  const counts: Record<string, number> = {};
  let failures = 0;
  entries.forEach((entry, i) => {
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
    try {
      const counts = await loadLocalData(db);
      valid = await checkLoadedData(db, counts);
    } finally {
      // The journal goes out even when the load failed: it is the only trace of those writes.
      await replayPendingDistRuns();
    }
    await replica.replayDone.promise;
  } finally {
    replica.storeLoad?.resolve(valid);
  }
  if (valid) setReadyFromLocalData(getDistColNames());
}

async function checkLoadedData(db: Db, counts: Record<string, number>): Promise<boolean> {
  const me = loggedInOrStoredUserId();
  const users = replica.byName.get("users");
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

/** Start-up callback 1: once all data has loaded, the replica is trusted again at the next start. */
export function watchSyncComplete(): void {
  if (!replica.replicaMode || replica.markerWatch) return;
  replica.markerWatch = autorun(() => {
    if (allDataLoaded()) kv().removeItem(SYNC_INCOMPLETE_KEY);
  });
}

/**
 * Start-up callback 2: loads the replica and replays the journal when somebody is logged in.
 * Resolves `distSyncedPromise` on every path.
 */
export async function runDistStartup(): Promise<void> {
  if (!replica.replicaMode || replica.startupRan) return;
  replica.startupRan = true;
  try {
    const me = loggedInOrStoredUserId();
    if (me && !nonreactive(() => Session.get("skipDataLoad"))) await loadDistData();
  } catch (error) {
    // The replica cannot be trusted; the subscriptions will fetch everything.
    console.error("Loading the local data failed:", error);
    logDistEvent("localDataLoadError", { error });
    setMarker("localDataInvalid");
  } finally {
    replica.distSynced.resolve();
  }
}
