// Modifiers: operator updates through mingo, or a whole document that replaces the old one.
import { badInput } from "platform/errors";
import { update } from "mingo";
import type { Doc, Modifier } from "platform/types";
import { cloneValue } from "platform/reactive";
import { describe, fieldValue, isPlainObject } from "platform/collection/query";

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
    update(doc, modifier, undefined, undefined, { cloneMode: "deep" });
  } catch (err) {
    throw badInput(`Bad modifier: ${(err as Error).message}`);
  }
  return doc;
}
