// Route-scoped subscriptions: while the address lies under one of a loader's prefixes its
// publications are subscribed. Loaders share one subscription per publication, counted by holder,
// so two screens that need the same publication during a transition keep it, and its readiness key
// ("dataLoader_<name>_ready") drops only when the last holder leaves.
import { useEffect, useRef } from "react";
import { useLocation } from "react-router";
import { getDefaultConnection, type Connection, type SubscriptionHandle } from "platform/connection";
import { Session } from "platform/session";

export type DataLoaderConnection = Pick<Connection, "subscribe">;

let connectionOverride: DataLoaderConnection | null = null;

/** The connection the loaders subscribe on (tests; default the page's). */
export function setDataLoaderConnection(next: DataLoaderConnection | null): void {
  connectionOverride = next;
}

function conn(): DataLoaderConnection {
  return connectionOverride ?? getDefaultConnection();
}

interface TableEntry {
  subscription?: SubscriptionHandle;
  holders: Set<object>;
}

// One table for the whole run, shared by every loader.
const table = new Map<string, TableEntry>();

export function readyKey(name: string): string {
  return `dataLoader_${name}_ready`;
}

/** Whether the route-scoped publication is ready (reactive); undefined before its first use. */
export function isDataReady(name: string): boolean | undefined {
  return Session.get<boolean>(readyKey(name));
}

function entryFor(name: string): TableEntry {
  let entry = table.get(name);
  if (!entry) {
    entry = { holders: new Set() };
    table.set(name, entry);
  }
  return entry;
}

/** Adds holder to the publication, subscribing when it is the first. */
export function holdPublication(name: string, holder: object): void {
  const entry = entryFor(name);
  entry.holders.add(holder);
  if (entry.subscription) return;
  const subscription: SubscriptionHandle = conn().subscribe(name, {
    onReady: () => {
      // A ready that arrives after the publication was let go (or held anew) is not ours.
      if (table.get(name)?.subscription === subscription) Session.set(readyKey(name), true);
    },
  });
  entry.subscription = subscription;
  console.log("Subscribed to " + name);
}

/** Removes holder from the publication, stopping it when no holder is left. */
export function releasePublication(name: string, holder: object): void {
  const entry = table.get(name);
  if (!entry) return;
  entry.holders.delete(holder);
  if (entry.holders.size > 0 || !entry.subscription) return;
  entry.subscription.stop();
  entry.subscription = undefined;
  Session.set(readyKey(name), false);
  console.log("Unsubscribed from " + name);
}

/** How many loaders hold the publication (diagnostics and tests). */
export function publicationHolders(name: string): number {
  return table.get(name)?.holders.size ?? 0;
}

export interface DataLoaderProps {
  cols?: readonly string[];
  prefixes?: readonly string[];
  onEnter?: () => void;
  onExit?: () => void;
}

function matches(path: string, prefixes: readonly string[]): boolean {
  return prefixes.some((prefix) => path.startsWith(prefix));
}

export function DataLoader({ cols = [], prefixes = [], onEnter, onExit }: DataLoaderProps) {
  const { pathname } = useLocation();
  const holder = useRef<object>({});
  const entered = useRef(false);
  // The latest properties, read by the effects without making them re-run.
  const latest = useRef({ cols, prefixes, onEnter, onExit });
  useEffect(() => {
    latest.current = { cols, prefixes, onEnter, onExit };
  });

  useEffect(() => {
    const { cols, prefixes, onEnter, onExit } = latest.current;
    const inside = matches(pathname, prefixes);
    if (inside && !entered.current) {
      console.log(`Entering data loader for ${prefixes.join(" ")}, matches ${pathname}`);
      for (const name of cols) holdPublication(name, holder.current);
      onEnter?.();
      entered.current = true;
    } else if (!inside && entered.current) {
      console.log(`Leaving data loader for ${prefixes.join(" ")}, matches ${pathname}`);
      for (const name of cols) releasePublication(name, holder.current);
      entered.current = false;
      onExit?.();
    }
  }, [pathname]);

  // A loader that leaves the screen lets go of what it holds.
  useEffect(() => {
    const me = holder.current;
    return () => {
      if (!entered.current) return;
      for (const name of latest.current.cols) releasePublication(name, me);
      entered.current = false;
      latest.current.onExit?.();
    };
  }, []);

  return null;
}
