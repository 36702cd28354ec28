// Node side of the replica's browser test and benchmark: bundles the browser driver with Vite into
// a temporary folder, serves it on 127.0.0.1 and opens it in headless Chromium.
import { mkdtempSync, readFileSync, rmSync, writeFileSync } from "node:fs";
import http from "node:http";
import type { AddressInfo } from "node:net";
import os from "node:os";
import path from "node:path";
import { fileURLToPath } from "node:url";
import type { Browser } from "playwright-core";
import { build } from "vite";
import { launchChromium } from "tests/e2e/browser";

/**
 * Two folders above this module is the repository root. The aliases, Vite's root and the entry
 * path all hang on it, so moving this module to another depth needs a new relative path.
 */
const repoRoot = path.resolve(path.dirname(fileURLToPath(import.meta.url)), "../..");

export interface DriverSite {
  url: string;
  browser: Browser;
  close(): Promise<void>;
}

/**
 * Browsers refuse to run a module script served without a JavaScript type, so the driver depends
 * on the .js entry; unlisted extensions go out as application/octet-stream.
 */
const TYPES: Record<string, string> = {
  ".html": "text/html",
  ".js": "text/javascript",
  ".map": "application/json",
};

/** Bundles one browser module of the repository (by its path there) into `outDir` as `fileName`. */
export async function buildBrowserModule(entry: string, outDir: string, fileName: string): Promise<void> {
  // With configFile off, the repository's Vite config is not read, so bare imports are mapped
  // here: "platform/kv" becomes platform/kv under the root. The slash in the pattern leaves a name
  // such as "platform-x" alone.
  const aliases = ["imports", "platform", "server", "client", "packages", "tests", "bench"].map((dir) => ({
    find: new RegExp(`^${dir}/`),
    replacement: `${repoRoot}/${dir}/`,
  }));
  // A fixed entry name lets a page refer to the bundle without a hash, and keeping outDir's
  // contents lets several modules be built into one folder.
  await build({
    configFile: false,
    logLevel: "warn",
    root: repoRoot,
    resolve: { alias: aliases },
    build: {
      outDir,
      emptyOutDir: false,
      minify: true,
      rollupOptions: {
        input: path.join(repoRoot, entry),
        output: { entryFileNames: fileName },
        preserveEntrySignatures: "exports-only",
      },
    },
  });
}

export async function openDriverSite(): Promise<DriverSite> {
  const out = mkdtempSync(path.join(os.tmpdir(), "tamlo-replica-"));
  await buildBrowserModule("tests/helpers/browserDriver.ts", out, "driver.js");
  writeFileSync(
    path.join(out, "index.html"),
    '<!doctype html><html><head><title>replica</title></head><body><script type="module" src="/driver.js"></script></body></html>',
  );
  const server = http.createServer((req, res) => {
    const rel = decodeURIComponent((req.url ?? "/").split("?")[0]);
    const file = path.join(out, rel === "/" ? "index.html" : rel);
    if (!file.startsWith(out)) {
      res.writeHead(403).end();
      return;
    }
    try {
      const body = readFileSync(file);
      res
        .writeHead(200, {
          "content-type": TYPES[path.extname(file)] ?? "application/octet-stream",
          // cross-origin isolation gives performance.now() its fine resolution
          "cross-origin-opener-policy": "same-origin",
          "cross-origin-embedder-policy": "require-corp",
        })
        .end(body);
    } catch {
      res.writeHead(404).end();
    }
  });
  // Port 0 lets the system pick a free port, which address() can report once listening has begun.
  await new Promise<void>((resolve) => server.listen(0, "127.0.0.1", resolve));
  const { port } = server.address() as AddressInfo;
  const browser = await launchChromium();
  return {
    url: `http://127.0.0.1:${port}/`,
    browser,
    async close() {
      // The browser goes first because server.close waits for open connections to end; the folder
      // goes last because requests are answered from it.
      await browser.close();
      await new Promise((resolve) => server.close(resolve));
      rmSync(out, { recursive: true, force: true });
    },
  };
}
