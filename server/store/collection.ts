import { modifiedCopy, newDocumentCopy, upsertDocument } from "platform/collection/modify";
import { find as mingoFind, Query } from "mingo";
import type {
  Collection,
  Cursor,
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
import type { PublishableCursor, PublishContext } from "server/live/types";
import { equals } from "platform/valueCodec";
import { observeRoutes, routesFor } from "server/store/changeRouter";
import { cloneDoc } from "server/store/encoding";
import { randomId } from "server/store/ids";
import type { ChangeEvent, Narrow, Store, StoredRow, TableDef } from "server/store/types";

// Server collections: the client's collection interface over a Store, synchronous like the store.
// SQL narrows by _id, groupId, updatedAt and declared indexes; mingo does the rest of the selector,
// the sort, the projection and the modifiers.

export interface ServerCollectionOptions {
  /** remove() deletes softly (`deleted: true` and a new `updatedAt`), so incremental sync carries it. */
  replicated?: boolean;
  indexes?: TableDef["indexes"];
  /** Never on the change feed and never publishable: for secrets. */
  private?: boolean;
}

export interface ServerFindOptions extends FindOptions {
  /** Also return softly deleted documents (incremental sync needs them). */
  includeDeleted?: boolean;
  /**
   * Only documents changed at or after this sync position (a client's resume point). Positions are
   * sync stamps; a stamp stored before they existed was the row's updatedAt, which became its stamp.
   */
  changedSince?: Date;
}

type AnyRecord = Record<string, unknown>;

function normalize(selector: Selector | undefined): AnyRecord {
  if (selector === undefined) return {};
  if (typeof selector === "string") return { _id: selector };
  return selector;
}

function isPlainObject(value: unknown): value is AnyRecord {
  return value !== null && typeof value === "object" && !Array.isArray(value) && !(value instanceof Date);
}

/** The values a selector field is pinned to (an equality or $in), or undefined when it is not pinned. */
function pinnedValues(condition: unknown): (string | number)[] | undefined {
  if (typeof condition === "string" || typeof condition === "number") return [condition];
  if (isPlainObject(condition)) {
    const keys = Object.keys(condition);
    const list = condition.$in;
    if (
      keys.length === 1 &&
      Array.isArray(list) &&
      list.every((v) => typeof v === "string" || typeof v === "number")
    ) {
      return list as (string | number)[];
    }
  }
  return undefined;
}

function timeOf(value: unknown): number | undefined {
  if (value instanceof Date) return value.getTime();
  return typeof value === "number" ? value : undefined;
}

/** Equality by content, as every collection compares (platform/valueCodec). */
export const deepEqual = equals;

/** Top-level fields that differ; a field gone from `next` maps to undefined (cleared). */
export function changedFields(prev: AnyRecord, next: AnyRecord): AnyRecord {
  const fields: AnyRecord = {};
  for (const [key, value] of Object.entries(next)) {
    if (key !== "_id" && !deepEqual(prev[key], value)) fields[key] = value;
  }
  for (const key of Object.keys(prev)) {
    if (key !== "_id" && !(key in next)) fields[key] = undefined;
  }
  return fields;
}

function withoutId(doc: Doc): AnyRecord {
  const fields: AnyRecord = { ...doc };
  delete fields._id;
  return fields;
}

export class ServerCollection<T extends Doc = Doc> implements Collection<T> {
  readonly name: string;
  readonly store: Store;
  readonly options: ServerCollectionOptions;
  private readonly pathIndexes: [key: string, path: string][];

  constructor(store: Store, name: string, options: ServerCollectionOptions = {}) {
    this.store = store;
    this.name = name;
    this.options = options;
    store.defineTable({ name, indexes: options.indexes, feed: !options.private });
    this.pathIndexes = Object.entries(options.indexes ?? {}).flatMap(([key, spec]) =>
      typeof spec === "string" ? [[key, spec] as [string, string]] : [],
    );
  }

  find(selector?: Selector, options: ServerFindOptions = {}): ServerCursor<T> {
    return new ServerCursor<T>(this, normalize(selector), options);
  }

  findOne(selector?: Selector, options: ServerFindOptions = {}): T | undefined {
    return this.find(selector, { ...options, limit: 1 }).fetch()[0];
  }

  /** Documents whose index (a function index too) equals the value, then filtered by the selector. */
  findByIndex(
    index: string,
    value: string | number,
    selector?: Selector,
    options: ServerFindOptions = {},
  ): T[] {
    return new ServerCursor<T>(this, normalize(selector), options, { indexed: { [index]: [value] } }).fetch();
  }

  /** The SQL narrowing a selector allows: only pinned top-level fields, so mingo still checks all. */
  narrowFor(selector: AnyRecord): Narrow {
    const narrow: Narrow = {};
    const ids = pinnedValues(selector._id);
    if (ids) narrow.ids = ids.map(String);
    const groups = pinnedValues(selector.groupId);
    if (groups) narrow.groupIds = groups.map(String);
    for (const [key, path] of this.pathIndexes) {
      const values = pinnedValues(selector[path]);
      if (values) narrow.indexed = { ...narrow.indexed, [key]: values };
    }
    const updated = selector.updatedAt;
    if (isPlainObject(updated)) {
      const gt = timeOf(updated.$gt);
      const gte = timeOf(updated.$gte);
      if (gt !== undefined) narrow.updatedAfter = { ms: gt, inclusive: false };
      else if (gte !== undefined) narrow.updatedAfter = { ms: gte, inclusive: true };
    }
    return narrow;
  }

  insert(doc: Omit<T, "_id"> & { _id?: string }): string {
    const copy = newDocumentCopy(doc);
    const id = (copy._id as string | undefined) ?? randomId();
    const stored = { ...copy, _id: id, updatedAt: new Date(this.store.stamp()) } as unknown as T;
    this.store.insert(this.name, stored);
    return id;
  }

  update(selector: Selector, modifier: Modifier, options: UpdateOptions = {}): number {
    if (options.upsert) return this.upsert(selector, modifier).numberAffected;
    return this.store.transaction(() => {
      const sel = normalize(selector);
      const docs = options.multi ? this.find(sel).fetch() : this.find(sel, { limit: 1 }).fetch();
      for (const doc of docs) this.write(doc, modifiedCopy(doc, modifier));
      return docs.length;
    });
  }

  upsert(selector: Selector, modifier: Modifier): UpsertResult {
    return this.store.transaction(() => {
      const sel = normalize(selector);
      const found = this.findOne(sel);
      if (found) {
        this.write(found, modifiedCopy(found, modifier));
        return { numberAffected: 1 };
      }
      const doc = upsertDocument(sel, modifier, randomId) as T;
      const insertedId = this.insert(doc);
      return { numberAffected: 1, insertedId };
    });
  }

  remove(selector: Selector): number {
    return this.store.transaction(() => {
      const docs = this.find(normalize(selector)).fetch();
      for (const doc of docs) {
        if (this.options.replicated) this.write(doc, { ...doc, deleted: true });
        else this.store.delete(this.name, doc);
      }
      return docs.length;
    });
  }

  private write(before: T, after: T): void {
    if (deepEqual(withoutId(before), withoutId(after))) return;
    this.store.replace(this.name, { ...after, updatedAt: new Date(this.store.stamp()) }, before);
  }
}

export class ServerCursor<T extends Doc = Doc> implements Cursor<T>, PublishableCursor {
  private readonly collection: ServerCollection<T>;
  private readonly selector: AnyRecord;
  private readonly options: ServerFindOptions;
  private readonly extraNarrow: Narrow;
  private readonly query: Query;

  constructor(
    collection: ServerCollection<T>,
    selector: AnyRecord,
    options: ServerFindOptions,
    extraNarrow: Narrow = {},
  ) {
    this.collection = collection;
    this.selector = selector;
    this.options = options;
    this.extraNarrow = extraNarrow;
    this.query = new Query(selector, {});
  }

  /** Whether a stored document belongs to this cursor's result (before sort and limit). */
  matches(doc: Doc): boolean {
    if (!this.options.includeDeleted && doc.deleted === true) return false;
    return this.query.test(doc);
  }

  private get ordered(): boolean {
    const { sort, limit, skip } = this.options;
    // A function index cannot be re-checked on one document, so such cursors re-run too.
    return Boolean(
      (sort && Object.keys(sort).length) || limit !== undefined || skip || this.extraNarrow.indexed,
    );
  }

  private project(doc: Doc): T {
    const fields = this.options.fields;
    if (!fields || !Object.keys(fields).length) return doc as T;
    return mingoFind([doc], {}, fields).all()[0] as T;
  }

  fetch(): T[] {
    return this.fetchRows().map((row) => this.project(row.doc));
  }

  /** The matching rows (not projected), with their sync stamps, sorted and limited. */
  private fetchRows(): StoredRow[] {
    const narrow: Narrow = { ...this.collection.narrowFor(this.selector), ...this.extraNarrow };
    const since = this.options.changedSince;
    if (since) narrow.syncedFrom = since.getTime();
    const includeDeleted = this.options.includeDeleted;
    let rows = this.collection.store
      .selectRows(this.collection.name, narrow)
      .filter(({ doc }) => (includeDeleted || doc.deleted !== true) && this.query.test(doc));
    const { sort, skip, limit } = this.options;
    if ((sort && Object.keys(sort).length) || skip || limit !== undefined) {
      const stamps = new Map(rows.map((row) => [row.doc, row.syncStamp] as const));
      let cursor = mingoFind(
        rows.map((row) => row.doc),
        {},
      );
      if (sort && Object.keys(sort).length) cursor = cursor.sort(sort);
      if (skip) cursor = cursor.skip(skip);
      if (limit !== undefined) cursor = cursor.limit(limit);
      rows = (cursor.all() as Doc[]).map((doc) => ({ doc, syncStamp: stamps.get(doc) ?? 0 }));
    }
    return rows;
  }

  count(): number {
    return this.fetch().length;
  }

  map<R>(fn: (doc: T, index: number) => R): R[] {
    return this.fetch().map(fn);
  }

  forEach(fn: (doc: T, index: number) => void): void {
    this.fetch().forEach(fn);
  }

  /** Calls back for the current documents at once, then for each committed change, until stopped. */
  observe(callbacks: ObserveCallbacks<T>): ObserveHandle {
    const current = new Map<string, T>();
    for (const doc of this.fetch()) {
      current.set(doc._id, doc);
      callbacks.added?.(cloneDoc(doc));
    }
    const apply = (id: string, next: T | undefined) => {
      const prev = current.get(id);
      if (prev && !next) {
        current.delete(id);
        callbacks.removed?.(cloneDoc(prev));
      } else if (!prev && next) {
        current.set(id, next);
        callbacks.added?.(cloneDoc(next));
      } else if (prev && next && !deepEqual(prev, next)) {
        current.set(id, next);
        callbacks.changed?.(cloneDoc(next), cloneDoc(prev));
      }
    };
    const onChange = (change: ChangeEvent) => {
      if (this.ordered) {
        // Sort, limit or skip: a change elsewhere can move documents in or out, so re-run the query.
        const touches = (doc: Doc | null) =>
          doc !== null && (this.extraNarrow.indexed || this.query.test(doc));
        if (!current.has(change.id) && !touches(change.before) && !touches(change.after)) return;
        const next = new Map(this.fetch().map((doc) => [doc._id, doc] as const));
        for (const id of [...current.keys()]) if (!next.has(id)) apply(id, undefined);
        for (const [id, doc] of next) apply(id, doc);
      } else {
        apply(
          change.id,
          change.after && this.matches(change.after) ? this.project(cloneDoc(change.after)) : undefined,
        );
      }
    };
    // Only changes a document this selector can match makes reach us (a family's writes, not all).
    const stop = observeRoutes(this.collection.store, this.collection.name, routesFor(this.selector), onChange);
    return { stop };
  }

  observeChanges(callbacks: ObserveChangesCallbacks): ObserveHandle {
    return this.observe({
      added: (doc) => callbacks.added?.(doc._id, withoutId(doc)),
      changed: (next, prev) => {
        const fields = changedFields(prev, next);
        if (Object.keys(fields).length) callbacks.changed?.(next._id, fields);
      },
      removed: (doc) => callbacks.removed?.(doc._id),
    });
  }

  /**
   * Sends `added` for the current documents, then added/changed/removed as documents enter, change in
   * or leave the result. A cleared field goes out as `undefined` in `changed`.
   */
  publishTo(ctx: PublishContext): { stop(): void } {
    if (this.collection.options.private)
      throw new Error(`Collection ${this.collection.name} is not publishable`);
    if (!this.ordered) return this.publishHeld(ctx);
    const name = this.collection.name;
    const handle = this.observeChanges({
      added: (id, fields) => ctx.added(name, id, fields),
      changed: (id, fields) => ctx.changed(name, id, fields),
      removed: (id) => ctx.removed(name, id),
    });
    ctx.onStop(() => handle.stop());
    return handle;
  }

  /**
   * Publishes without keeping documents: only the ids the subscription holds. A change's `before` is
   * what the subscription last sent (each change reaches us in commit order), so the fields to send
   * come from the change itself, and the merge box can read a document back through `read`.
   */
  private publishHeld(ctx: PublishContext): { stop(): void } {
    const name = this.collection.name;
    const held = new Set<string>();
    const fieldsOf = (doc: Doc): AnyRecord => withoutId(this.project(doc));
    ctx.readWith?.(name, (id) => {
      if (!held.has(id)) return undefined;
      const [row] = this.collection.store.selectRows(name, { ids: [id] });
      return row && this.matches(row.doc) ? fieldsOf(row.doc) : undefined;
    });
    for (const { doc, syncStamp } of this.fetchRows()) {
      held.add(doc._id);
      ctx.added(name, doc._id, fieldsOf(doc), syncStamp);
    }
    const onChange = (change: ChangeEvent) => {
      const next = change.after && this.matches(change.after) ? fieldsOf(change.after) : undefined;
      if (!held.has(change.id)) {
        if (!next) return;
        held.add(change.id);
        ctx.added(name, change.id, next, change.syncStamp);
      } else if (!next) {
        held.delete(change.id);
        ctx.removed(name, change.id);
      } else {
        const fields = changedFields(change.before ? fieldsOf(change.before) : {}, next);
        if (Object.keys(fields).length) ctx.changed(name, change.id, fields, change.syncStamp);
      }
    };
    const stop = observeRoutes(this.collection.store, name, routesFor(this.selector), onChange);
    const handle = { stop };
    ctx.onStop(() => handle.stop());
    return handle;
  }
}

/** A server collection in the store; `replicated` collections delete softly. */
export function createServerCollection<T extends Doc = Doc>(
  store: Store,
  name: string,
  options: ServerCollectionOptions = {},
): ServerCollection<T> {
  return new ServerCollection<T>(store, name, options);
}
