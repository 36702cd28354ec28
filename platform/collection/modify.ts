// Modifiers: operator updates through mingo, or a whole document that replaces the old one.
import { badInput } from "platform/errors";
import { update } from "platform/collection/mingo";
import type { Doc, Modifier } from "platform/types";
import { cloneValue } from "platform/reactive";
import { describe, fieldValue, isPlainObject, setField } from "platform/collection/query";

const ARRAY_TARGET_OPERATORS = new Set(["$push", "$addToSet", "$pop", "$pull", "$pullAll"]);
const NUMERIC_OPERATORS = new Set(["$inc", "$mul"]);
/** Operators that create their field, and so need a path whose parents can hold it. */
const CREATING_OPERATORS = new Set(["$set", "$setOnInsert", "$inc", "$mul", "$min", "$max", "$push", "$addToSet", "$currentDate"]);

/** The part of a dotted path that holds a plain value, so that nothing can be set below it. */
function blockedParent(doc: Doc, path: string): string | undefined {
  const parts = path.split(".");
  let current: unknown = doc;
  for (let i = 0; i < parts.length - 1; i++) {
    current = (current as Record<string, unknown>)[parts[i]];
    if (current === undefined) return undefined;
    if (current === null || typeof current !== "object") return parts.slice(0, i + 1).join(".");
  }
  return undefined;
}

/** True for an operator modifier, false for a replacement document; throws on a mix or a bad shape. */
export function checkModifier(modifier: Modifier): boolean {
  if (!isPlainObject(modifier)) throw badInput(`Bad modifier: expected an object, got ${describe(modifier)}`);
  const keys = Object.keys(modifier);
  const operators = keys.filter((k) => k.startsWith("$"));
  if (operators.length === 0) {
    for (const k of keys) {
      if (k.includes(".")) throw badInput(`Bad modifier: a replacement document cannot have the dotted field "${k}"`);
    }
    return false;
  }
  if (operators.length !== keys.length) {
    const plain = keys.filter((k) => !k.startsWith("$"));
    throw badInput(
      `Bad modifier: mixes update operators (${operators.join(", ")}) with plain fields (${plain.join(", ")})`,
    );
  }
  for (const op of operators) {
    const args = modifier[op];
    if (!isPlainObject(args)) throw badInput(`Bad modifier: ${op} needs an object of fields, got ${describe(args)}`);
    for (const path of Object.keys(args)) {
      if (path === "" || path.split(".").some((part) => part === "")) {
        throw badInput(`Bad modifier: ${op} has an empty field name in "${path}"`);
      }
      if (path === "_id" || path.startsWith("_id.")) throw badInput(`Bad modifier: ${op} of _id is not allowed`);
    }
  }
  return true;
}

/**
 * Applies a checked modifier to `doc`, which the caller owns (a copy), and returns the new
 * document. On error the caller's copy may be half-changed; the caller drops it.
 */
export function applyModifier<T extends Doc>(doc: T, modifier: Modifier, isOperator: boolean): T {
  if (!isOperator) {
    if ("_id" in modifier && modifier._id !== undefined && modifier._id !== doc._id) {
      throw badInput(`Bad modifier: a replacement cannot change _id from "${doc._id}"`);
    }
    return { ...cloneValue(modifier), _id: doc._id } as T;
  }
  // mingo skips these silently; a write that cannot apply should say so.
  for (const op of Object.keys(modifier)) {
    if (CREATING_OPERATORS.has(op)) {
      for (const path of Object.keys(modifier[op] as object)) {
        const blocked = path.includes(".") ? blockedParent(doc, path) : undefined;
        if (blocked !== undefined) throw badInput(`Bad modifier: ${op} of "${path}" goes through "${blocked}", which holds no fields`);
      }
    }
    const arrays = ARRAY_TARGET_OPERATORS.has(op);
    const numbers = NUMERIC_OPERATORS.has(op);
    if (!arrays && !numbers) continue;
    for (const [path, arg] of Object.entries(modifier[op] as object)) {
      const current = fieldValue(doc, path);
      if (arrays && current !== undefined && !Array.isArray(current)) {
        throw badInput(`Bad modifier: ${op} on "${path}", which is not an array`);
      }
      if (numbers && typeof arg !== "number") throw badInput(`Bad modifier: ${op} of "${path}" needs a number`);
      if (numbers && current !== undefined && typeof current !== "number") {
        throw badInput(`Bad modifier: ${op} on "${path}", which is not a number`);
      }
    }
  }
  try {
    update(doc, modifier);
  } catch (err) {
    throw badInput(`Bad modifier: ${(err as Error).message}`);
  }
  return doc;
}

/**
 * The new version of `doc` under `modifier`, made on a copy: every collection (the page's local,
 * remote and replica ones, the server's store and its dist runs) writes through this one rule.
 * `$setOnInsert` applies only when `inserting` (an upsert that found nothing).
 */
export function modifiedCopy<T extends Doc>(doc: T, modifier: Modifier, inserting = false): T {
  const isOperator = checkModifier(modifier);
  let ops = modifier;
  if (isOperator && "$setOnInsert" in modifier) {
    const { $setOnInsert: onInsert, ...rest } = modifier as Record<string, Record<string, unknown>>;
    ops = inserting ? { ...rest, $set: { ...rest.$set, ...onInsert } } : rest;
    if (Object.keys(ops).length === 0) return cloneValue(doc);
  }
  return applyModifier(cloneValue(doc), ops, isOperator);
}

/**
 * What an upsert that matched nothing inserts: a replacement as it is, or the fields the selector
 * fixes (plain values and `$eq`, dotted paths as nested fields) with the modifier applied.
 */
export function upsertDocument(selector: Record<string, unknown>, modifier: Modifier, newId: () => string): Doc {
  const givenId = typeof selector._id === "string" ? selector._id : undefined;
  if (!checkModifier(modifier)) {
    const replacementId = (modifier as Doc)._id;
    if (replacementId !== undefined && givenId !== undefined && replacementId !== givenId) {
      throw badInput(`Bad modifier: the replacement's _id "${String(replacementId)}" differs from the selector's`);
    }
    return { ...cloneValue(modifier), _id: replacementId ?? givenId ?? newId() } as Doc;
  }
  const base: Record<string, unknown> = { _id: givenId ?? newId() };
  for (const [k, v] of Object.entries(selector)) {
    if (k.startsWith("$") || k === "_id") continue;
    if (isPlainObject(v) && Object.keys(v).some((op) => op.startsWith("$"))) {
      if ("$eq" in v) setField(base, k, cloneValue(v.$eq));
      continue;
    }
    setField(base, k, cloneValue(v));
  }
  return modifiedCopy(base as Doc, modifier, true);
}

/** Checks a new document and returns the copy to store (one pass over its fields); every collection inserts through it. */
export function newDocumentCopy(doc: unknown): Record<string, unknown> {
  if (!isPlainObject(doc)) throw badInput(`Cannot insert ${describe(doc)}: a document must be an object`);
  const out: Record<string, unknown> = {};
  for (const k in doc) {
    if (k.charCodeAt(0) === 36 /* $ */) {
      throw badInput(`Cannot insert a document with the field "${k}": names cannot start with $`);
    }
    const v = cloneValue(doc[k]);
    // An own "__proto__" key is data; plain assignment would set the copy's prototype instead.
    if (k === "__proto__") Object.defineProperty(out, k, { value: v, enumerable: true, writable: true, configurable: true });
    else out[k] = v;
  }
  const id = out._id;
  if (id !== undefined && (typeof id !== "string" || id === "")) {
    throw badInput(`Cannot insert a document whose _id is ${describe(id)}: ids are non-empty text`);
  }
  return out;
}
