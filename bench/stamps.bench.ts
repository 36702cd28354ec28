// Change stamps under a burst of writes: 10,000 "runDist" "newTxn" calls as fast as one family's
// connection can send them (200 in flight). Prints how far the newest `updatedAt` runs ahead of the
// clock (target: not at all), checks that the sync stamps strictly increase in commit order, and that
// a client resuming from the stamp of a write in the middle gets exactly the writes from there on.
// Run with `npm run bench -- stamps`.
import type { Connection } from "platform/connection";
import { clientId, connected, signUpFamily, startAppServer } from "tests/helpers/testFamilies";

const N = Number(process.env.STAMPS_N ?? 10_000);
const WINDOW = 200;

function subscribed(conn: Connection, name: string, ...args: unknown[]): Promise<void> {
  return new Promise((resolve, reject) => {
    conn.subscribe(name, ...args, { onReady: () => resolve(), onStop: (e?: unknown) => (e ? reject(e) : undefined) });
  });
}

async function main(): Promise<void> {
  const server = await startAppServer({}, { rate: null });
  try {
    const family = await signUpFamily(server.url, ["Ann"]);
    const accountId = family.children[0].accId;
    const ids: string[] = [];
    let next = 0;
    const started = performance.now();
    const worker = async () => {
      while (next < N) {
        const i = next++;
        const id = clientId();
        ids[i] = id;
        await family.parent.callAsync("runDist", "newTxn", [{ accountId, amt: 1, desc: `burst ${i}`, when: new Date() }], id);
      }
    };
    await Promise.all(Array.from({ length: WINDOW }, worker));
    const secs = (performance.now() - started) / 1000;
    const now = Date.now();

    const rows = server.store.selectRows("txns", { groupIds: [family.groupId] });
    const newest = Math.max(...rows.map((r) => (r.doc.updatedAt as Date).getTime()));
    let ordered = true;
    for (let i = 1; i < rows.length; i++) if (rows[i].syncStamp <= rows[i - 1].syncStamp) ordered = false;
    const lead = newest - now;
    console.log(`${N} writes in ${secs.toFixed(1)} s (${Math.round(N / secs)}/s)`);
    console.log(`  newest updatedAt vs the clock after the burst: ${lead >= 0 ? "+" : ""}${lead} ms (target <= 0: ${lead <= 0 ? "met" : "not met"})`);
    console.log(`  sync stamps strictly increasing in commit order: ${ordered ? "yes" : "NO"}`);

    // A client that stored the stamp of the middle write resumes from it.
    const watcher = await connected(server.url);
    const token = (await family.parent.callAsync("getLoginToken", family.parentId)) as string;
    await watcher.applyAsync("login", [{ token }], { wait: true });
    const middle = ids[Math.floor(N / 2)];
    const stamp = rows.find((r) => r.doc._id === middle)!.syncStamp;
    await subscribed(watcher, "txns", new Date(stamp));
    const got = new Set(watcher.getDocuments("txns").map((d) => d._id as string));
    const expected = rows.filter((r) => r.syncStamp >= stamp).map((r) => r.doc._id);
    const missed = expected.filter((id) => !got.has(id)).length;
    const extra = got.size - (expected.length - missed);
    console.log(`  resume from the middle write's stamp: ${got.size} sent, ${missed} missed, ${extra} not asked for`);
    watcher.disconnect();
    family.parent.disconnect();
    if (!ordered || missed || extra || lead > 0) process.exitCode = 1;
  } finally {
    await server.close();
  }
}

main().then(
  () => process.exit(process.exitCode ?? 0),
  (e) => {
    console.error(e);
    process.exit(1);
  },
);
