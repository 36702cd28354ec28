// The device's key-value store: localStorage in a browser, memory where there is none (tests, or a
// browser that refuses storage). Values are text.

export interface KeyValueStore {
  getItem(key: string): string | null;
  setItem(key: string, value: string): void;
  removeItem(key: string): void;
}

export function memoryKeyValueStore(): KeyValueStore {
  const map = new Map<string, string>();
  return {
    getItem: (key) => map.get(key) ?? null,
    setItem: (key, value) => void map.set(key, value),
    removeItem: (key) => void map.delete(key),
  };
}

function browserStore(): KeyValueStore | null {
  try {
    const storage = (globalThis as { localStorage?: Storage }).localStorage;
    if (!storage) return null;
    // Some browsers expose localStorage but throw on write (private modes, quota 0).
    const probe = "__tamlo_kv_probe";
    storage.setItem(probe, "1");
    storage.removeItem(probe);
    return storage;
  } catch {
    return null;
  }
}

let store: KeyValueStore | null = null;

/** The page's store, made on first use. */
export function getKeyValueStore(): KeyValueStore {
  store ??= browserStore() ?? memoryKeyValueStore();
  return store;
}

/** Replaces the page's store (tests); null goes back to the default on next use. */
export function setKeyValueStore(next: KeyValueStore | null): void {
  store = next;
}
