// `npm start`: builds the client when dist/client is missing or older than its sources, then starts
// the server. Flags: --no-build (never build), --build (always build), --settings <file>.
import { spawnSync } from "node:child_process";
import { readdirSync, statSync } from "node:fs";
import path from "node:path";
import { createServer } from "server/main";
import { loadSettings, REPO_ROOT } from "server/settings";

/** Sources whose change makes the built client stale. */
const CLIENT_SOURCES = ["client", "imports", "platform", "packages", "public", "index.html", "vite.config.ts", "package.json"];

function newestMtime(p: string): number {
  let st;
  try {
    st = statSync(p);
  } catch {
    return 0;
  }
  if (!st.isDirectory()) return st.mtimeMs;
  let newest = st.mtimeMs;
  for (const entry of readdirSync(p)) {
    if (entry === "node_modules" || entry.startsWith(".")) continue;
    newest = Math.max(newest, newestMtime(path.join(p, entry)));
  }
  return newest;
}

/** True when the built client is missing or older than any of its sources. */
export function clientBuildIsStale(clientDir: string, root = REPO_ROOT): boolean {
  let built: number;
  try {
    built = statSync(path.join(clientDir, "index.html")).mtimeMs;
  } catch {
    return true;
  }
  return CLIENT_SOURCES.some((s) => newestMtime(path.join(root, s)) > built);
}

function buildClient(): void {
  console.info("Building the client (vite build)…");
  const vite = path.join(REPO_ROOT, "node_modules", "vite", "bin", "vite.js");
  const r = spawnSync(process.execPath, [vite, "build"], { cwd: REPO_ROOT, stdio: "inherit" });
  if (r.status !== 0) throw new Error(`vite build failed (exit ${r.status ?? r.signal})`);
}

async function main(): Promise<void> {
  const argv = process.argv.slice(2);
  const settingsIndex = argv.indexOf("--settings");
  const file = settingsIndex >= 0 ? argv[settingsIndex + 1] : undefined;
  const settings = loadSettings({ file });
  if (!argv.includes("--no-build") && (argv.includes("--build") || clientBuildIsStale(settings.clientDir))) {
    buildClient();
  }
  const server = await createServer({ settings });
  // Test helpers wait for this line.
  console.info(`Tamlo server listening on ${server.url} (root URL ${server.rootUrl}, data ${server.dataDir})`);
  let stopping = false;
  const stop = (signal: string) => {
    if (stopping) return;
    stopping = true;
    console.info(`${signal}: closing the server`);
    const force = setTimeout(() => process.exit(1), 5000);
    force.unref();
    server.close().then(
      () => process.exit(0),
      (e) => {
        console.error(e);
        process.exit(1);
      },
    );
  };
  // The process stays up whatever a handler does; the error is logged.
  process.on("unhandledRejection", (e) => console.error("Unhandled rejection:", e));
  process.on("uncaughtException", (e) => console.error("Uncaught exception:", e));
  process.on("SIGINT", () => stop("SIGINT"));
  process.on("SIGTERM", () => stop("SIGTERM"));
}

main().catch((e) => {
  console.error(e);
  process.exit(1);
});
