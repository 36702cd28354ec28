import { openSqliteStore, type SqliteStoreOptions } from "server/store/sqlite";
import type { Doc } from "platform/types";
import type { Migration, Store, TableDef } from "server/store/types";

/** Who was given a log-in token for whom, and when (the "getLoginToken" audit); never published. */
export const LOGIN_TOKEN_GRANTS: TableDef = { name: "loginTokenGrants", feed: false };

function eventTime(doc: Doc): number | null {
  return doc.when instanceof Date ? doc.when.getTime() : null;
}

/**
 * The analytics log as the staff tools read it: a family's, a user's or everyone's events in time
 * order. Declared at every open, so each new event fills the time columns.
 */
export const EVENTS_TABLE: TableDef = {
  name: "events",
  indexes: { groupId: "groupId", userId: "userId", whenMs: eventTime },
  compositeIndexes: { family_time: ["groupId", "whenMs"], user_time: ["userId", "whenMs"], time: ["whenMs"] },
};

/** Tables whose layout the server itself owns, declared every time a store opens. */
const serverTables: TableDef[] = [EVENTS_TABLE];

// The server's numbered migrations, applied in order at start and recorded in the store. Collection
// tables and their index columns are made when a collection is defined; a migration is for changes
// to what is already stored (moving a field, filling a new one). Append; never renumber.
export const serverMigrations: Migration[] = [
  { version: 1, name: "login token grants", up: (store) => store.defineTable(LOGIN_TOKEN_GRANTS) },
  // Fills the time columns of the events stored so far and builds the staff tools' indexes.
  { version: 2, name: "events by family, user and time", up: (store) => store.defineTable(EVENTS_TABLE) },
];

export interface OpenStoreOptions extends SqliteStoreOptions {
  migrations?: Migration[];
}

/** Opens the default store (SQLite) and brings it up to date. */
export function openStore(options: OpenStoreOptions = {}): Store {
  const store = openSqliteStore(options);
  try {
    store.migrate(options.migrations ?? serverMigrations);
    for (const table of serverTables) store.defineTable(table);
  } catch (err) {
    store.close();
    throw err;
  }
  return store;
}
