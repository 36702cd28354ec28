/* global process, console */
// `npm start`: brings the built client (vite) and the built server (esbuild, one ES module in
// dist/server) up to date when they are missing or older than their sources, then runs the built
// server, so no TypeScript is compiled at start. Plain JavaScript, as it runs before any build.
// Flags: --no-build (never build), --build (always build); the others (--settings <file>) pass on.
import { spawnSync } from "node:child_process";
import { readdirSync, statSync } from "node:fs";
import path from "node:path";
import { fileURLToPath, pathToFileURL } from "node:url";
import { precompressDir } from "./precompress.mjs";

const ROOT = path.resolve(path.dirname(fileURLToPath(import.meta.url)), "..");

/** Sources whose change makes the built client stale. */
export const CLIENT_SOURCES = ["client", "imports", "platform", "packages", "public", "index.html", "vite.config.ts", "package.json"];
/** Sources whose change makes the built server stale. */
// The packages are bundled in too, so the lock file counts.
export const SERVER_SOURCES = ["server", "imports", "platform", "package.json", "package-lock.json", "tsconfig.json"];
export const SERVER_OUT = "dist/server/start.mjs";

function newestMtime(p) {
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

/** True when `built` is missing or older than any of the sources (paths from the repository root). */
export function isStale(built, sources, root = ROOT) {
  let builtAt;
  try {
    builtAt = statSync(built).mtimeMs;
  } catch {
    return true;
  }
  return sources.some((s) => newestMtime(path.join(root, s)) > builtAt);
}

async function buildClient(clientDir) {
  console.info("Building the client (vite build)…");
  const vite = path.join(ROOT, "node_modules", "vite", "bin", "vite.js");
  const r = spawnSync(process.execPath, [vite, "build"], { cwd: ROOT, stdio: "inherit" });
  if (r.status !== 0) throw new Error(`vite build failed (exit ${r.status ?? r.signal})`);
  await precompressDir(clientDir);
}

/**
 * Modules find files next to themselves through import.meta.url; in one bundle that would be the
 * bundle's place. Each module gets its own source's address instead, relative to the bundle, so the
 * built server still works wherever the repository is.
 */
const ownModuleUrl = (outfile) => ({
  name: "own-module-url",
  setup(build) {
    build.onLoad({ filter: /\.ts$/ }, async (args) => {
      const { readFile } = await import("node:fs/promises");
      let contents = await readFile(args.path, "utf8");
      if (contents.includes("import.meta.url")) {
        const rel = path.relative(path.dirname(outfile), args.path).split(path.sep).join("/");
        contents = contents.replaceAll("import.meta.url", `new URL(${JSON.stringify(rel)}, import.meta.url).href`);
      }
      return { contents, loader: "ts" };
    });
  },
});

/** Bundles server/start.ts and what it imports (not the packages) into one ES module. */
export async function buildServer(outfile = path.join(ROOT, SERVER_OUT)) {
  console.info("Building the server (esbuild)…");
  const { build } = await import("esbuild");
  await build({
    entryPoints: [path.join(ROOT, "server/start.ts")],
    outfile,
    bundle: true,
    platform: "node",
    format: "esm",
    target: "node20",
    // Packages are bundled too: loading hundreds of small module files was most of the start-up.
    // The native SQLite binding and ws's optional native helpers load from node_modules.
    external: ["better-sqlite3", "bufferutil", "utf-8-validate"],
    // Bundled CommonJS packages call require() for Node's own modules.
    banner: { js: 'import { createRequire as __tamloCreateRequire } from "node:module"; const require = __tamloCreateRequire(import.meta.url);' },
    tsconfig: path.join(ROOT, "tsconfig.json"),
    sourcemap: true,
    logLevel: "warning",
    plugins: [ownModuleUrl(outfile)],
  });
}

async function main() {
  const argv = process.argv.slice(2);
  const clientDir = path.resolve(process.env.TAMLO_CLIENT_DIR ?? path.join(ROOT, "dist/client"));
  if (!argv.includes("--no-build")) {
    const force = argv.includes("--build");
    if (force || isStale(path.join(clientDir, "index.html"), CLIENT_SOURCES)) await buildClient(clientDir);
    if (force || isStale(path.join(ROOT, SERVER_OUT), SERVER_SOURCES)) await buildServer();
  }
  await import(pathToFileURL(path.join(ROOT, SERVER_OUT)).href);
}

if (import.meta.url === pathToFileURL(process.argv[1] ?? "").href) {
  main().catch((e) => {
    console.error(e);
    process.exit(1);
  });
}
