/* global process, console */
// Writes "<file>.br" and "<file>.gz" beside each built file worth compressing, so the server sends
// compressed bytes without compressing per request (server/staticFiles.ts picks the copy).
// `node server/precompress.mjs <dir>`; the launcher runs it after each client build.
import { promises as fsp } from "node:fs";
import path from "node:path";
import { pathToFileURL } from "node:url";
import { promisify } from "node:util";
import zlib from "node:zlib";

const COMPRESSIBLE = /\.(js|mjs|css|html|svg|json|webmanifest|txt|xml|wasm|ico|ttf|otf|eot)$/i;
const MIN_BYTES = 1024;

const brotli = promisify(zlib.brotliCompress);
const gzip = promisify(zlib.gzip);

async function filesUnder(dir) {
  const entries = await fsp.readdir(dir, { withFileTypes: true });
  const nested = await Promise.all(
    entries.map((e) => (e.isDirectory() ? filesUnder(path.join(dir, e.name)) : [path.join(dir, e.name)])),
  );
  return nested.flat();
}

/** Compresses every compressible file under `dir`; a copy that saves nothing is not kept. */
export async function precompressDir(dir) {
  let written = 0;
  for (const file of await filesUnder(dir)) {
    if (!COMPRESSIBLE.test(file)) continue;
    const data = await fsp.readFile(file);
    if (data.length < MIN_BYTES) continue;
    const [br, gz] = await Promise.all([
      brotli(data, {
        params: {
          [zlib.constants.BROTLI_PARAM_QUALITY]: zlib.constants.BROTLI_MAX_QUALITY,
          [zlib.constants.BROTLI_PARAM_SIZE_HINT]: data.length,
        },
      }),
      gzip(data, { level: zlib.constants.Z_BEST_COMPRESSION }),
    ]);
    for (const [suffix, bytes] of [
      [".br", br],
      [".gz", gz],
    ]) {
      if (bytes.length >= data.length) continue;
      await fsp.writeFile(file + suffix, bytes);
      written++;
    }
  }
  return written;
}

if (import.meta.url === pathToFileURL(process.argv[1] ?? "").href) {
  const dir = process.argv[2];
  if (!dir) {
    console.error("usage: node server/precompress.mjs <dir>");
    process.exit(2);
  }
  precompressDir(dir).then(
    (n) => console.info(`Precompressed: ${n} files written in ${dir}`),
    (e) => {
      console.error(e);
      process.exit(1);
    },
  );
}
