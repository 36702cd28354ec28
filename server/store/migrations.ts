import { openSqliteStore, type SqliteStoreOptions } from "server/store/sqlite";
import type { Migration, Store } from "server/store/types";

// The server's numbered migrations, applied in order at start and recorded in the store. Collection
// tables and their index columns are made when a collection is defined; a migration is for changes
// to what is already stored (moving a field, filling a new one). Append; never renumber.
export const serverMigrations: Migration[] = [];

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
