// Explicit JSON encoding of values that plain JSON cannot carry, shared by the client and the server.
//
//   Date                      -> {"$date": <epoch ms>}
//   Uint8Array (binary)       -> {"$binary": "<base64>"}
//   NaN, Infinity, -Infinity  -> {"$float": "NaN" | "Infinity" | "-Infinity"}
//   an object that looks like one of these (a single key named like a tag above, or "$literal")
//                             -> {"$literal": {…the object, its values encoded…}}
//
// `undefined` follows JSON: dropped from objects, null inside arrays. Everything else is plain JSON.

export type JSONValue = null | boolean | number | string | JSONValue[] | { [key: string]: JSONValue };

const TAGS = new Set(["$date", "$binary", "$float", "$literal", "$type"]);

function isPlainObject(v: unknown): v is Record<string, unknown> {
  if (v === null || typeof v !== "object") return false;
  const proto = Object.getPrototypeOf(v);
  return proto === Object.prototype || proto === null;
}

/** True for an object of exactly one key where that key is one of the reserved tags. */
function looksTagged(obj: Record<string, unknown>): boolean {
  let count = 0;
  let tagged = false;
  for (const key in obj) {
    if (!Object.prototype.hasOwnProperty.call(obj, key)) continue;
    count++;
    if (count > 1) return false;
    tagged = TAGS.has(key);
  }
  return count === 1 && tagged;
}

// ---- base64 (works in browsers and Node without Buffer) ----

const B64 = "ABCDEFGHIJKLMNOPQRSTUVWXYZabcdefghijklmnopqrstuvwxyz0123456789+/";
const B64_LOOKUP: Record<string, number> = {};
for (let i = 0; i < B64.length; i++) B64_LOOKUP[B64[i]] = i;

export function base64Encode(bytes: Uint8Array): string {
  let out = "";
  let i = 0;
  for (; i + 2 < bytes.length; i += 3) {
    const n = (bytes[i] << 16) | (bytes[i + 1] << 8) | bytes[i + 2];
    out += B64[(n >> 18) & 63] + B64[(n >> 12) & 63] + B64[(n >> 6) & 63] + B64[n & 63];
  }
  const rest = bytes.length - i;
  if (rest === 1) {
    const n = bytes[i] << 16;
    out += B64[(n >> 18) & 63] + B64[(n >> 12) & 63] + "==";
  } else if (rest === 2) {
    const n = (bytes[i] << 16) | (bytes[i + 1] << 8);
    out += B64[(n >> 18) & 63] + B64[(n >> 12) & 63] + B64[(n >> 6) & 63] + "=";
  }
  return out;
}

export function base64Decode(text: string): Uint8Array {
  const clean = text.replace(/=+$/, "");
  if (!/^[A-Za-z0-9+/]*$/.test(clean) || clean.length % 4 === 1) throw new Error("Invalid base64 text");
  const bytes = new Uint8Array(Math.floor((clean.length * 3) / 4));
  let o = 0;
  for (let i = 0; i < clean.length; i += 4) {
    const a = B64_LOOKUP[clean[i]];
    const b = B64_LOOKUP[clean[i + 1]];
    const c = i + 2 < clean.length ? B64_LOOKUP[clean[i + 2]] : 0;
    const d = i + 3 < clean.length ? B64_LOOKUP[clean[i + 3]] : 0;
    const n = (a << 18) | (b << 12) | (c << 6) | d;
    bytes[o++] = (n >> 16) & 255;
    if (i + 2 < clean.length) bytes[o++] = (n >> 8) & 255;
    if (i + 3 < clean.length) bytes[o++] = n & 255;
  }
  return bytes;
}

// ---- encode / decode ----

/** The JSON-safe form of a value. */
export function toJSONValue(value: unknown): JSONValue {
  switch (typeof value) {
    case "string":
    case "boolean":
      return value;
    case "number":
      if (Number.isFinite(value)) return value;
      return { $float: Number.isNaN(value) ? "NaN" : value > 0 ? "Infinity" : "-Infinity" };
    case "undefined":
    case "function":
    case "symbol":
      return null;
    case "bigint":
      throw new TypeError("BigInt values cannot be encoded");
  }
  if (value === null) return null;
  if (value instanceof Date) {
    const ms = value.getTime();
    if (Number.isNaN(ms)) throw new TypeError("Invalid Date cannot be encoded");
    return { $date: ms };
  }
  if (value instanceof Uint8Array) return { $binary: base64Encode(value) };
  if (Array.isArray(value)) {
    const out: JSONValue[] = new Array(value.length);
    for (let i = 0; i < value.length; i++) out[i] = toJSONValue(value[i]);
    return out;
  }
  const obj = value as Record<string, unknown>;
  if (typeof (obj as { toJSONValue?: unknown }).toJSONValue === "function") {
    return (obj as unknown as { toJSONValue(): JSONValue }).toJSONValue();
  }
  const out: Record<string, JSONValue> = {};
  for (const key in obj) {
    if (!Object.prototype.hasOwnProperty.call(obj, key)) continue;
    const v = obj[key];
    if (v === undefined || typeof v === "function" || typeof v === "symbol") continue;
    setOwn(out, key, toJSONValue(v));
  }
  return looksTagged(obj) ? { $literal: out } : out;
}

/** Sets a key as own data, also "__proto__" (which plain assignment would take as the prototype). */
function setOwn(out: Record<string, unknown>, key: string, value: unknown): void {
  if (key === "__proto__") Object.defineProperty(out, key, { value, enumerable: true, writable: true, configurable: true });
  else out[key] = value;
}

/**
 * What JSON.stringify gets: the value itself where it is plain JSON already, and copies only of
 * the objects and arrays on the way to a value that needs a tag. One pass, no copy of plain data.
 */
function encodeShared(value: unknown): unknown {
  if (value === null || typeof value !== "object") {
    if (typeof value === "number" || typeof value === "bigint") {
      return typeof value === "number" && Number.isFinite(value) ? value : toJSONValue(value);
    }
    // Strings and booleans as they are; undefined, functions and symbols JSON drops (null in arrays).
    return value;
  }
  if (Array.isArray(value)) {
    let out: unknown[] | null = null;
    for (let i = 0; i < value.length; i++) {
      const v = value[i];
      const e = encodeShared(v);
      if (out === null && e !== v) out = value.slice(0, i);
      if (out !== null) out.push(e);
    }
    return out ?? value;
  }
  const proto = Object.getPrototypeOf(value);
  const obj = value as Record<string, unknown>;
  if ((proto !== Object.prototype && proto !== null) || typeof obj.toJSONValue === "function") return toJSONValue(value);
  let out: Record<string, unknown> | null = null;
  let count = 0;
  let tagged = false;
  for (const key in obj) {
    if (++count === 1) tagged = TAGS.has(key);
    const v = obj[key];
    const e = encodeShared(v);
    if (out === null && e !== v) {
      out = {};
      for (const before in obj) {
        if (before === key) break;
        setOwn(out, before, obj[before]);
      }
    }
    if (out !== null) setOwn(out, key, e);
  }
  return count === 1 && tagged ? { $literal: out ?? obj } : (out ?? obj);
}

/** The value a JSON-safe form stands for. Throws on a malformed tag. */
export function fromJSONValue(value: unknown): unknown {
  if (value === null || typeof value !== "object") return value;
  if (Array.isArray(value)) {
    const out: unknown[] = new Array(value.length);
    for (let i = 0; i < value.length; i++) out[i] = fromJSONValue(value[i]);
    return out;
  }
  const obj = value as Record<string, unknown>;
  if (looksTagged(obj)) {
    if ("$date" in obj) {
      const ms = obj.$date;
      if (typeof ms !== "number" || !Number.isFinite(ms)) throw new TypeError("Malformed $date");
      return new Date(ms);
    }
    if ("$binary" in obj) {
      if (typeof obj.$binary !== "string") throw new TypeError("Malformed $binary");
      return base64Decode(obj.$binary);
    }
    if ("$float" in obj) {
      const s = obj.$float;
      if (s === "NaN") return NaN;
      if (s === "Infinity") return Infinity;
      if (s === "-Infinity") return -Infinity;
      throw new TypeError("Malformed $float");
    }
    if ("$literal" in obj) {
      const inner = obj.$literal;
      if (!isPlainObject(inner)) throw new TypeError("Malformed $literal");
      const out: Record<string, unknown> = {};
      for (const key in inner) out[key] = fromJSONValue(inner[key]);
      return out;
    }
    throw new TypeError(`Unsupported tag ${Object.keys(obj)[0]}`);
  }
  const out: Record<string, unknown> = {};
  for (const key in obj) {
    if (key === "__proto__") {
      Object.defineProperty(out, key, {
        value: fromJSONValue(obj[key]),
        enumerable: true,
        writable: true,
        configurable: true,
      });
    } else out[key] = fromJSONValue(obj[key]);
  }
  return out;
}

/** Like fromJSONValue, but rewrites a freshly parsed JSON value in place (no copy when nothing is tagged). */
export function decodeInPlace(value: unknown): unknown {
  if (value === null || typeof value !== "object") return value;
  if (Array.isArray(value)) {
    for (let i = 0; i < value.length; i++) {
      const v = value[i];
      if (v !== null && typeof v === "object") value[i] = decodeInPlace(v);
    }
    return value;
  }
  const obj = value as Record<string, unknown>;
  if (looksTagged(obj)) return fromJSONValue(obj);
  for (const key in obj) {
    const v = obj[key];
    if (v === null || typeof v !== "object") continue;
    const decoded = decodeInPlace(v);
    if (decoded === v) continue;
    if (key === "__proto__") {
      Object.defineProperty(obj, key, { value: decoded, enumerable: true, writable: true, configurable: true });
    } else obj[key] = decoded;
  }
  return obj;
}

export function stringify(value: unknown): string {
  return JSON.stringify(encodeShared(value));
}

export function parse(text: string): unknown {
  return decodeInPlace(JSON.parse(text));
}

// ---- clone / equals ----

export function isBinary(v: unknown): v is Uint8Array {
  return v instanceof Uint8Array;
}

/** A deep copy that keeps dates and binaries as their own kind. Plain data only. */
export function clone<T>(value: T): T {
  if (value === null || typeof value !== "object") return value;
  if (value instanceof Date) return new Date(value.getTime()) as T;
  if (value instanceof Uint8Array) return new Uint8Array(value) as T;
  if (Array.isArray(value)) return value.map((v) => clone(v)) as T;
  const out: Record<string, unknown> = {};
  const obj = value as Record<string, unknown>;
  for (const key in obj) {
    if (!Object.prototype.hasOwnProperty.call(obj, key)) continue;
    // An own "__proto__" key is data; plain assignment would set the copy's prototype instead.
    if (key === "__proto__") {
      Object.defineProperty(out, key, { value: clone(obj[key]), enumerable: true, writable: true, configurable: true });
    } else out[key] = clone(obj[key]);
  }
  return out as T;
}

export interface EqualsOptions {
  /** Objects must list their keys in the same order. Default false. */
  keyOrderSensitive?: boolean;
}

/** Deep equality over plain data, dates (by time) and binaries (by bytes). NaN equals NaN. */
export function equals(a: unknown, b: unknown, options: EqualsOptions = {}): boolean {
  if (a === b) return true;
  if (typeof a === "number" && typeof b === "number") return Number.isNaN(a) && Number.isNaN(b);
  if (a === null || b === null || typeof a !== "object" || typeof b !== "object") return false;
  if (a instanceof Date || b instanceof Date) {
    return a instanceof Date && b instanceof Date && a.getTime() === b.getTime();
  }
  if (a instanceof Uint8Array || b instanceof Uint8Array) {
    if (!(a instanceof Uint8Array && b instanceof Uint8Array) || a.length !== b.length) return false;
    for (let i = 0; i < a.length; i++) if (a[i] !== b[i]) return false;
    return true;
  }
  if (Array.isArray(a) || Array.isArray(b)) {
    if (!(Array.isArray(a) && Array.isArray(b)) || a.length !== b.length) return false;
    for (let i = 0; i < a.length; i++) if (!equals(a[i], b[i], options)) return false;
    return true;
  }
  const ao = a as Record<string, unknown>;
  const bo = b as Record<string, unknown>;
  const aKeys = Object.keys(ao).filter((k) => ao[k] !== undefined);
  const bKeys = Object.keys(bo).filter((k) => bo[k] !== undefined);
  if (aKeys.length !== bKeys.length) return false;
  if (options.keyOrderSensitive) {
    for (let i = 0; i < aKeys.length; i++) {
      if (aKeys[i] !== bKeys[i] || !equals(ao[aKeys[i]], bo[bKeys[i]], options)) return false;
    }
    return true;
  }
  for (const key of aKeys) {
    if (!Object.prototype.hasOwnProperty.call(bo, key) || !equals(ao[key], bo[key], options)) return false;
  }
  return true;
}

