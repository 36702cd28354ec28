// Each collection's sync timestamp: the resume point the next start asks the server from.
import { LATEST_TIMESTAMP_STORE } from "imports/client/replica/db";
import { findDistColBySubName } from "imports/client/replica/collections";
import { usableDb } from "imports/client/replica/database";
import { dateOf } from "imports/client/replica/helpers";
import { getNoUpdatesInProgressPromise } from "imports/client/replica/mirroring";
import { replica, type Db } from "imports/client/replica/state";

/** A collection's sync timestamp, as kept in "latestTimestamp": the newest change it holds. */
export interface LatestTimestampRecord {
  collection: string;
  timestamp: Date;
}

export async function getLatestTimestamp(name: string): Promise<Date | undefined> {
  const entry = findDistColBySubName(name);
  if (!entry) return undefined;
  const db = await usableDb();
  if (!db) return undefined;
  try {
    const rec = (await db.get(LATEST_TIMESTAMP_STORE, entry.name)) as
      Partial<LatestTimestampRecord> | undefined;
    return dateOf(rec?.timestamp);
  } catch {
    return undefined;
  }
}

/** The staged loader's call once a publication's first delivery is complete and stored. */
export async function serverSyncComplete(pubName: string): Promise<void> {
  const entry = findDistColBySubName(pubName);
  if (!entry) {
    console.log(`serverSyncComplete called for unknown col ${pubName}, ignoring`);
    return;
  }
  replica.syncedCols.add(entry.name);
  // Documents still being stored keep the timestamp back until they are.
  await getNoUpdatesInProgressPromise();
  const ts = replica.highestTimestamp.get(entry.name);
  if (!ts || replica.timestampFrozen.has(entry.name)) return;
  const db = await usableDb();
  if (!db) return;
  try {
    const rec: LatestTimestampRecord = { collection: entry.name, timestamp: ts };
    await db.put(LATEST_TIMESTAMP_STORE, rec);
  } catch (error) {
    console.error(`Could not store the timestamp of ${entry.name}:`, error);
  }
}

export async function storedTimestamps(db: Db): Promise<Record<string, Date | undefined>> {
  const out: Record<string, Date | undefined> = {};
  for (const e of replica.registry) {
    const rec = (await db.get(LATEST_TIMESTAMP_STORE, e.name)) as Partial<LatestTimestampRecord> | undefined;
    out[e.name] = dateOf(rec?.timestamp);
  }
  return out;
}
