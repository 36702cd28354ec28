// Builds the real client into a temporary folder with some modules swapped for test fixtures, for
// browser tests that need a screen the app does not have (one that throws, say).
import { mkdtempSync, rmSync } from "node:fs";
import os from "node:os";
import path from "node:path";
import { build } from "vite";
import { REPO_ROOT } from "server/settings";

export interface ClientBuild {
  dir: string;
  remove(): void;
}

/** swaps: bare module path -> repository path of its stand-in. */
export async function buildClientWith(swaps: Record<string, string>): Promise<ClientBuild> {
  const dir = mkdtempSync(path.join(os.tmpdir(), "tamlo-client-"));
  const swapped = Object.entries(swaps).map(([module, file]) => ({
    find: new RegExp(`^${module.replace(/[/.]/g, "\\$&")}$`),
    replacement: path.join(REPO_ROOT, file),
  }));
  await build({
    root: REPO_ROOT,
    logLevel: "warn",
    // Merged over vite.config.ts, whose own aliases come after these.
    resolve: { alias: swapped },
    build: { outDir: dir, emptyOutDir: true, sourcemap: false },
  });
  return { dir, remove: () => rmSync(dir, { recursive: true, force: true }) };
}
