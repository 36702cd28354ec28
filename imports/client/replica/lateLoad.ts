// A collection declared after the start-up load read the stores (a screen's chunk that arrives
// later) loads its own store then. Its stored timestamp makes the server send only what changed
// since, so without this the documents it sent before would be gone from the page.
import type { Doc } from "platform/types";
import type { DistColEntry } from "imports/client/replica/collections";
import { usableDb } from "imports/client/replica/database";
import { parseId } from "imports/client/replica/helpers";
import { logDistEvent } from "imports/client/replica/log";
import { updateEnded, updateStarted } from "imports/client/replica/mirroring";
import { setReadyFromLocalData } from "imports/client/replica/readiness";
import { replica } from "imports/client/replica/state";

export function loadDeclaredLate(entry: DistColEntry): void {
  const load = replica.storeLoad;
  // No read yet: the start-up load, if there is one, takes this collection with the others.
  if (!load) return;
  updateStarted();
  entry.gate = (async () => {
    try {
      // Only a replica the start-up load trusted; else the subscriptions fetch everything.
      if (!(await load.promise) || replica.storeLoad !== load) return;
      const db = await usableDb();
      if (!db) return;
      const docs = (await db.getAll(entry.name)) as Doc[];
      if (replica.storeLoad !== load) return;
      for (const stored of docs) {
        const id = parseId(String(stored._id));
        // A local write made meanwhile is newer than the stored copy.
        if (entry.local.findOne({ _id: id }, { reactive: false })) continue;
        entry.local.insert({ ...stored, _id: id });
      }
      setReadyFromLocalData(replica.registry.map((e) => e.name));
    } catch (error) {
      logDistEvent("localLoadError", { col: entry.name, error });
    } finally {
      updateEnded();
    }
  })();
  const gate = entry.gate;
  void gate.then(() => {
    if (entry.gate === gate) entry.gate = null;
  });
}
