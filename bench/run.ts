// `npm run bench`: runs every bench/*.bench.ts in turn with tsx and prints their output.
// `npm run bench -- roundtrip` runs only the scripts whose name contains "roundtrip".
import { spawnSync } from "node:child_process";
import { readdirSync } from "node:fs";
import path from "node:path";
import { fileURLToPath } from "node:url";

const here = path.dirname(fileURLToPath(import.meta.url));
const filters = process.argv.slice(2);
const scripts = readdirSync(here)
  .filter((f) => f.endsWith(".bench.ts"))
  .filter((f) => filters.length === 0 || filters.some((x) => f.includes(x)))
  .sort();

const failed: string[] = [];
for (const file of scripts) {
  console.log(`\n=== ${file} ===`);
  const started = Date.now();
  const r = spawnSync(process.execPath, ["--import", "tsx", path.join(here, file)], {
    cwd: path.resolve(here, ".."),
    stdio: "inherit",
  });
  const secs = ((Date.now() - started) / 1000).toFixed(1);
  if (r.status !== 0) {
    failed.push(file);
    console.log(`=== ${file}: FAILED (exit ${r.status ?? r.signal}) after ${secs} s ===`);
  } else console.log(`=== ${file}: done in ${secs} s ===`);
}
console.log(`\n${scripts.length - failed.length} of ${scripts.length} benchmark scripts ran${failed.length ? `; failed: ${failed.join(", ")}` : ""}`);
process.exit(failed.length ? 1 : 0);
