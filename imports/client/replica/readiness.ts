// The staged loader's "all data loaded", as the replica reads it, and the readiness keys the
// replica's own data raises.
import { Session } from "platform/session";
import { replica } from "imports/client/replica/state";

export function setAllDataLoadedSource(read: () => boolean): void {
  replica.allDataLoadedSource.set(read);
}

export function allDataLoaded(): boolean {
  return replica.allDataLoadedSource.get()();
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
