// Selectors, sort and field projection, on mingo's query engine.
import { badInput, isLiveError } from "platform/errors";
import { Query } from "platform/collection/mingo";
import { compare, removeValue, resolve, setValue } from "mingo/util";
import type { Doc, Selector, SortSpec } from "platform/types";

/**
 * The object form of a selector, as normalizeSelector returns it; compiling, cache keys and index
 * planning below all take this form.
 */
export type SelectorObject = Record<string, unknown>;

/** A string selector means {_id: string}; no selector means every document. */
export function normalizeSelector(selector: Selector | undefined | null): SelectorObject {
  if (selector === undefined || selector === null) return {};
  if (typeof selector === "string") return { _id: selector };
  if (!isPlainObject(selector)) {
    throw badInput(`Bad selector: expected an object or a document id, got ${describe(selector)}`);
  }
  return selector;
}

/**
 * Passes objects whose prototype is Object.prototype or null. Dates, regular expressions, arrays
 * and class instances fail, so checkShapes and fixedValues treat them as values and do not walk
 * into them.
 */
export function isPlainObject(value: unknown): value is Record<string, unknown> {
  if (typeof value !== "object" || value === null) return false;
  const proto = Object.getPrototypeOf(value);
  return proto === Object.prototype || proto === null;
}

export function describe(value: unknown): string {
  // Arrays, null and dates all have typeof "object", so they must be told apart before the last
  // line. The number 5 comes out as "number 5".
  if (Array.isArray(value)) return "an array";
  if (value === null) return "null";
  if (value instanceof Date) return "a date";
  return typeof value === "object" ? "an object" : `${typeof value} ${String(value)}`;
}

/** A text key that tells dates, regular expressions and strings apart, for caching. */
export function selectorKey(selector: SelectorObject): string {
  return JSON.stringify(selector, function (this: Record<string, unknown>, key: string, value: unknown) {
    // JSON.stringify applies toJSON before it calls this function, so a date arrives in `value` as
    // a string already; the holder's property still has the Date. Without these cases a regular
    // expression would print as {} and a function property would vanish.
    const raw = this[key];
    if (raw instanceof Date) return { "\u0000date": raw.getTime() };
    if (raw instanceof RegExp) return { "\u0000re": String(raw) };
    if (typeof raw === "function") return { "\u0000fn": String(raw) };
    return value;
  });
}

const ARRAY_OPERATORS = new Set(["$in", "$nin", "$all", "$and", "$or", "$nor"]);

// mingo checks most shapes when compiling; these it only trips over while matching.
function checkShapes(selector: SelectorObject): void {
  for (const [key, value] of Object.entries(selector)) {
    if (ARRAY_OPERATORS.has(key) && !Array.isArray(value)) {
      throw badInput(`${key} needs an array, got ${describe(value)}`);
    }
    if (key === "$and" || key === "$or" || key === "$nor") {
      // The array check above has already run for these three operators, so the cast holds. Their
      // parts are whole selectors and are checked by the same rules.
      for (const part of value as unknown[]) {
        if (!isPlainObject(part)) throw badInput(`${key} needs an array of selectors, got ${describe(part)} in it`);
        checkShapes(part);
      }
    } else if (isPlainObject(value)) {
      // Reaches operators below a field name: in {age: {$in: 5}} "age" is no operator, but the
      // walk into its value finds $in with a number and throws.
      checkShapes(value);
    }
  }
}

const compiled = new Map<string, Query>();
const MAX_COMPILED = 2000;

/** Compiles a selector once; the same selector later reuses the compiled form. */
export function compileSelector(selector: SelectorObject, key = selectorKey(selector)): Query {
  // A hit is returned without looking at `selector`, so a caller that passes its own `key` must
  // pass one that identifies the selector. Property order counts in the default key: {a: 1, b: 2}
  // and {b: 2, a: 1} are compiled separately.
  const cached = compiled.get(key);
  if (cached) return cached;
  let query: Query;
  try {
    checkShapes(selector);
    query = new Query(selector);
  } catch (err) {
    throw badInput(`Bad selector ${key}: ${isLiveError(err) ? err.reason : (err as Error).message}`);
  }
  // Bounds the memory by dropping the whole cache: with 2000 entries held, the next new selector
  // empties the map and becomes its sole entry. Queries already handed out keep working.
  if (compiled.size >= MAX_COMPILED) compiled.clear();
  compiled.set(key, query);
  return query;
}

/** The values a selector fixes an indexed field to, or null when it fixes none. */
export interface IndexPlan {
  field: string;
  values: unknown[];
}

export function isIndexable(value: unknown): boolean {
  return typeof value === "string" || typeof value === "number" || typeof value === "boolean" || value instanceof Date;
}

/**
 * Null means the condition fixes nothing, while {$in: []} gives an empty list, meaning no value
 * can match. Operators beside $eq or $in are ignored: {$in: ["a", "b"], $ne: "a"} still gives both
 * values, so the result narrows the candidates and does not replace matching. The $in array is
 * returned itself, not a copy.
 */
function fixedValues(condition: unknown): unknown[] | null {
  if (isIndexable(condition)) return [condition];
  if (!isPlainObject(condition)) return null;
  if ("$eq" in condition && isIndexable(condition.$eq)) return [condition.$eq];
  const list = condition.$in;
  if (Array.isArray(list) && list.every(isIndexable)) return list;
  return null;
}

/** Picks the indexed field with the fewest values fixed; `_id` first among equals. */
export function planIndex(selector: SelectorObject, fields: readonly string[]): IndexPlan | null {
  let best: IndexPlan | null = null;
  for (const field of fields) {
    // Looks at the selector's top level only; a condition inside $and or $or is not considered.
    if (!(field in selector)) continue;
    const values = fixedValues(selector[field]);
    // The strict comparison keeps the earlier field on a tie, so `_id` wins one only if `fields`
    // lists it first. With two ids in $in and a single groupId, groupId is picked.
    if (values && (!best || values.length < best.values.length)) best = { field, values };
  }
  return best;
}

/** The key a value has in an index; dates by their time. */
export function indexKey(value: unknown): unknown {
  // Two Date objects for the same moment are different Map keys, so a date becomes text. The
  // prefix keeps it apart from a plain number of milliseconds.
  return value instanceof Date ? `\u0000d${value.getTime()}` : value;
}

/** Reads a field, dotted paths through nested objects. */
export function fieldValue(doc: Record<string, unknown>, field: string): unknown {
  if (!field.includes(".")) return doc[field];
  return resolve(doc, field);
}

export function setField(doc: Record<string, unknown>, field: string, value: unknown): void {
  if (field.includes(".")) setValue(doc, field, value);
  else doc[field] = value;
}

export type Comparator<T> = (a: T, b: T) => number;

export function sortComparator<T extends Doc>(spec: SortSpec): Comparator<T> {
  const keys = Object.entries(spec);
  // Checked before the comparator exists, so a bad direction fails even when there is nothing to
  // sort.
  for (const [field, dir] of keys) {
    if (dir !== 1 && dir !== -1) throw badInput(`Bad sort: "${field}" must be 1 or -1, got ${describe(dir)}`);
  }
  return (a, b) => {
    // Fields count in the order the spec lists them; a later one is compared only when the earlier
    // ones are equal.
    for (const [field, dir] of keys) {
      const c = compare(fieldValue(a, field), fieldValue(b, field));
      if (c !== 0) return c * dir;
    }
    return 0;
  };
}

export type Projection = (doc: Doc) => Doc;

/** Field projection: all inclusions or all exclusions; `_id` comes along unless excluded. */
export function compileProjection(fields: Record<string, 0 | 1>): Projection {
  const entries = Object.entries(fields);
  const idRule = fields._id;
  // `_id` is left out of the mixing test, so {name: 1, _id: 0} is allowed.
  const rest = entries.filter(([k]) => k !== "_id");
  const including = rest.some(([, v]) => v === 1 || (v as unknown) === true);
  const excluding = rest.some(([, v]) => v === 0 || (v as unknown) === false);
  if (including && excluding) throw badInput("Bad fields option: cannot mix included and excluded fields");
  for (const [k, v] of entries) {
    if (![0, 1, true, false].includes(v as never)) throw badInput(`Bad fields option: "${k}" must be 0 or 1`);
  }
  if (including) {
    const paths = rest.map(([k]) => k);
    return (doc) => {
      const out: Record<string, unknown> = {};
      if (idRule !== 0) out._id = doc._id;
      for (const path of paths) {
        const v = fieldValue(doc, path);
        // A field the document lacks is left out instead of appearing as undefined. Values are not
        // cloned here, so nested objects may be shared with the source document.
        if (v !== undefined) setValue(out, path, v);
      }
      return out as Doc;
    };
  }
  const paths = rest.map(([k]) => k);
  if (idRule === 0) paths.push("_id");
  // Exclusion deletes from the document it is given and returns that same object, whereas
  // inclusion builds a new one. Pass a document that may be changed.
  return (doc) => {
    for (const path of paths) {
      if (path.includes(".")) removeValue(doc, path);
      else delete doc[path];
    }
    return doc;
  };
}
