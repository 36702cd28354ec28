/*
 * Serves a temporary client directory through a real server and checks which copy of each file is
 * sent, with which headers and cache life. The setup lays out files with current, outdated or no
 * compressed copies before the server starts, and the requests read raw bytes so the encoding can
 * be checked. The last suite calls the Accept-Encoding parser directly.
 */
import { mkdirSync, mkdtempSync, readFileSync, rmSync, utimesSync, writeFileSync } from "node:fs";
import http from "node:http";
import os from "node:os";
import path from "node:path";
import zlib from "node:zlib";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { acceptedEncodings } from "server/staticFiles";
import { startServer, type TestServer } from "tests/helpers/server";

let srv: TestServer;
let clientDir: string;
/**
 * Long and repetitive, so that compression shrinks it far below the tenth that a test demands.
 */
const program = `console.log(${JSON.stringify("x".repeat(4000))});\n`;

beforeAll(async () => {
  clientDir = mkdtempSync(path.join(os.tmpdir(), "tamlo-precompressed-"));
  mkdirSync(path.join(clientDir, "assets"));
  writeFileSync(path.join(clientDir, "assets", "app-abc123.js"), program);
  writeFileSync(path.join(clientDir, "assets", "tiny-abc123.js"), "1");
  writeFileSync(path.join(clientDir, "manifest.webmanifest"), JSON.stringify({ name: "Tamlo", pad: "y".repeat(2000) }));
  writeFileSync(path.join(clientDir, "stale.js"), program);
  writeFileSync(path.join(clientDir, "index.html"), '<html><head><script src="/assets/app-abc123.js"></script></head></html>');
  // As the build leaves them: compressed copies of the files worth it.
  for (const name of ["assets/app-abc123.js", "manifest.webmanifest", "stale.js"]) {
    const file = path.join(clientDir, name);
    const data = readFileSync(file);
    // Written after its source, so the copy is not older than the file, as chooseVariant requires.
    writeFileSync(file + ".br", zlib.brotliCompressSync(data));
    writeFileSync(file + ".gz", zlib.gzipSync(data));
  }
  // A compressed copy left from an earlier build of a file that changed since is not sent.
  const past = new Date(Date.now() - 60_000);
  // Dating both copies back a minute leaves stale.js newer, so chooseVariant passes over each and
  // falls back to the plain file.
  utimesSync(path.join(clientDir, "stale.js.br"), past, past);
  utimesSync(path.join(clientDir, "stale.js.gz"), past, past);
  srv = await startServer({ overrides: { clientDir } });
});

afterAll(async () => {
  await srv.close();
  rmSync(clientDir, { recursive: true, force: true });
});

function get(pathname: string, acceptEncoding?: string): Promise<{ status: number; headers: http.IncomingHttpHeaders; body: Buffer }> {
  return new Promise((resolve, reject) => {
    // The path loses its leading slash because srv.url already ends in one. Node's http client
    // neither adds Accept-Encoding nor decompresses, so the body holds the bytes as sent.
    const req = http.get(srv.url + pathname.slice(1), { headers: acceptEncoding ? { "accept-encoding": acceptEncoding } : {} }, (res) => {
      const chunks: Buffer[] = [];
      res.on("data", (c: Buffer) => chunks.push(c));
      res.on("end", () => resolve({ status: res.statusCode!, headers: res.headers, body: Buffer.concat(chunks) }));
    });
    req.on("error", reject);
  });
}

function decoded(body: Buffer, encoding: string | undefined): string {
  if (encoding === "br") return zlib.brotliDecompressSync(body).toString();
  if (encoding === "gzip") return zlib.gunzipSync(body).toString();
  return body.toString();
}

describe("built files", () => {
  // With "*" both encodings get weight 1 and brotli wins by order; "br;q=0" rules brotli out and
  // leaves gzip; "identity" names neither, so the plain file goes out.
  it.each([
    ["gzip, deflate, br", "br"],
    ["gzip", "gzip"],
    ["br;q=0, gzip;q=0.5", "gzip"],
    ["*", "br"],
    ["identity", undefined],
    [undefined, undefined],
  ])("are sent precompressed as Accept-Encoding %s allows (%s)", async (accept, encoding) => {
    const res = await get("/assets/app-abc123.js", accept);
    expect(res.status).toBe(200);
    expect(res.headers["content-encoding"]).toBe(encoding);
    // Expected on the uncompressed answers too, so that a shared cache keeps the variants apart.
    expect(res.headers.vary).toMatch(/Accept-Encoding/);
    // The length must be that of the copy sent, not of the original file.
    expect(Number(res.headers["content-length"])).toBe(res.body.length);
    expect(decoded(res.body, encoding)).toBe(program);
    if (encoding) expect(res.body.length).toBeLessThan(program.length / 10);
  });

  it("are sent as they are when no smaller or no current copy exists", async () => {
    // No copies were written for this file, so both lookups fail and the file itself is the
    // answer.
    const tiny = await get("/assets/tiny-abc123.js", "br, gzip");
    expect(tiny.headers["content-encoding"]).toBeUndefined();
    expect(tiny.body.toString()).toBe("1");
    const stale = await get("/stale.js", "br, gzip");
    expect(stale.headers["content-encoding"]).toBeUndefined();
    expect(stale.body.toString()).toBe(program);
  });

  it("cache hashed files for a year, other files and the page not at all", async () => {
    expect((await get("/assets/app-abc123.js", "br")).headers["cache-control"]).toBe("public, max-age=31536000, immutable");
    const manifest = await get("/manifest.webmanifest", "gzip");
    expect(manifest.headers["cache-control"]).toBe("public, max-age=0, must-revalidate");
    expect(JSON.parse(decoded(manifest.body, manifest.headers["content-encoding"])).name).toBe("Tamlo");
    // "/account/abc" matches no file in the directory, yet it must get the same no-cache header as
    // the page.
    for (const page of ["/", "/index.html", "/account/abc"]) {
      expect((await get(page, "br")).headers["cache-control"]).toBe("no-cache");
    }
  });
});

describe("Accept-Encoding", () => {
  // Weights only allow or exclude: gzip at 1.0 and br at 0.8 still give br first. An encoding's
  // own entry beats the wildcard, so "br;q=0, *" leaves gzip alone.
  it.each([
    ["br, gzip", ["br", "gzip"]],
    ["GZIP;q=1.0, BR;q=0.8", ["br", "gzip"]],
    ["x-gzip", ["gzip"]],
    ["*;q=0", []],
    ["br;q=0, *", ["gzip"]],
    ["deflate", []],
    ["", []],
  ])("%s allows %j", (header, expected) => {
    expect(acceptedEncodings(header)).toEqual(expected);
  });
});
