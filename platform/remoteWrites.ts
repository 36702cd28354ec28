// Forwarding of local writes on server-backed collections (the local store off). A write applies to
// the local collection at once and goes to the server as a method (the writes of one synchronous
// run as one batch); once the server has answered every write on a document, the local copy becomes
// the server's copy. A refused write is undone that way too (the document is removed when the server
// has none) and reported.
import { Query } from "platform/collection/mingo";
import { RemoteCollection, type LocalWrite } from "platform/collection";
import { eachNamedCollection } from "platform/collectionFactory";
import { connection as defaultConnection, type Connection, type LiveError } from "platform/connection";
import { deepEqual } from "platform/reactive";
import { getSink } from "platform/sinks";
import type { Doc } from "platform/types";

export const WRITE_METHODS = {
  insert: "collectionInsert",
  update: "collectionUpdate",
  remove: "collectionRemove",
  /** Several writes that commit together or not at all. */
  batch: "collectionWrites",
} as const;

/** Most writes the server takes in one batch. */
export const MAX_BATCH_WRITES = 50;

/** What the writes made inside `withWriteContext` belong to (a named mutation, say); told with a refusal. */
export type WriteContext = Record<string, unknown>;

export interface RefusedWrite {
  write: LocalWrite;
  error: LiveError;
  /** The context the write was made in, when there was one. */
  context?: WriteContext;
}

let currentContext: WriteContext | undefined;

/** Runs fn; a refusal of a write it makes carries `context` (the same object for all of them). */
export function withWriteContext<R>(context: WriteContext, fn: () => R): R {
  const outer = currentContext;
  currentContext = context;
  try {
    return fn();
  } finally {
    currentContext = outer;
  }
}

export type RefusalListener = (refusal: RefusedWrite) => void;

export interface ForwardOptions {
  /** Default: the page's connection. */
  connection?: Pick<Connection, "apply" | "getDocument" | "getDocuments">;
  /** Told of each refused write (besides the listeners of `onWriteRefused`). */
  onRefused?: RefusalListener;
}

const listeners = new Set<RefusalListener>();

/** Calls listener for every refused forwarded write; returns a remover. */
export function onWriteRefused(listener: RefusalListener): () => void {
  listeners.add(listener);
  return () => listeners.delete(listener);
}

function withoutId(doc: Record<string, unknown>): Record<string, unknown> {
  const fields = { ...doc };
  delete fields._id;
  return fields;
}

/** The method call that carries a local write to the server. */
export function writeCall(write: LocalWrite): { method: string; args: unknown[] } {
  switch (write.type) {
    case "insert":
      return { method: WRITE_METHODS.insert, args: [write.collection, write.doc] };
    case "update": {
      const options = write.options.multi ? { multi: true } : undefined;
      const args: unknown[] = [write.collection, write.selector, write.modifier];
      if (options) args.push(options);
      return { method: WRITE_METHODS.update, args };
    }
    case "remove":
      return { method: WRITE_METHODS.remove, args: [write.collection, write.selector] };
  }
}

interface Pending {
  count: number;
  refused: boolean;
}

type ForwardConnection = NonNullable<ForwardOptions["connection"]>;

interface Queued {
  method: string;
  args: unknown[];
  done(error: LiveError | undefined): void;
}

// Writes made in one synchronous run (one dist method: a transfer's two legs and their links) go
// to the server together at the end of it, so they commit together or not at all.
const queues = new Map<ForwardConnection, Queued[]>();

function flush(conn: ForwardConnection, queue: Queued[]): void {
  for (let i = 0; i < queue.length; i += MAX_BATCH_WRITES) {
    const part = queue.slice(i, i + MAX_BATCH_WRITES);
    if (part.length === 1) {
      const [only] = part;
      conn.apply(only.method, only.args, {}, (error) => only.done(error));
      continue;
    }
    const writes = part.map(({ method, args }) => ({ method, args }));
    conn.apply(WRITE_METHODS.batch, [writes], {}, (error) => part.forEach((entry) => entry.done(error)));
  }
}

function enqueue(conn: ForwardConnection, entry: Queued): void {
  let queue = queues.get(conn);
  if (!queue) {
    const fresh: Queued[] = [];
    queues.set(conn, (queue = fresh));
    queueMicrotask(() => {
      queues.delete(conn);
      flush(conn, fresh);
    });
  }
  queue.push(entry);
}

/** Forwards the collection's local writes to the server; returns a function that stops it. */
export function forwardWrites<T extends Doc>(collection: RemoteCollection<T>, options: ForwardOptions = {}): () => void {
  const conn = options.connection ?? defaultConnection;
  const name = collection.name;
  const pending = new Map<string, Pending>();

  /** The documents a write may have touched: named by id, else every local or server copy it matches. */
  const touched = (write: LocalWrite): string[] => {
    if (write.type === "insert") return [write.doc._id];
    const ids = new Set<string>();
    if (write.type === "update" && write.insertedId) ids.add(write.insertedId);
    if (typeof write.selector._id === "string") ids.add(write.selector._id);
    else {
      const query = new Query(write.selector);
      for (const doc of collection.find(write.selector, { reactive: false }).fetch()) ids.add(doc._id);
      for (const doc of conn.getDocuments(name)) if (query.test(doc)) ids.add(doc._id as string);
    }
    return [...ids];
  };

  /** Local copy := server copy (or gone, after a refusal, when the server has none). */
  const settle = (id: string, refused: boolean) => {
    const sink = getSink(name);
    if (!sink) return;
    const server = conn.getDocument(name, id);
    const local = collection.findOne({ _id: id }, { reactive: false });
    if (server) {
      if (!local || !deepEqual(withoutId(local), withoutId(server))) sink.added(id, withoutId(server));
    } else if (refused && local) sink.removed(id);
  };

  collection.setWriteHook((write) => {
    const context = currentContext;
    const ids = touched(write);
    for (const id of ids) {
      const entry = pending.get(id) ?? { count: 0, refused: false };
      entry.count += 1;
      pending.set(id, entry);
    }
    // An upsert that made a document reaches the server as the insert of that document.
    const made = write.type === "update" && write.insertedId ? collection.findOne({ _id: write.insertedId }, { reactive: false }) : undefined;
    const { method, args } = made ? writeCall({ type: "insert", collection: name, doc: made }) : writeCall(write);
    const done = (error: LiveError | undefined) => {
      for (const id of ids) {
        const entry = pending.get(id);
        if (!entry) continue;
        entry.count -= 1;
        if (error) entry.refused = true;
        if (entry.count > 0) continue;
        pending.delete(id);
        settle(id, entry.refused);
      }
      if (error) {
        console.warn(`The server refused a write on ${name}:`, error.message);
        const refusal: RefusedWrite = context ? { write, error, context } : { write, error };
        options.onRefused?.(refusal);
        for (const listener of [...listeners]) listener(refusal);
      }
    };
    enqueue(conn, { method, args, done });
  });
  return () => collection.setWriteHook(null);
}

/**
 * Forwards the writes of every server-backed collection that shared code declares, now and later
 * (the page's mode without the local store); returns a function that stops all of them.
 */
export function forwardAllNamedCollections(options: ForwardOptions = {}): () => void {
  const stops: (() => void)[] = [];
  const unwatch = eachNamedCollection((collection) => {
    if (collection instanceof RemoteCollection) stops.push(forwardWrites(collection as RemoteCollection<Doc>, options));
  });
  return () => {
    unwatch();
    stops.forEach((stop) => stop());
  };
}

/** Forwards the writes of each collection; returns a function that stops all of them. */
export function installRemoteWrites(collections: RemoteCollection<Doc>[], options: ForwardOptions = {}): () => void {
  const stops = collections.map((collection) => forwardWrites(collection, options));
  return () => stops.forEach((stop) => stop());
}
