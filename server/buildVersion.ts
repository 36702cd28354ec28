// The version of the client build this server serves: the commit in the build record that the
// build writes beside its page (scripts/buildRecord.ts), or the gitCommitHash setting for a client
// built without one. The record is read again whenever it changes on disk, so a new build put in
// place while the server runs is served at once, and pages that are open learn it through the
// publication "buildVersions" and reload into it.
import { readFileSync, statSync } from "node:fs";
import path from "node:path";
import { BUILD_VERSIONS, WEB_BUILD } from "platform/buildVersions";
import type { Install } from "server/main";
import type { PublishContext } from "server/live/types";
import type { Settings } from "server/settings";

export const BUILD_RECORD_FILE = "build.json";
/** How often the server looks for a new build. */
export const BUILD_CHECK_INTERVAL_MS = 1000;

export interface BuildRecord {
  gitCommitHash: string;
  /** The build's files ("/assets/…"); empty without a record. */
  files: string[];
}

function parseRecord(text: string): BuildRecord | undefined {
  const value = JSON.parse(text) as { gitCommitHash?: unknown; files?: unknown };
  if (typeof value.gitCommitHash !== "string" || !/^[0-9a-f]{40}$/.test(value.gitCommitHash)) return undefined;
  const files = Array.isArray(value.files) ? value.files.filter((f): f is string => typeof f === "string") : [];
  return { gitCommitHash: value.gitCommitHash, files };
}

export class BuildVersionReader {
  private stamp = "";
  private record: BuildRecord;

  constructor(
    private readonly clientDir: string,
    private readonly fallbackHash: string,
    private readonly log: Pick<Console, "warn"> = console,
  ) {
    this.record = { gitCommitHash: fallbackHash, files: [] };
  }

  /** The record as it stands on disk now. */
  get(): BuildRecord {
    const file = path.join(this.clientDir, BUILD_RECORD_FILE);
    let stamp: string;
    try {
      const stat = statSync(file);
      stamp = `${stat.mtimeMs}:${stat.size}`;
    } catch {
      stamp = "none";
    }
    if (stamp === this.stamp) return this.record;
    this.stamp = stamp;
    let next: BuildRecord | undefined;
    if (stamp !== "none") {
      try {
        next = parseRecord(readFileSync(file, "utf8"));
        if (!next) this.log.warn(`${file} names no commit; serving the build as ${this.fallbackHash}`);
      } catch (error) {
        // A build being written: the next look reads it whole.
        this.stamp = "";
        this.log.warn(`Could not read ${file}:`, (error as Error).message);
        return this.record;
      }
    }
    this.record = next ?? { gitCommitHash: this.fallbackHash, files: [] };
    return this.record;
  }
}

const readers = new Map<string, BuildVersionReader>();

/** The reader of a server's client folder (one per folder and fallback). */
export function buildVersionFor(settings: Pick<Settings, "clientDir" | "gitCommitHash">): BuildVersionReader {
  const key = `${path.resolve(settings.clientDir)}\0${settings.gitCommitHash}`;
  let reader = readers.get(key);
  if (!reader) readers.set(key, (reader = new BuildVersionReader(settings.clientDir, settings.gitCommitHash)));
  return reader;
}

/** Publishes the served build's version and tells every subscriber when a new build is in place. */
export const installBuildVersion: Install = (registry, settings, _dataDir, context) => {
  const reader = buildVersionFor(settings);
  const sent = new Map<PublishContext, string>();
  const check = () => {
    const version = reader.get().gitCommitHash;
    for (const [ctx, last] of sent) {
      if (last === version) continue;
      sent.set(ctx, version);
      ctx.changed(BUILD_VERSIONS, WEB_BUILD, { version });
    }
  };
  const timer = setInterval(check, BUILD_CHECK_INTERVAL_MS);
  timer.unref();
  context.onClose(() => clearInterval(timer));

  registry.publish(BUILD_VERSIONS, (ctx) => {
    const version = reader.get().gitCommitHash;
    ctx.added(BUILD_VERSIONS, WEB_BUILD, { version });
    sent.set(ctx, version);
    ctx.onStop(() => sent.delete(ctx));
    ctx.ready();
  });
};
