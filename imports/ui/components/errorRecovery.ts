// Clearing the local store from the error screen must not silently drop unsent writes: first give
// the journal a bounded time to reach the server, then say how many would be lost.
import type { IDBPDatabase } from "idb";
import { METHODS_STORE } from "imports/client/replica/db";
import { dbPromise, waitForPendingWrites } from "imports/client/dist";

type JournalDb = Pick<IDBPDatabase, "count">;

/** The page's local database (tests pass their own). */
const pageDb = (): Promise<JournalDb> | undefined => dbPromise;

/** How long the error screen waits for unsent writes to reach the server. */
export const SEND_WAIT_MS = 8000;

/** The writes still in the journal (made but not answered by the server); undefined when unknown. */
export async function countUnsentWrites(
  openDb: () => Promise<JournalDb> | undefined = pageDb,
): Promise<number | undefined> {
  try {
    const db = await openDb();
    return db ? await db.count(METHODS_STORE) : 0;
  } catch (error) {
    console.error("Could not count the unsent writes:", error);
    return undefined;
  }
}

/**
 * Waits (at most waitMs) for the journal's writes to be answered; answers how many are still
 * unsent (undefined when the journal cannot be read, which the caller treats as "maybe some").
 */
export async function sendUnsentWrites(
  waitMs = SEND_WAIT_MS,
  openDb: () => Promise<JournalDb> | undefined = pageDb,
  waitForWrites: (ms: number) => Promise<boolean> = waitForPendingWrites,
): Promise<number | undefined> {
  if ((await countUnsentWrites(openDb)) === 0) return 0;
  await waitForWrites(waitMs);
  return countUnsentWrites(openDb);
}

/** What a caller says before dropping the journal: how many writes would be lost. */
export function lostWritesText(unsent: number | undefined): string {
  if (unsent === undefined) return "Some changes may not have reached the server yet and would be lost.";
  return unsent === 1
    ? "1 change has not reached the server yet and will be lost."
    : `${unsent} changes have not reached the server yet and will be lost.`;
}
