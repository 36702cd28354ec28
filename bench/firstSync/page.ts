// Browser side of the first-sync benchmark: the page's replica on, over the real connection to the
// bench server; a family's transactions are subscribed into an empty local database, and the same
// documents are then written raw into another database in one transaction, for comparison.
import { createConnection } from "platform/connection";
import type { Doc } from "platform/types";

function deleteDb(name: string): Promise<void> {
  return new Promise((resolve, reject) => {
    const r = indexedDB.deleteDatabase(name);
    r.onsuccess = () => resolve();
    r.onerror = () => reject(r.error);
    r.onblocked = () => resolve();
  });
}

interface SyncResult {
  syncMs: number;
  stored: number;
  rawMs: number;
}

async function firstSync(username: string, password: string): Promise<SyncResult> {
  await deleteDb("tamlo");
  localStorage.clear();
  localStorage.setItem("distOnStartup", "true");
  const connection = createConnection(location.origin + "/");
  const accounts = await import("platform/accounts");
  accounts.getAccounts().configure({ connection, storage: localStorage });
  const dist = await import("imports/client/dist");
  await import("imports/api/TxnsCollection");
  await dist.dbPromise;
  await connection.applyAsync("login", [{ user: username, password }], { wait: true });

  const t0 = performance.now();
  await new Promise<void>((resolve, reject) =>
    connection.subscribe("txns", { onReady: () => resolve(), onStop: (e?: unknown) => (e ? reject(e) : undefined) }),
  );
  await dist.getNoUpdatesInProgressPromise();
  const syncMs = performance.now() - t0;

  const { openDB } = await import("idb");
  const db = await openDB("tamlo");
  const docs = (await db.getAll("txns")) as Doc[];
  db.close();

  // The same documents, put raw in one transaction of a fresh database.
  await deleteDb("rawBench");
  const raw = await openDB("rawBench", 1, { upgrade: (d) => void d.createObjectStore("txns", { keyPath: "_id" }) });
  const t1 = performance.now();
  const tx = raw.transaction("txns", "readwrite");
  for (const doc of docs) void tx.store.put(doc);
  await tx.done;
  const rawMs = performance.now() - t1;
  raw.close();
  connection.disconnect();
  return { syncMs, stored: docs.length, rawMs };
}

(globalThis as Record<string, unknown>).__firstSync = firstSync;
