/*
 * Checks the ring of kept console lines through a fake console, and the rule that decides whether
 * a page keeps them at all.
 */
import { afterEach, describe, expect, it, vi } from "vitest";
import { consoleKeeperWanted, installConsoleKeeper, logEntries, MAX_LOG_ENTRIES } from "imports/client/keepConsoleLog";

// Empties the shared array in place, since the keeper holds on to this same array.
afterEach(() => void logEntries.splice(0));

describe("the console keeper", () => {
  it("keeps the last 500 log lines with their time, tokens removed, and leaves warnings out", () => {
    const written: unknown[][] = [];
    const target = { log: (...parts: unknown[]) => void written.push(parts), warn: vi.fn() };
    // Installing works once per page, so a second fake target in this file would stay unwrapped.
    installConsoleKeeper(target);
    for (let i = 1; i <= MAX_LOG_ENTRIES; i++) target.log("line", i);
    expect(logEntries[0]).toMatch(/^\d{4}-\d\d-\d\dT\d\d:\d\d:\d\d(Z|[+-]\d\d:\d\d) line 1$/);
    target.warn("a warning");
    target.log("Got URL: https://app.example.com/loginFromToken/SECRET", { n: 1 });
    expect(logEntries).toHaveLength(MAX_LOG_ENTRIES);
    expect(logEntries[0]).toMatch(/ line 2$/);
    expect(logEntries.at(-1)).toMatch(/ Got URL: https:\/\/app\.example\.com\/loginFromToken\/redacted \{"n":1\}$/);
    // The console itself still gets the line as it was.
    expect(written.at(-1)?.[0]).toContain("SECRET");
  });

  it.each([
    ["production", "", true, true],
    ["production, skipped", "?skipConsoleLogOverride", true, false],
    ["development", "", false, false],
    ["development, forced", "?forceConsoleLogOverride", false, true],
  ])("is installed in %s: %s", (_what, query, production, wanted) => {
    expect(consoleKeeperWanted(query, production)).toBe(wanted);
  });
});
