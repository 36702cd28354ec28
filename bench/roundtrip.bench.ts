// Method round trips per second over one live-data connection on loopback, against bare WebSocket
// echo round trips in the same run (target: the method path at least 0.5x the bare echo).
//
// Measured two ways, each with a small argument (a number) and a transaction-like one (with a date):
//   - "one process": client and servers share this process's single thread (their costs add up);
//   - "server process": the live server and the echo server run in a child process, as a server does.
// The bare echo sends a fixed text and gets its bytes back: no JSON work at either end.
import { spawn } from "node:child_process";
import { mkdtempSync, rmSync } from "node:fs";
import type { AddressInfo } from "node:net";
import os from "node:os";
import path from "node:path";
import { fileURLToPath } from "node:url";
import WebSocket, { WebSocketServer } from "ws";
import { createConnection, type WebSocketConstructor } from "platform/connection";
import { createServer } from "server/main";

const ROUND_MS = Number(process.env.BENCH_ROUND_MS ?? 1500);
const ROUNDS = Number(process.env.BENCH_ROUNDS ?? 3);
const TARGET = 0.5;

const payloads: Record<string, unknown> = {
  small: 1,
  typical: {
    _id: "abcdefghijklmnopq",
    accountId: "Zq3TkP9wXy2mN4bRs",
    amount: -12.5,
    reason: "Pocket money",
    time: new Date(1700000000000),
    status: "confirmed",
  },
};

/** Starts the live server (method "echo") and a bare echo server; returns their ports. */
async function startServers() {
  const dataDir = mkdtempSync(path.join(os.tmpdir(), "tamlo-bench-"));
  const server = await createServer({
    overrides: { host: "127.0.0.1", port: 0, dataDir, limits: { rate: null } },
    env: {},
    install: [(registry) => registry.methods({ echo: (_ctx, arg) => arg })],
    log: { error: console.error, warn: () => {}, info: () => {} },
  });
  const echo = new WebSocketServer({ port: 0, host: "127.0.0.1", perMessageDeflate: false });
  echo.on("connection", (ws) => ws.on("message", (data, isBinary) => ws.send(data, { binary: isBinary })));
  await new Promise<void>((r) => echo.once("listening", () => r()));
  return {
    live: server.port,
    echo: (echo.address() as AddressInfo).port,
    async close() {
      echo.close();
      await server.close();
      rmSync(dataDir, { recursive: true, force: true });
    },
  };
}

async function rate(once: () => Promise<unknown>): Promise<number> {
  for (let i = 0; i < 500; i++) await once();
  const start = performance.now();
  const end = start + ROUND_MS;
  let n = 0;
  while (performance.now() < end) {
    await once();
    n++;
  }
  return n / ((performance.now() - start) / 1000);
}

async function measure(ports: { live: number; echo: number }, label: string) {
  const raw = new WebSocket(`ws://127.0.0.1:${ports.echo}/`, { perMessageDeflate: false });
  await new Promise<void>((r) => raw.once("open", () => r()));
  let pending: (() => void) | null = null;
  raw.on("message", () => pending?.());
  const conn = createConnection(`http://127.0.0.1:${ports.live}/`, { WebSocket: WebSocket as unknown as WebSocketConstructor });
  await conn.callAsync("echo", 0);

  const results: { name: string; echo: number; method: number }[] = [];
  for (const [name, payload] of Object.entries(payloads)) {
    const text = JSON.stringify({ msg: "method", id: "1", method: "echo", params: [payload] });
    const echoOnce = () =>
      new Promise<void>((resolve) => {
        pending = resolve;
        raw.send(text);
      });
    const methodOnce = () => conn.callAsync("echo", payload);
    let bestEcho = 0;
    let bestMethod = 0;
    for (let r = 0; r < ROUNDS; r++) {
      bestEcho = Math.max(bestEcho, await rate(echoOnce));
      bestMethod = Math.max(bestMethod, await rate(methodOnce));
    }
    results.push({ name, echo: bestEcho, method: bestMethod });
  }
  conn.disconnect();
  raw.close();

  console.log(`\n${label}`);
  for (const r of results) {
    const ratio = r.method / r.echo;
    console.log(
      `  ${`${r.name} argument:`.padEnd(19)} bare echo ${Math.round(r.echo).toString().padStart(6)}/s   method ${Math.round(r.method).toString().padStart(6)}/s   ratio ${ratio.toFixed(2)}x  ${ratio >= TARGET ? "(target met)" : "(below target)"}`,
    );
  }
  return results;
}

async function childServers(): Promise<{ live: number; echo: number; stop(): void }> {
  const self = fileURLToPath(import.meta.url);
  const child = spawn(process.execPath, ["--import", "tsx", self, "--serve"], { stdio: ["ignore", "pipe", "inherit"] });
  const ports = await new Promise<{ live: number; echo: number }>((resolve, reject) => {
    let out = "";
    child.stdout!.on("data", (d) => {
      out += d.toString();
      const line = out.split("\n").find((l) => l.startsWith("{"));
      if (line) resolve(JSON.parse(line));
    });
    child.once("exit", (code) => reject(new Error(`bench server exited (${code})`)));
  });
  return { ...ports, stop: () => child.kill() };
}

async function main() {
  if (process.argv.includes("--serve")) {
    const s = await startServers();
    console.log(JSON.stringify({ live: s.live, echo: s.echo }));
    return new Promise<never>(() => {});
  }
  console.log(`Round trips over one loopback WebSocket, one at a time (best of ${ROUNDS} rounds of ${ROUND_MS} ms); target method >= ${TARGET}x echo`);
  const local = await startServers();
  const a = await measure(local, "one process (client and servers share a thread):");
  await local.close();
  const remote = await childServers();
  const b = await measure(remote, "server process (client here, servers in a child process):");
  remote.stop();
  const all = [...a, ...b];
  const met = all.filter((r) => r.method / r.echo >= TARGET).length;
  console.log(`\ntarget ${TARGET}x met in ${met} of ${all.length} measurements`);
}

main().then(
  () => process.exit(0),
  (e) => {
    console.error(e);
    process.exit(1);
  },
);
