// Documents are stored as JSON text with dates kept explicit ({"$date": ms}), so a date read back is a
// Date again. An object that merely looks like an encoded value is wrapped in {"$escape": ...}.

type Json = null | boolean | number | string | Json[] | { [key: string]: Json };

function looksEncoded(obj: Record<string, unknown>): boolean {
  const keys = Object.keys(obj);
  return keys.length === 1 && (keys[0] === "$date" || keys[0] === "$escape");
}

export function toJsonValue(value: unknown): Json {
  if (value === null || value === undefined) return null;
  if (value instanceof Date) return { $date: value.getTime() };
  if (Array.isArray(value)) return value.map((item) => toJsonValue(item));
  if (typeof value === "object") {
    const out: Record<string, Json> = {};
    for (const [key, item] of Object.entries(value as Record<string, unknown>)) {
      if (item !== undefined) out[key] = toJsonValue(item);
    }
    return looksEncoded(out) ? { $escape: out } : out;
  }
  if (typeof value === "number" && !Number.isFinite(value)) return null;
  return value as Json;
}

export function fromJsonValue(value: Json): unknown {
  if (value === null || typeof value !== "object") return value;
  if (Array.isArray(value)) return value.map((item) => fromJsonValue(item));
  if (looksEncoded(value)) {
    if ("$date" in value) return new Date(value.$date as number);
    const inner = value.$escape as Record<string, Json>;
    const out: Record<string, unknown> = {};
    for (const [key, item] of Object.entries(inner)) out[key] = fromJsonValue(item);
    return out;
  }
  const out: Record<string, unknown> = {};
  for (const [key, item] of Object.entries(value)) out[key] = fromJsonValue(item);
  return out;
}

export function encodeDoc(doc: object): string {
  return JSON.stringify(toJsonValue(doc));
}

export function decodeDoc<T>(text: string): T {
  return fromJsonValue(JSON.parse(text) as Json) as T;
}

/** A deep copy that keeps dates as dates (the same rules as storage). */
export function cloneDoc<T>(doc: T): T {
  return fromJsonValue(toJsonValue(doc)) as T;
}
