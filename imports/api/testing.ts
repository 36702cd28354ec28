// Test support: shared collections as plain local collections, and running code as the server.
// Import this before any collection module, so the collections are made by the local factory.
import { LocalCollection } from "platform/collection";
import { setNamedCollectionFactory } from "platform/collectionFactory";
import type { Collection, Doc } from "platform/types";

setNamedCollectionFactory((name, options) => new LocalCollection<Doc>(name, { indexes: options.indexes }));

// The flag platform/runtime reads; the server sets it once for good, tests switch it back.
const SERVER_FLAG = "__tamloServerRuntime";

export function runAsServer<R>(fn: () => R): R {
  const flags = globalThis as Record<string, unknown>;
  const before = flags[SERVER_FLAG];
  flags[SERVER_FLAG] = true;
  try {
    return fn();
  } finally {
    if (before === undefined) delete flags[SERVER_FLAG];
    else flags[SERVER_FLAG] = before;
  }
}

const STAMPS = ["createdAt", "updatedAt"];

/** The collection's documents by id, without the stamps that may differ between client and server. */
export function snapshot(collection: Collection<Doc>): Record<string, Doc> {
  const out: Record<string, Doc> = {};
  for (const doc of collection.find({}).fetch()) {
    const copy: Record<string, unknown> = { ...doc };
    for (const k of STAMPS) delete copy[k];
    out[doc._id] = copy as Doc;
  }
  return out;
}

export function clear(...collections: Collection<Doc>[]): void {
  for (const c of collections) c.remove({});
}
