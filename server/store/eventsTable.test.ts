/*
 * Opens one events file twice, first with migration 1 alone and then with the default migrations,
 * and checks time-ordered reads, range reads and counts on the second store. The rows go in out of
 * time order, so insertion order cannot pass for time order. Its folder is kept in `dir`, which
 * the hook removes after the test.
 */
import { mkdtempSync, rmSync } from "node:fs";
import os from "node:os";
import path from "node:path";
import { afterEach, expect, it } from "vitest";
import { openStore, serverMigrations } from "server/store/migrations";

let dir = "";
afterEach(() => rmSync(dir, { recursive: true, force: true }));

it("an events table stored before the time indexes gets them, its events found in time order", () => {
  dir = mkdtempSync(path.join(os.tmpdir(), "tamlo-events-"));
  const file = path.join(dir, "tamlo.sqlite");
  const old = openStore({ file, migrations: serverMigrations.filter((m) => m.version === 1) });
  // What an older server kept: no time column.
  old.defineTable({ name: "events", indexes: { groupId: "groupId" } });
  for (const [id, minute] of [["late", 9], ["early", 1], ["other", 5]] as const) {
    old.insert("events", { _id: id, name: id, when: new Date(Date.UTC(2026, 0, 1, 0, minute)), groupId: id === "other" ? "g2" : "g1", updatedAt: new Date() });
  }
  old.close();

  const store = openStore({ file });
  try {
    const ids = (q: Parameters<typeof store.selectOrdered>[1]) => store.selectOrdered("events", q).map((d) => d._id);
    expect(ids({ equals: { groupId: "g1" }, orderBy: "whenMs" })).toEqual(["early", "late"]);
    expect(ids({ orderBy: "whenMs", descending: true, limit: 2 })).toEqual(["late", "other"]);
    store.insert("events", { _id: "new", name: "new", when: new Date(Date.UTC(2026, 0, 1, 0, 3)), updatedAt: new Date() });
    // Both bounds are inclusive: minutes 2 to 5 take "new" (3) and "other" (5). Without `to`,
    // "late" (9) counts as well, which makes 3.
    expect(ids({ orderBy: "whenMs", from: Date.UTC(2026, 0, 1, 0, 2), to: Date.UTC(2026, 0, 1, 0, 5) })).toEqual(["new", "other"]);
    expect(store.countOrdered("events", { orderBy: "whenMs", from: Date.UTC(2026, 0, 1, 0, 2) })).toBe(3);
  } finally {
    store.close();
  }
});
