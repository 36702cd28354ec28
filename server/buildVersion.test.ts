/*
 * Checks that the served build version follows the build record on disk, first with the reader
 * alone and then through a running server. Tests write their records into temporary folders with
 * modification times they choose themselves, and the cleanup closes the server before it removes
 * those folders. The server test follows one replaced record along both ways to a browser: the
 * configuration inside the page and an open subscription.
 */
import { mkdtempSync, rmSync, utimesSync, writeFileSync } from "node:fs";
import os from "node:os";
import path from "node:path";
import { afterEach, describe, expect, it } from "vitest";
import { BUILD_RECORD_FILE, BuildVersionReader, installBuildVersion } from "server/buildVersion";
import { RawClient } from "tests/helpers/rawClient";
import { startServer, type TestServer } from "tests/helpers/server";

/**
 * The hashes have the 40 lowercase hex digits the record parser insists on; a shorter value in a
 * record would count as no commit.
 */
const FALLBACK = "0".repeat(40);
const A = "a".repeat(40);
const B = "b".repeat(40);
/**
 * Replaces the console, since the cases with an unusable record make the reader warn.
 */
const quiet = { warn: () => {} };
const dirs: string[] = [];
let server: TestServer | undefined;

function clientDir(): string {
  const dir = mkdtempSync(path.join(os.tmpdir(), "tamlo-build-"));
  dirs.push(dir);
  return dir;
}

/**
 * A string is written as it is, which lets a case put broken JSON on disk; other values are
 * serialised. `mtime` is in seconds, as utimesSync takes it.
 */
function writeRecord(dir: string, record: unknown, mtime: number): void {
  const file = path.join(dir, BUILD_RECORD_FILE);
  writeFileSync(file, typeof record === "string" ? record : JSON.stringify(record));
  // Distinct times: a record replaced within one clock tick still counts as new.
  utimesSync(file, mtime, mtime);
}

/** The page's runtime configuration record, decoded. */
async function pageHash(url: string): Promise<unknown> {
  const html = await (await fetch(url)).text();
  const encoded = html.match(/__TAMLO_RUNTIME_CONFIG__ = "([^"]*)"/)?.[1] ?? "";
  return (JSON.parse(decodeURIComponent(encoded)) as { gitCommitHash?: unknown }).gitCommitHash;
}

afterEach(async () => {
  await server?.close();
  server = undefined;
  // splice(0) empties the list as it hands over the folders, so the next cleanup does not meet
  // them again.
  for (const dir of dirs.splice(0)) rmSync(dir, { recursive: true, force: true });
});

describe("the build record", () => {
  // The 3 among the files is dropped while the rest of its record is kept; a missing commit, by
  // contrast, discards the whole record. An undefined record means that no file is written.
  it.each([
    { what: "no record", record: undefined, hash: FALLBACK, files: [] },
    { what: "a record", record: { gitCommitHash: A, files: ["/assets/a.js", 3] }, hash: A, files: ["/assets/a.js"] },
    { what: "a record without a commit", record: { files: [] }, hash: FALLBACK, files: [] },
    { what: "a record that is not JSON", record: "{", hash: FALLBACK, files: [] },
  ])("$what: serves $hash", ({ record, hash, files }) => {
    const dir = clientDir();
    if (record !== undefined) writeRecord(dir, record, 1000);
    expect(new BuildVersionReader(dir, FALLBACK, quiet).get()).toEqual({ gitCommitHash: hash, files });
  });

  it("follows a new build put in place", () => {
    const dir = clientDir();
    const reader = new BuildVersionReader(dir, FALLBACK, quiet);
    writeRecord(dir, { gitCommitHash: A, files: [] }, 1000);
    expect(reader.get().gitCommitHash).toBe(A);
    // Both records have the same length, so only the time tells them apart: the reader's stamp
    // goes from 1000000 to 2000000 ms with an unchanged size.
    writeRecord(dir, { gitCommitHash: B, files: [] }, 2000);
    expect(reader.get().gitCommitHash).toBe(B);
  });
});

describe("against the real server", () => {
  it("the page carries the build's commit, and an open subscription hears of a new build", async () => {
    const dir = clientDir();
    writeRecord(dir, { gitCommitHash: A, files: [] }, 1000);
    writeFileSync(path.join(dir, "index.html"), "<!doctype html>");
    server = await startServer({ install: [installBuildVersion], overrides: { clientDir: dir } });
    expect(await pageHash(server.url + "account/x")).toBe(A);
    // The worker and the record are never kept by a cache between the browser and us.
    for (const file of ["sw.js", BUILD_RECORD_FILE]) {
      expect((await fetch(server.url + file)).headers.get("cache-control"), file).toBe("no-cache");
    }

    const client = await RawClient.open(server.url);
    try {
      client.send({ msg: "sub", id: "s1", name: "buildVersions", params: [] });
      expect(await client.next((m) => m.msg === "added")).toMatchObject({ collection: "buildVersions", id: "web", fields: { version: A } });

      // The record is replaced only after "added" has arrived. A subscription that started later
      // would get B at once and never a "changed".
      writeRecord(dir, { gitCommitHash: B, files: [] }, 2000);
      // The server compares versions once per second, so this message comes with a delay.
      const changed = await client.next((m) => m.msg === "changed", 5000);
      expect(changed).toMatchObject({ collection: "buildVersions", id: "web", fields: { version: B } });
      expect(await pageHash(server.url)).toBe(B);
    } finally {
      client.close();
    }
  });
});
