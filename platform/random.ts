// Document ids from a secure random source.

export const ID_ALPHABET = "23456789ABCDEFGHJKLMNPQRSTWXYZabcdefghijkmnopqrstuvwxyz";
export const ID_LENGTH = 17;

// Bytes at or above this would make some letters likelier than others; they are skipped.
const UNBIASED_LIMIT = 256 - (256 % ID_ALPHABET.length);
const POOL_SIZE = 4096;
const pool = new Uint8Array(POOL_SIZE);
let poolPos = POOL_SIZE;

function randomByte(): number {
  if (poolPos >= POOL_SIZE) {
    crypto.getRandomValues(pool);
    poolPos = 0;
  }
  return pool[poolPos++];
}

const ID_CODES = Array.from(ID_ALPHABET, (ch) => ch.charCodeAt(0));

/** A random text id: 17 letters and digits, without look-alikes (0/O, 1/l/I). */
export function randomId(length = ID_LENGTH): string {
  // Made from char codes in one go: a flat string, which a Map hashes faster than one built by +=.
  const codes = new Array<number>(length);
  for (let i = 0; i < length; ) {
    const b = randomByte();
    if (b < UNBIASED_LIMIT) codes[i++] = ID_CODES[b % ID_CODES.length];
  }
  return String.fromCharCode(...codes);
}

/** Random lower-case hexadecimal text of the given length. */
export function randomHex(length: number): string {
  let out = "";
  while (out.length < length) out += randomByte().toString(16).padStart(2, "0");
  return out.slice(0, length);
}

const OBJECT_ID_PATTERN = /^[0-9a-f]{24}$/;

/** An id the server made in object-id form: 24 lower-case hexadecimal digits. */
export class ObjectId {
  private readonly hex: string;

  constructor(hex?: string) {
    if (hex === undefined) hex = randomHex(24);
    const lower = hex.toLowerCase();
    if (!OBJECT_ID_PATTERN.test(lower)) throw new Error(`Not an object id (24 hexadecimal digits): "${hex}"`);
    this.hex = lower;
  }

  static isValid(text: unknown): text is string {
    return typeof text === "string" && OBJECT_ID_PATTERN.test(text.toLowerCase());
  }

  toHexString(): string {
    return this.hex;
  }

  toString(): string {
    return this.hex;
  }

  toJSON(): string {
    return this.hex;
  }

  equals(other: unknown): boolean {
    return other instanceof ObjectId && other.hex === this.hex;
  }
}
