// Set-up of the browser tests: make sure a Chromium is there before any test starts. On a fresh
// Debian machine it installs the distribution's package when we may (root, or sudo without a
// password); otherwise it stops at once with the one command to run.
import { spawnSync } from "node:child_process";
import { findChromium } from "tests/e2e/browser";

export const INSTALL_COMMAND = "sudo apt-get install -y chromium";

export interface ChromiumSetupDeps {
  /** CHROMIUM_PATH as set. */
  chromiumPath: string | undefined;
  /** The browser's path, or throws when there is none. */
  find(): string;
  isRoot: boolean;
  /** Whether `sudo` runs without asking for a password. */
  sudoWithoutPassword(): boolean;
  hasAptGet(): boolean;
  /** Runs a command with its output shown; true when it exited with 0. */
  run(command: string[]): boolean;
  log(line: string): void;
}

function missing(why: string): Error {
  return new Error(
    `The browser tests need Chromium, and ${why}. Install it with:\n\n    ${INSTALL_COMMAND}\n\n` +
      "or point CHROMIUM_PATH at a Chromium or Chrome executable.",
  );
}

/** Finds Chromium, installing Debian's package first when it is missing and we are allowed to. */
export function ensureChromium(deps: ChromiumSetupDeps): string {
  // An explicit CHROMIUM_PATH that is wrong is a mistake to report, not a reason to install.
  if (deps.chromiumPath) return deps.find();
  try {
    return deps.find();
  } catch {
    // not found: try to install it below
  }
  if (!deps.hasAptGet()) throw missing("it is not installed (and apt-get is not available here)");
  const sudo = deps.isRoot ? [] : deps.sudoWithoutPassword() ? ["sudo", "-n"] : null;
  if (!sudo) throw missing("it is not installed (installing it needs root or sudo without a password)");
  deps.log("Chromium is missing: installing Debian's chromium package…");
  const env = ["env", "DEBIAN_FRONTEND=noninteractive"];
  const ok =
    deps.run([...sudo, ...env, "apt-get", "update", "-q"]) &&
    deps.run([...sudo, ...env, "apt-get", "install", "-y", "-q", "--no-install-recommends", "chromium"]);
  if (!ok) throw missing("installing it failed (see the output above)");
  try {
    return deps.find();
  } catch {
    throw missing("it was installed but cannot be found on PATH");
  }
}

function succeeds(command: string, args: string[]): boolean {
  return spawnSync(command, args, { stdio: "ignore" }).status === 0;
}

export const systemDeps: ChromiumSetupDeps = {
  chromiumPath: process.env.CHROMIUM_PATH,
  find: () => findChromium(),
  isRoot: process.getuid?.() === 0,
  sudoWithoutPassword: () => succeeds("sudo", ["-n", "true"]),
  hasAptGet: () => succeeds("apt-get", ["--version"]),
  run: ([command, ...args]) => spawnSync(command, args, { stdio: "inherit" }).status === 0,
  log: (line) => console.log(line),
};

/** Vitest global set-up of the browser tests. */
export default function setup(): void {
  ensureChromium(systemDeps);
}
