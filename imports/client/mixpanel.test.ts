// @vitest-environment jsdom
import { afterEach, describe, expect, it, vi } from "vitest";
import type { Mixpanel } from "mixpanel-browser";
import { setRuntimeConfig } from "platform/runtimeConfig";
import { setProductAnalyticsTransport } from "imports/client/analytics/productAnalytics";
import { getMixpanel, getMixpanelDistinctId, libraryTransport, startLibrary } from "imports/client/mixpanel";
import { getMpCookieName } from "imports/utils";

/**
 * The token must stay the same as the one used for the cookie name and for startLibrary below.
 */
const ON = { forceLiveSite: true, productAnalytics: { token: "tok", endpoint: "https://pa.example" } };

// Configuration and transport live at module level, so without this reset they would carry over
// into the next test.
afterEach(() => {
  setRuntimeConfig(undefined);
  setProductAnalyticsTransport(null);
  vi.restoreAllMocks();
});

describe("getMixpanelDistinctId", () => {
  const name = getMpCookieName("tok")!;
  // JSON holds quotes and commas, so the value is encoded here; js-cookie decodes it on reading.
  const setCookie = (value: string) => (document.cookie = `${name}=${encodeURIComponent(value)}; path=/`);

  // The "null" row parses without error, so it exercises the missing-id path and not the catch.
  it.each([
    ["the library's JSON", JSON.stringify({ distinct_id: "u1", $device_id: "d" }), "u1"],
    ["text that is not JSON", "{not json", undefined],
    ["JSON without the id", "null", undefined],
  ])("reads %s", (_what, value, id) => {
    setRuntimeConfig({ PUBLIC_SETTINGS: ON });
    setCookie(value);
    expect(getMixpanelDistinctId()).toBe(id);
  });
});

describe("the library", () => {
  it("gets the calls made before it loaded, in order, and the later ones at once", async () => {
    setRuntimeConfig({ PUBLIC_SETTINGS: ON });
    // One shared list for all the fake's methods, so the order between different methods is
    // checked too.
    const calls: unknown[][] = [];
    const lib = {
      init: (...args: unknown[]) => calls.push(["init", ...args]),
      track: (...args: unknown[]) => calls.push(["track", ...args]),
      identify: (...args: unknown[]) => calls.push(["identify", ...args]),
      reset: () => calls.push(["reset"]),
      people: { set: (...args: unknown[]) => calls.push(["people.set", ...args]) },
    } as unknown as Mixpanel;
    let loaded: (lib: Mixpanel) => void = () => {};
    // Starting first makes `loading` non-null, so libraryTransport queues calls and does not fetch
    // the real chunk. The loader runs at once, which fills `loaded` before it is used.
    const started = startLibrary({ token: "tok", endpoint: "https://pa.example" }, () => new Promise((ok) => (loaded = ok)));
    setProductAnalyticsTransport(libraryTransport);
    getMixpanel().track("startup", { a: 1 });
    getMixpanel().identify("u1");
    loaded(lib);
    // After this, init has run and the queue is delivered, so the next call goes straight to the
    // library.
    await started;
    getMixpanel().people.set({ $name: "Pat" });
    expect(calls).toEqual([
      ["init", "tok", { api_host: "https://pa.example", debug: expect.any(Boolean) }],
      ["track", "startup", { a: 1 }],
      ["identify", "u1"],
      ["people.set", { $name: "Pat" }],
    ]);
  });

  it("is never reached while the service is off", () => {
    // The switch must win although a token is still configured.
    setRuntimeConfig({ PUBLIC_SETTINGS: { ...ON, disableProductAnalytics: true } });
    const transport = vi.fn(async () => {});
    setProductAnalyticsTransport(transport);
    expect(() => getMixpanel().track("newTxn")).not.toThrow();
    expect(transport).not.toHaveBeenCalled();
  });
});
