// Start-up: time from process start to the first live-data handshake ("connected"), for the server
// built ahead of time (what `npm start` runs), for the TypeScript sources run with tsx (what the tests
// and `npm run dev:server` run), and for a bare Node WebSocket server answering the same message.
// With an empty store and with 100 families of 1,000 transactions. Target: built <= 3x bare.
// Run with `npm run bench -- startup`.
import { spawn, spawnSync } from "node:child_process";
import { mkdtempSync, rmSync } from "node:fs";
import net from "node:net";
import os from "node:os";
import path from "node:path";
import WebSocket from "ws";
import { createServerCollection } from "server/store/collection";
import { openStore } from "server/store/migrations";
import { REPO_ROOT } from "server/settings";

const RUNS = Number(process.env.STARTUP_RUNS ?? 5);
const TARGET = 3;

/**
 * Binds to port 0 so the system chooses, then resolves only once the listener has closed, as the
 * child process must be able to bind the same port.
 */
function freePort(): Promise<number> {
  return new Promise((resolve, reject) => {
    const srv = net.createServer();
    srv.on("error", reject);
    srv.listen(0, "127.0.0.1", () => {
      const { port } = srv.address() as net.AddressInfo;
      srv.close(() => resolve(port));
    });
  });
}

/**
 * Never rejects: a failed attempt resolves to false, so timeToHandshake() can simply try again
 * with a new socket. The first message decides, and later resolve calls have no effect.
 */
function handshake(port: number): Promise<boolean> {
  return new Promise((resolve) => {
    const ws = new WebSocket(`ws://127.0.0.1:${port}/websocket`);
    ws.on("open", () => ws.send(JSON.stringify({ msg: "connect", version: "1", support: ["1"] })));
    ws.on("message", (data) => {
      const ok = JSON.parse(String(data)).msg === "connected";
      ws.terminate();
      resolve(ok);
    });
    // A refused connection is expected while the child is still starting. Without this listener
    // the socket's error event would be thrown and end the benchmark.
    ws.on("error", () => resolve(false));
  });
}

/** Milliseconds from spawning the command to its first answered handshake. */
async function timeToHandshake(args: string[], env: Record<string, string>): Promise<number> {
  const port = await freePort();
  const started = performance.now();
  // PORT and HOST come last in the spread, so they win over values inherited from the shell.
  const proc = spawn(process.execPath, args, {
    cwd: REPO_ROOT,
    env: { ...process.env, ...env, PORT: String(port), HOST: "127.0.0.1" },
    stdio: "ignore",
  });
  try {
    for (;;) {
      // exitCode stays null while the child runs. A child that quits early ends the wait with an
      // error; otherwise this loop would poll forever.
      if (proc.exitCode !== null) throw new Error(`${args.join(" ")} exited (${proc.exitCode})`);
      if (await handshake(port)) return performance.now() - started;
      // A short pause keeps the polling from taking processor time from the child, at the cost of
      // up to a few milliseconds in the result.
      await new Promise((r) => setTimeout(r, 2));
    }
  } finally {
    proc.kill("SIGKILL");
    // Waits for the process to be gone, so the next run doesn't share the data directory with it.
    // A child that already exited has emitted "exit" before, so waiting for the event would hang;
    // hence the check on exitCode.
    await new Promise((r) => (proc.exitCode === null ? proc.once("exit", r) : r(null)));
  }
}

/**
 * Passed to Node with -e, so `ws` is resolved from the working directory, REPO_ROOT. It doesn't
 * read the data directory and answers any message, which makes it the floor for both stores.
 */
const BARE = `
import { WebSocketServer } from "ws";
const wss = new WebSocketServer({ host: "127.0.0.1", port: Number(process.env.PORT), path: "/websocket" });
wss.on("connection", (ws) => ws.on("message", () => ws.send(JSON.stringify({ msg: "connected", session: "x" }))));
`;

/**
 * Inserts 100,000 rows in one transaction and closes the store, so the servers timed later find a
 * finished file.
 */
function seedFamilies(dataDir: string): void {
  const store = openStore({ file: path.join(dataDir, "tamlo.sqlite") });
  const txns = createServerCollection(store, "txns", { replicated: true });
  store.transaction(() => {
    for (let f = 0; f < 100; f++) {
      for (let i = 0; i < 1000; i++) {
        txns.insert({ groupId: `family${f}`, accountId: `account${f}`, amt: i % 9, desc: `txn ${i}`, when: new Date(), createdAt: new Date() });
      }
    }
  });
  store.close();
}

async function main(): Promise<void> {
  console.info("Building the server…");
  // Must finish before any timing, since the "built server" kind starts from dist/server.
  const r = spawnSync(process.execPath, ["--input-type=module", "-e", `import("./server/launch.mjs").then((m) => m.buildServer())`], {
    cwd: REPO_ROOT,
    stdio: "inherit",
  });
  if (r.status !== 0) throw new Error("server build failed");
  const dirs: string[] = [];
  try {
    const empty = mkdtempSync(path.join(os.tmpdir(), "tamlo-startup-"));
    const full = mkdtempSync(path.join(os.tmpdir(), "tamlo-startup-"));
    dirs.push(empty, full);
    seedFamilies(full);
    // The bare server has to stay first: the other kinds divide by its median, which is looked up
    // by this exact label.
    const kinds: [string, string[]][] = [
      ["bare WebSocket server", ["--input-type=module", "-e", BARE]],
      ["built server (npm start)", ["dist/server/start.mjs"]],
      ["sources with tsx", ["--import", "tsx", "server/start.ts"]],
    ];
    console.log(`Process start to first handshake, min / median / max of ${RUNS} runs (after one warm-up each)`);
    for (const [label, dataDir] of [
      ["empty store", empty],
      ["100 families x 1,000 transactions", full],
    ] as const) {
      const medians: Record<string, number> = {};
      console.log(`${label}:`);
      for (const [kind, args] of kinds) {
        // The result is dropped. Whatever a first start writes to the data directory or loads into
        // the file cache is thus outside the timed runs.
        await timeToHandshake(args, { TAMLO_DATA_DIR: dataDir });
        const times: number[] = [];
        for (let i = 0; i < RUNS; i++) times.push(await timeToHandshake(args, { TAMLO_DATA_DIR: dataDir }));
        times.sort((a, b) => a - b);
        medians[kind] = times[Math.floor(times.length / 2)];
        // For instance, a bare median of 40 ms and a built one of 110 ms give 2.75x, within the
        // target. The bare row's own ratio is 1 and isn't printed.
        const ratio = medians[kind] / medians["bare WebSocket server"];
        console.log(
          `  ${kind.padEnd(26)} ${[times[0], medians[kind], times[times.length - 1]].map((t) => t.toFixed(0)).join(" / ")} ms` +
            (kind.startsWith("bare") ? "" : `, ${ratio.toFixed(2)}x bare${kind.startsWith("built") ? ` (target <= ${TARGET}x: ${ratio <= TARGET ? "met" : "not met"})` : ""}`),
        );
      }
    }
  } finally {
    for (const d of dirs) rmSync(d, { recursive: true, force: true });
  }
}

// A missed target shows only in the printed text; exit code 1 means that something threw.
main().then(
  () => process.exit(0),
  (e) => {
    console.error(e);
    process.exit(1);
  },
);
