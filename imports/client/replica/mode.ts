// The page's local store mode and the device keys that steer it across starts.
import { getKeyValueStore } from "platform/kv";

export const DIST_ON_STARTUP_KEY = "distOnStartup";
export const SYNC_INCOMPLETE_KEY = "distDataSyncIncomplete";
export const DISABLED_BY_FAILURE_KEY = "distDisabledDueToIndexDbFailure";

export type SyncIncompleteReason =
  "dbUpgrade" | "nonResumeLogin" | "clearLocalData" | "missingLoggedInUser" | "localDataInvalid";

export const kv = () => getKeyValueStore();

export function setMarker(reason: SyncIncompleteReason): void {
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

/** The database failed for good: the rest of this page runs without the local store. */
export function disableDistForThisPage(): void {
  distEnabled = false;
}
