/*
 * Drives the product analytics client and the web tag through their exported functions, with
 * settings chosen in the test and no network: a replacement transport collects payloads in
 * `posts`. Both adapters keep state in their modules (sent records, transport, visitor id), so the
 * hooks empty the records and put the default transport back. No hook resets the settings, so each
 * test sets its own before it calls an adapter.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { setRuntimeConfig } from "platform/runtimeConfig";
import {
  getProductAnalytics,
  getProductAnalyticsDistinctId,
  productAnalyticsSent,
  setProductAnalyticsTransport,
} from "imports/client/analytics/productAnalytics";
import { webTag, webTagSent } from "imports/client/analytics/webTag";

/**
 * Leaves out `forceLiveSite`, so on its own it serves as the "not the live site" row; tests that
 * need the service on spread it and add the flag.
 */
const NAMED = { productAnalytics: { token: "tok", endpoint: "https://pa.example/in" }, webAnalyticsId: "W-1" };
const posts: Record<string, unknown>[] = [];

function settings(publicSettings: Record<string, unknown>): void {
  setRuntimeConfig({ PUBLIC_SETTINGS: publicSettings });
}

beforeEach(() => {
  posts.length = 0;
  productAnalyticsSent.clear();
  webTagSent.clear();
  // `webTag` appends to a queue it finds, so one left by an earlier test would break the check
  // that none was made.
  delete (globalThis as { dataLayer?: unknown }).dataLayer;
  // Async because `send` calls `.catch` on what the transport returns. The push still happens
  // during the call, so tests can read `posts` without waiting.
  setProductAnalyticsTransport(async (_config, payload) => void posts.push(payload));
});

afterEach(() => setProductAnalyticsTransport(null));

describe("product analytics", () => {
  it.each([
    ["no setting names the service", { forceLiveSite: true }],
    ["a token without an endpoint", { forceLiveSite: true, productAnalytics: { token: "tok" } }],
    ["switched off", { ...NAMED, forceLiveSite: true, disableProductAnalytics: true }],
    ["not the live site", NAMED],
  ])("does nothing and raises nothing when %s", (_what, publicSettings) => {
    settings(publicSettings);
    const client = getProductAnalytics();
    client.track("newTxn", { a: 1 });
    client.identify("u1");
    client.people.set({ $name: "Pat" });
    client.reset();
    expect(productAnalyticsSent.entries).toEqual([]);
    expect(posts).toEqual([]);
    // The module holds an id even now; the getter hides it while the configuration is undefined.
    expect(getProductAnalyticsDistinctId()).toBeUndefined();
  });

  it("files calls under the anonymous id, then the identified one, and a fresh one after reset", () => {
    settings({ ...NAMED, forceLiveSite: true });
    const client = getProductAnalytics();
    // Read before `identify`, which overwrites the id.
    const anonymous = getProductAnalyticsDistinctId();
    client.track("startup");
    client.identify("u1");
    client.people.set({ $name: "Pat" });
    client.reset();
    // The reset is still filed under "u1" because `send` builds the payload first and draws the
    // new id afterwards.
    expect(posts.map((p) => [p.op, p.distinctId, p.token])).toEqual([
      ["track", anonymous, "tok"],
      ["identify", "u1", "tok"],
      ["people.set", "u1", "tok"],
      ["reset", "u1", "tok"],
    ]);
    expect(getProductAnalyticsDistinctId()).not.toBe("u1");
    expect(getProductAnalyticsDistinctId()).not.toBe(anonymous);
    expect(productAnalyticsSent.entries.map((c) => c.op)).toEqual(["track", "identify", "people.set", "reset"]);
  });

  it("writes a failing call to the console and goes on", async () => {
    settings({ ...NAMED, forceLiveSite: true });
    const errors = vi.spyOn(console, "error").mockImplementation(() => {});
    // Throws before any promise exists, so the `try` block in `send` has to catch it; the
    // rejecting transport below takes the other path, through `.catch`.
    setProductAnalyticsTransport(() => {
      throw new Error("blocked");
    });
    expect(() => getProductAnalytics().track("newTxn")).not.toThrow();
    setProductAnalyticsTransport(() => Promise.reject(new Error("offline")));
    getProductAnalytics().track("newTxn");
    // The rejection is handled in a microtask, so a zero timer is enough for the second error to
    // be written.
    await new Promise((r) => setTimeout(r, 0));
    expect(errors).toHaveBeenCalledTimes(2);
    errors.mockRestore();
  });
});

describe("web analytics tag", () => {
  it("queues commands on the page's queue only when a setting names the tag", () => {
    settings({});
    webTag("set", { user_id: "u1" });
    expect((globalThis as { dataLayer?: unknown }).dataLayer).toBeUndefined();
    settings({ webAnalyticsId: "W-1" });
    // Commands must be added to the array already on the page, so the test checks this same
    // reference afterwards.
    const existing = [["js", "earlier"]];
    (globalThis as { dataLayer?: unknown }).dataLayer = existing;
    webTag("set", { user_id: "u1" });
    expect(existing).toEqual([["js", "earlier"], ["set", { user_id: "u1" }]]);
    expect(webTagSent.entries).toEqual([["set", { user_id: "u1" }]]);
  });
});
