// Staged data loading: after a log-in the family's publications are subscribed in three stages, so
// the family home can render as soon as users, accounts, the family and the configuration are
// here, while the rest follows. Each stage entry raises a session key when its publications are
// ready; screens and start-up tasks wait on the keys or on the promises below.
//
// A subscription that fails (stopped by the server, with or without an error, before it was
// ready) is written to the console and logged as "subscriptionError". Its entry never becomes
// ready, so its key stays false and later stages do not start; but the promises that would wait
// for it are rejected with a DataLoadError naming the publication, so nobody awaits for ever.
// Rejections are pre-handled: a promise nobody awaits raises no unhandled-rejection report.
import { useEffect } from "react";
import {
  distDataSyncIncomplete,
  distEnabled,
  distSyncedPromise,
  getLatestTimestamp,
  getNoUpdatesInProgressPromise,
  serverSyncComplete,
  setAllDataLoadedSource,
} from "imports/client/dist";
import { onLoginHook } from "platform/startup";
import { getDefaultConnection, type Connection, type SubscriptionHandle } from "platform/connection";
import { autorun, nonreactive, ReactiveVar, type Computation } from "platform/reactive";
import { Session } from "platform/session";
import { useReactive } from "platform/useReactive";
import { configReady } from "imports/utils";
import { logEvent } from "./logging";

// ---------------------------------------------------------------- the plan

export interface DataLoadEntry {
  readonly publications: readonly string[];
  /** The session key raised when every publication of the entry is ready. */
  readonly readyKey?: string;
  /** The stage (1-based) walked once this entry's whole stage is ready. */
  readonly nextStage?: number;
}

/** Stage 1 first; a stage starts only when every entry of the one before it is ready. */
export const dataLoadPlan: readonly (readonly DataLoadEntry[])[] = [
  [{ publications: ["groupUsers", "accounts", "groups", "config"], readyKey: "dataReady", nextStage: 2 }],
  [
    { publications: ["txns"], readyKey: "txnsReady" },
    { publications: ["repeatTxns", "currencyInfo"], readyKey: "extraDataReady", nextStage: 3 },
    { publications: ["fxRates"], readyKey: "fxRatesReady" },
  ],
  [
    { publications: ["shortVideos"] },
    { publications: ["blogPosts_dist"], readyKey: "blogPostsReady" },
    { publications: ["newLoanTxns"] },
  ],
];

const READY_KEYS = ["dataReady", "extraDataReady", "txnsReady", "fxRatesReady", "blogPostsReady", "allDataReady"];
const ALL_READY_KEYS = ["dataReady", "txnsReady", "extraDataReady", "fxRatesReady"];

// ---------------------------------------------------------------- seams

export type DataLoadConnection = Pick<Connection, "subscribe" | "call">;

let connectionOverride: DataLoadConnection | null = null;

/** The connection the plan subscribes on (tests; default the page's). */
export function setDataLoadConnection(next: DataLoadConnection | null): void {
  connectionOverride = next;
}

function conn(): DataLoadConnection {
  return connectionOverride ?? getDefaultConnection();
}

// ---------------------------------------------------------------- readiness state

/** Why a readiness promise was rejected: a publication that stopped before it was ready. */
export class DataLoadError extends Error {
  readonly publication: string;
  readonly stage: number;

  constructor(publication: string, stage: number, cause: unknown) {
    super(`Subscription ${publication} (stage ${stage}) stopped before it was ready${cause ? `: ${String(cause)}` : ""}`, {
      cause,
    });
    this.name = "DataLoadError";
    this.publication = publication;
    this.stage = stage;
  }
}

interface Deferred {
  promise: Promise<void>;
  resolve(): void;
  reject(error: unknown): void;
}

function deferred(): Deferred {
  let resolve!: () => void;
  let reject!: (error: unknown) => void;
  const promise = new Promise<void>((res, rej) => {
    resolve = res;
    reject = rej;
  });
  promise.catch(() => {});
  return { promise, resolve, reject };
}

/** True once every stage of the plan is ready. */
export const allDataLoadedVar = new ReactiveVar(false);

let dataReadyDeferred = deferred();
let allDataReadyDeferred = deferred();
let allDataDownloadedDeferred = deferred();

/** Resolved when "dataReady" becomes true. Replaced by a fresh one in `unloadData`. */
export let dataReadyPromise: Promise<void> = dataReadyDeferred.promise;
/** Resolved when "dataReady", "txnsReady", "extraDataReady" and "fxRatesReady" are all true. */
export let allDataReadyPromise: Promise<void> = allDataReadyDeferred.promise;
/** Resolved when the last stage is ready (with `allDataLoadedVar`). */
export let allDataDownloadedPromise: Promise<void> = allDataDownloadedDeferred.promise;

function replacePromises(): void {
  dataReadyDeferred = deferred();
  allDataReadyDeferred = deferred();
  allDataDownloadedDeferred = deferred();
  dataReadyPromise = dataReadyDeferred.promise;
  allDataReadyPromise = allDataReadyDeferred.promise;
  allDataDownloadedPromise = allDataDownloadedDeferred.promise;
}

export interface DataLoadTimes {
  start: Date;
  dataReady?: Date;
  allReady?: Date;
}

const loadTimes: DataLoadTimes = { start: new Date() };

export function getDataLoadTimes(): DataLoadTimes {
  return { ...loadTimes };
}

// Set by the log-in hook: whether the latest log-in resumed a stored one.
let resumedLogin = false;

export function dataReady(): boolean {
  return Session.get("dataReady") === true;
}

export function txnsReady(): boolean {
  return Session.get("txnsReady") === true;
}

export function fxRatesReady(): boolean {
  return Session.get("fxRatesReady") === true;
}

export function resetDataLoadingGuards(): void {
  console.log("Resetting data loading guards");
  const keys: Record<string, boolean> = { subscriptionsStarted: false };
  for (const key of READY_KEYS) keys[key] = false;
  Session.set(keys);
  allDataLoadedVar.set(false);
}

// ---------------------------------------------------------------- loading

// Bumped by unloadData: callbacks of an earlier load see a different number and do nothing.
let generation = 0;
let loadPending = false;
const handles: SubscriptionHandle[] = [];
const watchers: Computation[] = [];
let stagesInProgress = 0;

/** Starts the plan, unless data loading is to be skipped or has started already. */
export function loadData(): void {
  const { skip, started } = nonreactive(() => ({
    skip: Session.get("skipDataLoad"),
    started: Session.get("subscriptionsStarted"),
  }));
  if (skip) {
    console.log("Skipping data load");
    return;
  }
  // A load waiting for the local store's start-up sync counts as started.
  if (started || loadPending) {
    console.log("Ignoring, subscriptions already started");
    return;
  }
  loadPending = true;
  const gen = generation;
  const ready = distEnabled ? distSyncedPromise : Promise.resolve();
  // A failed start-up sync still loads from the server.
  ready
    .catch((error: unknown) => console.error("The local store's start-up sync failed:", error))
    .then(() => {
      if (gen !== generation) return;
      loadPending = false;
      console.log("Subscribing to data");
      Session.set("subscriptionsStarted", true);
      stagesInProgress = 0;
      startStage(1, gen);
    });
}

function startStage(stage: number, gen: number): void {
  loadDataStage(stage, gen).catch((error: unknown) => console.error(`Data load stage ${stage} failed:`, error));
}

async function loadDataStage(stage: number, gen: number): Promise<void> {
  stagesInProgress += 1;
  const next: number[] = [];
  let pending = 0;
  let subscribing = true;

  const stageDone = () => {
    if (subscribing || pending > 0 || gen !== generation) return;
    stagesInProgress -= 1;
    if (next.length > 0) {
      for (const n of new Set(next)) setTimeout(() => gen === generation && startStage(n, gen), 0);
    } else if (stagesInProgress === 0) {
      console.log("All data loaded");
      allDataLoadedVar.set(true);
      allDataDownloadedDeferred.resolve();
    }
  };

  for (const entry of dataLoadPlan[stage - 1]) {
    if (gen !== generation) return;
    if (entry.nextStage) next.push(entry.nextStage);
    pending += 1;
    let done = false;
    const entryReady = () => {
      if (done) return;
      done = true;
      readyStep(entry, stage, gen)
        .catch((error: unknown) => console.error(`Could not mark ${entry.publications.join(", ")} ready:`, error))
        .then(() => {
          pending -= 1;
          stageDone();
        });
    };
    await subscribeEntry(entry, stage, gen, entryReady);
  }
  subscribing = false;
  stageDone();
}

async function readyStep(entry: DataLoadEntry, stage: number, gen: number): Promise<void> {
  // Documents still being written to the local store would leave the stored timestamp behind.
  if (distEnabled) {
    await getNoUpdatesInProgressPromise().catch((error: unknown) =>
      console.error("Waiting for the local store's updates failed:", error),
    );
  }
  if (gen !== generation) return;
  if (entry.readyKey) {
    console.log(`Setting session var: ${entry.readyKey}`);
    Session.set(entry.readyKey, true);
  }
  if (distEnabled) {
    for (const pub of entry.publications) {
      serverSyncComplete(pub).catch((error: unknown) => console.error(`serverSyncComplete failed for ${pub}:`, error));
    }
  }
  if (stage === 1) loadTimes.dataReady = new Date();
}

async function subscribeEntry(entry: DataLoadEntry, stage: number, gen: number, onReady: () => void): Promise<void> {
  if (entry.publications.length === 1) await subscribeCol(entry.publications[0], stage, gen, onReady);
  else await subscribeCols(entry, stage, gen, onReady);
}

/** Several publications: each subscribed in order, the entry ready once every handle is. */
async function subscribeCols(entry: DataLoadEntry, stage: number, gen: number, onReady: () => void): Promise<void> {
  const entryHandles: SubscriptionHandle[] = [];
  for (const pub of entry.publications) {
    const handle = await subscribeCol(pub, stage, gen);
    if (!handle) return;
    entryHandles.push(handle);
  }
  const watcher = autorun((c) => {
    if (!entryHandles.every((h) => h.ready())) return;
    c.stop();
    nonreactive(onReady);
  });
  if (!watcher.stopped) watchers.push(watcher);
}

async function subscribeCol(
  pub: string,
  stage: number,
  gen: number,
  onReady?: () => void,
): Promise<SubscriptionHandle | undefined> {
  console.log(`Subscribing to ${pub}`);
  const args: unknown[] = [];
  if (distEnabled && !distDataSyncIncomplete()) {
    const timestamp = await getLatestTimestamp(pub).catch(() => undefined);
    if (timestamp) {
      console.log(`${pub} timestamp is ${timestamp.toISOString()}`);
      args.push(timestamp);
    }
  }
  if (gen !== generation) return undefined;
  let ready = false;
  const handle = conn().subscribe(pub, ...args, {
    onReady: () => {
      ready = true;
      console.log(`Collection ready: ${pub}`);
      onReady?.();
    },
    onStop: (error?: unknown) => {
      if (gen !== generation) return; // stopped by unloadData
      if (error) console.log(`Subscription err for ${pub}: ${String(error)}`);
      if (error || !ready) subscriptionFailed(pub, stage, error, ready);
    },
  });
  handles.push(handle);
  return handle;
}

function subscriptionFailed(pub: string, stage: number, error: unknown, wasReady: boolean): void {
  logEvent("subscriptionError", { publication: pub, stage, wasReady, error });
  if (wasReady) return; // its entry is ready already: nothing waits on it
  const failure = new DataLoadError(pub, stage, error);
  if (stage === 1) dataReadyDeferred.reject(failure);
  if (stage <= 2) allDataReadyDeferred.reject(failure);
  allDataDownloadedDeferred.reject(failure);
}

/** Stops the plan's subscriptions and resets all readiness; the promises start over. */
export function unloadData(): void {
  console.log("unloadData");
  logEvent("debug_unloadData");
  generation += 1;
  loadPending = false;
  for (const watcher of watchers.splice(0)) watcher.stop();
  for (const handle of handles.splice(0)) handle.stop();
  stagesInProgress = 0;
  resetDataLoadingGuards();
  replacePromises();
}

// ---------------------------------------------------------------- screen hooks

/** Screen hook: "config" is subscribed while the screen is shown (before any log-in). */
export function useSubscribeConfig(): void {
  useEffect(() => {
    const handle = conn().subscribe("config");
    return () => handle.stop();
  }, []);
}

export const subscribeConfig = useSubscribeConfig;

/** Screen hook: whether the configuration document is here, re-rendering when that changes. */
export function useConfigReadyTracker(): boolean {
  return useReactive(() => configReady(), []);
}

export const configReadyTracker = useConfigReadyTracker;

// ---------------------------------------------------------------- module load

resetDataLoadingGuards();
setAllDataLoadedSource(() => allDataLoadedVar.get());

onLoginHook("imports/ui/utils", (details) => {
  resumedLogin = details.type === "resume";
});

autorun(() => {
  if (Session.get("dataReady") === true) nonreactive(() => dataReadyDeferred.resolve());
});

let wasAllReady = false;
autorun(() => {
  const all = ALL_READY_KEYS.every((key) => Session.get(key) === true);
  if (!all || wasAllReady) {
    wasAllReady = all;
    return;
  }
  wasAllReady = true;
  nonreactive(() => {
    loadTimes.allReady = new Date();
    if (resumedLogin && !distEnabled) {
      conn().call("logDataLoadTime", loadTimes.start, loadTimes.dataReady, loadTimes.allReady, () => {});
    }
    allDataReadyDeferred.resolve();
    Session.set("allDataReady", true);
  });
});
