// Stamps and selectors shared by every collection module and the server's publications.
import type { Modifier } from "platform/types";

export interface Stamped {
  createdAt?: Date;
}

/** Sets the document's `createdAt` to `date` (default now); returns the document. */
export function addCreatedAt<T extends object>(doc: T, date: Date = new Date()): T & { createdAt: Date } {
  const stamped = doc as T & { createdAt: Date };
  stamped.createdAt = date;
  return stamped;
}

/** Sets `updatedAt` in the modifier's `$set` (made when missing) to `date` (default now). */
export function addUpdatedAt<M extends Modifier>(modifier: M, date: Date = new Date()): M {
  const existing = modifier.$set;
  const set = existing !== null && typeof existing === "object" ? (existing as Record<string, unknown>) : {};
  set.updatedAt = date;
  (modifier as Modifier).$set = set;
  return modifier;
}

/** Documents not soft-deleted; those without a `deleted` field match. */
export function getNotDeletedCriteria(): { deleted: { $ne: true } } {
  return { deleted: { $ne: true } };
}

export function getDeletedCriteria(): { deleted: true } {
  return { deleted: true };
}

/** The flush rule of most replicated collections: a deleted document leaves the replica. */
export function deletedFlushFunc(doc: { deleted?: unknown }): boolean {
  return doc.deleted === true;
}

/**
 * With a timestamp, narrows the selector to documents changed at or after it (incremental sync).
 * Inclusive, so documents that share the stored timestamp are never skipped; the replica drops what
 * it already holds.
 */
export function addUpdatedCriteriaIfTimestampProvided<C extends Record<string, unknown>>(
  criteria: C,
  timestamp?: Date | null,
): C {
  if (timestamp instanceof Date && !Number.isNaN(timestamp.getTime())) {
    (criteria as Record<string, unknown>).updatedAt = { $gte: timestamp };
  }
  return criteria;
}
