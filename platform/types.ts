// Shapes shared by the client's collections, the server's collections and the connection.

export type Doc = { _id: string } & Record<string, unknown>;

/** A selector object, or a document id. */
export type Selector = Record<string, unknown> | string;

export type Modifier = Record<string, unknown>;

export type SortSpec = Record<string, 1 | -1>;

export interface FindOptions {
  sort?: SortSpec;
  limit?: number;
  skip?: number;
  fields?: Record<string, 0 | 1>;
  /** false: the read does not make the current computation depend on it. */
  reactive?: boolean;
}

export interface UpdateOptions {
  multi?: boolean;
  upsert?: boolean;
}

export interface UpsertResult {
  numberAffected: number;
  insertedId?: string;
}

export interface ObserveCallbacks<T> {
  added?(doc: T): void;
  changed?(newDoc: T, oldDoc: T): void;
  removed?(oldDoc: T): void;
}

export interface ObserveChangesCallbacks {
  added?(id: string, fields: Record<string, unknown>): void;
  changed?(id: string, fields: Record<string, unknown>): void;
  removed?(id: string): void;
}

export interface ObserveHandle {
  stop(): void;
}

export interface Cursor<T extends Doc = Doc> {
  fetch(): T[];
  count(): number;
  map<R>(fn: (doc: T, index: number) => R): R[];
  forEach(fn: (doc: T, index: number) => void): void;
  observe(callbacks: ObserveCallbacks<T>): ObserveHandle;
  observeChanges(callbacks: ObserveChangesCallbacks): ObserveHandle;
}

/** The one interface of every collection: local, server-backed on the client, and the server's own. */
export interface Collection<T extends Doc = Doc> {
  readonly name: string | null;
  find(selector?: Selector, options?: FindOptions): Cursor<T>;
  findOne(selector?: Selector, options?: FindOptions): T | undefined;
  /** Returns the new id at once; honours a given `_id`; refuses a duplicate id. */
  insert(doc: Omit<T, "_id"> & { _id?: string }): string;
  /** Returns the number of documents changed. */
  update(selector: Selector, modifier: Modifier, options?: UpdateOptions): number;
  upsert(selector: Selector, modifier: Modifier): UpsertResult;
  remove(selector: Selector): number;
}

/**
 * Where the connection delivers a named collection's documents as the server publishes them.
 * The connection has already merged subscriptions: a sink sees net changes only.
 */
export interface DataSink {
  added(id: string, fields: Record<string, unknown>): void;
  /** `fields` holds new values; `cleared` lists the top-level fields the server removed. */
  changed(id: string, fields: Record<string, unknown>, cleared: string[]): void;
  removed(id: string): void;
}
