// Listing a query's keys gives a plain array (a copy, in order) instead of an iterator, so every
// caller can index it and take its length. The replaced listing stays reachable as `_tamlo_keys`.

type KeysListing = (this: URLSearchParams) => IterableIterator<string>;

interface PatchedPrototype {
  keys: (this: URLSearchParams) => string[];
  _tamlo_keys?: KeysListing;
}

/** Installs the array listing once; a second call changes nothing. */
export function installKeysAsArray(target: typeof URLSearchParams | undefined = globalThis.URLSearchParams): void {
  if (!target) return;
  const proto = target.prototype as unknown as PatchedPrototype;
  if (proto._tamlo_keys) return;
  const original = proto.keys as unknown as KeysListing;
  Object.defineProperty(proto, "_tamlo_keys", { value: original, configurable: true, writable: true });
  Object.defineProperty(proto, "keys", {
    value: function keys(this: URLSearchParams): string[] {
      return Array.from(original.call(this));
    },
    configurable: true,
    writable: true,
  });
}

installKeysAsArray();
