// Where uploaded pictures live. The page never holds a storage credential: it asks our server for a
// ticket (a PUT for one new object) and sends the bytes there.
import type { IncomingMessage, ServerResponse } from "node:http";
import { randomUUID } from "node:crypto";
import { fileTypeFromBuffer } from "file-type";

export const PICTURE_TYPES = ["image/jpeg", "image/png", "image/webp"] as const;
export type PictureType = (typeof PICTURE_TYPES)[number];

/** Bytes enough to tell the picture's type from its start. */
export const SNIFF_BYTES = 4100;

export interface UploadTicket {
  /** The picture's address once the PUT has succeeded. */
  url: string;
  put: { method: "PUT"; url: string; headers: Record<string, string> };
}

export interface PictureStore {
  /** A PUT for one new object of exactly `size` bytes of `type`, for the user. */
  ticket(key: string, type: PictureType, size: number, userId: string): Promise<UploadTicket>;
  /** Whether the address names a picture this store holds (or handed a ticket for). */
  owns(address: string): boolean;
  /** Answers the store's own HTTP paths; false for any other request. */
  handle?(req: IncomingMessage, res: ServerResponse): Promise<boolean>;
  /** Removes a picture this store holds (a deleted family's); other addresses are left alone. */
  remove?(address: string): Promise<void>;
  close?(): void;
}

/** A new object key: a random version-4 UUID and ".jpg" (whatever the picture's own type). */
export function newPictureKey(): string {
  return `${randomUUID()}.jpg`;
}

export const KEY_PATTERN = /^[0-9a-f]{8}-[0-9a-f]{4}-4[0-9a-f]{3}-[89ab][0-9a-f]{3}-[0-9a-f]{12}\.jpg$/;

/** The picture type the bytes start with, judged by their content alone. */
export async function pictureTypeOf(bytes: Uint8Array): Promise<PictureType | undefined> {
  const found = await fileTypeFromBuffer(bytes);
  return PICTURE_TYPES.find((t) => t === found?.mime);
}

/** Whether `address` is `base` followed by a key this system made. */
export function isKeyUnder(base: string, address: string): boolean {
  return address.startsWith(base) && KEY_PATTERN.test(address.slice(base.length));
}
