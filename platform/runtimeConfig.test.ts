/*
 * Follows the configuration record from encoded text to the getters. Most cases encode a record
 * and decode it straight away with an explicit user agent, which keeps them independent of the
 * page global. The last case sets that global and reads through the getters, which decode once and
 * keep the result in module state. That kept record is shared by the cases, so it has to be
 * cleared between them.
 */
import { afterEach, describe, expect, it } from "vitest";
import {
  RUNTIME_CONFIG_GLOBAL,
  decodeRuntimeConfig,
  encodeRuntimeConfig,
  getLiveDataUrl,
  getPublicSettings,
  getRuntimeConfig,
  setRuntimeConfig,
} from "platform/runtimeConfig";

const ANDROID = "Mozilla/5.0 (Linux; android 14; Pixel 8) AppleWebKit/537.36";
const DESKTOP = "Mozilla/5.0 (X11; Linux x86_64) AppleWebKit/537.36";

describe("runtime configuration record", () => {
  afterEach(() => {
    delete (globalThis as Record<string, unknown>)[RUNTIME_CONFIG_GLOBAL];
    // Deleting the global is not enough: a record already cached by a getter would still answer in
    // the next case.
    setRuntimeConfig(undefined);
  });

  it("decodes the URL-encoded record", () => {
    const record = { gitCommitHash: "a".repeat(40), ROOT_URL: "https://tamlo.example/", PUBLIC_SETTINGS: { x: 1 } };
    const encoded = encodeRuntimeConfig(record);
    // Percent-encoding removes braces, quotes and angle brackets, so the text can sit inside an
    // inline script without ending its string or tag.
    expect(encoded).not.toMatch(/[{}"<>]/);
    expect(decodeRuntimeConfig(encoded, DESKTOP)).toEqual(record);
  });

  it("rewrites localhost for an Android user agent without httpProxyPort", () => {
    const c = decodeRuntimeConfig(
      encodeRuntimeConfig({ ROOT_URL: "http://LocalHost:3000/localhost", LIVE_DATA_URL: "http://localhost:3000/" }),
      ANDROID,
    );
    // Matching ignores case but replaces one occurrence per address: the host "LocalHost" changes
    // while the path "/localhost" stays.
    expect(c.ROOT_URL).toBe("http://10.0.2.2:3000/localhost");
    expect(c.LIVE_DATA_URL).toBe("http://10.0.2.2:3000/");
  });

  it("leaves other hosts, proxies and other user agents alone", () => {
    const remote = { ROOT_URL: "https://tamlo.example/", LIVE_DATA_URL: "https://tamlo.example/" };
    expect(decodeRuntimeConfig(encodeRuntimeConfig(remote), ANDROID)).toEqual(remote);
    // The mere presence of the key turns the rewrite off; its value is not looked at.
    const proxied = { ROOT_URL: "http://localhost:3000/", httpProxyPort: 12000 };
    expect(decodeRuntimeConfig(encodeRuntimeConfig(proxied), ANDROID).ROOT_URL).toBe("http://localhost:3000/");
    const desktop = { ROOT_URL: "http://localhost:3000/" };
    expect(decodeRuntimeConfig(encodeRuntimeConfig(desktop), DESKTOP).ROOT_URL).toBe("http://localhost:3000/");
  });

  it("counts a missing address as empty text on Android", () => {
    const c = decodeRuntimeConfig(encodeRuntimeConfig({ ROOT_URL: "http://localhost:3000/" }), ANDROID);
    expect(c.LIVE_DATA_URL).toBe("");
  });

  it("reads the page's global and falls back from the live-data address to the root URL", () => {
    (globalThis as Record<string, unknown>)[RUNTIME_CONFIG_GLOBAL] = encodeRuntimeConfig({
      ROOT_URL: "http://127.0.0.1:4000/",
      PUBLIC_SETTINGS: { packages: {} },
    });
    expect(getRuntimeConfig().ROOT_URL).toBe("http://127.0.0.1:4000/");
    expect(getLiveDataUrl()).toBe("http://127.0.0.1:4000/");
    expect(getPublicSettings()).toEqual({ packages: {} });
  });
});
