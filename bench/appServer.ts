// The app server in a child process, for benchmarks that must not share a thread with their clients.
// It adds "bench.*" methods (no log-in checked: this server only ever listens on loopback for a
// benchmark): sign families up, seed transactions directly into the store, report CPU and memory,
// and count what was stored.
// `node --import tsx bench/appServer.ts` prints one JSON line {url} and serves until killed.
import { spawn, type ChildProcess } from "node:child_process";
import { existsSync, mkdtempSync, readFileSync, rmSync, statSync } from "node:fs";
import os from "node:os";
import path from "node:path";
import { fileURLToPath } from "node:url";
import WebSocket from "ws";
import { createConnection, type Connection, type WebSocketConstructor } from "platform/connection";
import { getSink, registerSink } from "platform/sinks";
import { installAccounts } from "server/accounts/install";
import { installAppServer } from "server/app";
import { storeCollection } from "server/writes/collections";
import { clientId, signUpFamily } from "tests/helpers/testFamilies";
import { safeJoin } from "server/http";
import { createServer, type Install } from "server/main";
import { installStore, storeFor } from "server/store/install";

export const PASSWORD = "a-long-enough-password";

export interface BenchFamily {
  username: string;
  groupId: string;
  accountId: string;
  parentId: string;
}

export interface ServerUsage {
  cpuMicros: number;
  heapUsed: number;
  external: number;
  rss: number;
}

const self = fileURLToPath(import.meta.url);

function usage(): ServerUsage {
  const cpu = process.cpuUsage();
  const mem = process.memoryUsage();
  return { cpuMicros: cpu.user + cpu.system, heapUsed: mem.heapUsed, external: mem.external, rss: mem.rss };
}

/** Serves the files of BENCH_STATIC_DIR (a benchmark's own page), before the app's page. */
const installBenchPage: Install = (_registry, _settings, _dataDir, context) => {
  const dir = process.env.BENCH_STATIC_DIR;
  if (!dir) return;
  context.addHttpHandler((req, res) => {
    const pathname = new URL(req.url ?? "/", "http://x").pathname;
    const file = safeJoin(dir, pathname);
    if (!file || !existsSync(file) || !statSync(file).isFile()) return false;
    res.setHeader("Content-Type", pathname.endsWith(".js") ? "text/javascript" : "text/html");
    res.end(readFileSync(file));
    return true;
  });
};

const installBench: Install = (registry) => {
  registry.methods({
    "bench.families": async (_ctx, count: unknown) => {
      const families: BenchFamily[] = [];
      const url = server.url;
      let next = 0;
      const worker = async () => {
        while (next < (count as number)) {
          next++;
          const f = await signUpFamily(url, ["Ann"]);
          const user = storeCollection("users").findOne({ _id: f.parentId })!;
          families.push({
            username: user.username as string,
            groupId: f.groupId,
            accountId: f.children[0].accId,
            parentId: f.parentId,
          });
          f.parent.disconnect();
        }
      };
      await Promise.all(Array.from({ length: 8 }, worker));
      return families;
    },
    /** Seeds transactions of a family straight into the store, as a family's history. */
    "bench.seedTxns": (_ctx, family: unknown, count: unknown) => {
      const f = family as BenchFamily;
      const store = storeFor(registry);
      const txns = storeCollection("txns");
      const start = Date.UTC(2024, 0, 1);
      store.transaction(() => {
        for (let i = 0; i < (count as number); i++) {
          txns.insert({
            _id: clientId(),
            accountId: f.accountId,
            groupId: f.groupId,
            amt: (i % 17) - 8,
            desc: `seeded transaction ${i}`,
            when: new Date(start + i * 3_600_000),
            status: "confirmed",
            createdBy: f.parentId,
            createdAt: new Date(start + i * 3_600_000),
          });
        }
      });
      return count;
    },
    /** How often each description starting with `prefix` is stored among the transactions. */
    "bench.tally": (_ctx, prefix: unknown) => {
      const counts: Record<string, number> = {};
      for (const t of storeCollection("txns").find({}).fetch()) {
        const desc = t.desc;
        if (typeof desc === "string" && desc.startsWith(prefix as string)) counts[desc] = (counts[desc] ?? 0) + 1;
      }
      return counts;
    },
    "bench.usage": (_ctx, collect: unknown) => {
      if (collect && typeof globalThis.gc === "function") {
        globalThis.gc();
        globalThis.gc();
      }
      return usage();
    },
  });
};

let server: Awaited<ReturnType<typeof createServer>>;

async function serve(): Promise<void> {
  const dataDir = mkdtempSync(path.join(os.tmpdir(), "tamlo-bench-"));
  server = await createServer({
    overrides: {
      host: "127.0.0.1",
      port: 0,
      dataDir,
      // A busy benchmark must not look like a lost connection.
      limits: { rate: null, maxConnectionsPerAddress: 100_000, anonymousCallsPerAddress: null, heartbeatIntervalMs: 0 },
      all: { accounts: { bcryptCost: 4, maxSignupsPerAddress: 1_000_000 } },
    },
    env: {},
    install: [installStore, installAccounts, installAppServer, installBench, installBenchPage],
    log: { error: console.error, warn: () => {}, info: () => {} },
  });
  const stop = () => {
    void server.close().finally(() => {
      rmSync(dataDir, { recursive: true, force: true });
      process.exit(0);
    });
  };
  process.on("SIGTERM", stop);
  process.on("disconnect", stop);
  console.log(JSON.stringify({ url: server.url }));
}

export interface BenchServer {
  url: string;
  child: ChildProcess;
  stop(): Promise<void>;
}

/** Starts the bench server in a child process (with --expose-gc, for memory figures). */
export async function startBenchServer(): Promise<BenchServer> {
  const profile = process.env.BENCH_SERVER_PROFILE_DIR ? ["--cpu-prof", `--cpu-prof-dir=${process.env.BENCH_SERVER_PROFILE_DIR}`] : [];
  const child = spawn(process.execPath, ["--expose-gc", ...profile, "--import", "tsx", self, "--serve"], {
    stdio: ["ignore", "pipe", "inherit"],
  });
  const url = await new Promise<string>((resolve, reject) => {
    let out = "";
    child.stdout!.on("data", (d) => {
      out += d.toString();
      const line = out.split("\n").find((l) => l.startsWith("{"));
      if (line) resolve((JSON.parse(line) as { url: string }).url);
    });
    child.once("exit", (code) => reject(new Error(`bench server exited (${code})`)));
  });
  return {
    url,
    child,
    stop: () =>
      new Promise<void>((resolve) => {
        if (child.exitCode !== null) return resolve();
        child.once("exit", () => resolve());
        child.kill("SIGTERM");
      }),
  };
}

// The clients here keep no collections: what arrives stays in each connection's own view only.
for (const name of ["txns", "accounts", "users", "groups", "state"]) {
  if (!getSink(name)) registerSink(name, { added: () => {}, changed: () => {}, removed: () => {} });
}

/** A connection to the bench server (no back-off games: it is on loopback). */
export async function benchConnection(url: string): Promise<Connection> {
  const conn = createConnection(url, {
    WebSocket: WebSocket as unknown as WebSocketConstructor,
    heartbeatIntervalMs: 0,
    log: { warn: console.warn, debug: () => {} },
  });
  // A refused connection retries for ever: give up loudly instead.
  let timer: ReturnType<typeof setTimeout> | undefined;
  const timeout = new Promise<never>((_, reject) => {
    timer = setTimeout(() => reject(new Error("no connection to the bench server within 30 s")), 30_000);
  });
  try {
    await Promise.race([conn.callAsync("bench.usage", false), timeout]);
  } finally {
    clearTimeout(timer);
  }
  return conn;
}

/** A connection logged in as the family's parent. */
export async function familyConnection(url: string, family: BenchFamily): Promise<Connection> {
  const conn = await benchConnection(url);
  await conn.applyAsync("login", [{ user: family.username, password: PASSWORD }], { wait: true });
  return conn;
}

if (process.argv.includes("--serve")) await serve();
