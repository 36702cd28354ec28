import { mkdtempSync, writeFileSync } from "node:fs";
import os from "node:os";
import path from "node:path";
import { describe, expect, it } from "vitest";
import { effectiveRootUrl, loadSettings } from "server/settings";

describe("settings", () => {
  it("defaults to 127.0.0.1:3000, ./data and the reloader's public setting", () => {
    const s = loadSettings({ env: {}, cwd: "/tmp/x" });
    expect(s.host).toBe("127.0.0.1");
    expect(s.port).toBe(3000);
    expect(s.dataDir).toBe("/tmp/x/data");
    expect(s.publicSettings).toEqual({ packages: { "Tervane:reloader": { automaticInitialization: false } } });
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
    const s = loadSettings({
      env: { TAMLO_SETTINGS: file, PORT: "4200", GIT_COMMIT_HASH: "c".repeat(40), TAMLO_RATE_LIMIT: "off", TAMLO_HEARTBEAT_MS: "500" },
    });
    expect(s.port).toBe(4200);
    expect(s.rootUrl).toBe("https://file.example");
    expect(effectiveRootUrl(s, 4200)).toBe("https://file.example/");
    expect(s.publicSettings).toMatchObject({ flag: true, packages: { "Tervane:reloader": { automaticInitialization: false } } });
    expect(s.all.secretKey).toBe("s");
    expect(s.gitCommitHash).toBe("c".repeat(40));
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
    expect(s.http).toMatchObject({ headersTimeoutMs: 2000, requestTimeoutMs: 5000 });
    expect(s.allowedOrigins).toEqual(["https://b.example", "capacitor://localhost"]);
    expect(s.limits).toEqual({ maxConnectionsPerAddress: 7, anonymousCallsPerAddress: { burst: 10, perSecond: 2 } });
    expect(loadSettings({ env: { TAMLO_ANONYMOUS_RATE_LIMIT: "off" } }).limits.anonymousCallsPerAddress).toBeNull();
    expect(() => loadSettings({ env: { TAMLO_SETTINGS_JSON: '{"allowedOrigins": [1]}' } })).toThrow(/allowedOrigins/);
  });

  it("refuses a bad number", () => {
    expect(() => loadSettings({ env: { PORT: "many" } })).toThrow(/PORT/);
  });
});
