// Small helpers the replica's parts share: deferred promises, ids, error copies, the user.
import { getAccounts } from "platform/accounts";
import { ObjectId } from "platform/random";
import { cloneValue, nonreactive } from "platform/reactive";

export interface DeferredPromise<T = void> {
  promise: Promise<T>;
  resolve: (value: T) => void;
  reject: (error: unknown) => void;
}

export function getDeferredPromise<T = void>(): DeferredPromise<T> {
  let resolve!: (value: T) => void;
  let reject!: (error: unknown) => void;
  const promise = new Promise<T>((res, rej) => {
    resolve = res;
    reject = rej;
  });
  return { promise, resolve, reject };
}

/** An object id as its 24-digit text; text ids unchanged. */
export function stringifyId(id: unknown): string {
  if (id instanceof ObjectId) return id.toHexString();
  return String(id);
}

export function docWithStringifiedId<T extends { _id: unknown }>(doc: T): T & { _id: string } {
  return { ...doc, _id: stringifyId(doc._id) };
}

/** Our server keeps every id as text, so a stored id comes back as the same text. */
export function parseId(id: string): string {
  return id;
}

/** A plain copy of an error, fit for the database and the event log. */
export function errorRecord(error: unknown): Record<string, unknown> {
  if (error instanceof Error) {
    const e = error as Error & { error?: unknown; reason?: unknown; details?: unknown };
    const out: Record<string, unknown> = { name: e.name, message: e.message };
    if (e.error !== undefined) out.error = e.error;
    if (e.reason !== undefined) out.reason = e.reason;
    if (e.details !== undefined) out.details = cloneValue(e.details);
    return out;
  }
  if (error !== null && typeof error === "object") return cloneValue(error as Record<string, unknown>);
  return { message: String(error) };
}

export function dateOf(value: unknown): Date | undefined {
  return value instanceof Date && !Number.isNaN(value.getTime()) ? value : undefined;
}

export function currentUserId(): string | null {
  return nonreactive(() => getAccounts().userId());
}

/** At start-up the stored log-in counts while its resume is still in flight. */
export function loggedInOrStoredUserId(): string | null {
  return currentUserId() ?? getAccounts().storedUserId();
}
