// Server memory per published document: 10 connections, each logged in as the parent of its own
// family of 10,000 transactions and subscribed to "txns". The server (a child process) is measured
// after a full garbage collection before and after the subscriptions are ready.
// Target: at most 1 KB of server memory (heap and external) per document a connection holds.
// Run with `npm run bench -- memory` (MEMORY_CONNECTIONS and MEMORY_TXNS change the run).
import type { Connection } from "platform/connection";
import { benchConnection, familyConnection, startBenchServer, type BenchFamily, type ServerUsage } from "bench/appServer";

const CONNECTIONS = Number(process.env.MEMORY_CONNECTIONS ?? 10);
const TXNS = Number(process.env.MEMORY_TXNS ?? 10_000);
const RUNS = Number(process.env.MEMORY_RUNS ?? 3);
const TARGET_BYTES = 1024;

function subscribed(conn: Connection, name: string): Promise<void> {
  return new Promise((resolve, reject) => {
    conn.subscribe(name, { onReady: () => resolve(), onStop: (e?: unknown) => (e ? reject(e) : undefined) });
  });
}

async function once(): Promise<{ perDoc: number; rssPerDoc: number; ms: number }> {
  const server = await startBenchServer();
  try {
    const admin = await benchConnection(server.url);
    const families = (await admin.callAsync("bench.families", CONNECTIONS)) as BenchFamily[];
    for (const f of families) await admin.callAsync("bench.seedTxns", f, TXNS);
    const conns = await Promise.all(families.map((f) => familyConnection(server.url, f)));
    const before = (await admin.callAsync("bench.usage", true)) as ServerUsage;
    const started = performance.now();
    await Promise.all(conns.map((c) => subscribed(c, "txns")));
    const ms = performance.now() - started;
    const held = conns.reduce((n, c) => n + c.getDocuments("txns").length, 0);
    if (held < CONNECTIONS * TXNS) throw new Error(`the connections hold ${held} documents, not ${CONNECTIONS * TXNS}`);
    const after = (await admin.callAsync("bench.usage", true)) as ServerUsage;
    for (const c of conns) c.disconnect();
    admin.disconnect();
    return {
      perDoc: (after.heapUsed + after.external - before.heapUsed - before.external) / held,
      rssPerDoc: (after.rss - before.rss) / held,
      ms,
    };
  } finally {
    await server.stop();
  }
}

async function main(): Promise<void> {
  const results = [];
  for (let r = 0; r < RUNS; r++) results.push(await once());
  const fmt = (xs: number[]) =>
    [...xs]
      .sort((a, b) => a - b)
      .map((x) => Math.round(x).toString())
      .join(" / ");
  const perDoc = results.map((r) => r.perDoc);
  const median = [...perDoc].sort((a, b) => a - b)[Math.floor(perDoc.length / 2)];
  console.log(`${CONNECTIONS} connections x ${TXNS} transactions each, min / median / max of ${RUNS} runs`);
  console.log(`  server heap + external per held document: ${fmt(perDoc)} bytes, ${(median / TARGET_BYTES).toFixed(2)}x the 1 KB target (${median <= TARGET_BYTES ? "met" : "not met"})`);
  console.log(`  server RSS per held document:             ${fmt(results.map((r) => r.rssPerDoc))} bytes`);
  console.log(`  time until all subscriptions were ready:  ${fmt(results.map((r) => r.ms))} ms`);
}

main().then(
  () => process.exit(0),
  (e) => {
    console.error(e);
    process.exit(1);
  },
);
