// Document collections: local ones, and named ones that the connection fills from the server.
//
// The store keeps its own copies: documents go in copied and come out copied. Reactive reads
// (find/findOne and their cursors inside a computation) re-run only when a document that
// matches the selector, before or after the change, is written. Readers whose selector fixes an
// indexed field are kept per value of that field, so a write looks only at the readers it can
// concern. Without a sort, the order of results is not defined.
import { ErrorCodes, LiveError, badInput } from "platform/errors";
import type { Query } from "platform/collection/mingo";
import { batch, cloneValue, deepEqual, Dependency, nonreactive } from "platform/reactive";
import { randomId } from "platform/random";
import { registerSink } from "platform/sinks";
import type {
  Collection,
  Cursor,
  DataSink,
  Doc,
  FindOptions,
  Modifier,
  ObserveCallbacks,
  ObserveChangesCallbacks,
  ObserveHandle,
  Selector,
  UpdateOptions,
  UpsertResult,
} from "platform/types";
import { checkModifier, modifiedCopy, newDocumentCopy as copyNewDoc, upsertDocument } from "platform/collection/modify";
import {
  compileProjection,
  compileSelector,
  describe,
  fieldValue,
  indexKey,
  isIndexable,
  isPlainObject,
  normalizeSelector,
  planIndex,
  selectorKey,
  sortComparator,
} from "platform/collection/query";
import type { IndexPlan, SelectorObject } from "platform/collection/query";

export interface CollectionOptions {
  /** Fields to index, besides `_id`; finds that fix one of them by equality or $in use it. */
  indexes?: string[];
}

/** One index: documents per value of a field, plus those whose value cannot be keyed. */
class FieldIndex<T extends Doc> {
  readonly buckets = new Map<unknown, Map<string, T>>();
  readonly unkeyed = new Map<string, T>();

  constructor(readonly field: string) {}

  private keysOf(doc: T): unknown[] | null {
    const v = fieldValue(doc, this.field);
    if (v === undefined || v === null) return [];
    if (isIndexable(v)) return [indexKey(v)];
    // An array field matches a selector on any of its elements.
    if (Array.isArray(v) && v.every(isIndexable)) return v.map(indexKey);
    return null;
  }

  add(doc: T): void {
    const v = fieldValue(doc, this.field);
    if (typeof v === "string" || typeof v === "number") {
      // the common case, without the key list
      let bucket = this.buckets.get(v);
      if (!bucket) {
        bucket = new Map();
        this.buckets.set(v, bucket);
      }
      bucket.set(doc._id, doc);
      return;
    }
    const keys = this.keysOf(doc);
    if (keys === null) {
      this.unkeyed.set(doc._id, doc);
      return;
    }
    for (const k of keys) {
      let bucket = this.buckets.get(k);
      if (!bucket) {
        bucket = new Map();
        this.buckets.set(k, bucket);
      }
      bucket.set(doc._id, doc);
    }
  }

  remove(doc: T): void {
    const keys = this.keysOf(doc);
    if (keys === null) {
      this.unkeyed.delete(doc._id);
      return;
    }
    for (const k of keys) {
      const bucket = this.buckets.get(k);
      if (!bucket) continue;
      bucket.delete(doc._id);
      if (bucket.size === 0) this.buckets.delete(k);
    }
  }
}

/** The readers of one selector, shared by every computation that reads it. */
interface Watcher {
  key: string;
  query: Query;
  plan: IndexPlan | null;
  dep: Dependency;
}

/** Readers kept by the value their selector fixes, so that a write finds its own at once. */
class WatcherRegistry {
  readonly byKey = new Map<string, Watcher>();
  private readonly unplanned = new Set<Watcher>();
  private readonly planned = new Map<string, Map<unknown, Set<Watcher>>>();
  size = 0;

  add(w: Watcher): void {
    this.size++;
    this.byKey.set(w.key, w);
    if (!w.plan) {
      this.unplanned.add(w);
      return;
    }
    let byValue = this.planned.get(w.plan.field);
    if (!byValue) {
      byValue = new Map();
      this.planned.set(w.plan.field, byValue);
    }
    for (const v of w.plan.values) {
      const k = indexKey(v);
      let set = byValue.get(k);
      if (!set) {
        set = new Set();
        byValue.set(k, set);
      }
      set.add(w);
    }
  }

  delete(w: Watcher): void {
    this.size--;
    if (this.byKey.get(w.key) === w) this.byKey.delete(w.key);
    if (!w.plan) {
      this.unplanned.delete(w);
      return;
    }
    const byValue = this.planned.get(w.plan.field);
    if (!byValue) return;
    for (const v of w.plan.values) {
      const k = indexKey(v);
      const set = byValue.get(k);
      set?.delete(w);
      if (set && set.size === 0) byValue.delete(k);
    }
  }

  /** Adds to `out` the readers whose selector matches `doc`. */
  collect(doc: Doc, out: Set<Watcher>): void {
    for (const w of this.unplanned) if (!out.has(w) && w.query.test(doc)) out.add(w);
    for (const [field, byValue] of this.planned) {
      const v = fieldValue(doc, field);
      const values = Array.isArray(v) ? v : [v];
      for (const value of values) {
        if (!isIndexable(value)) continue;
        const set = byValue.get(indexKey(value));
        if (set) for (const w of set) if (!out.has(w) && w.query.test(doc)) out.add(w);
      }
    }
  }
}

/** One change to a stored document: before (absent for an insert) and after (absent for a removal). */
interface Change<T> {
  id: string;
  before: T | undefined;
  after: T | undefined;
}

interface Observer<T extends Doc> {
  apply(changes: Change<T>[]): void;
}

/** The change made by a local write, handed to the write hook of a server-backed collection. */
export type LocalWrite =
  | { type: "insert"; collection: string; doc: Doc }
  | {
      type: "update";
      collection: string;
      selector: SelectorObject;
      modifier: Modifier;
      options: UpdateOptions;
      insertedId?: string;
    }
  | { type: "remove"; collection: string; selector: SelectorObject };

export type WriteHook = (write: LocalWrite) => void;

export type ServerChange<T> =
  | { type: "added"; id: string; doc: T }
  | { type: "changed"; id: string; doc: T; oldDoc: T }
  | { type: "removed"; id: string; oldDoc: T };

export type ServerChangeListener<T> = (change: ServerChange<T>) => void;

interface ResolvedOptions {
  sort?: FindOptions["sort"];
  skip: number;
  limit: number;
  project: ((doc: Doc) => Doc) | null;
  reactive: boolean;
}

function resolveOptions(options: FindOptions | undefined): ResolvedOptions {
  const skip = options?.skip ?? 0;
  const limit = options?.limit ?? Infinity;
  if (!Number.isInteger(skip) || skip < 0) throw badInput(`Bad skip option: ${describe(skip)}`);
  if (limit !== Infinity && (!Number.isInteger(limit) || limit < 0)) {
    throw badInput(`Bad limit option: ${describe(limit)}`);
  }
  if (options?.sort !== undefined && !isPlainObject(options.sort)) {
    throw badInput(`Bad sort option: expected an object, got ${describe(options.sort)}`);
  }
  if (options?.fields !== undefined && !isPlainObject(options.fields)) {
    throw badInput(`Bad fields option: expected an object, got ${describe(options.fields)}`);
  }
  return {
    sort: options?.sort,
    skip,
    // limit 0 means no limit
    limit: limit === 0 ? Infinity : limit,
    project: options?.fields ? compileProjection(options.fields) : null,
    reactive: options?.reactive !== false,
  };
}

export class LocalCollection<T extends Doc = Doc> implements Collection<T> {
  readonly name: string | null;
  protected readonly docs = new Map<string, T>();
  private readonly indexes: FieldIndex<T>[];
  private readonly indexFields: string[];
  private readonly watchers = new WatcherRegistry();
  private readonly observers = new Set<Observer<T>>();
  private readonly anyWrite = new Dependency();

  constructor(options?: CollectionOptions);
  constructor(name: string | null, options?: CollectionOptions);
  constructor(nameOrOptions?: string | null | CollectionOptions, maybeOptions?: CollectionOptions) {
    const named = typeof nameOrOptions === "string" || nameOrOptions === null || nameOrOptions === undefined;
    this.name = typeof nameOrOptions === "string" ? nameOrOptions : null;
    const options = (named ? maybeOptions : nameOrOptions) ?? {};
    const fields = [...new Set(options.indexes ?? [])].filter((f) => f !== "_id");
    this.indexes = fields.map((f) => new FieldIndex<T>(f));
    this.indexFields = ["_id", ...fields];
  }

  // ---- reads

  find(selector?: Selector, options?: FindOptions): Cursor<T> {
    return new LocalCursor(this, normalizeSelector(selector), resolveOptions(options));
  }

  findOne(selector?: Selector, options?: FindOptions): T | undefined {
    return this.find(selector, { ...options, limit: 1 }).fetch()[0];
  }

  /** @internal Stored documents (not copies) that match, in result order. */
  matching(selector: SelectorObject, query: Query, plan: IndexPlan | null, options: ResolvedOptions): T[] {
    const out: T[] = [];
    const sorted = options.sort !== undefined;
    const end = sorted ? Infinity : options.skip + options.limit;
    const visit = (doc: T): boolean => {
      if (query.test(doc)) out.push(doc);
      return out.length < end;
    };
    this.scan(plan, visit);
    if (!sorted) return options.skip > 0 ? out.slice(options.skip) : out;
    out.sort(sortComparator<T>(options.sort!));
    return out.slice(options.skip, options.skip + options.limit);
  }

  /** Visits the candidate documents for a plan until `visit` returns false. */
  private scan(plan: IndexPlan | null, visit: (doc: T) => boolean): void {
    if (!plan) {
      for (const doc of this.docs.values()) if (!visit(doc)) return;
      return;
    }
    if (plan.field === "_id") {
      const idList = plan.values.length > 1 ? new Set(plan.values) : plan.values;
      for (const id of idList) {
        const doc = typeof id === "string" ? this.docs.get(id) : undefined;
        if (doc && !visit(doc)) return;
      }
      return;
    }
    const index = this.indexes.find((i) => i.field === plan.field)!;
    const seen = plan.values.length > 1 ? new Set<string>() : null;
    const each = (doc: T): boolean => {
      if (seen) {
        if (seen.has(doc._id)) return true;
        seen.add(doc._id);
      }
      return visit(doc);
    };
    for (const v of plan.values) {
      const bucket = index.buckets.get(indexKey(v));
      if (bucket) for (const doc of bucket.values()) if (!each(doc)) return;
    }
    for (const doc of index.unkeyed.values()) if (!each(doc)) return;
  }

  /** @internal */
  planFor(selector: SelectorObject): IndexPlan | null {
    return planIndex(selector, this.indexFields);
  }

  /** @internal Makes the running computation depend on the documents that match a selector. */
  depend(key: string, query: Query, plan: IndexPlan | null): void {
    const shared = this.watchers.byKey.get(key);
    if (shared) {
      shared.dep.depend();
      return;
    }
    const fresh: Watcher = {
      key,
      query,
      plan,
      dep: new Dependency({
        watched: () => this.watchers.add(fresh),
        unwatched: () => this.watchers.delete(fresh),
      }),
    };
    fresh.dep.depend();
    // Computations subscribe at once. A reader that did not (a signals-core computed nobody
    // watches yet) checks its sources when next read: let it see any write as a change.
    if (this.watchers.byKey.get(key) !== fresh) this.anyWrite.depend();
  }

  /** @internal */
  addObserver(observer: Observer<T>): () => void {
    this.observers.add(observer);
    return () => this.observers.delete(observer);
  }

  /** How many selectors are being read reactively now (for tests and benchmarks). */
  get reactiveReaderCount(): number {
    return this.watchers.size;
  }

  // ---- writes

  insert(doc: Omit<T, "_id"> & { _id?: string }): string {
    const stored = copyNewDoc(doc) as T;
    if (stored._id === undefined) stored._id = randomId();
    else if (this.docs.has(stored._id)) {
      throw new LiveError(ErrorCodes.conflict, `Cannot insert: a document with _id "${stored._id}" already exists in ${this.label}`);
    }
    if (this.watchers.size === 0 && this.observers.size === 0) {
      // nobody to tell: skip the change list
      this.docs.set(stored._id, stored);
      for (const index of this.indexes) index.add(stored);
      this.anyWrite.changed();
    } else {
      this.commit([{ id: stored._id, before: undefined, after: stored }]);
    }
    return stored._id;
  }

  update(selector: Selector, modifier: Modifier, options: UpdateOptions = {}): number {
    return this.runUpdate(normalizeSelector(selector), modifier, options).numberAffected;
  }

  upsert(selector: Selector, modifier: Modifier): UpsertResult {
    return this.runUpdate(normalizeSelector(selector), modifier, { upsert: true });
  }

  remove(selector: Selector): number {
    const sel = normalizeSelector(selector);
    const query = compileSelector(sel);
    const docs = this.matching(sel, query, this.planFor(sel), resolveOptions(undefined));
    this.commit(docs.map((d) => ({ id: d._id, before: d, after: undefined })));
    return docs.length;
  }

  /** Number of documents matched (whether or not a value differed), and the id an upsert made. */
  protected runUpdate(sel: SelectorObject, modifier: Modifier, options: UpdateOptions): UpsertResult {
    const isOperator = checkModifier(modifier);
    const query = compileSelector(sel);
    let targets = this.matching(sel, query, this.planFor(sel), resolveOptions(undefined));
    if (!options.multi && targets.length > 1) targets = targets.slice(0, 1);
    if (targets.length === 0) {
      if (!options.upsert) return { numberAffected: 0 };
      const doc = this.upsertDoc(sel, modifier, isOperator);
      if (this.docs.has(doc._id)) {
        throw badInput(`Cannot upsert: a document with _id "${doc._id}" exists but does not match the selector`);
      }
      this.commit([{ id: doc._id, before: undefined, after: doc }]);
      return { numberAffected: 1, insertedId: doc._id };
    }
    // Every new version is made before any is stored, so a failure leaves the collection as it was.
    const changes = targets.map((before) => ({ id: before._id, before, after: modifiedCopy(before, modifier) }));
    this.commit(changes);
    return { numberAffected: changes.length };
  }

  private upsertDoc(sel: SelectorObject, modifier: Modifier, isOperator: boolean): T {
    // A replacement is checked as any new document is.
    if (!isOperator) return { ...copyNewDoc(upsertDocument(sel, modifier, randomId)) } as T;
    return upsertDocument(sel, modifier, randomId) as T;
  }

  protected get label(): string {
    return this.name === null ? "a local collection" : `collection "${this.name}"`;
  }

  /** Stores the new versions and tells readers and observers; one batch of re-runs per write. */
  protected commit(all: Change<T>[]): void {
    // A write that leaves a document as it was (such as the server echoing a local write) tells nobody.
    const changes = all.filter((c) => !(c.before && c.after && deepEqual(c.before, c.after)));
    if (changes.length === 0) return;
    this.anyWrite.changed();
    const notify = this.watchers.size > 0 ? new Set<Watcher>() : null;
    for (const c of changes) {
      if (c.before) {
        for (const index of this.indexes) index.remove(c.before);
        if (notify) this.watchers.collect(c.before, notify);
      }
      if (c.after) {
        this.docs.set(c.id, c.after);
        for (const index of this.indexes) index.add(c.after);
        if (notify) this.watchers.collect(c.after, notify);
      } else {
        this.docs.delete(c.id);
      }
    }
    if ((notify === null || notify.size === 0) && this.observers.size === 0) return;
    batch(() => {
      if (notify) for (const w of notify) w.dep.changed();
      if (this.observers.size > 0) {
        nonreactive(() => {
          for (const o of [...this.observers]) {
            // A failing observer must not keep the others (or the writer) from going on.
            try {
              o.apply(changes);
            } catch (err) {
              console.error(`Error in an observer of ${this.label}:`, err);
            }
          }
        });
      }
    });
  }
}

class LocalCursor<T extends Doc> implements Cursor<T> {
  private readonly key: string;
  private readonly query: Query;
  private readonly plan: IndexPlan | null;

  constructor(
    private readonly collection: LocalCollection<T>,
    private readonly selector: SelectorObject,
    private readonly options: ResolvedOptions,
  ) {
    this.key = selectorKey(selector);
    this.query = compileSelector(selector, this.key);
    this.plan = collection.planFor(selector);
    if (options.sort) sortComparator(options.sort);
  }

  private raw(): T[] {
    if (this.options.reactive) this.collection.depend(this.key, this.query, this.plan);
    return this.collection.matching(this.selector, this.query, this.plan, this.options);
  }

  /** A copy of a stored document, projected. */
  private out(doc: T): T {
    const copy = cloneValue(doc);
    return (this.options.project ? this.options.project(copy) : copy) as T;
  }

  fetch(): T[] {
    const docs = this.raw();
    const out = new Array<T>(docs.length);
    for (let i = 0; i < docs.length; i++) out[i] = this.out(docs[i]);
    return out;
  }

  count(): number {
    return this.raw().length;
  }

  map<R>(fn: (doc: T, index: number) => R): R[] {
    return this.fetch().map(fn);
  }

  forEach(fn: (doc: T, index: number) => void): void {
    this.fetch().forEach(fn);
  }

  observe(callbacks: ObserveCallbacks<T>): ObserveHandle {
    return this.startObserver({
      added: callbacks.added && ((doc) => callbacks.added!(this.out(doc))),
      changed: callbacks.changed && ((after, before) => callbacks.changed!(this.out(after), this.out(before))),
      removed: callbacks.removed && ((doc) => callbacks.removed!(this.out(doc))),
    });
  }

  observeChanges(callbacks: ObserveChangesCallbacks): ObserveHandle {
    return this.startObserver({
      added:
        callbacks.added &&
        ((doc) => {
          const { _id, ...fields } = this.out(doc);
          callbacks.added!(_id, fields);
        }),
      changed:
        callbacks.changed &&
        ((after, before) => {
          const diff = changedFields(this.out(before), this.out(after));
          if (Object.keys(diff).length > 0) callbacks.changed!(after._id, diff);
        }),
      removed: callbacks.removed && ((doc) => callbacks.removed!(doc._id)),
    });
  }

  private startObserver(cb: {
    added?: (doc: T) => void;
    changed?: (after: T, before: T) => void;
    removed?: (doc: T) => void;
  }): ObserveHandle {
    const { collection, selector, query, plan } = this;
    const options = { ...this.options, reactive: false };
    const windowed = options.skip > 0 || options.limit !== Infinity;
    let current = new Map<string, T>();
    const initial = nonreactive(() => collection.matching(selector, query, plan, options));
    for (const doc of initial) current.set(doc._id, doc);
    let stopped = false;
    const observer: Observer<T> = {
      apply: (changes) => {
        if (stopped) return;
        if (windowed) {
          // A write can move documents in or out of a skip/limit window: compare whole results.
          const next = new Map<string, T>();
          for (const doc of collection.matching(selector, query, plan, options)) next.set(doc._id, doc);
          for (const [id, doc] of current) if (!next.has(id)) cb.removed?.(doc);
          for (const [id, doc] of next) {
            const before = current.get(id);
            if (!before) cb.added?.(doc);
            else if (before !== doc && !deepEqual(before, doc)) cb.changed?.(doc, before);
          }
          current = next;
          return;
        }
        for (const { id, before, after } of changes) {
          const was = current.get(id);
          const is = after !== undefined && query.test(after) ? after : undefined;
          if (was && is) {
            current.set(id, is);
            if (!deepEqual(was, is)) cb.changed?.(is, was);
          } else if (is) {
            current.set(id, is);
            cb.added?.(is);
          } else if (was) {
            current.delete(id);
            cb.removed?.(before ?? was);
          }
        }
      },
    };
    const detach = collection.addObserver(observer);
    nonreactive(() => {
      for (const doc of initial) cb.added?.(doc);
    });
    return {
      stop: () => {
        stopped = true;
        detach();
      },
    };
  }
}

/** Top-level fields whose value differs; a field that is gone is reported as undefined. */
function changedFields(before: Doc, after: Doc): Record<string, unknown> {
  const diff: Record<string, unknown> = {};
  for (const k of Object.keys(after)) {
    if (k !== "_id" && !deepEqual(before[k], after[k])) diff[k] = after[k];
  }
  for (const k of Object.keys(before)) if (!(k in after)) diff[k] = undefined;
  return diff;
}

/**
 * A collection the connection fills: registers a data sink under its name. Local writes apply
 * at once and go to the write hook when one is installed (to forward them to the server).
 */
export class RemoteCollection<T extends Doc = Doc> extends LocalCollection<T> {
  declare readonly name: string;
  private writeHook: WriteHook | null = null;
  private readonly serverListeners = new Set<ServerChangeListener<T>>();
  private applyingServerChange = false;

  constructor(name: string, options?: CollectionOptions) {
    super(name, options);
    registerSink(name, this.makeSink());
  }

  /** True while a change from the server is being applied: observers can tell it from a local write. */
  get fromServer(): boolean {
    return this.applyingServerChange;
  }

  /**
   * Calls listener after each document the server sent, also one equal to what was stored (which
   * observers do not hear of); returns a function that removes it.
   */
  onServerChange(listener: ServerChangeListener<T>): () => void {
    this.serverListeners.add(listener);
    return () => this.serverListeners.delete(listener);
  }

  /** Installs (or with null removes) the function that forwards local writes to the server. */
  setWriteHook(hook: WriteHook | null): void {
    this.writeHook = hook;
  }

  override insert(doc: Omit<T, "_id"> & { _id?: string }): string {
    const id = super.insert(doc);
    this.writeHook?.({ type: "insert", collection: this.name, doc: cloneValue(this.docs.get(id)!) });
    return id;
  }

  protected override runUpdate(sel: SelectorObject, modifier: Modifier, options: UpdateOptions): UpsertResult {
    const result = super.runUpdate(sel, modifier, options);
    this.writeHook?.({
      type: "update",
      collection: this.name,
      selector: cloneValue(sel),
      modifier: cloneValue(modifier),
      options: { ...options },
      ...(result.insertedId !== undefined ? { insertedId: result.insertedId } : {}),
    });
    return result;
  }

  override remove(selector: Selector): number {
    const count = super.remove(selector);
    this.writeHook?.({ type: "remove", collection: this.name, selector: cloneValue(normalizeSelector(selector)) });
    return count;
  }

  private applyFromServer(id: string, after: T | undefined): void {
    const before = this.docs.get(id);
    if (!before && !after) return;
    this.applyingServerChange = true;
    try {
      this.commit([{ id, before, after }]);
    } finally {
      this.applyingServerChange = false;
    }
    if (this.serverListeners.size === 0) return;
    const change: ServerChange<T> = !after
      ? { type: "removed", id, oldDoc: cloneValue(before!) }
      : before
        ? { type: "changed", id, doc: cloneValue(after), oldDoc: cloneValue(before) }
        : { type: "added", id, doc: cloneValue(after) };
    nonreactive(() => {
      for (const listener of [...this.serverListeners]) {
        try {
          listener(change);
        } catch (err) {
          console.error(`Error in a server-change listener of collection "${this.name}":`, err);
        }
      }
    });
  }

  private makeSink(): DataSink {
    return {
      added: (id, fields) => {
        this.applyFromServer(id, { ...cloneValue(fields), _id: id } as T);
      },
      changed: (id, fields, cleared) => {
        const before = this.docs.get(id);
        const after = { ...(before ?? { _id: id }), ...cloneValue(fields), _id: id } as Record<string, unknown>;
        for (const k of cleared) delete after[k];
        this.applyFromServer(id, after as T);
      },
      removed: (id) => {
        this.applyFromServer(id, undefined);
      },
    };
  }
}

/** The name this class had first; kept so that code written against it goes on working. */
export const ServerCollection = RemoteCollection;
export type ServerCollection<T extends Doc = Doc> = RemoteCollection<T>;
