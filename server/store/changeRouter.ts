import type { ChangeEvent, ChangeListener, Store } from "server/store/types";

// Hands each committed change only to the observers that can see it. An observer whose selector pins
// a top-level field (the family's groupId, an _id, an account id...) to values is filed under those
// values, so a write is tested against the observers of its own family, not against every open
// subscription of every family. Observers whose selector pins nothing hear every change.

type AnyRecord = Record<string, unknown>;
type Key = string | number;

/** A top-level field and the values a document must hold there (itself or in an array) to be seen. */
export interface Route {
  path: string;
  values: Key[];
}

function isPlainObject(value: unknown): value is AnyRecord {
  return value !== null && typeof value === "object" && !Array.isArray(value) && !(value instanceof Date);
}

function isKey(value: unknown): value is Key {
  return typeof value === "string" || typeof value === "number";
}

/** The values a condition pins its field to (an equality or a lone $in), or undefined. */
function pinned(condition: unknown): Key[] | undefined {
  if (isKey(condition)) return [condition];
  if (isPlainObject(condition)) {
    const keys = Object.keys(condition);
    if (keys.length === 1 && keys[0] === "$eq" && isKey(condition.$eq)) return [condition.$eq];
    const list = condition.$in;
    if (keys.length === 1 && Array.isArray(list) && list.every(isKey)) return list;
  }
  return undefined;
}

/**
 * The routes a selector allows: a document it matches holds one of the values of one route. Undefined
 * when nothing narrows it (the observer hears every change).
 */
export function routesFor(selector: AnyRecord): Route[] | undefined {
  // groupId first: it is what splits the store by family.
  const paths = Object.keys(selector).sort((a, b) => Number(b === "groupId") - Number(a === "groupId"));
  for (const path of paths) {
    if (path.startsWith("$") || path.includes(".")) continue;
    const values = pinned(selector[path]);
    if (values) return [{ path, values }];
  }
  if (Array.isArray(selector.$and)) {
    for (const part of selector.$and) {
      const routes = isPlainObject(part) ? routesFor(part) : undefined;
      if (routes) return routes;
    }
  }
  if (Array.isArray(selector.$or) && selector.$or.length) {
    const all: Route[] = [];
    for (const branch of selector.$or) {
      const routes = isPlainObject(branch) ? routesFor(branch) : undefined;
      if (!routes) return undefined;
      all.push(...routes);
    }
    return all;
  }
  return undefined;
}

interface Observer {
  order: number;
  listener: ChangeListener;
}

function keysAt(doc: AnyRecord | null, path: string, into: Set<Key>): void {
  if (!doc) return;
  const value = doc[path];
  if (isKey(value)) into.add(value);
  else if (Array.isArray(value)) for (const v of value) if (isKey(v)) into.add(v);
}

class Router {
  private readonly everywhere = new Set<Observer>();
  /** path -> value -> observers filed under it. */
  private readonly byPath = new Map<string, Map<Key, Set<Observer>>>();
  private count = 0;
  private nextOrder = 0;
  private stopFeed: (() => void) | null = null;

  constructor(
    private readonly store: Store,
    private readonly collection: string,
    private readonly onEmpty: () => void,
  ) {}

  add(routes: Route[] | undefined, listener: ChangeListener): () => void {
    const observer: Observer = { order: this.nextOrder++, listener };
    // Where the observer is filed, to take it out again without a search.
    const filed: { path: string; value: Key; set: Set<Observer> }[] = [];
    if (!routes) {
      this.everywhere.add(observer);
    } else {
      for (const { path, values } of routes) {
        let byValue = this.byPath.get(path);
        if (!byValue) this.byPath.set(path, (byValue = new Map()));
        for (const value of values) {
          let set = byValue.get(value);
          if (!set) byValue.set(value, (set = new Set()));
          set.add(observer);
          filed.push({ path, value, set });
        }
      }
    }
    this.count++;
    if (!this.stopFeed) this.stopFeed = this.store.onChange(this.collection, (change) => this.dispatch(change));
    let stopped = false;
    return () => {
      if (stopped) return;
      stopped = true;
      this.everywhere.delete(observer);
      for (const { path, value, set } of filed) {
        set.delete(observer);
        if (set.size > 0) continue;
        const byValue = this.byPath.get(path);
        if (byValue?.get(value) === set) byValue.delete(value);
        if (byValue?.size === 0) this.byPath.delete(path);
      }
      if (--this.count === 0) {
        this.stopFeed?.();
        this.stopFeed = null;
        this.onEmpty();
      }
    };
  }

  private dispatch(change: ChangeEvent): void {
    const hit = new Set<Observer>(this.everywhere);
    const keys = new Set<Key>();
    for (const [path, byValue] of this.byPath) {
      keys.clear();
      keysAt(change.before, path, keys);
      keysAt(change.after, path, keys);
      for (const key of keys) for (const observer of byValue.get(key) ?? []) hit.add(observer);
    }
    // Observers hear a change in the order they started, as with one list.
    const observers = hit.size > 1 ? [...hit].sort((a, b) => a.order - b.order) : [...hit];
    for (const { listener } of observers) {
      try {
        listener(change);
      } catch (err) {
        console.error(`change observer of ${change.collection} failed:`, err);
      }
    }
  }
}

const routers = new WeakMap<Store, Map<string, Router>>();

/** Follows the committed changes of one collection that a document on one of the routes can make. */
export function observeRoutes(
  store: Store,
  collection: string,
  routes: Route[] | undefined,
  listener: ChangeListener,
): () => void {
  let byCollection = routers.get(store);
  if (!byCollection) routers.set(store, (byCollection = new Map()));
  let router = byCollection.get(collection);
  if (!router) {
    const made: Router = new Router(store, collection, () => {
      if (byCollection!.get(collection) === made) byCollection!.delete(collection);
    });
    byCollection.set(collection, (router = made));
  }
  return router.add(routes, listener);
}
