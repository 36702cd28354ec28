// The replicated collections: the one the screens read, the registry, and which documents a write touched.
import { LocalCollection } from "platform/collection";
import { createNamedCollection } from "platform/collectionFactory";
import { cloneValue } from "platform/reactive";
import type { Collection, Doc } from "platform/types";
import { collectionIndexes, namedCollectionOptions } from "imports/api/collectionNames";
import type { FlushFunc } from "imports/api/dist";
import { schemaDistCols } from "imports/client/replica/db";
import { loadDeclaredLate } from "imports/client/replica/lateLoad";
import { observeRemote } from "imports/client/replica/mirroring";
import { replica } from "imports/client/replica/state";

/** The collection the screens read: client-only, and reporting which documents a write touched. */
export class ReplicaCollection<T extends Doc = Doc> extends LocalCollection<T> {
  constructor(readonly distName: string) {
    super({ indexes: [...(collectionIndexes[distName] ?? [])] });
  }

  override insert(doc: Omit<T, "_id"> & { _id?: string }): string {
    const id = super.insert(doc);
    replica.touched?.add(this.distName, id);
    return id;
  }

  protected override commit(changes: { id: string; before: T | undefined; after: T | undefined }[]): void {
    if (replica.touched) for (const c of changes) replica.touched.add(this.distName, c.id);
    super.commit(changes);
  }

  /**
   * Puts the server's copy of a document in, replacing the one held: looked up by id, as a first sync
   * puts thousands of them and a selector per id would be compiled for each.
   */
  putServerDoc(doc: T): void {
    const before = this.docs.get(doc._id);
    if (before) this.commit([{ id: doc._id, before, after: cloneValue(doc) }]);
    else this.insert(doc);
  }
}

export interface DistColEntry {
  name: string;
  local: ReplicaCollection<Doc>;
  remote: Collection<Doc>;
  subNames?: string[];
  flushFunc?: FlushFunc<Doc>;
  /** While set, received documents wait for it: the collection's own store is still loading. */
  gate?: Promise<void> | null;
}

/** The documents one write changed, per collection name. */
export class TouchSet {
  readonly ids = new Map<string, Set<string>>();
  add(col: string, id: string): void {
    let set = this.ids.get(col);
    if (!set) this.ids.set(col, (set = new Set()));
    set.add(id);
  }
}

export function recordTouches<R>(fn: () => R): { result: R; touches: TouchSet } {
  const outer = replica.touched;
  const touches = new TouchSet();
  replica.touched = touches;
  try {
    return { result: fn(), touches };
  } finally {
    replica.touched = outer;
  }
}

/** The first registered collection named `name` or filled by the publication `name`. */
export function findDistColBySubName(name: string): DistColEntry | undefined {
  return replica.registry.find((e) => e.name === name || (e.subNames?.includes(name) ?? false));
}

(globalThis as Record<string, unknown>)._findDistColBySubName = findDistColBySubName;

/** The names of the registered replicated collections, in registration order. */
export function getDistColNames(): string[] {
  return replica.registry.map((e) => e.name);
}

export function newClientDistCol<T extends Doc>(
  name: string,
  flushFunc?: FlushFunc<T>,
  remoteCollection?: Collection<T>,
  subNames?: string[],
): Collection<T> {
  if (!schemaDistCols.includes(name)) {
    throw new Error(`Collection ${name} not in schema, add to schemaDistCols AND bump schema version`);
  }
  if (replica.byName.has(name)) throw new Error(`Replicated collection ${name} is declared twice`);
  const local = new ReplicaCollection<Doc>(name);
  const remote = (remoteCollection ??
    createNamedCollection<T>(name, namedCollectionOptions(name))) as unknown as Collection<Doc>;
  const entry: DistColEntry = {
    name,
    local,
    remote,
    subNames,
    flushFunc: flushFunc as FlushFunc<Doc> | undefined,
  };
  replica.registry.push(entry);
  replica.byName.set(name, entry);
  // Before the server's documents, so they apply over the stored ones.
  loadDeclaredLate(entry);
  observeRemote(entry);
  return local as unknown as Collection<T>;
}
