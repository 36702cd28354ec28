// A tiny in-memory collection whose cursors publish themselves: enough to test the live server
// without the real store.
import { clone } from "platform/valueCodec";
import type { PublishableCursor, PublishContext } from "server/live/types";

type Fields = Record<string, unknown>;
type Listener = {
  added(id: string, fields: Fields): void;
  changed(id: string, fields: Fields): void;
  removed(id: string): void;
};

/**
 * Each write changes `docs` first and then calls the listeners synchronously, because the
 * listeners that `find` registers read the stored document back to test it against their filter.
 */
export class MemoryCollection {
  readonly docs = new Map<string, Fields>();
  private readonly listeners = new Set<Listener>();

  constructor(readonly name: string) {}

  insert(id: string, fields: Fields): void {
    this.docs.set(id, clone(fields));
    // Both the stored document and the one handed to each listener are separate clones, so a later
    // `update`, which edits the stored object in place, does not reach into what a listener kept.
    for (const l of this.listeners) l.added(id, clone(fields));
  }

  /** Sets fields; a value of undefined clears the field. */
  update(id: string, fields: Fields): void {
    const doc = this.docs.get(id);
    if (!doc) throw new Error(`No document ${id}`);
    for (const [k, v] of Object.entries(fields)) {
      if (v === undefined) delete doc[k];
      else doc[k] = clone(v);
    }
    for (const l of this.listeners) l.changed(id, clone(fields));
  }

  remove(id: string): void {
    // An id that is not stored ends here, so listeners hear of a removal only when a document
    // really went.
    if (!this.docs.delete(id)) return;
    for (const l of this.listeners) l.removed(id);
  }

  /** A cursor over the documents that match `filter` (evaluated as they change). */
  find(filter: (doc: Fields, id: string) => boolean = () => true): PublishableCursor {
    return {
      publishTo: (ctx: PublishContext) => {
        // The ids this subscriber currently holds. It is kept per `publishTo` call, since the
        // filter alone cannot tell whether a document was already sent.
        const inResult = new Set<string>();
        const test = (id: string) => {
          const doc = this.docs.get(id);
          return !!doc && filter(doc, id);
        };
        for (const [id, doc] of this.docs) {
          if (filter(doc, id)) {
            inResult.add(id);
            ctx.added(this.name, id, clone(doc));
          }
        }
        const listener: Listener = {
          added: (id, fields) => {
            if (test(id)) {
              inResult.add(id);
              ctx.added(this.name, id, fields);
            }
          },
          changed: (id, fields) => {
            const now = test(id);
            // Compares membership before and after the write. With a filter of `n > 5`, going from
            // 7 to 8 sends `changed`, from 8 to 3 sends `removed`, from 3 to 4 sends nothing, and
            // from 4 to 9 sends `added`.
            if (now && inResult.has(id)) ctx.changed(this.name, id, fields);
            else if (now) {
              inResult.add(id);
              // A document entering the result goes out whole, not just the fields written,
              // because this subscriber has none of it yet.
              ctx.added(this.name, id, clone(this.docs.get(id)!));
            } else if (inResult.delete(id)) ctx.removed(this.name, id);
          },
          removed: (id) => {
            if (inResult.delete(id)) ctx.removed(this.name, id);
          },
        };
        this.listeners.add(listener);
        // Stopping only ends later notices; it sends no `removed` for the ids still in `inResult`.
        return { stop: () => this.listeners.delete(listener) };
      },
    };
  }
}

/** A sink store per test: a map per collection, fed through the connection's `withSink` option. */
export class SinkStore {
  readonly collections = new Map<string, Map<string, Fields>>();
  readonly log: string[] = [];

  docs(name: string): Map<string, Fields> {
    let m = this.collections.get(name);
    // The map is created on first request and then reused, so a reader and the sink share one map
    // whichever comes first.
    if (!m) this.collections.set(name, (m = new Map()));
    return m;
  }

  get(name: string, id: string): Fields | undefined {
    return this.docs(name).get(id);
  }

  /**
   * An arrow property, so `this` stays bound when the function is passed by itself as an option.
   */
  withSink = (name: string, apply: (sink: import("platform/types").DataSink) => void): void => {
    const docs = this.docs(name);
    apply({
      added: (id, fields) => {
        this.log.push(`added ${name}/${id}`);
        docs.set(id, { ...fields });
      },
      changed: (id, fields, cleared) => {
        this.log.push(`changed ${name}/${id}`);
        // A change for an unknown id starts from an empty document instead of failing.
        const doc = docs.get(id) ?? {};
        Object.assign(doc, fields);
        // Clearing comes after the assignment, so a key present in both `fields` and `cleared`
        // ends up absent.
        for (const k of cleared) delete doc[k];
        docs.set(id, doc);
      },
      removed: (id) => {
        this.log.push(`removed ${name}/${id}`);
        docs.delete(id);
      },
    });
  };
}
