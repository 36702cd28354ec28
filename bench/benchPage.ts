// What the browser benchmarks share: the built client, a parent's log-in, a phone-sized page that
// starts logged in, and the wait until its data has loaded.
import { spawnSync } from "node:child_process";
import path from "node:path";
import { fileURLToPath } from "node:url";
import type { Browser, Page } from "playwright-core";
import { storedLoginItems, type StoredLogin } from "tests/helpers/demoFamily";
import { benchConnection, type BenchFamily, PASSWORD } from "./appServer";

const root = path.resolve(path.dirname(fileURLToPath(import.meta.url)), "..");

/** Builds the client the server serves; a failed build ends the benchmark. */
export function buildClient(): void {
  const build = spawnSync("npx", ["vite", "build", "--logLevel", "error"], { cwd: root, stdio: "inherit" });
  if (build.status !== 0) process.exit(build.status ?? 1);
}

export function median(values: number[]): number {
  const s = [...values].sort((a, b) => a - b);
  return s[Math.floor(s.length / 2)];
}

/** The family parent's log-in, by password over its own connection. */
export async function loginOf(url: string, family: BenchFamily): Promise<StoredLogin> {
  const conn = await benchConnection(url);
  try {
    return (await conn.applyAsync("login", [{ user: family.username, password: PASSWORD }], {
      wait: true,
    })) as StoredLogin;
  } finally {
    conn.disconnect();
  }
}

/** A phone-sized page in a context of its own that starts logged in as `login`. */
export async function loggedInPage(browser: Browser, login: StoredLogin): Promise<Page> {
  const context = await browser.newContext({ viewport: { width: 390, height: 844 }, deviceScaleFactor: 2 });
  await context.addInitScript((items) => {
    for (const [k, v] of Object.entries(items)) localStorage.setItem(k, v);
  }, storedLoginItems(login));
  return context.newPage();
}

/** Waits until the page has all its data and the router can be driven from outside. */
export async function waitReady(page: Page, timeoutMs: number): Promise<void> {
  await page.waitForFunction(
    () =>
      (window as unknown as { _Session?: { get(k: string): unknown } })._Session?.get("allDataReady") ===
      true,
    undefined,
    { timeout: timeoutMs },
  );
  await page.waitForFunction(
    () => typeof (window as unknown as { _navigate?: unknown })._navigate === "function",
  );
}

export interface SeededFamily {
  family: BenchFamily;
  login: StoredLogin;
}

/** One bench family per size, seeded with that many transactions, with its parent's log-in. */
export async function seededFamilies(url: string, sizes: readonly number[]): Promise<SeededFamily[]> {
  const admin = await benchConnection(url);
  try {
    const families = (await admin.callAsync("bench.families", sizes.length)) as BenchFamily[];
    const seeded: SeededFamily[] = [];
    for (const [i, size] of sizes.entries()) {
      await admin.callAsync("bench.seedTxns", families[i], size);
      seeded.push({ family: families[i], login: await loginOf(url, families[i]) });
    }
    return seeded;
  } finally {
    admin.disconnect();
  }
}
