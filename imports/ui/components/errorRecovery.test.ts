/*
 * Checks how unsent writes are counted and waited for, against an in-memory IndexedDB that this
 * import installs globally, so it has to precede any opening of a database. Each case passes its
 * own opener, and where needed its own wait function, in place of the page's. The results tell
 * apart a known number, zero and undefined for a journal that cannot be read.
 */
import "fake-indexeddb/auto";
import { openDB, type IDBPDatabase } from "idb";
import { afterEach, describe, expect, it, vi } from "vitest";
import { countUnsentWrites, sendUnsentWrites } from "imports/ui/components/errorRecovery";

let db: IDBPDatabase | undefined;

async function journal(records: number): Promise<IDBPDatabase> {
  // The random name gives each call a fresh database, so records from another journal cannot enter
  // the count.
  db = await openDB(`journal-${Math.random()}`, 1, {
    upgrade: (d) => void d.createObjectStore("methods", { keyPath: "id", autoIncrement: true }),
  });
  for (let i = 0; i < records; i++) await db.add("methods", { name: "insertTxn", args: [i] });
  return db;
}

afterEach(() => {
  db?.close();
  vi.restoreAllMocks();
});

describe("unsent writes before clearing the local store", () => {
  it("counts the journal's records; none without a local database", async () => {
    const open = await journal(3);
    expect(await countUnsentWrites(() => Promise.resolve(open))).toBe(3);
    expect(await countUnsentWrites(() => undefined)).toBe(0);
  });

  it("waits for the writes only when some are unsent, and answers what is left", async () => {
    const open = await journal(2);
    const wait = vi.fn(async () => {
      // Generated keys start at 1, so this removes the first of two records. The answer 1
      // therefore proves a second count after the wait, whose own false result is not what is
      // returned.
      await open.delete("methods", 1); // one answered while waiting
      return false;
    });
    expect(await sendUnsentWrites(5000, () => Promise.resolve(open), wait)).toBe(1);
    expect(wait).toHaveBeenCalledWith(5000);

    const empty = await journal(0);
    const idle = vi.fn(async () => true);
    expect(await sendUnsentWrites(5000, () => Promise.resolve(empty), idle)).toBe(0);
    expect(idle).not.toHaveBeenCalled();
  });

  it("treats a journal that cannot be read as unknown, so the screen asks", async () => {
    vi.spyOn(console, "error").mockImplementation(() => {});
    const broken = () => Promise.reject(new Error("database closed"));
    expect(await countUnsentWrites(broken)).toBeUndefined();
    expect(await sendUnsentWrites(10, broken, async () => true)).toBeUndefined();
  });
});
