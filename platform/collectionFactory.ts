// How shared code gets "the server-backed collection named X" on either side.
//
// Client (default): a RemoteCollection that the connection fills; "users" is the accounts service's
// own collection, so there is one "users" instance per page (a name can receive data only once).
// Server: the server's start-up installs its own factory with setNamedCollectionFactory() before it
// loads any module under imports/, and returns its store's collections (for "users" the same
// collection the accounts service uses). Tests may install one that makes LocalCollections.
//
// One instance per name: asking again for a name returns the collection made the first time. Which
// collections the app has, and their indexes, is the app's to say (imports/api/collectionNames).
import { getUsersCollection } from "platform/accounts";
import { RemoteCollection } from "platform/collection";
import type { Collection, Doc } from "platform/types";

export interface NamedCollectionOptions {
  /** Fields looked up by equality often enough to index. */
  indexes?: string[];
  /** Documents are replicated to clients: soft deletes and `updatedAt` stamps on the server. */
  replicated?: boolean;
}

export type NamedCollectionFactory = (name: string, options: NamedCollectionOptions) => Collection<Doc>;

const clientFactory: NamedCollectionFactory = (name, options) =>
  name === "users"
    ? (getUsersCollection() as unknown as Collection<Doc>)
    : new RemoteCollection<Doc>(name, { indexes: options.indexes });

let factory: NamedCollectionFactory = clientFactory;
const made = new Map<string, Collection<Doc>>();
const watchers = new Set<(collection: Collection<Doc>) => void>();

/** Calls `fn` for every named collection made so far and for each one made later; returns a remover. */
export function eachNamedCollection(fn: (collection: Collection<Doc>) => void): () => void {
  for (const collection of made.values()) fn(collection);
  watchers.add(fn);
  return () => watchers.delete(fn);
}

/** Replaces the factory (null: back to the client's). Collections made earlier are forgotten. */
export function setNamedCollectionFactory(fn: NamedCollectionFactory | null): void {
  factory = fn ?? clientFactory;
  made.clear();
}

/** The collection named `name`, made on first use with the options its declaring module gives. */
export function createNamedCollection<T extends Doc = Doc>(
  name: string,
  options: NamedCollectionOptions = {},
): Collection<T> {
  const existing = made.get(name);
  if (existing) return existing as unknown as Collection<T>;
  const collection = factory(name, { indexes: [...(options.indexes ?? [])], replicated: options.replicated ?? false });
  made.set(name, collection);
  for (const watcher of [...watchers]) watcher(collection);
  return collection as unknown as Collection<T>;
}
