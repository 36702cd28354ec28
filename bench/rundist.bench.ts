// "runDist" "newTxn" calls per second over one connection, against the same number of single-row
// transactions made directly on the same SQLite store, in one run. Target: at least 0.3x.
// Run with `tsx bench/rundist.bench.ts` (or `npm run bench -- rundist`).
import { createServerCollection } from "server/store/collection";
import { clientId, signUpFamily, startAppServer } from "tests/helpers/testFamilies";

const N = Number(process.env.RUNDIST_BENCH_N ?? 5000);
const WINDOW = 200;

async function main(): Promise<void> {
  // No per-connection rate limit: the figure is the server's own speed.
  const server = await startAppServer({}, { rate: null });
  const family = await signUpFamily(server.url, ["Ann"]);
  const accountId = family.children[0].accId;
  const txn = (i: number) => ({ accountId, amt: 1 + (i % 7), desc: `pocket money ${i}`, when: new Date() });

  // Warm up both paths.
  for (let i = 0; i < 200; i++) await family.parent.callAsync("runDist", "newTxn", [txn(i)], clientId());
  const direct = createServerCollection(server.store, "benchDirect", { replicated: true });
  for (let i = 0; i < 200; i++) direct.insert({ _id: clientId(), ...txn(i), createdBy: family.parentId });

  let started = performance.now();
  for (let i = 0; i < N; i++) {
    const doc = { _id: clientId(), ...txn(i), createdBy: family.parentId, createdAt: new Date(), groupId: family.groupId };
    server.store.transaction(() => server.store.insert("benchDirect", { ...doc, updatedAt: new Date(server.store.stamp()) }));
  }
  const directRate = N / ((performance.now() - started) / 1000);

  // Calls in flight up to WINDOW at a time, as a client's journal sends them.
  started = performance.now();
  let next = 0;
  const worker = async () => {
    while (next < N) {
      const i = next++;
      await family.parent.callAsync("runDist", "newTxn", [txn(i)], clientId());
    }
  };
  await Promise.all(Array.from({ length: WINDOW }, worker));
  const pipelinedRate = N / ((performance.now() - started) / 1000);

  const serialN = Math.min(N, 2000);
  started = performance.now();
  for (let i = 0; i < serialN; i++) await family.parent.callAsync("runDist", "newTxn", [txn(i)], clientId());
  const serialRate = serialN / ((performance.now() - started) / 1000);

  const f = (x: number) => Math.round(x).toLocaleString("en");
  console.log(`direct single-row transactions:      ${f(directRate)}/s (${N})`);
  console.log(`runDist newTxn, ${WINDOW} in flight:        ${f(pipelinedRate)}/s (${N}), ${(pipelinedRate / directRate).toFixed(2)}x direct (target 0.3x)`);
  console.log(`runDist newTxn, one at a time:       ${f(serialRate)}/s (${serialN}), ${(serialRate / directRate).toFixed(2)}x direct`);
  family.parent.disconnect();
  await server.close();
}

main().catch((err) => {
  console.error(err);
  process.exit(1);
});
