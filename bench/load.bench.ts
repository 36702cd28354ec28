// Many clients writing at once: "runDist" "newTxn" throughput and latency at 1, 50, 200 and 500
// clients, each logged in as the parent of its own family, without and with subscriptions to its
// family's data ("txns", "accounts"). The server runs in a child process; every write is checked
// stored exactly once afterwards. Also prints server CPU per write, and subscribed throughput as a
// ratio of unsubscribed (target >= 0.9x at 500 clients).
// Run with `npm run bench -- load` (LOAD_CLIENTS=1,50 and LOAD_WRITES=20 change the run).
import type { Connection } from "platform/connection";
import { clientId } from "tests/helpers/testFamilies";
import { benchConnection, familyConnection, startBenchServer, type BenchFamily, type ServerUsage } from "bench/appServer";

const LEVELS = (process.env.LOAD_CLIENTS ?? "1,50,200,500").split(",").map(Number);
const WRITES = Number(process.env.LOAD_WRITES ?? 20);
const RUNS = Number(process.env.LOAD_RUNS ?? 3);
const TARGET = 0.9;

interface RunResult {
  rate: number;
  p50: number;
  p99: number;
  cpuPerWriteUs: number;
  problems: string[];
}

/**
 * Expects ascending values. For 20 values, 0.5 picks index 10 and 0.99 picks index 19; the `min`
 * keeps a `q` of 1 inside the list.
 */
function quantile(sorted: number[], q: number): number {
  return sorted[Math.min(sorted.length - 1, Math.floor(q * sorted.length))];
}

/**
 * Rejects if the subscription stops with an error before it is ready. The subscription is left
 * open, so it stays live during the runs that follow.
 */
function waitReady(conn: Connection, name: string): Promise<void> {
  return new Promise((resolve, reject) => {
    conn.subscribe(name, { onReady: () => resolve(), onStop: (e?: unknown) => (e ? reject(e) : undefined) });
  });
}

let runNumber = 0;

async function run(
  admin: Connection,
  conns: Connection[],
  families: BenchFamily[],
): Promise<RunResult> {
  // The counter goes up across all levels, so the tally finds only this run's writes. The trailing
  // space matters: without it, the prefix of run 1 would also match run 10.
  const tag = `load ${++runNumber} `;
  const sent: string[] = [];
  const latencies: number[] = [];
  const failures: string[] = [];
  const before = (await admin.callAsync("bench.usage", false)) as ServerUsage;
  const started = performance.now();
  // Clients run side by side, but each awaits its own write before the next, so 500 clients have
  // at most 500 writes under way.
  await Promise.all(
    conns.map(async (conn, c) => {
      const family = families[c];
      for (let i = 0; i < WRITES; i++) {
        const desc = `${tag}${c}-${i}`;
        // Noted before the call, so a write that fails is still checked against the store.
        sent.push(desc);
        const t = performance.now();
        try {
          await conn.callAsync(
            "runDist",
            "newTxn",
            [{ accountId: family.accountId, amt: 1, desc, when: new Date() }],
            clientId(),
          );
        } catch (e) {
          // Caught here so that one failed write does not end the run for the other clients.
          failures.push(`${desc}: ${(e as Error).message}`);
        }
        // Failed calls count towards the latencies too.
        latencies.push(performance.now() - t);
      }
    }),
  );
  // Taken before the usage and tally calls, which would otherwise lower the rate.
  const secs = (performance.now() - started) / 1000;
  const after = (await admin.callAsync("bench.usage", false)) as ServerUsage;
  const tally = (await admin.callAsync("bench.tally", tag)) as Record<string, number>;
  const problems = [...failures];
  // Catches lost and doubled writes alike. A description missing from the tally is reported as
  // stored 0 times.
  for (const desc of sent) if (tally[desc] !== 1) problems.push(`${desc} stored ${tally[desc] ?? 0} times`);
  const stored = Object.values(tally).reduce((a, b) => a + b, 0);
  // The total also reveals a stored description that carries this run's tag but was never sent.
  if (stored !== sent.length) problems.push(`${stored} stored for ${sent.length} sent`);
  latencies.sort((a, b) => a - b);
  return {
    rate: sent.length / secs,
    p50: quantile(latencies, 0.5),
    p99: quantile(latencies, 0.99),
    cpuPerWriteUs: (after.cpuMicros - before.cpuMicros) / sent.length,
    problems,
  };
}

/**
 * Sorts a copy, so 12, 9 and 10 print as "9 / 10 / 12".
 */
const fmt = (xs: number[], digits = 0) =>
  [...xs]
    .sort((a, b) => a - b)
    .map((x) => x.toFixed(digits))
    .join(" / ");

async function main(): Promise<void> {
  const server = await startBenchServer();
  try {
    const admin = await benchConnection(server.url);
    const max = Math.max(...LEVELS);
    // Signed up once for the largest level. Smaller levels use the first `n`, so a family's
    // account keeps its transactions from earlier levels.
    const families = (await admin.callAsync("bench.families", max)) as BenchFamily[];
    console.log(
      `${WRITES} writes per client, one after another, all clients at once; min / median / max of ${RUNS} runs`,
    );
    let failed = false;
    for (const n of LEVELS) {
      const conns = await Promise.all(families.slice(0, n).map((f) => familyConnection(server.url, f)));
      const results: Record<"plain" | "subscribed", RunResult[]> = { plain: [], subscribed: [] };
      // Runs are awaited one by one, because CPU use is measured for the whole server and must
      // belong to a single run.
      for (let r = 0; r < RUNS; r++) results.plain.push(await run(admin, conns, families));
      // Has to come after the plain runs, since both kinds use the same connections.
      await Promise.all(conns.flatMap((c) => [waitReady(c, "txns"), waitReady(c, "accounts")]));
      for (let r = 0; r < RUNS; r++) results.subscribed.push(await run(admin, conns, families));
      for (const kind of ["plain", "subscribed"] as const) {
        const rs = results[kind];
        const problems = rs.flatMap((x) => x.problems);
        // Stays set for the later levels, so they are still measured and printed before the exit
        // code reports the problem.
        if (problems.length) failed = true;
        console.log(
          `${String(n).padStart(3)} clients, ${kind === "plain" ? "no subscriptions" : "subscribed      "}: ` +
            `${fmt(rs.map((x) => x.rate))} writes/s, p50 ${fmt(rs.map((x) => x.p50), 1)} ms, ` +
            `p99 ${fmt(rs.map((x) => x.p99), 1)} ms, server CPU ${fmt(rs.map((x) => x.cpuPerWriteUs))} µs/write, ` +
            (problems.length ? `${problems.length} PROBLEMS: ${problems.slice(0, 3).join("; ")}` : "every write stored once"),
        );
      }
      const median = (xs: number[]) => [...xs].sort((a, b) => a - b)[Math.floor(xs.length / 2)];
      // 900 writes a second subscribed against 1,000 plain gives 0.90x, which just meets the
      // target. The ratio does not affect the exit code.
      const ratio = median(results.subscribed.map((x) => x.rate)) / median(results.plain.map((x) => x.rate));
      console.log(
        `    subscribed / unsubscribed throughput: ${ratio.toFixed(2)}x` +
          (n >= 500 ? ` (target >= ${TARGET}x: ${ratio >= TARGET ? "met" : "not met"})` : ""),
      );
      // Frees the server of these clients, so the next level is measured with its own connections
      // and the admin's only.
      for (const c of conns) c.disconnect();
    }
    admin.disconnect();
    // Sets the code instead of exiting, so that the `finally` block can still stop the server
    // process.
    if (failed) process.exitCode = 1;
  } finally {
    await server.stop();
  }
}

main().then(
  () => process.exit(process.exitCode ?? 0),
  (e) => {
    console.error(e);
    process.exit(1);
  },
);
