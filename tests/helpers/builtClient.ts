// A copy of the built client in a temporary folder, so a browser test can put a "new build" in
// place under a running server by rewriting its build record.
import { cpSync, mkdtempSync, readFileSync, rmSync, utimesSync, writeFileSync } from "node:fs";
import os from "node:os";
import path from "node:path";
import { REPO_ROOT } from "server/settings";
import { BUILD_RECORD_FILE } from "server/buildVersion";

export interface BuiltClientCopy {
  dir: string;
  /** The commit the copy's build record names. */
  version(): string;
  /** Puts a build of `commit` in place: same files, a new record. */
  putNewBuild(commit: string): void;
  remove(): void;
}

export function copyBuiltClient(): BuiltClientCopy {
  const dir = mkdtempSync(path.join(os.tmpdir(), "tamlo-built-"));
  cpSync(path.join(REPO_ROOT, "dist", "client"), dir, { recursive: true });
  const recordFile = path.join(dir, BUILD_RECORD_FILE);
  const read = () => JSON.parse(readFileSync(recordFile, "utf8")) as { gitCommitHash: string; files: string[] };
  return {
    dir,
    version: () => read().gitCommitHash,
    putNewBuild(commit) {
      writeFileSync(recordFile, JSON.stringify({ ...read(), gitCommitHash: commit }));
      // A later time than the old record's even within one clock tick.
      const later = new Date(Date.now() + 2000);
      utimesSync(recordFile, later, later);
    },
    remove: () => rmSync(dir, { recursive: true, force: true }),
  };
}

/** The "gitCommitHash" of the page's runtime configuration record. */
export const pageVersionScript = () => {
  const raw = (window as unknown as Record<string, unknown>).__TAMLO_RUNTIME_CONFIG__;
  return typeof raw === "string" ? (JSON.parse(decodeURIComponent(raw)) as { gitCommitHash?: string }).gitCommitHash : undefined;
};
