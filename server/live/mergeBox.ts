// The per-connection merge box: what the client has been sent, merged over all subscriptions.
// A document exists on the client while any subscription publishes it; a field shows the value of
// the earliest subscription still publishing it, and leaves only when no subscription publishes it.
import { clone, equals } from "platform/valueCodec";

export type SubKey = number;

/** What the merge box tells the client. */
export interface MergeOutput {
  added(collection: string, id: string, fields: Record<string, unknown>): void;
  changed(collection: string, id: string, fields: Record<string, unknown>, cleared: string[]): void;
  removed(collection: string, id: string): void;
}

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

export class MergeBox {
  private readonly collections = new Map<string, Map<string, DocView>>();

  constructor(private readonly output: MergeOutput) {}

  added(key: SubKey, collection: string, id: string, fields: Record<string, unknown>): void {
    let docs = this.collections.get(collection);
    if (!docs) this.collections.set(collection, (docs = new Map()));
    let doc = docs.get(id);
    const isNew = !doc;
    if (!doc) docs.set(id, (doc = new DocView()));
    doc.existsIn.add(key);
    const out: Record<string, unknown> = {};
    for (const field of Object.keys(fields)) {
      if (field === "_id" || fields[field] === undefined) continue;
      doc.set(key, field, fields[field], out);
    }
    if (isNew) this.output.added(collection, id, out);
    else if (Object.keys(out).length) this.output.changed(collection, id, out, []);
  }

  /** Fields whose value is `undefined` are cleared for this subscription. */
  changed(key: SubKey, collection: string, id: string, fields: Record<string, unknown>): void {
    const doc = this.collections.get(collection)?.get(id);
    if (!doc || !doc.existsIn.has(key)) return;
    const out: Record<string, unknown> = {};
    const cleared: string[] = [];
    for (const field of Object.keys(fields)) {
      if (field === "_id") continue;
      if (fields[field] === undefined) doc.clear(key, field, out, cleared);
      else doc.set(key, field, fields[field], out);
    }
    if (Object.keys(out).length || cleared.length) this.output.changed(collection, id, out, cleared);
  }

  removed(key: SubKey, collection: string, id: string): void {
    const docs = this.collections.get(collection);
    const doc = docs?.get(id);
    if (!docs || !doc || !doc.existsIn.delete(key)) return;
    if (doc.existsIn.size === 0) {
      docs.delete(id);
      if (docs.size === 0) this.collections.delete(collection);
      this.output.removed(collection, id);
      return;
    }
    const out: Record<string, unknown> = {};
    const cleared: string[] = [];
    for (const field of [...doc.fields.keys()]) doc.clear(key, field, out, cleared);
    if (Object.keys(out).length || cleared.length) this.output.changed(collection, id, out, cleared);
  }

  /** The document as the client has it (tests and debugging). */
  get(collection: string, id: string): Record<string, unknown> | undefined {
    return this.collections.get(collection)?.get(id)?.visible();
  }

  size(collection: string): number {
    return this.collections.get(collection)?.size ?? 0;
  }
}
