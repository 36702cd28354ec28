// Vite plugin: writes the build record "build.json" beside the built page: the commit the build was
// made from (GIT_COMMIT_HASH, else `git rev-parse HEAD`, else 40 zeros) and the build's own files.
// The server serves that commit as the page's version and tells open pages when it changes; the
// service worker drops the files of older builds. Only relative imports: the config loader does not
// know the project's bare paths.
import { execFileSync } from "node:child_process";
import type { Plugin } from "vite";

export const BUILD_RECORD_FILE = "build.json";

function buildCommit(): string {
  const set = (process.env.GIT_COMMIT_HASH ?? "").trim().toLowerCase();
  if (/^[0-9a-f]{40}$/.test(set)) return set;
  try {
    const out = execFileSync("git", ["rev-parse", "HEAD"], {
      stdio: ["ignore", "pipe", "ignore"],
      timeout: 5000,
    })
      .toString()
      .trim()
      .toLowerCase();
    if (/^[0-9a-f]{40}$/.test(out)) return out;
  } catch {}
  return "0".repeat(40);
}

export function buildRecord(): Plugin {
  return {
    name: "tamlo-build-record",
    apply: "build",
    // Last, once the bundler has dropped the chunks that held only styles.
    generateBundle: {
      order: "post",
      handler(_options, bundle) {
        const files = Object.keys(bundle)
          .filter((name) => !name.endsWith(".map") && name !== "index.html")
          .map((name) => `/${name}`)
          .sort();
        this.emitFile({
          type: "asset",
          fileName: BUILD_RECORD_FILE,
          source: `${JSON.stringify({ gitCommitHash: buildCommit(), builtAt: new Date().toISOString(), files }, null, 2)}\n`,
        });
      },
    },
  };
}
