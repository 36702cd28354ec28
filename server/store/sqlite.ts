/*
 * Keeps documents as encoded text in SQLite, with chosen values copied into columns that queries
 * can filter and sort on. A collection must be defined before it is read or written, because
 * defining it adds missing columns and prepares its write statements. Each write runs in a
 * transaction, takes a sync stamp and queues its change event, and the queue reaches the listeners
 * after the commit. Migrations run through the same transactions, so a failed one undoes its table
 * changes together with the in-memory table definitions.
 */
import { mkdirSync } from "node:fs";
import { dirname } from "node:path";
import Database from "better-sqlite3";
import type { Doc } from "platform/types";
import { decodeDoc, encodeDoc } from "server/store/encoding";
import {
  DuplicateIdError,
  type ChangeEvent,
  type ChangeListener,
  type Migration,
  type Narrow,
  type OrderedQuery,
  type Store,
  type StoredRow,
  type TableDef,
} from "server/store/types";

// The SQLite engine: one table per collection (_id, groupId, updatedAt, syncStamp, doc, ix_<index>...).
// `updatedAt` is the real time of the last change; `syncStamp` orders changes for incremental sync.
// Identifiers come from code and are checked against NAME; every value goes in as a bound parameter.

const NAME = /^[A-Za-z][A-Za-z0-9_]*$/;

type IndexValue = string | number | null;

/**
 * What is known of one defined collection. The order of `indexKeys` is also the order of the index
 * parameters in `insert` and `replace`, so the statements and `rowValues` must use the same list.
 */
interface Table {
  def: TableDef;
  indexKeys: string[];
  insert: Database.Statement;
  replace: Database.Statement;
  remove: Database.Statement;
}

/**
 * SQLite cannot bind an identifier as a parameter, so names are joined into the SQL text and have
 * to match NAME first. Returns the name so that it can be used inline.
 */
function checkName(kind: string, name: string): string {
  if (!NAME.test(name)) throw new Error(`Bad ${kind} name "${name}"`);
  return name;
}

/** The SQL column of "groupId" or an index key (checked by the caller against the table). */
function columnOf(key: string): string {
  return key === "groupId" ? "groupId" : `"ix_${checkName("index", key)}"`;
}

/**
 * Follows a dotted path: "a.b" on {a: {b: 5}} gives 5. A null, a plain value or an array in the
 * middle of the path gives undefined, so "a.0" does not reach into a list.
 */
function valueAtPath(doc: Doc, path: string): unknown {
  let value: unknown = doc;
  for (const part of path.split(".")) {
    if (value === null || typeof value !== "object" || Array.isArray(value)) return undefined;
    value = (value as Record<string, unknown>)[part];
  }
  return value;
}

/**
 * Only strings and numbers are indexed. Dates, booleans, objects and missing values become null,
 * so a date needs a function spec that returns a number, such as its milliseconds. A null cell
 * matches no IN list or equality.
 */
function indexValue(def: TableDef, key: string, doc: Doc): IndexValue {
  const spec = def.indexes?.[key];
  const value = typeof spec === "function" ? spec(doc) : valueAtPath(doc, spec as string);
  return typeof value === "string" || typeof value === "number" ? value : null;
}

/**
 * The column is NOT NULL, so a document without a usable `updatedAt` is stored with 0.
 */
function updatedAtOf(doc: Doc): number {
  const value = doc.updatedAt;
  if (value instanceof Date) return value.getTime();
  return typeof value === "number" ? value : 0;
}

export interface SqliteStoreOptions {
  /** Database file; ":memory:" (the default) keeps everything in memory. */
  file?: string;
}

export class SqliteStore implements Store {
  private readonly db: Database.Database;
  private readonly tables = new Map<string, Table>();
  private readonly statements = new Map<string, Database.Statement>();
  private readonly listeners = new Map<string, Set<ChangeListener>>();
  /**
   * Set to 1 by the outermost transaction; nested calls join it and do not raise it.
   */
  private depth = 0;
  private pending: (() => void)[] = [];
  /** Tables made or widened in the open transaction, with what was known before: a rollback undoes them. */
  private madeInTransaction: [string, Table | undefined][] = [];
  /** The last sync stamp handed out; starts above every stored one, so a restart never goes back. */
  private lastSyncStamp = 0;

  /**
   * Makes the parent folder when needed, since SQLite creates the file but not its folder. The
   * migrations table is created here, so `migrate` can read it on a brand-new file.
   */
  constructor(options: SqliteStoreOptions = {}) {
    const file = options.file ?? ":memory:";
    if (file !== ":memory:") mkdirSync(dirname(file), { recursive: true });
    this.db = new Database(file);
    if (file !== ":memory:") this.db.pragma("journal_mode = WAL");
    this.db.pragma("foreign_keys = ON");
    this.db.exec(
      `CREATE TABLE IF NOT EXISTS _migrations (version INTEGER PRIMARY KEY, name TEXT NOT NULL, appliedAt INTEGER NOT NULL)`,
    );
  }

  get inTransaction(): boolean {
    return this.depth > 0;
  }

  /**
   * Merges the definition with what is already known, brings the stored table up to it, then
   * prepares new write statements. All checks on names and clashes come before the first SQL, so a
   * refused definition changes nothing.
   */
  defineTable(def: TableDef): void {
    const name = checkName("collection", def.name);
    const known = this.tables.get(name);
    // Several modules may define one collection: their indexes add up; a clash is a mistake.
    const indexes: NonNullable<TableDef["indexes"]> = { ...known?.def.indexes };
    for (const [key, spec] of Object.entries(def.indexes ?? {})) {
      checkName("index", key);
      if (indexes[key] !== undefined && indexes[key] !== spec) {
        throw new Error(`Index ${key} of ${name} is defined twice differently`);
      }
      indexes[key] = spec;
    }
    // An absent `feed` means public, so undefined and true agree; only false makes a collection
    // private.
    if (known && (known.def.feed !== false) !== (def.feed !== false)) {
      throw new Error(`Collection ${name} is defined both private and public`);
    }
    const composites: Record<string, string[]> = { ...known?.def.compositeIndexes };
    for (const [key, columns] of Object.entries(def.compositeIndexes ?? {})) {
      checkName("index", key);
      // Checked against the merged indexes, so a composite index may use a column that an earlier
      // definition of the collection brought in.
      for (const column of columns) if (column !== "groupId" && !(column in indexes)) throw new Error(`No index ${column} on ${name}`);
      if (composites[key] !== undefined && composites[key].join() !== columns.join()) {
        throw new Error(`Index ${key} of ${name} is defined twice differently`);
      }
      composites[key] = columns;
    }
    const indexKeys = Object.keys(indexes);
    const compositeKeys = Object.keys(composites);
    // Merging only adds keys, so equal counts mean that nothing is new and the prepared statements
    // still fit.
    if (
      known &&
      known.indexKeys.length === indexKeys.length &&
      Object.keys(known.def.compositeIndexes ?? {}).length === compositeKeys.length
    ) {
      return;
    }
    const merged: TableDef = { name, indexes, feed: def.feed, compositeIndexes: composites };
    this.db.exec(
      `CREATE TABLE IF NOT EXISTS "${name}" (_id TEXT PRIMARY KEY NOT NULL, groupId TEXT, updatedAt INTEGER NOT NULL, doc TEXT NOT NULL, syncStamp INTEGER);
       CREATE INDEX IF NOT EXISTS "${name}__group" ON "${name}" (groupId, updatedAt);
       CREATE INDEX IF NOT EXISTS "${name}__updated" ON "${name}" (updatedAt);`,
    );
    const columns = new Set(
      (this.db.pragma(`table_info("${name}")`) as { name: string }[]).map((column) => column.name),
    );
    // Compared with the columns in the file, not with the known definition, so a reopened store
    // fills only what the file lacks. A column that already exists is not recomputed: to change
    // what an index holds for older rows, use a new key.
    const added = indexKeys.filter((key) => !columns.has(`ix_${key}`));
    // better-sqlite3 turns this into a savepoint when a transaction is already open, which is why
    // a migration can define tables.
    this.db.transaction(() => {
      if (!columns.has("syncStamp")) {
        // Rows stored before sync stamps existed were stamped by a clock that never went back, and
        // clients hold those stamps as their resume points: they become the rows' sync stamps.
        this.db.exec(`ALTER TABLE "${name}" ADD COLUMN syncStamp INTEGER`);
      }
      this.db.exec(`UPDATE "${name}" SET syncStamp = updatedAt WHERE syncStamp IS NULL`);
      this.db.exec(
        `CREATE INDEX IF NOT EXISTS "${name}__group_sync" ON "${name}" (groupId, syncStamp);
         CREATE INDEX IF NOT EXISTS "${name}__sync" ON "${name}" (syncStamp);`,
      );
      // MAX over an empty table is null, hence the 0. The counter is shared by all collections and
      // only moves up, so defining another table cannot lower it.
      const { top } = this.db.prepare(`SELECT MAX(syncStamp) AS top FROM "${name}"`).get() as { top: number | null };
      this.lastSyncStamp = Math.max(this.lastSyncStamp, top ?? 0);
      // The column has no declared type, so SQLite keeps strings and numbers as they are given. It
      // must exist before the UPDATE below is prepared.
      for (const key of added) this.db.exec(`ALTER TABLE "${name}" ADD COLUMN "ix_${key}"`);
      if (added.length) {
        // Fill a new index column from the documents already stored.
        const rows = this.db.prepare(`SELECT _id, doc FROM "${name}"`).all() as {
          _id: string;
          doc: string;
        }[];
        const set = this.db.prepare(
          `UPDATE "${name}" SET ${added.map((key) => `"ix_${key}" = ?`).join(", ")} WHERE _id = ?`,
        );
        for (const row of rows) {
          const doc = decodeDoc<Doc>(row.doc);
          set.run(...added.map((key) => indexValue(merged, key, doc)), row._id);
        }
      }
      for (const key of indexKeys) {
        this.db.exec(`CREATE INDEX IF NOT EXISTS "${name}__ix_${key}" ON "${name}" ("ix_${key}")`);
      }
      for (const key of compositeKeys) {
        const columns = composites[key].map((column) => columnOf(column)).join(", ");
        this.db.exec(`CREATE INDEX IF NOT EXISTS "${name}__c_${key}" ON "${name}" (${columns})`);
      }
    })();
    // These three fragments follow `indexKeys`, and `rowValues` yields its values in that order.
    // With keys a and b the insert ends in "ix_a", "ix_b" and two more placeholders.
    const ixColumns = indexKeys.map((key) => `, "ix_${key}"`).join("");
    const ixParams = indexKeys.map(() => ", ?").join("");
    const ixSet = indexKeys.map((key) => `, "ix_${key}" = ?`).join("");
    // Saves the earlier entry before it is overwritten, so that a rollback can put it back;
    // undefined means the table was not known before.
    if (this.depth > 0) this.madeInTransaction.push([name, known]);
    this.statements.clear();
    this.tables.set(name, {
      def: merged,
      indexKeys,
      insert: this.db.prepare(
        `INSERT INTO "${name}" (_id, groupId, updatedAt, syncStamp, doc${ixColumns}) VALUES (?, ?, ?, ?, ?${ixParams})`,
      ),
      replace: this.db.prepare(
        `UPDATE "${name}" SET groupId = ?, updatedAt = ?, syncStamp = ?, doc = ?${ixSet} WHERE _id = ?`,
      ),
      remove: this.db.prepare(`DELETE FROM "${name}" WHERE _id = ?`),
    });
  }

  /** Prepared queries by text; list lengths vary, so the cache is bounded. */
  private statement(sql: string): Database.Statement {
    // At 500 entries the whole cache is dropped rather than its oldest entry; a dropped query is
    // simply prepared again.
    let statement = this.statements.get(sql);
    if (!statement) {
      if (this.statements.size >= 500) this.statements.clear();
      statement = this.db.prepare(sql);
      this.statements.set(sql, statement);
    }
    return statement;
  }

  /**
   * A table that exists in the file but was not defined on this store object counts as unknown
   * too.
   */
  private table(collection: string): Table {
    const table = this.tables.get(collection);
    if (!table) throw new Error(`Unknown collection ${collection}`);
    return table;
  }

  select(collection: string, narrow: Narrow = {}): Doc[] {
    return this.selectRows(collection, narrow).map((row) => row.doc);
  }

  /**
   * The filters are joined with AND, while the values inside one list are alternatives. Rows come
   * in rowid order, and since `replace` is an UPDATE, a changed document keeps its place.
   */
  selectRows(collection: string, narrow: Narrow = {}): StoredRow[] {
    const table = this.table(collection);
    const where: string[] = [];
    const params: IndexValue[] = [];
    const inList = (column: string, values: (string | number)[]) => {
      // An empty list matches nothing, because the condition becomes the constant 0; leaving the
      // filter out matches everything. So {ids: []} returns no rows and {} returns them all.
      where.push(values.length ? `${column} IN (${values.map(() => "?").join(", ")})` : "0");
      params.push(...values);
    };
    if (narrow.ids) inList("_id", narrow.ids);
    if (narrow.groupIds) inList("groupId", narrow.groupIds);
    for (const [key, values] of Object.entries(narrow.indexed ?? {})) {
      // The key goes into the SQL text, so it has to be one of the table's own index keys.
      if (!table.indexKeys.includes(key)) throw new Error(`No index ${key} on ${collection}`);
      inList(`"ix_${key}"`, values);
    }
    if (narrow.updatedAfter) {
      where.push(narrow.updatedAfter.inclusive ? "updatedAt >= ?" : "updatedAt > ?");
      params.push(narrow.updatedAfter.ms);
    }
    // Tested against undefined because 0 is a valid starting stamp. The bound is inclusive, so a
    // row holding exactly that stamp is returned again.
    if (narrow.syncedFrom !== undefined) {
      where.push("syncStamp >= ?");
      params.push(narrow.syncedFrom);
    }
    const sql = `SELECT doc, syncStamp FROM "${table.def.name}"${where.length ? ` WHERE ${where.join(" AND ")}` : ""} ORDER BY rowid`;
    const rows = this.statement(sql).all(...params) as { doc: string; syncStamp: number }[];
    return rows.map((row) => ({ doc: decodeDoc<Doc>(row.doc), syncStamp: row.syncStamp }));
  }

  /** WHERE text and parameters of an ordered read. */
  private orderedWhere(collection: string, query: OrderedQuery): { table: Table; where: string; params: IndexValue[] } {
    const table = this.table(collection);
    // Resolves a key to its column and refuses keys the table does not index; `groupId` has a
    // column in every table and needs no definition.
    const known = (key: string) => {
      if (key !== "groupId" && !table.indexKeys.includes(key)) throw new Error(`No index ${key} on ${collection}`);
      return columnOf(key);
    };
    const order = known(query.orderBy);
    const where: string[] = [];
    const params: IndexValue[] = [];
    for (const [key, value] of Object.entries(query.equals ?? {})) {
      where.push(`${known(key)} = ?`);
      params.push(value);
    }
    // A null in the order column fails either bound, so rows without a value drop out once `from`
    // or `to` is set. With no bounds they stay in, and SQLite sorts them first when ascending.
    if (query.from !== undefined) {
      where.push(`${order} >= ?`);
      params.push(query.from);
    }
    if (query.to !== undefined) {
      where.push(`${order} <= ?`);
      params.push(query.to);
    }
    return { table, where: where.length ? ` WHERE ${where.join(" AND ")}` : "", params };
  }

  selectOrdered(collection: string, query: OrderedQuery): Doc[] {
    const { table, where, params } = this.orderedWhere(collection, query);
    const direction = query.descending ? "DESC" : "ASC";
    // SQLite reads a limit of -1 as no limit. Both clauses are present with or without paging, so
    // the SQL text stays the same and the cached statement is reused.
    const limit = query.limit ?? -1;
    const offset = query.offset ?? 0;
    // The rowid breaks ties in the same direction, so equal values have a fixed order from page to
    // page and descending is the exact reverse of ascending.
    const sql = `SELECT doc FROM "${table.def.name}"${where} ORDER BY ${columnOf(query.orderBy)} ${direction}, rowid ${direction} LIMIT ? OFFSET ?`;
    const rows = this.statement(sql).all(...params, limit, offset) as { doc: string }[];
    return rows.map((row) => decodeDoc<Doc>(row.doc));
  }

  /**
   * Ignores `limit` and `offset`, so it gives the total behind a paged `selectOrdered` with the
   * same query.
   */
  countOrdered(collection: string, query: OrderedQuery): number {
    const { table, where, params } = this.orderedWhere(collection, query);
    const row = this.statement(`SELECT COUNT(*) AS n FROM "${table.def.name}"${where}`).get(...params) as { n: number };
    return row.n;
  }

  /**
   * Values in the order the insert and replace statements expect; `_id` is left to the caller
   * because it comes first in one and last in the other. Each call uses up a sync stamp, so call
   * it inside the transaction, once per write.
   */
  private rowValues(table: Table, doc: Doc): IndexValue[] {
    return [
      typeof doc.groupId === "string" ? doc.groupId : null,
      updatedAtOf(doc),
      this.nextSyncStamp(),
      encodeDoc(doc),
      ...table.indexKeys.map((key) => indexValue(table.def, key, doc)),
    ];
  }

  insert(collection: string, doc: Doc): void {
    const table = this.table(collection);
    this.transaction(() => {
      const [groupId, updatedAt, syncStamp, text, ...ix] = this.rowValues(table, doc);
      try {
        table.insert.run(doc._id, groupId, updatedAt, syncStamp, text, ...ix);
      } catch (err) {
        // Only a clash on `_id` becomes a DuplicateIdError; other failures pass through unchanged.
        if ((err as { code?: string }).code === "SQLITE_CONSTRAINT_PRIMARYKEY") {
          throw new DuplicateIdError(collection, doc._id);
        }
        throw err;
      }
      this.announce(table, { collection, id: doc._id, before: null, after: doc, syncStamp: syncStamp as number });
    });
  }

  /**
   * `before` is handed to the listeners as given and is not compared with the stored row. A
   * missing row throws, whereas `delete` does nothing and announces nothing for one.
   */
  replace(collection: string, doc: Doc, before: Doc): void {
    const table = this.table(collection);
    this.transaction(() => {
      const [groupId, updatedAt, syncStamp, text, ...ix] = this.rowValues(table, doc);
      const result = table.replace.run(groupId, updatedAt, syncStamp, text, ...ix, doc._id);
      if (result.changes !== 1) throw new Error(`No document "${doc._id}" in ${collection}`);
      this.announce(table, { collection, id: doc._id, before, after: doc, syncStamp: syncStamp as number });
    });
  }

  delete(collection: string, before: Doc): void {
    const table = this.table(collection);
    this.transaction(() => {
      if (table.remove.run(before._id).changes === 1) {
        this.announce(table, { collection, id: before._id, before, after: null });
      }
    });
  }

  /**
   * The listeners are looked up when the queued callback runs, so those registered by then are
   * told. The set is copied first, so a listener may subscribe or unsubscribe without disturbing
   * the round.
   */
  private announce(table: Table, change: ChangeEvent): void {
    if (table.def.feed === false) return;
    this.afterCommit(() => {
      for (const listener of [...(this.listeners.get(change.collection) ?? [])]) {
        try {
          listener(change);
        } catch (err) {
          console.error(`change listener of ${change.collection} failed:`, err);
        }
      }
    });
  }

  /**
   * A nested call just runs inside the open transaction, without a savepoint. If the outer
   * function catches an error from a nested call and goes on, the writes made before that error
   * are committed with the rest.
   */
  transaction<R>(fn: () => R): R {
    if (this.depth > 0) return fn();
    this.depth = 1;
    this.pending = [];
    this.madeInTransaction = [];
    let result: R;
    this.db.exec("BEGIN IMMEDIATE");
    try {
      result = fn();
      // An async function returns at its first await, so committing here would leave its later
      // writes outside the transaction. Throwing rolls back what it has written so far.
      if (result && typeof (result as { then?: unknown }).then === "function") {
        throw new Error("A transaction function must be synchronous");
      }
      this.db.exec("COMMIT");
    } catch (err) {
      // SQLite ends the transaction by itself on some errors, and a second ROLLBACK would then
      // throw and hide the first error.
      if (this.db.inTransaction) this.db.exec("ROLLBACK");
      // Undone newest first, so the oldest entry wins: a table made and then widened in this
      // transaction goes back to the first widths, then is removed.
      for (const [name, before] of this.madeInTransaction.reverse()) {
        if (before) this.tables.set(name, before);
        else this.tables.delete(name);
      }
      this.statements.clear();
      this.pending = [];
      throw err;
    } finally {
      this.depth = 0;
    }
    // Taken off the field before running, because a callback may write, and the transaction it
    // opens resets `pending`. By now `depth` is 0, so such a write commits on its own.
    const pending = this.pending;
    this.pending = [];
    for (const run of pending) run();
    return result;
  }

  afterCommit(fn: () => void): void {
    if (this.depth > 0) this.pending.push(fn);
    else fn();
  }

  /**
   * The collection need not be defined yet. Adding the same function twice keeps one entry, and
   * the returned function removes it.
   */
  onChange(collection: string, listener: ChangeListener): () => void {
    let set = this.listeners.get(collection);
    if (!set) this.listeners.set(collection, (set = new Set()));
    set.add(listener);
    return () => set.delete(listener);
  }

  stamp(): number {
    return Date.now();
  }

  /**
   * Strictly increasing, near the clock while writes are slower than one a millisecond. Taken inside
   * the write transaction, so a later commit always holds higher stamps than an earlier one.
   */
  private nextSyncStamp(): number {
    // With a last stamp of 1000, a clock at 1000 gives 1001, a clock set back to 990 then gives
    // 1002, and a clock at 5000 gives 5000. A rollback does not return its stamps, so gaps are
    // normal.
    this.lastSyncStamp = Math.max(Date.now(), this.lastSyncStamp + 1);
    return this.lastSyncStamp;
  }

  /**
   * Each pending migration gets its own transaction: when one fails, the earlier ones stay applied
   * and the later ones do not run.
   */
  migrate(migrations: Migration[]): void {
    const versions = migrations.map((m) => m.version);
    if (new Set(versions).size !== versions.length) throw new Error("Two migrations share a version number");
    const applied = new Set(
      (this.db.prepare("SELECT version FROM _migrations").all() as { version: number }[]).map(
        (r) => r.version,
      ),
    );
    const record = this.db.prepare("INSERT INTO _migrations (version, name, appliedAt) VALUES (?, ?, ?)");
    for (const migration of [...migrations].sort((a, b) => a.version - b.version)) {
      if (applied.has(migration.version)) continue;
      this.transaction(() => {
        migration.up(this);
        // Recorded in the same transaction as the change, so a migration cannot be stored without
        // its record, nor recorded without its change.
        record.run(migration.version, migration.name, Date.now());
      });
    }
  }

  /** Versions already applied, oldest first. */
  appliedMigrations(): { version: number; name: string }[] {
    return this.db.prepare("SELECT version, name FROM _migrations ORDER BY version").all() as {
      version: number;
      name: string;
    }[];
  }

  close(): void {
    // Safe to repeat, since an already closed database is left alone.
    this.listeners.clear();
    if (this.db.open) this.db.close();
  }
}

export function openSqliteStore(options: SqliteStoreOptions = {}): SqliteStore {
  return new SqliteStore(options);
}
