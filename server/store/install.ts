import path from "node:path";
import type { Install } from "server/main";
import type { LiveServerRegistry } from "server/live/types";
import { openStore, serverMigrations } from "server/store/migrations";
import type { Store } from "server/store/types";

// The server's store, one per live server (tests run several servers in one process).
const stores = new WeakMap<LiveServerRegistry, Store>();

/** The store opened for this server by `installStore`. */
export function storeFor(registry: LiveServerRegistry): Store {
  const store = stores.get(registry);
  if (!store) throw new Error("The store is not installed on this server (installStore runs first)");
  return store;
}

/** Opens the SQLite store in the data folder, applies the migrations, closes it with the server. */
export const installStore: Install = (registry, _settings, dataDir, context) => {
  const store = openStore({ file: path.join(dataDir, "tamlo.sqlite"), migrations: serverMigrations });
  stores.set(registry, store);
  context.onClose(() => {
    stores.delete(registry);
    store.close();
  });
};
