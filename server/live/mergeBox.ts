// The per-connection merge box: what the client has been sent, merged over all subscriptions.
// A document exists on the client while any subscription publishes it; a field shows the value of
// the earliest subscription still publishing it, and leaves only when no subscription publishes it.
//
// A connection may hold tens of thousands of documents, nearly all published by one subscription
// that can read them back from the store. Such a document costs only its id and that
// subscription's key here; its fields are read back when a second subscription starts publishing it.
import { clone, equals } from "platform/valueCodec";

export type SubKey = number;

/** Reads back the fields a subscription published for a document (undefined: it publishes none). */
export type FieldReader = (id: string) => Record<string, unknown> | undefined;

/** What the merge box tells the client. `syncStamp` is passed on from the publication. */
export interface MergeOutput {
  added(collection: string, id: string, fields: Record<string, unknown>, syncStamp?: number): void;
  changed(
    collection: string,
    id: string,
    fields: Record<string, unknown>,
    cleared: string[],
    syncStamp?: number,
  ): void;
  removed(collection: string, id: string): void;
}

/** The reader a subscription offers for a collection, if any. */
export type ReaderLookup = (key: SubKey, collection: string) => FieldReader | undefined;

interface Entry {
  key: SubKey;
  value: unknown;
}

class DocView {
  readonly existsIn = new Set<SubKey>();
  /** Per field, the subscriptions publishing it; the first one's value is the one the client sees. */
  readonly fields = new Map<string, Entry[]>();

  visible(): Record<string, unknown> {
    const out: Record<string, unknown> = {};
    for (const [name, list] of this.fields) out[name] = list[0].value;
    return out;
  }

  set(key: SubKey, field: string, value: unknown, out: Record<string, unknown>): void {
    const list = this.fields.get(field);
    if (!list) {
      this.fields.set(field, [{ key, value: clone(value) }]);
      out[field] = value;
      return;
    }
    const entry = list.find((e) => e.key === key);
    if (!entry) {
      list.push({ key, value: clone(value) });
      return;
    }
    if (entry === list[0] && !equals(entry.value, value)) out[field] = value;
    entry.value = clone(value);
  }

  clear(key: SubKey, field: string, out: Record<string, unknown>, cleared: string[]): void {
    const list = this.fields.get(field);
    if (!list) return;
    const i = list.findIndex((e) => e.key === key);
    if (i < 0) return;
    const [gone] = list.splice(i, 1);
    if (list.length === 0) {
      this.fields.delete(field);
      cleared.push(field);
    } else if (i === 0 && !equals(gone.value, list[0].value)) {
      out[field] = list[0].value;
    }
  }
}

/** A document held only by the subscription with this key, which can read its fields back. */
type Held = SubKey | DocView;

function definedFields(fields: Record<string, unknown>): { out: Record<string, unknown>; cleared: string[] } {
  const out: Record<string, unknown> = {};
  const cleared: string[] = [];
  for (const field of Object.keys(fields)) {
    if (field === "_id") continue;
    if (fields[field] === undefined) cleared.push(field);
    else out[field] = fields[field];
  }
  return { out, cleared };
}

export class MergeBox {
  private readonly collections = new Map<string, Map<string, Held>>();

  constructor(
    private readonly output: MergeOutput,
    private readonly readerOf: ReaderLookup = () => undefined,
  ) {}

  /** The document's full view, made from what its only subscription reads back when needed. */
  private expand(docs: Map<string, Held>, collection: string, id: string, held: Held): DocView {
    if (typeof held !== "number") return held;
    const doc = new DocView();
    doc.existsIn.add(held);
    const fields = this.readerOf(held, collection)?.(id) ?? {};
    const ignored: Record<string, unknown> = {};
    for (const field of Object.keys(fields)) {
      if (field !== "_id" && fields[field] !== undefined) doc.set(held, field, fields[field], ignored);
    }
    docs.set(id, doc);
    return doc;
  }

  added(key: SubKey, collection: string, id: string, fields: Record<string, unknown>, syncStamp?: number): void {
    let docs = this.collections.get(collection);
    if (!docs) this.collections.set(collection, (docs = new Map()));
    const held = docs.get(id);
    if (held === undefined && this.readerOf(key, collection)) {
      docs.set(id, key);
      this.output.added(collection, id, definedFields(fields).out, syncStamp);
      return;
    }
    if (held === key) {
      // The same subscription again: its new values go out as they are.
      const { out } = definedFields(fields);
      if (Object.keys(out).length) this.output.changed(collection, id, out, [], syncStamp);
      return;
    }
    const isNew = held === undefined;
    const doc = isNew ? new DocView() : this.expand(docs, collection, id, held);
    if (isNew) docs.set(id, doc);
    doc.existsIn.add(key);
    const out: Record<string, unknown> = {};
    for (const field of Object.keys(fields)) {
      if (field === "_id" || fields[field] === undefined) continue;
      doc.set(key, field, fields[field], out);
    }
    if (isNew) this.output.added(collection, id, out, syncStamp);
    else if (Object.keys(out).length) this.output.changed(collection, id, out, [], syncStamp);
  }

  /** Fields whose value is `undefined` are cleared for this subscription. */
  changed(key: SubKey, collection: string, id: string, fields: Record<string, unknown>, syncStamp?: number): void {
    const held = this.collections.get(collection)?.get(id);
    if (held === undefined) return;
    if (typeof held === "number") {
      if (held !== key) return;
      const { out, cleared } = definedFields(fields);
      if (Object.keys(out).length || cleared.length) this.output.changed(collection, id, out, cleared, syncStamp);
      return;
    }
    if (!held.existsIn.has(key)) return;
    const out: Record<string, unknown> = {};
    const cleared: string[] = [];
    for (const field of Object.keys(fields)) {
      if (field === "_id") continue;
      if (fields[field] === undefined) held.clear(key, field, out, cleared);
      else held.set(key, field, fields[field], out);
    }
    if (Object.keys(out).length || cleared.length) this.output.changed(collection, id, out, cleared, syncStamp);
  }

  removed(key: SubKey, collection: string, id: string): void {
    const docs = this.collections.get(collection);
    const held = docs?.get(id);
    if (!docs || held === undefined) return;
    if (typeof held === "number" ? held !== key : !held.existsIn.delete(key)) return;
    if (typeof held === "number" || held.existsIn.size === 0) {
      docs.delete(id);
      if (docs.size === 0) this.collections.delete(collection);
      this.output.removed(collection, id);
      return;
    }
    const out: Record<string, unknown> = {};
    const cleared: string[] = [];
    for (const field of [...held.fields.keys()]) held.clear(key, field, out, cleared);
    if (Object.keys(out).length || cleared.length) this.output.changed(collection, id, out, cleared);
    // Down to one subscription that can read the document back: keep only its key again.
    const [last] = held.existsIn;
    if (held.existsIn.size === 1 && this.readerOf(last, collection)) docs.set(id, last);
  }

  /** The document as the client has it (tests and debugging). */
  get(collection: string, id: string): Record<string, unknown> | undefined {
    const held = this.collections.get(collection)?.get(id);
    if (held === undefined) return undefined;
    if (typeof held === "number") return definedFields(this.readerOf(held, collection)?.(id) ?? {}).out;
    return held.visible();
  }

  size(collection: string): number {
    return this.collections.get(collection)?.size ?? 0;
  }
}
