import type { Doc } from "platform/types";

// The storage contract. Server collections talk to a Store only through this interface, so another
// engine (PostgreSQL) can take SQLite's place without touching them. SQL stays in the engine module.

/** How one collection is kept. */
export interface TableDef {
  /** Collection name; letters, digits and "_" only, starting with a letter. */
  name: string;
  /**
   * Extra indexed columns: a field path (an equality on that path in a selector narrows in SQL), or a
   * function of the document (read through `ServerCollection.findByIndex`). Values are text or numbers.
   */
  indexes?: Record<string, string | ((doc: Doc) => string | number | null | undefined)>;
  /** false: writes are not announced on the change feed (for secrets no publication may see). */
  feed?: boolean;
  /**
   * Indexes over several columns, for ordered reads (`selectOrdered`): index name -> columns, each
   * "groupId" or a key of `indexes`.
   */
  compositeIndexes?: Record<string, string[]>;
}

/** A read in the order of one indexed column: equalities, an inclusive range, then offset and limit. */
export interface OrderedQuery {
  /** "groupId" or an index key -> the value it must equal. */
  equals?: Record<string, string | number>;
  /** The index key to order by; rows that tie keep the order they were stored in. */
  orderBy: string;
  /** Inclusive bounds on the `orderBy` column. */
  from?: number;
  to?: number;
  descending?: boolean;
  offset?: number;
  limit?: number;
}

/** What a query narrows by before the document filter runs. Every list is matched with "IN". */
export interface Narrow {
  ids?: string[];
  groupIds?: string[];
  /** Index name -> accepted values. */
  indexed?: Record<string, (string | number)[]>;
  /** Rows changed after this time (ms); `inclusive` also takes rows changed at it. */
  updatedAfter?: { ms: number; inclusive: boolean };
  /** Rows whose sync stamp is at or above this one (incremental sync). */
  syncedFrom?: number;
}

/** A stored document with its sync stamp. */
export interface StoredRow {
  doc: Doc;
  syncStamp: number;
}

/** One committed write. `after` is null for a hard delete; a soft delete has `deleted: true`. */
export interface ChangeEvent {
  collection: string;
  id: string;
  before: Doc | null;
  after: Doc | null;
  /** The sync stamp of `after` (absent for a hard delete). */
  syncStamp?: number;
}

export type ChangeListener = (change: ChangeEvent) => void;

export interface Migration {
  /** Applied in ascending order; each number once per store. */
  version: number;
  name: string;
  up(store: Store): void;
}

export interface Store {
  /** Creates the collection's table (and missing index columns) when needed. Idempotent. */
  defineTable(def: TableDef): void;
  /** Decoded documents (fresh copies) of the rows that pass the narrowing; all rows without one. */
  select(collection: string, narrow?: Narrow): Doc[];
  /** As `select`, with each document's sync stamp. */
  selectRows(collection: string, narrow?: Narrow): StoredRow[];
  /** Decoded documents in the order of `query.orderBy` (pick a composite index that matches). */
  selectOrdered(collection: string, query: OrderedQuery): Doc[];
  /** How many rows the query's equalities and range match (offset and limit ignored). */
  countOrdered(collection: string, query: OrderedQuery): number;
  /** Refuses an existing `_id` with a DuplicateIdError. */
  insert(collection: string, doc: Doc): void;
  /** Replaces the stored document of `doc._id`; `before` is what the change feed reports. */
  replace(collection: string, doc: Doc, before: Doc): void;
  /** Deletes the row for good. */
  delete(collection: string, before: Doc): void;
  /**
   * Runs fn in one transaction: all its writes commit together or not at all. A nested call joins the
   * outer transaction. fn must be synchronous. Changes reach listeners after the outermost commit.
   */
  transaction<R>(fn: () => R): R;
  readonly inTransaction: boolean;
  /** Runs fn after the current transaction commits (dropped on rollback); at once outside one. */
  afterCommit(fn: () => void): void;
  /** Follows committed changes of one collection; returns the stop function. */
  onChange(collection: string, listener: ChangeListener): () => void;
  /** The real time in ms, for `updatedAt` stamps (two changes may share one). */
  stamp(): number;
  /** Applies the migrations not yet recorded, in version order, each in its own transaction. */
  migrate(migrations: Migration[]): void;
  close(): void;
}

export class DuplicateIdError extends Error {
  constructor(collection: string, id: string) {
    super(`Duplicate id "${id}" in ${collection}`);
    this.name = "DuplicateIdError";
  }
}
