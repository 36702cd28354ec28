// `npm run soak [-- --sequences N] [--time 10m] [--seed S]`: the random journal sequences against
// the real server, restarted for real, until N sequences (default 10000) ran or the time is up
// (default 10 minutes; "90s", "10m", "2h"). Prints the seed of each failing sequence and, at the
// end, the numbers of sequences, operations and failures.
import { spawnSync } from "node:child_process";
import path from "node:path";
import { fileURLToPath } from "node:url";
import { parseArgs } from "node:util";

const root = path.resolve(path.dirname(fileURLToPath(import.meta.url)), "../..");

function durationMs(text: string): number {
  const m = /^(\d+(?:\.\d+)?)(ms|s|m|h)?$/.exec(text.trim());
  if (!m) throw new Error(`Not a duration: "${text}" (e.g. 90s, 10m, 2h)`);
  const unit = { ms: 1, s: 1000, m: 60_000, h: 3_600_000 }[m[2] ?? "s"]!;
  return Math.round(Number(m[1]) * unit);
}

function wholeNumber(name: string, text: string): string {
  if (!/^\d+$/.test(text)) throw new Error(`--${name} takes a whole number, not "${text}"`);
  return text;
}

let env: Record<string, string>;
try {
  const { values } = parseArgs({
    options: {
      sequences: { type: "string", default: "10000" },
      time: { type: "string", default: "10m" },
      seed: { type: "string" },
    },
  });
  env = {
    SOAK_SEQUENCES: wholeNumber("sequences", values.sequences),
    SOAK_TIME_MS: String(durationMs(values.time)),
    ...(values.seed !== undefined ? { SOAK_SEED: wholeNumber("seed", values.seed) } : {}),
  };
} catch (err) {
  console.error(err instanceof Error ? err.message : err);
  process.exit(2);
}

const vitest = path.join(root, "node_modules", "vitest", "vitest.mjs");
const r = spawnSync(process.execPath, [vitest, "run", "--config", "tests/soak/vitest.config.ts"], {
  cwd: root,
  stdio: "inherit",
  env: { ...process.env, ...env },
});
process.exit(r.status ?? 1);
