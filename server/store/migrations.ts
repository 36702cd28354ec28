import { openSqliteStore, type SqliteStoreOptions } from "server/store/sqlite";
import type { Migration, Store, TableDef } from "server/store/types";

/** Who was given a log-in token for whom, and when (the "getLoginToken" audit); never published. */
export const LOGIN_TOKEN_GRANTS: TableDef = { name: "loginTokenGrants", feed: false };

// The server's numbered migrations, applied in order at start and recorded in the store. Collection
// tables and their index columns are made when a collection is defined; a migration is for changes
// to what is already stored (moving a field, filling a new one). Append; never renumber.
export const serverMigrations: Migration[] = [
  { version: 1, name: "login token grants", up: (store) => store.defineTable(LOGIN_TOKEN_GRANTS) },
];

export interface OpenStoreOptions extends SqliteStoreOptions {
  migrations?: Migration[];
}

/** Opens the default store (SQLite) and brings it up to date. */
export function openStore(options: OpenStoreOptions = {}): Store {
  const store = openSqliteStore(options);
  try {
    store.migrate(options.migrations ?? serverMigrations);
  } catch (err) {
    store.close();
    throw err;
  }
  return store;
}
