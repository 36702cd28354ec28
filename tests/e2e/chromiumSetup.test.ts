/*
 * Runs ensureChromium against an imitated machine, so no real browser is looked for and no package
 * installed. Each test describes a machine by what differs from the default, which has apt-get but
 * no Chromium, root or sudo. The test then checks the returned path or the error, and in several
 * cases the exact commands that were recorded.
 */
import { describe, expect, it } from "vitest";
import { ensureChromium, INSTALL_COMMAND, type ChromiumSetupDeps } from "tests/e2e/chromiumSetup";

/**
 * The overrides are spread last and so replace the defaults. The commands are collected in runs,
 * in order.
 */
function machine(over: Partial<ChromiumSetupDeps> & { installed?: boolean; runOk?: boolean } = {}) {
  const runs: string[][] = [];
  let installed = over.installed ?? false;
  const deps: ChromiumSetupDeps = {
    chromiumPath: undefined,
    find: () => {
      if (!installed) throw new Error("No Chromium found");
      return "/usr/bin/chromium";
    },
    isRoot: false,
    sudoWithoutPassword: () => false,
    hasAptGet: () => true,
    run: (command) => {
      runs.push(command);
      // Only the install command can make the next find succeed; the update leaves the browser
      // missing.
      if (command.includes("install")) installed = over.runOk ?? true;
      return over.runOk ?? true;
    },
    log: () => {},
    ...over,
  };
  return { deps, runs };
}

describe("the browser tests' Chromium set-up", () => {
  it("uses a Chromium that is there and installs nothing", () => {
    const { deps, runs } = machine({ installed: true, isRoot: true });
    expect(ensureChromium(deps)).toBe("/usr/bin/chromium");
    expect(runs).toEqual([]);
  });

  it.each([
    ["as root", { isRoot: true }, []],
    ["through sudo without a password", { sudoWithoutPassword: () => true }, ["sudo", "-n"]],
  ])("installs Debian's chromium when missing, %s", (_name, over, prefix) => {
    const { deps, runs } = machine(over);
    expect(ensureChromium(deps)).toBe("/usr/bin/chromium");
    const apt = [...prefix, "env", "DEBIAN_FRONTEND=noninteractive", "apt-get"];
    // The order matters as well as the words: the package lists are updated before the install.
    expect(runs).toEqual([
      [...apt, "update", "-q"],
      [...apt, "install", "-y", "-q", "--no-install-recommends", "chromium"],
    ]);
  });

  it.each([
    ["without root or password-less sudo", {}],
    ["without apt-get", { isRoot: true, hasAptGet: () => false }],
    ["when the install fails", { isRoot: true, runOk: false }],
  ])("stops at once with the command to run %s", (_name, over) => {
    const { deps } = machine(over);
    expect(() => ensureChromium(deps)).toThrow(INSTALL_COMMAND);
  });

  it("reports a wrong CHROMIUM_PATH instead of installing", () => {
    const { deps, runs } = machine({
      isRoot: true,
      chromiumPath: "/nowhere/chromium",
      // With chromiumPath set, ensureChromium lets this error through unchanged, even though root
      // and apt-get would allow an install.
      find: () => {
        throw new Error("CHROMIUM_PATH=/nowhere/chromium is not an executable file");
      },
    });
    expect(() => ensureChromium(deps)).toThrow("CHROMIUM_PATH=/nowhere/chromium");
    expect(runs).toEqual([]);
  });
});
