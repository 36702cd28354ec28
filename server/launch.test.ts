/*
 * Drives the launcher's build, its staleness check and the precompression script in child node
 * processes, then checks what they print and leave on disk. The tests share two temporary folders:
 * `temp` for data and sample sources, and `bundleDir` inside the repository for the built server.
 * The server test builds a bundle, starts it as its own process, waits for the output to name an
 * address and asks that address over HTTP. Both folders are removed once the tests end.
 */
import { spawn, spawnSync } from "node:child_process";
import { existsSync, mkdirSync, mkdtempSync, readFileSync, rmSync, statSync, utimesSync, writeFileSync } from "node:fs";
import os from "node:os";
import path from "node:path";
import zlib from "node:zlib";
import { afterAll, describe, expect, it } from "vitest";
import { REPO_ROOT } from "server/settings";

// The launcher and the precompression are plain JavaScript (they run before any build): driven here
// as `npm start` and the build drive them, through node.
const temp = mkdtempSync(path.join(os.tmpdir(), "tamlo-launch-"));
// The bundle loads its packages from the repository's node_modules, so it is built inside it.
mkdirSync(path.join(REPO_ROOT, "dist"), { recursive: true });
const bundleDir = mkdtempSync(path.join(REPO_ROOT, "dist", "launch-test-"));
afterAll(() => {
  rmSync(temp, { recursive: true, force: true });
  rmSync(bundleDir, { recursive: true, force: true });
});

/**
 * The code goes in through `-e`, so its relative imports resolve from the working directory, here
 * the repository root. A non-zero exit becomes an error carrying stderr.
 */
function runModule(code: string): string {
  const r = spawnSync(process.execPath, ["--input-type=module", "-e", code], { cwd: REPO_ROOT, encoding: "utf8" });
  if (r.status !== 0) throw new Error(r.stderr);
  return r.stdout;
}

describe("the server built ahead of time", () => {
  it("runs with plain node, finding its seeds and settings as the sources do", async () => {
    const out = path.join(bundleDir, "start.mjs");
    runModule(`import("./server/launch.mjs").then((m) => m.buildServer(${JSON.stringify(out)}))`);
    // Plain node could not resolve a `server/` import, so none may be left outside the bundle.
    expect(readFileSync(out, "utf8")).not.toMatch(/from "server\//);
    const dataDir = path.join(temp, "data");
    // Starting in `temp` shows that the bundle finds its files without the repository as working
    // directory. Port 0 lets the system pick a port, which is read from the output below.
    const proc = spawn(process.execPath, [out], {
      cwd: temp,
      env: { ...process.env, PORT: "0", HOST: "127.0.0.1", TAMLO_DATA_DIR: dataDir },
      stdio: ["ignore", "pipe", "pipe"],
    });
    try {
      const output = await new Promise<string>((resolve, reject) => {
        let text = "";
        const timer = setTimeout(() => reject(new Error(`no start line in: ${text}`)), 15_000);
        const take = (d: Buffer) => {
          text += d.toString();
          if (/listening on http:\/\/127\.0\.0\.1:\d+\//.test(text)) {
            clearTimeout(timer);
            resolve(text);
          }
        };
        proc.stdout.on("data", take);
        proc.stderr.on("data", take);
        // An early exit fails the test at once instead of after 15 seconds; once the promise is
        // resolved, the exit caused by the kill changes nothing.
        proc.once("exit", (code) => reject(new Error(`exited ${code}: ${text}`)));
      });
      expect(output).toMatch(/Seeds: \d+ added/);
      const url = /listening on (http:\/\/127\.0\.0\.1:\d+\/)/.exec(output)![1];
      // The path has an extension and matches no file, so it gets a 404; without a dot it would
      // get the page.
      const res = await fetch(url + "favicon-does-not-exist.png");
      expect(res.status).toBe(404);
      expect(existsSync(path.join(dataDir, "tamlo.sqlite"))).toBe(true);
    } finally {
      proc.kill("SIGTERM");
    }
  });

  it("is rebuilt only when a source is newer than it", () => {
    const built = path.join(temp, "built.mjs");
    const src = path.join(temp, "src");
    mkdirSync(src, { recursive: true });
    writeFileSync(path.join(src, "a.ts"), "");
    writeFileSync(built, "");
    const check = () =>
      runModule(
        `import("./server/launch.mjs").then((m) => console.log(m.isStale(${JSON.stringify(built)}, ["src"], ${JSON.stringify(temp)})))`,
      ).trim();
    // The folder is set back as well as the file, because a folder's own time counts among its
    // sources' times.
    const past = new Date(Date.now() - 60_000);
    utimesSync(path.join(src, "a.ts"), past, past);
    utimesSync(src, past, past);
    expect(check()).toBe("false");
    // Overwriting a file leaves the folder's time alone, so only the walk down to `a.ts` can find
    // this change.
    writeFileSync(path.join(src, "a.ts"), "changed");
    expect(check()).toBe("true");
    rmSync(built);
    expect(check()).toBe("true");
  });
});

describe("precompression", () => {
  it("writes brotli and gzip copies of the files worth it, and leaves the rest", () => {
    const dir = path.join(temp, "client");
    mkdirSync(path.join(dir, "assets"), { recursive: true });
    // One letter repeated 5000 times shrinks far below the tenth of its size asked for further
    // down.
    const program = `console.log(${JSON.stringify("z".repeat(5000))})`;
    writeFileSync(path.join(dir, "assets", "app-1.js"), program);
    writeFileSync(path.join(dir, "assets", "small-1.css"), "a{}");
    writeFileSync(path.join(dir, "photo.png"), Buffer.alloc(5000));
    const r = spawnSync(process.execPath, ["server/precompress.mjs", dir], { cwd: REPO_ROOT, encoding: "utf8" });
    expect(r.status).toBe(0);
    const file = path.join(dir, "assets", "app-1.js");
    expect(zlib.brotliDecompressSync(readFileSync(file + ".br")).toString()).toBe(program);
    expect(zlib.gunzipSync(readFileSync(file + ".gz")).toString()).toBe(program);
    expect(statSync(file + ".br").size).toBeLessThan(program.length / 10);
    expect(existsSync(path.join(dir, "assets", "small-1.css.br"))).toBe(false);
    expect(existsSync(path.join(dir, "photo.png.gz"))).toBe(false);
  });
});
