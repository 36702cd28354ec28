import { modifiedCopy, newDocumentCopy, upsertDocument } from "platform/collection/modify";
import { find as mingoFind, Query } from "mingo";
import type { NamedCollectionFactory, NamedCollectionOptions } from "platform/collectionFactory";
import { namedCollectionOptions } from "imports/api/collectionNames";
import type {
  Collection,
  Cursor,
  Doc,
  FindOptions,
  Modifier,
  ObserveHandle,
  Selector,
  UpdateOptions,
  UpsertResult,
} from "platform/types";
import { createServerCollection, deepEqual, type ServerCollection } from "server/store/collection";
import { cloneDoc } from "server/store/encoding";
import { randomId } from "server/store/ids";
import { DuplicateIdError, type Store } from "server/store/types";

// The collections the shared modules under imports/ get on the server. They are made when those
// modules load, before any store is open, so each one finds its store when used: the store of the
// running dist run, else the store of the installed app. Inside a run, reads and writes go to the
// run's working set and nothing reaches the store until the runner commits.

type AnyRecord = Record<string, unknown>;

/** One document's change in a working set: `before` as stored (null: new), `after` (null: deleted for good). */
export interface Write {
  collection: string;
  id: string;
  before: Doc | null;
  after: Doc | null;
  /** Made by an insert (a repeated insert of a stored id keeps `before`, for the idempotency check). */
  inserted: boolean;
}

/** Where bound collections find their store. */
export class Binding {
  private readonly collections = new Map<string, ServerCollection<Doc>>();

  constructor(
    readonly store: Store,
    /** Collections made elsewhere that must be shared (the accounts service's "users"). */
    private readonly given: Record<string, ServerCollection<Doc>> = {},
  ) {}

  collection(name: string, options: NamedCollectionOptions = {}): ServerCollection<Doc> {
    const given = this.given[name];
    if (given) return given;
    let collection = this.collections.get(name);
    if (!collection) {
      const indexes = Object.fromEntries((options.indexes ?? []).map((field) => [field, field]));
      collection = createServerCollection<Doc>(this.store, name, {
        replicated: options.replicated ?? false,
        indexes: Object.keys(indexes).length ? indexes : undefined,
      });
      this.collections.set(name, collection);
    }
    return collection;
  }
}

let installed: Binding | null = null;
let activeRun: WorkingSet | null = null;
/** Options each name was declared with, so the runner and the publications make the same table. */
const declaredOptions = new Map<string, NamedCollectionOptions>();

export function setBinding(binding: Binding | null): void {
  installed = binding;
}

export function currentBinding(): Binding {
  const binding = activeRun?.binding ?? installed;
  if (!binding) throw new Error("No store is installed for the shared collections");
  return binding;
}

/** The options a name's module declared, else the shared defaults (so every maker agrees on the table). */
export function declaredCollectionOptions(name: string): NamedCollectionOptions {
  return (
    declaredOptions.get(name) ?? namedCollectionOptions(name)
  );
}

/** The store collection of a name, made with the options its module declared. */
export function storeCollection(name: string, binding: Binding = currentBinding()): ServerCollection<Doc> {
  return binding.collection(name, declaredCollectionOptions(name));
}

/** One stored document by id, soft-deleted ones included (a primary-key read, no query). */
export function readById(collection: string, id: string, binding: Binding = currentBinding()): Doc | undefined {
  storeCollection(collection, binding);
  return binding.store.select(collection, { ids: [id] })[0];
}

export function activeWorkingSet(): WorkingSet | null {
  return activeRun;
}

function normalize(selector: Selector | undefined): AnyRecord {
  if (selector === undefined) return {};
  if (typeof selector === "string") return { _id: selector };
  return selector;
}

/** A modifier (or a whole replacement) applied to a copy, as every collection applies it. */
export const applyModifier = (doc: Doc, modifier: Modifier, inserting = false): Doc => modifiedCopy(doc, modifier, inserting);

/** A cursor over documents already read (inside a run nothing is observed). */
class ArrayCursor<T extends Doc> implements Cursor<T> {
  constructor(private readonly docs: T[]) {}
  fetch(): T[] {
    return this.docs.map((doc) => cloneDoc(doc));
  }
  count(): number {
    return this.docs.length;
  }
  map<R>(fn: (doc: T, index: number) => R): R[] {
    return this.fetch().map(fn);
  }
  forEach(fn: (doc: T, index: number) => void): void {
    this.fetch().forEach(fn);
  }
  observe(): ObserveHandle {
    throw new Error("A dist method cannot observe");
  }
  observeChanges(): ObserveHandle {
    throw new Error("A dist method cannot observe");
  }
}

function withOptions<T extends Doc>(docs: T[], options: FindOptions = {}): T[] {
  const { sort, skip, limit, fields } = options;
  let cursor = mingoFind(docs, {}, fields && Object.keys(fields).length ? fields : undefined);
  if (sort && Object.keys(sort).length) cursor = cursor.sort(sort);
  if (skip) cursor = cursor.skip(skip);
  if (limit) cursor = cursor.limit(limit);
  return cursor.all() as T[];
}

/**
 * Whether the run's caller may reach a stored document. What a caller may not reach is, to the
 * run's reads and writes, not there: a write that names it matches nothing, as for an unknown id.
 */
export type Reach = (collection: string, doc: Doc, set: WorkingSet) => boolean;

/** The documents one run reads and writes, over the store it was started on. */
export class WorkingSet {
  private readonly changes = new Map<string, Write>();

  constructor(
    readonly binding: Binding,
    private readonly reach?: Reach,
  ) {}

  private key(collection: string, id: string): string {
    return `${collection}\u0000${id}`;
  }

  get writes(): Write[] {
    return [...this.changes.values()];
  }

  /** Stored documents read by id in this run (the store does not change while a run lasts). */
  private readonly reads = new Map<string, Doc | null>();

  /** The document as this run sees it: written here, else stored (soft-deleted ones included). */
  get(collection: string, id: string): Doc | undefined {
    const key = this.key(collection, id);
    const change = this.changes.get(key);
    if (change) return change.after ? cloneDoc(change.after) : undefined;
    let stored = this.reads.get(key);
    if (stored === undefined) {
      stored = readById(collection, id, this.binding) ?? null;
      this.reads.set(key, stored);
    }
    return stored ? cloneDoc(stored) : undefined;
  }

  private record(collection: string, before: Doc | null, after: Doc | null, inserted: boolean): void {
    const id = (after ?? before)!._id;
    const key = this.key(collection, id);
    // Callers hand over documents of their own (fresh copies), so they are kept as they are.
    const known = this.changes.get(key);
    if (known) known.after = after;
    else this.changes.set(key, { collection, id, before, after, inserted });
  }

  find(collection: string, selector: AnyRecord): Doc[] {
    const query = new Query(selector, {});
    const stored = storeCollection(collection, this.binding).find(selector).fetch();
    const out: Doc[] = [];
    const seen = new Set<string>();
    for (const doc of stored) {
      const change = this.changes.get(this.key(collection, doc._id));
      seen.add(doc._id);
      if (!change) {
        if (!this.reach || this.reach(collection, doc, this)) out.push(doc);
      }
      else if (change.after && change.after.deleted !== true && query.test(change.after)) out.push(change.after);
    }
    for (const change of this.changes.values()) {
      if (change.collection !== collection || seen.has(change.id) || !change.after) continue;
      if (change.after.deleted !== true && query.test(change.after)) out.push(change.after);
    }
    return out.map((doc) => cloneDoc(doc));
  }

  insert(collection: string, doc: AnyRecord): string {
    doc = newDocumentCopy(doc);
    const id = (doc._id as string | undefined) ?? randomId();
    const change = this.changes.get(this.key(collection, id));
    if (change?.after) throw new DuplicateIdError(collection, id);
    const stored = change ? null : (this.get(collection, id) ?? null);
    const after = { ...cloneDoc(doc), _id: id } as Doc;
    if (stored) {
      // A repeated insert: the runner decides whether it is the same document again.
      this.changes.set(this.key(collection, id), {
        collection,
        id,
        before: stored,
        after,
        inserted: true,
      });
    } else this.record(collection, null, after, true);
    return id;
  }

  update(collection: string, selector: AnyRecord, modifier: Modifier, options: UpdateOptions = {}): UpsertResult {
    let targets = this.find(collection, selector);
    if (!options.multi) targets = targets.slice(0, 1);
    if (!targets.length) {
      if (!options.upsert) return { numberAffected: 0 };
      const doc = upsertDocument(selector, modifier, randomId);
      return { numberAffected: 1, insertedId: this.insert(collection, doc) };
    }
    for (const before of targets) this.record(collection, before, applyModifier(before, modifier), false);
    return { numberAffected: targets.length };
  }

  remove(collection: string, selector: AnyRecord, replicated: boolean): number {
    const targets = this.find(collection, selector);
    for (const before of targets) this.record(collection, before, replicated ? { ...before, deleted: true } : null, false);
    return targets.length;
  }
}

/** Runs fn with a working set; a run started inside another joins it (and its reach). */
export function withWorkingSet<R>(
  binding: Binding,
  fn: (set: WorkingSet) => R,
  reach?: Reach,
): { result: R; set: WorkingSet } {
  if (activeRun) return { result: fn(activeRun), set: activeRun };
  const set = new WorkingSet(binding, reach);
  activeRun = set;
  try {
    return { result: fn(set), set };
  } finally {
    activeRun = null;
  }
}

/** Fills server-owned fields of documents that server code writes outside a run (the family id). */
export type OutsideInsertHook = (collection: string, doc: AnyRecord) => AnyRecord;
let outsideInsertHook: OutsideInsertHook = (_collection, doc) => doc;

export function setOutsideInsertHook(hook: OutsideInsertHook | null): void {
  outsideInsertHook = hook ?? ((_collection, doc) => doc);
}

/** The collection object a shared module holds: the run's working set inside a run, else the store. */
export class BoundCollection<T extends Doc = Doc> implements Collection<T> {
  constructor(
    readonly name: string,
    private readonly options: NamedCollectionOptions,
  ) {}

  private get stored(): ServerCollection<T> {
    return storeCollection(this.name) as unknown as ServerCollection<T>;
  }

  find(selector?: Selector, options?: FindOptions): Cursor<T> {
    const run = activeRun;
    if (!run) return this.stored.find(selector, options);
    return new ArrayCursor(withOptions(run.find(this.name, normalize(selector)) as T[], options));
  }

  findOne(selector?: Selector, options?: FindOptions): T | undefined {
    return this.find(selector, { ...options, limit: 1 }).fetch()[0];
  }

  insert(doc: Omit<T, "_id"> & { _id?: string }): string {
    const run = activeRun;
    if (run) return run.insert(this.name, doc as AnyRecord);
    return this.stored.insert(outsideInsertHook(this.name, doc as AnyRecord) as Omit<T, "_id">);
  }

  update(selector: Selector, modifier: Modifier, options?: UpdateOptions): number {
    const run = activeRun;
    if (!run) return this.stored.update(selector, modifier, options);
    return run.update(this.name, normalize(selector), modifier, options).numberAffected;
  }

  upsert(selector: Selector, modifier: Modifier): UpsertResult {
    const run = activeRun;
    if (!run) return this.stored.upsert(selector, modifier);
    return run.update(this.name, normalize(selector), modifier, { upsert: true });
  }

  remove(selector: Selector): number {
    const run = activeRun;
    if (!run) return this.stored.remove(selector);
    return run.remove(this.name, normalize(selector), this.options.replicated ?? false);
  }
}

/** The factory the shared modules' `createNamedCollection` uses on the server. */
export const boundCollectionFactory: NamedCollectionFactory = (name, options) => {
  declaredOptions.set(name, options);
  return new BoundCollection(name, options);
};

export { deepEqual };
