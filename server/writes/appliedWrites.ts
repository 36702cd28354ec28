import { MethodError } from "server/live/types";
import { createServerCollection, type ServerCollection } from "server/store/collection";
import type { Store } from "server/store/types";

// The writes the server has applied, by the id the client gave each one, per user. A page that ends
// between the server's answer and the deletion of its journal record sends the write again at its
// next start; by then the documents may hold later edits, so only the write's own id can tell that
// it was applied. A repeat gets the first answer and changes nothing.

export const APPLIED_WRITES = "appliedWrites";
/** How long an applied write's id is kept: as long as the log-in that could replay it. */
export const APPLIED_WRITES_TTL_MS = 90 * 86_400_000;
/** How often the expired ids are swept out, at most. */
export const APPLIED_WRITES_SWEEP_MS = 3_600_000;

type AppliedWrite = {
  _id: string;
  userId: string;
  writeId: string;
  name: string;
  answer: unknown;
  updatedAt?: Date;
};

const collections = new WeakMap<Store, ServerCollection<AppliedWrite>>();
const lastSweep = new WeakMap<Store, number>();

function appliedWrites(store: Store): ServerCollection<AppliedWrite> {
  let col = collections.get(store);
  if (!col) {
    col = createServerCollection<AppliedWrite>(store, APPLIED_WRITES, { private: true });
    collections.set(store, col);
  }
  return col;
}

/**
 * Runs `run` once per (user, write id): its writes and the record of the id commit in one
 * transaction; a repeat answers what the first run answered, whatever the documents hold now.
 * A refused run records nothing, so its repeat runs again.
 */
export function onceByWriteId<R>(
  store: Store,
  userId: string,
  name: string,
  writeId: string,
  run: () => R,
  now: () => number = Date.now,
): R {
  const col = appliedWrites(store);
  const result = store.transaction(() => {
    const seen = col.findOne({ _id: `${userId}:${writeId}` });
    if (seen) {
      if (seen.name !== name) throw new MethodError(409, `Write id ${writeId} was used for another write`);
      return seen.answer as R;
    }
    const answer = run();
    col.insert({ _id: `${userId}:${writeId}`, userId, writeId, name, answer: answer ?? null });
    return answer;
  });
  maybeSweep(store, now);
  return result;
}

/** Deletes the ids older than `ttlMs`; returns how many went. */
export function sweepAppliedWrites(store: Store, now = Date.now(), ttlMs = APPLIED_WRITES_TTL_MS): number {
  const col = appliedWrites(store);
  return col.remove({ updatedAt: { $lt: new Date(now - ttlMs) } });
}

function maybeSweep(store: Store, now: () => number): void {
  const at = now();
  const last = lastSweep.get(store);
  if (last !== undefined && at - last < APPLIED_WRITES_SWEEP_MS) return;
  lastSweep.set(store, at);
  // After the answer, not in its way.
  setImmediate(() => {
    try {
      sweepAppliedWrites(store, at);
    } catch (err) {
      // The store may have closed meanwhile; the next sweep catches up.
      if (!/not open|closed/i.test(String(err))) console.error("Sweeping applied write ids failed:", err);
    }
  });
}
