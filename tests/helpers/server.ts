// Start a real Tamlo server for tests: in this process, or as a child process (so that modules under
// imports/, which are module singletons, are not shared between a test's client and its server).
import { spawn, type ChildProcess } from "node:child_process";
import { mkdtempSync, rmSync } from "node:fs";
import net from "node:net";
import os from "node:os";
import path from "node:path";
import WebSocket from "ws";
import { createConnection, type Connection, type ConnectionOptions, type WebSocketConstructor } from "platform/connection";
import { appInstalls, createServer, type CreateServerOptions, type Install, type TamloServer } from "server/main";
import type { SettingsOverrides } from "server/settings";
import { REPO_ROOT } from "server/settings";

export function tempDataDir(prefix = "tamlo-test-"): string {
  return mkdtempSync(path.join(os.tmpdir(), prefix));
}

/** A loopback port that was free a moment ago: something else may take it before it is bound. */
export function freePort(): Promise<number> {
  return new Promise((resolve, reject) => {
    const srv = net.createServer();
    srv.unref();
    srv.on("error", reject);
    srv.listen(0, "127.0.0.1", () => {
      const { port } = srv.address() as net.AddressInfo;
      srv.close(() => resolve(port));
    });
  });
}

const inUse = (e: unknown) => (e as NodeJS.ErrnoException | undefined)?.code === "EADDRINUSE";

/**
 * Starts `start` on a port of its own. The root URL must name the port before the server listens
 * (port 0 would make it "localhost"), so a port is picked first; when another process took it in
 * the meantime (a test's server, or a client socket's local port), another is picked.
 */
async function onOwnPort<T>(start: (port: number) => Promise<T>, busy: (e: unknown) => boolean): Promise<T> {
  for (let attempt = 1; ; attempt++) {
    try {
      return await start(await freePort());
    } catch (e) {
      if (!busy(e) || attempt >= 20) throw e;
    }
  }
}

/**
 * Starts `start` again on the port it had. A client socket may hold that port as its local port for
 * a moment; such sockets go away, so this waits for it (bounded) rather than failing the test.
 */
async function onSamePort<T>(start: () => Promise<T>, busy: (e: unknown) => boolean): Promise<T> {
  const deadline = Date.now() + 10_000;
  for (;;) {
    try {
      return await start();
    } catch (e) {
      if (!busy(e) || Date.now() > deadline) throw e;
      await new Promise((r) => setTimeout(r, 100));
    }
  }
}

export interface TestServerOptions {
  port?: number;
  dataDir?: string;
  install?: Install[];
  overrides?: SettingsOverrides;
  log?: CreateServerOptions["log"];
}

export interface TestServer {
  server: TamloServer;
  readonly port: number;
  /** "http://127.0.0.1:<port>/" */
  readonly url: string;
  readonly dataDir: string;
  /** Closes the server and starts a new one on the same port and data folder. */
  restart(): Promise<void>;
  /** Closes the server (keeps the data folder). */
  stop(): Promise<void>;
  /** Closes the server and removes the data folder. */
  close(): Promise<void>;
}

const quietLog = { error: () => {}, warn: () => {}, info: () => {} };

/** Starts the real server in this process on a free loopback port with a temporary data folder. */
export async function startServer(options: TestServerOptions = {}): Promise<TestServer> {
  const dataDir = options.dataDir ?? tempDataDir();
  const ownsDir = !options.dataDir;
  const make = (port: number) =>
    createServer({
      overrides: {
        host: "127.0.0.1",
        port,
        dataDir,
        rootUrl: `http://127.0.0.1:${port}/`,
        ...options.overrides,
      },
      env: {},
      install: options.install ?? appInstalls,
      log: options.log ?? (process.env.TAMLO_TEST_LOG ? console : quietLog),
    });
  let server = options.port !== undefined ? await make(options.port) : await onOwnPort(make, inUse);
  let stopped = false;
  const t: TestServer = {
    get server() {
      return server;
    },
    set server(s) {
      server = s;
    },
    get port() {
      return server.port;
    },
    get url() {
      return `http://127.0.0.1:${server.port}/`;
    },
    dataDir,
    async restart() {
      const port = server.port;
      await server.close();
      server = await onSamePort(() => make(port), inUse);
      stopped = false;
    },
    async stop() {
      if (!stopped) await server.close();
      stopped = true;
    },
    async close() {
      await t.stop();
      if (ownsDir) rmSync(dataDir, { recursive: true, force: true });
    },
  };
  return t;
}

export interface ChildServerOptions {
  port?: number;
  dataDir?: string;
  env?: Record<string, string>;
  /** Also print the child's output. */
  verbose?: boolean;
}

export interface ChildServer {
  readonly port: number;
  readonly url: string;
  readonly dataDir: string;
  readonly output: () => string;
  /** Stops the child (SIGTERM) and waits for it to exit. */
  stop(): Promise<void>;
  /** Kills the child at once (SIGKILL). */
  kill(): Promise<void>;
  /** Stops the child and starts a new one on the same port and data folder. */
  restart(): Promise<void>;
  /** Stops the child and removes the data folder. */
  close(): Promise<void>;
}

/** The child exited before it listened; `addressInUse` when its port was taken. */
class ChildExit extends Error {
  constructor(
    message: string,
    readonly addressInUse: boolean,
  ) {
    super(message);
  }
}

/** Starts `node --import tsx server/start.ts --no-build` as a child process. */
export async function spawnServer(options: ChildServerOptions = {}): Promise<ChildServer> {
  const dataDir = options.dataDir ?? tempDataDir();
  const ownsDir = !options.dataDir;
  let child: ChildProcess | null = null;
  let port = 0;
  let out = "";

  const start = (onPort: number) =>
    new Promise<void>((resolve, reject) => {
      // Only this process's own line counts: after a restart `out` holds the last one's too.
      const from = out.length;
      const proc = spawn(process.execPath, ["--import", "tsx", "server/start.ts", "--no-build"], {
        cwd: REPO_ROOT,
        env: {
          ...process.env,
          PORT: String(onPort),
          HOST: "127.0.0.1",
          ROOT_URL: `http://127.0.0.1:${onPort}/`,
          TAMLO_DATA_DIR: dataDir,
          ...options.env,
        },
        stdio: ["ignore", "pipe", "pipe"],
      });
      child = proc;
      const timer = setTimeout(() => reject(new Error(`Server did not start in 30 s:\n${out}`)), 30000);
      const onData = (chunk: Buffer) => {
        const text = chunk.toString();
        out += text;
        if (options.verbose) process.stderr.write(text);
        if (out.includes("Tamlo server listening on", from)) {
          clearTimeout(timer);
          port = onPort;
          resolve();
        }
      };
      proc.stdout!.on("data", onData);
      proc.stderr!.on("data", onData);
      proc.on("exit", (code, signal) => {
        clearTimeout(timer);
        if (child === proc) child = null;
        reject(new ChildExit(`Server exited (${code ?? signal}) before it listened:\n${out}`, out.includes("EADDRINUSE", from)));
      });
    });

  const end = (signal: NodeJS.Signals) =>
    new Promise<void>((resolve) => {
      const proc = child;
      if (!proc || proc.exitCode !== null || proc.signalCode !== null) return resolve();
      proc.once("exit", () => resolve());
      proc.kill(signal);
    });

  const busy = (e: unknown) => e instanceof ChildExit && e.addressInUse;
  if (options.port !== undefined) await start(options.port);
  else await onOwnPort(start, busy);
  const s: ChildServer = {
    get port() {
      return port;
    },
    get url() {
      return `http://127.0.0.1:${port}/`;
    },
    dataDir,
    output: () => out,
    stop: () => end("SIGTERM"),
    kill: () => end("SIGKILL"),
    async restart() {
      await end("SIGTERM");
      await onSamePort(() => start(port), busy);
    },
    async close() {
      await end("SIGTERM");
      if (ownsDir) rmSync(dataDir, { recursive: true, force: true });
    },
  };
  return s;
}

/** A client connection in Node, through the `ws` package, with quick retries. */
export function connectClient(url: string, options: ConnectionOptions = {}): Connection {
  return createConnection(url, {
    WebSocket: WebSocket as unknown as WebSocketConstructor,
    retry: { baseMs: 50, factor: 1.5, maxMs: 500, jitter: 0.2 },
    log: { warn: () => {}, debug: () => {} },
    ...options,
  });
}

/** Waits until `test()` is true (polling), or fails after `timeoutMs`. */
export async function waitFor(test: () => boolean, timeoutMs = 5000, what = "condition"): Promise<void> {
  const start = Date.now();
  while (!test()) {
    if (Date.now() - start > timeoutMs) throw new Error(`Timed out waiting for ${what}`);
    await new Promise((r) => setTimeout(r, 5));
  }
}
