// The replica's page-wide state in one object, so that a test can start from a fresh one.
import type { IDBPDatabase } from "idb";
import { ReactiveVar } from "platform/reactive";
import type { WriteContext } from "platform/remoteWrites";
import type { DistColEntry, TouchSet } from "imports/client/replica/collections";
import { getDeferredPromise, type DeferredPromise } from "imports/client/replica/helpers";
import type { StoreOp } from "imports/client/replica/mirroring";
import { isDistOnStartupEnabled } from "imports/client/replica/mode";

export type Db = IDBPDatabase;

export interface ReplicaState {
  /** The collections were made as replicas for the whole page, whatever happens to the database. */
  replicaMode: boolean;
  /** Set once the database is open, cleared when it fails: writes are journalled only while set. */
  openDb: Db | null;
  registry: DistColEntry[];
  byName: Map<string, DistColEntry>;
  /** The documents the write now running changes, while one runs. */
  touched: TouchSet | null;
  highestTimestamp: Map<string, Date>;
  syncedCols: Set<string>;
  /**
   * A collection whose store write failed this page keeps its stored timestamp where it was, so the
   * next sync asks for the documents that did not make it.
   */
  timestampFrozen: Set<string>;
  updatesInProgress: number;
  noUpdateWaiters: (() => void)[];
  storeQueue: StoreOp[];
  storeWriting: boolean;
  /** "users" documents wait in line behind the group-less check, so they apply in arrival order. */
  usersChain: Promise<void>;
  /** The staged loader owns "all data loaded"; it hands us a reactive reader of it. */
  allDataLoadedSource: ReactiveVar<() => boolean>;
  distSynced: DeferredPromise;
  replayDone: DeferredPromise;
  startupRan: boolean;
  /**
   * Set when the start-up load reads the stores; settles true once what it read is trusted. A
   * collection declared after that read (a screen's chunk) loads its own store once it settles.
   */
  storeLoad: DeferredPromise<boolean> | null;
  markerWatch: { stop(): void } | null;
  /** Start times of the live sends not yet answered, oldest first. */
  inFlight: number[];
  /** Every journalled write not yet settled (live and replayed), for log-out to wait on. */
  pendingWrites: Set<Promise<void>>;
  /** Calls go to the server in the order the writes were made, whatever their journal puts do. */
  lastIssued: Promise<void>;
  /** Forwarded writes' refusals already logged, once per dist method run. */
  loggedRuns: WeakSet<WriteContext>;
}

export function createReplicaState(replicaMode: boolean): ReplicaState {
  return {
    replicaMode,
    openDb: null,
    registry: [],
    byName: new Map(),
    touched: null,
    highestTimestamp: new Map(),
    syncedCols: new Set(),
    timestampFrozen: new Set(),
    updatesInProgress: 0,
    noUpdateWaiters: [],
    storeQueue: [],
    storeWriting: false,
    usersChain: Promise.resolve(),
    allDataLoadedSource: new ReactiveVar<() => boolean>(() => false),
    distSynced: getDeferredPromise(),
    replayDone: getDeferredPromise(),
    startupRan: false,
    storeLoad: null,
    markerWatch: null,
    inFlight: [],
    pendingWrites: new Set(),
    lastIssued: Promise.resolve(),
    loggedRuns: new WeakSet(),
  };
}

/** This page's state, made at load from the device's mode. */
export const replica: ReplicaState = createReplicaState(isDistOnStartupEnabled());

/** Starts this page's state afresh in place (tests), as a page load would with `replicaMode`. */
export function resetReplicaState(replicaMode: boolean): ReplicaState {
  return Object.assign(replica, createReplicaState(replicaMode));
}
