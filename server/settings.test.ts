/*
 * Checks how settings are combined from defaults, a file and environment variables, and how bad
 * values are refused. The first group calls `loadSettings` directly with an environment of its
 * own. The second starts a whole server, because the sections it covers are checked by the server
 * parts that use them, and expects the start to fail with the setting's name.
 */
import { mkdtempSync, rmSync, writeFileSync } from "node:fs";
import os from "node:os";
import path from "node:path";
import { describe, expect, it } from "vitest";
import { createServer } from "server/main";
import { effectiveRootUrl, loadSettings } from "server/settings";

const quiet = { error: () => {}, warn: () => {}, info: () => {}, log: () => {} };

describe("settings", () => {
  it("defaults to 127.0.0.1:3000, ./data and the reloader's public setting", () => {
    const s = loadSettings({ env: {}, cwd: "/tmp/x" });
    expect(s.host).toBe("127.0.0.1");
    expect(s.port).toBe(3000);
    expect(s.dataDir).toBe("/tmp/x/data");
    // An exact match: the reloader entry is there without any settings file. The next test shows
    // it staying beside the file's own public values.
    expect(s.publicSettings).toEqual({ packages: { "Tervane:reloader": { automaticInitialization: false } } });
    // No hash is given in the environment, so only its form can be checked.
    expect(s.gitCommitHash).toMatch(/^[0-9a-f]{40}$/);
    expect(effectiveRootUrl(s, 3000)).toBe("http://localhost:3000/");
  });

  it("reads a settings file, and environment variables win over it", () => {
    const dir = mkdtempSync(path.join(os.tmpdir(), "tamlo-settings-"));
    const file = path.join(dir, "settings.json");
    writeFileSync(
      file,
      JSON.stringify({ port: 4100, rootUrl: "https://file.example", public: { flag: true }, secretKey: "s", limits: { maxSubscriptions: 5 } }),
    );
    // PORT is set in both places and 4200 beats the file's 4100, while the root address, set only
    // in the file, stays.
    const s = loadSettings({
      env: { TAMLO_SETTINGS: file, PORT: "4200", GIT_COMMIT_HASH: "c".repeat(40), TAMLO_RATE_LIMIT: "off", TAMLO_HEARTBEAT_MS: "500" },
    });
    expect(s.port).toBe(4200);
    expect(s.rootUrl).toBe("https://file.example");
    expect(effectiveRootUrl(s, 4200)).toBe("https://file.example/");
    expect(s.publicSettings).toMatchObject({ flag: true, packages: { "Tervane:reloader": { automaticInitialization: false } } });
    // `all` keeps the file's keys as they were, which is where parts such as the seeds look up
    // their own section.
    expect(s.all.secretKey).toBe("s");
    expect(s.gitCommitHash).toBe("c".repeat(40));
    // "off" becomes null, and the single heartbeat variable sets both the interval and the timeout
    // to 500.
    expect(s.limits).toEqual({ maxSubscriptions: 5, rate: null, heartbeatIntervalMs: 500, heartbeatTimeoutMs: 500 });
  });

  it("reads the HTTP limits, the allowed origins and the per-address limits", () => {
    const d = loadSettings({ env: {} });
    expect(d.http).toEqual({ headersTimeoutMs: 10000, requestTimeoutMs: 30000, contentSecurityPolicy: {} });
    expect(d.allowedOrigins).toEqual(["capacitor://localhost", "http://localhost", "https://localhost", "ionic://localhost"]);
    const s = loadSettings({
      env: {
        TAMLO_SETTINGS_JSON: JSON.stringify({ http: { requestTimeoutMs: 5000 }, allowedOrigins: ["https://a.example"] }),
        TAMLO_HEADERS_TIMEOUT_MS: "2000",
        TAMLO_ALLOWED_ORIGINS: "https://b.example, capacitor://localhost",
        TAMLO_MAX_CONNECTIONS_PER_ADDRESS: "7",
        TAMLO_ANONYMOUS_RATE_LIMIT: "10/2",
      },
    });
    // Sources are merged field by field: 2000 comes from the environment and 5000 from the file.
    expect(s.http).toMatchObject({ headersTimeoutMs: 2000, requestTimeoutMs: 5000 });
    // A list is replaced as a whole, so the file's origin is gone; the space after the comma is
    // trimmed.
    expect(s.allowedOrigins).toEqual(["https://b.example", "capacitor://localhost"]);
    // "10/2" reads as a burst of 10 and 2 per second.
    expect(s.limits).toEqual({ maxConnectionsPerAddress: 7, anonymousCallsPerAddress: { burst: 10, perSecond: 2 } });
    expect(loadSettings({ env: { TAMLO_ANONYMOUS_RATE_LIMIT: "off" } }).limits.anonymousCallsPerAddress).toBeNull();
    expect(() => loadSettings({ env: { TAMLO_SETTINGS_JSON: '{"allowedOrigins": [1]}' } })).toThrow(/allowedOrigins/);
  });

  it("refuses a bad number", () => {
    expect(() => loadSettings({ env: { PORT: "many" } })).toThrow(/PORT/);
  });

  // The first column only fills the test's title. The message names the full path of the setting,
  // down to the nested field.
  it.each([
    ["a text port", { port: "3000" }, "Bad setting port"],
    ["a list of page items that is text", { page: { headItems: "<meta>" } }, "Bad setting page.headItems"],
    ["a rate limit without numbers", { limits: { rate: { burst: "many" } } }, "Bad setting limits.rate.burst"],
  ])("refuses %s in the settings file", (_what, file, message) => {
    expect(() => loadSettings({ env: { TAMLO_SETTINGS_JSON: JSON.stringify(file) } })).toThrow(message);
  });
});

describe("each server part's settings", () => {
  it.each([
    ["a text bcryptCost", { accounts: { bcryptCost: "12" } }, "Bad setting accounts.bcryptCost"],
    ["an SMTP setting that is a number", { mail: { smtp: 25 } }, "Bad setting mail.smtp"],
    ["staff ids that are not a list", { staffUserIds: "u1" }, "Bad setting staffUserIds"],
    ["a notification length of 0", { notify: { maxLength: 0 } }, "Bad setting notify.maxLength"],
    ["a negative catch-up", { repeatRuns: { maxCatchUpDays: -1 } }, "Bad setting repeatRuns.maxCatchUpDays"],
    ["public switches that are a list", { publicConfig: ["tiktokUrl"] }, "Bad setting publicConfig"],
  ])("stop the start on %s", async (_what, all, message) => {
    // Each case gets its own data folder, removed in `finally` even when the expectation fails.
    const dataDir = mkdtempSync(path.join(os.tmpdir(), "tamlo-settings-"));
    try {
      // Port 0 lets the system pick a free port. The rejection is awaited here so that the folder
      // is not deleted while the start is still running.
      await expect(createServer({ overrides: { host: "127.0.0.1", port: 0, dataDir, all }, env: {}, log: quiet })).rejects.toThrow(
        message,
      );
    } finally {
      rmSync(dataDir, { recursive: true, force: true });
    }
  });

  it("start with the defaults when the file leaves them out", async () => {
    const dataDir = mkdtempSync(path.join(os.tmpdir(), "tamlo-settings-"));
    const server = await createServer({ overrides: { host: "127.0.0.1", port: 0, dataDir, all: {} }, env: {}, log: quiet });
    // The server reports the port it really got, not the 0 it was asked for.
    expect(server.port).toBeGreaterThan(0);
    // Closing is awaited before the data folder is deleted.
    await server.close();
    rmSync(dataDir, { recursive: true, force: true });
  });
});
