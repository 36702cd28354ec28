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
import { onWriteRefused } from "platform/remoteWrites";
import { onLoginHook, onLogoutHook, onStartup } from "platform/startup";
import { setClientDistColMaker, setClientRunDist, setDistEnabledSource } from "imports/api/dist";
import { clearLocalData } from "imports/client/replica/clearing";
import { newClientDistCol } from "imports/client/replica/collections";
import { startDatabase } from "imports/client/replica/database";
import { LOGOUT_WAIT_MS, waitForPendingWrites } from "imports/client/replica/journal";
import { setMarker } from "imports/client/replica/mode";
import { replica } from "imports/client/replica/state";
import { runDistStartup, watchSyncComplete } from "imports/client/replica/startupLoad";
import { logForwardedRefusal, runDistArgs } from "imports/client/replica/writes";

export { DB_NAME, DB_VERSION, schemaDistCols } from "imports/client/replica/db";
export {
  DIST_ON_STARTUP_KEY,
  SYNC_INCOMPLETE_KEY,
  DISABLED_BY_FAILURE_KEY,
  type SyncIncompleteReason,
  enableDistOnStartup,
  isDistOnStartupEnabled,
  distDataSyncIncomplete,
  distEnabled,
} from "imports/client/replica/mode";
export {
  type DeferredPromise,
  getDeferredPromise,
  stringifyId,
  docWithStringifiedId,
  parseId,
  errorRecord,
} from "imports/client/replica/helpers";
export { dbPromise } from "imports/client/replica/database";
export {
  ReplicaCollection,
  findDistColBySubName,
  getDistColNames,
  newClientDistCol,
} from "imports/client/replica/collections";
export { getNoUpdatesInProgressPromise } from "imports/client/replica/mirroring";
export {
  type LatestTimestampRecord,
  getLatestTimestamp,
  serverSyncComplete,
} from "imports/client/replica/timestamps";
export { setAllDataLoadedSource, setReadyFromLocalData } from "imports/client/replica/readiness";
export {
  distSyncedPromise,
  loadLocalData,
  loadDistData,
  watchSyncComplete,
  runDistStartup,
} from "imports/client/replica/startupLoad";
export {
  LOGOUT_WAIT_MS,
  type DistRunRecord,
  type FailedDistRunRecord,
  waitForPendingWrites,
} from "imports/client/replica/journal";
export { DELAYED_AFTER_MS, delayedServerRunsVar, runDist } from "imports/client/replica/writes";
export { replayPendingDistRuns } from "imports/client/replica/replay";
export { localDataClearedPromise, clearLocalData } from "imports/client/replica/clearing";
export {
  createReplicaState,
  replica,
  resetReplicaState,
  type ReplicaState,
} from "imports/client/replica/state";

// ------------------------------------------------------------------ module load

setDistEnabledSource(() => replica.replicaMode);
setClientDistColMaker(newClientDistCol);

export const DIST_SLOT = "imports/client/dist";

setClientRunDist(runDistArgs);
if (!replica.replicaMode) onWriteRefused(logForwardedRefusal);

if (replica.replicaMode) {
  startDatabase();
  onStartup(DIST_SLOT, watchSyncComplete);
  onStartup(DIST_SLOT, runDistStartup);
  onLoginHook(DIST_SLOT, ({ type }) => {
    console.log("dist: log-in of type", type);
    if (type !== "resume") setMarker("nonResumeLogin");
  });
  onLogoutHook(DIST_SLOT, () => {
    replica.syncedCols.clear();
    replica.highestTimestamp.clear();
    replica.timestampFrozen.clear();
    // The next user's collections start from the server, not from this user's stores.
    replica.storeLoad = null;
    // Writes still on their way get their answers first, for a while; then the replica goes.
    void waitForPendingWrites(LOGOUT_WAIT_MS).then(() => clearLocalData());
  });
}
