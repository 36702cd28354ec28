import { clone, parse, stringify } from "platform/valueCodec";

// Documents are stored in the wire encoding (dates as {"$date": ms}, ...), so a date read back is a
// Date again and client and server agree on every value.

export function encodeDoc(doc: object): string {
  return stringify(doc);
}

export function decodeDoc<T>(text: string): T {
  return parse(text) as T;
}

/** A deep copy that keeps dates as dates. */
export function cloneDoc<T>(doc: T): T {
  return clone(doc);
}
