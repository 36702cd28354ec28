/*
 * Follows events from logEvent to each place they can go: the server call, the console copy, the
 * web tag, the product-analytics service and the phone plugin. Every outlet is replaced by a
 * recorder or exposes its own list of sent entries, and the set-up before each test clears them
 * all. The tests cover which events are dropped, what the others carry, how tokens are removed,
 * and when each outlet is used. Product analytics and the phone path run in a later turn, so tests
 * wait with `tick` before looking at them.
 */
import "imports/api/testing";
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { createFakeBridge, setBridge } from "platform/device";
import { memoryKeyValueStore, setKeyValueStore } from "platform/kv";
import { autorun } from "platform/reactive";
import { setRuntimeConfig } from "platform/runtimeConfig";
import { Session } from "platform/session";
import type { Collection, Doc } from "platform/types";
import { GroupsCollection } from "imports/api/GroupsCollection";
import { setAccountsSource, type UserDoc } from "imports/api/UsersCollection";
import { clear } from "imports/api/testing";
import { productAnalyticsSent, setProductAnalyticsTransport } from "imports/client/analytics/productAnalytics";
import { setPhoneAnalyticsPlugin } from "imports/client/analytics/phoneAnalytics";
import { webTagSent } from "imports/client/analytics/webTag";
import {
  flattenProps,
  getSessionId,
  getSignUpEventProps,
  logEvent,
  setEventServerCall,
  type EventProps,
  type LogEventMeta,
} from "imports/client/logging";

const TEST_DOMAIN = "tamlo-test.example";
/**
 * `extra` is spread last, so a test can switch a default off by passing undefined for it. Live by
 * default, since events are dropped elsewhere.
 */
const settings = (extra: Record<string, unknown> = {}) =>
  setRuntimeConfig({
    ROOT_URL: "https://app.tamlo.example/",
    PUBLIC_SETTINGS: {
      forceLiveSite: true,
      testDomain: TEST_DOMAIN,
      webAnalyticsId: "W-1",
      productAnalytics: { token: "pa-token", endpoint: "https://pa.example/track" },
      ...extra,
    },
  });

/**
 * Read by the account source at call time, so a test logs somebody in simply by assigning it.
 */
let me: UserDoc | null = null;
const sent: { name: string; props: EventProps; meta: LogEventMeta }[] = [];
const logLines: string[] = [];
const paPosts: Record<string, unknown>[] = [];

/**
 * Lets pending promise callbacks and timers that are already due run before the test goes on.
 */
const tick = () => new Promise((r) => setTimeout(r, 0));

beforeEach(() => {
  settings();
  setKeyValueStore(memoryKeyValueStore());
  // Without a bridge the code takes the browser path; this also undoes the bridge set by the phone
  // test.
  setBridge(null);
  setPhoneAnalyticsPlugin(null);
  me = null;
  setAccountsSource({ userId: () => me?._id, user: () => me });
  clear(GroupsCollection as unknown as Collection<Doc>);
  sent.length = 0;
  logLines.length = 0;
  paPosts.length = 0;
  productAnalyticsSent.clear();
  webTagSent.clear();
  setEventServerCall((name, props, meta) => sent.push({ name, props, meta }));
  setProductAnalyticsTransport(async (_config, payload) => void paPosts.push(payload));
  // Strings are kept as they are, so tests can check how a line starts; other values become JSON,
  // so the token test can search inside them.
  vi.spyOn(console, "log").mockImplementation((...args: unknown[]) => {
    logLines.push(args.map((a) => (typeof a === "string" ? a : JSON.stringify(a))).join(" "));
  });
  // A URL object offers the href and hostname that the code reads from a page's location.
  vi.stubGlobal("location", new URL("https://app.tamlo.example/home"));
});

afterEach(async () => {
  await tick(); // the product-analytics calls of the test, before the transport goes back
  vi.restoreAllMocks();
  vi.unstubAllGlobals();
  setEventServerCall(null);
  setProductAnalyticsTransport(null);
});

describe("drop rules", () => {
  const user = (fields: Partial<UserDoc>): UserDoc => ({ _id: "u1", groupId: "g1", ...fields });

  // The test domain is looked for after "@" in e-mail addresses but after "#" in stored user
  // names, so "kid@" plus the domain is still an ordinary user. At a log-in or sign-up nobody is
  // loaded yet, so the decision rests on the username or email in the event's own properties.
  it.each([
    ["an ordinary user", user({ username: "pat", emails: [{ address: "pat@mail.example" }] }), "newTxn", {}, true],
    ["a test e-mail", user({ emails: [{ address: `x@${TEST_DOMAIN}` }] }), "newTxn", {}, false],
    ["a test user name after #", user({ username: `kid#${TEST_DOMAIN}` }), "newTxn", {}, false],
    ["the test domain after @ in a user name", user({ username: `kid@${TEST_DOMAIN}` }), "newTxn", {}, true],
    ["a user marked ignored", user({ ignoreForAnalytics: true }), "newTxn", {}, false],
    ["a test log-in", null, "login", { username: `p@${TEST_DOMAIN}` }, false],
    ["a test sign-up", null, "signup", { email: `p@${TEST_DOMAIN}` }, false],
    ["an ordinary log-in, nobody logged in", null, "login", { username: "p@mail.example" }, true],
  ])("%s: sent %#", (_what, who, name, props, expectSent) => {
    me = who;
    logEvent(name, props);
    expect(sent.map((e) => e.name)).toEqual(expectSent ? [name] : []);
    // Dropped events leave a console line too, which tells a deliberate drop from an event that
    // got lost.
    expect(logLines.some((l) => l.startsWith(expectSent ? "Event" : "Ignoring event"))).toBe(true);
  });

  it("drops the events of a family marked ignored although the user has no flag", () => {
    GroupsCollection.insert({ _id: "g1", name: "Fam", ignoreForAnalytics: true } as never);
    me = { _id: "u1", groupId: "g1", username: "pat" };
    logEvent("newTxn");
    expect(sent).toEqual([]);
    // Clearing the flag lets the same user's next event through, so the family is looked up at
    // each event and not remembered.
    GroupsCollection.update("g1", { $set: { ignoreForAnalytics: false } });
    logEvent("newTxn");
    expect(sent.map((e) => e.name)).toEqual(["newTxn"]);
  });

  it("drops every event off the live site, the data layer's included, and sends nothing anywhere", async () => {
    settings({ forceLiveSite: false });
    // Turning the setting off is not enough: isLiveSite then checks the host name, and the default
    // one starts with "app.", which would still count as live.
    vi.stubGlobal("location", new URL("https://staging.tamlo.example/"));
    logEvent("localDataInvalid", { counts: {} });
    logEvent("screenView", { screenName: "Home" });
    await tick();
    expect(sent).toEqual([]);
    expect(webTagSent.entries).toEqual([]);
    expect(productAnalyticsSent.entries).toEqual([]);
    expect(logLines.filter((l) => l.startsWith("Ignoring event"))).toHaveLength(2);
  });

  // Deciding on a drop means reading the user and the family. If those reads were tracked, any
  // change to either document would re-run the caller and log its event again.
  it("does not make a computation that logs depend on the user", () => {
    me = { _id: "u1", groupId: "g1", username: "pat" };
    let runs = 0;
    const c = autorun(() => {
      runs += 1;
      logEvent("newTxn");
    });
    GroupsCollection.insert({ _id: "g1", name: "Fam" } as never);
    c.stop();
    expect(runs).toBe(1);
  });
});

describe("what an event carries", () => {
  it("sends the event with its meta: scrubbed address, time, one session id, the device id", () => {
    // Only the token segment is replaced; the rest of the address, including the query, must
    // survive.
    vi.stubGlobal("location", new URL("https://app.tamlo.example/loginFromToken/SECRETTOKEN1?x=1"));
    logEvent("newTxn", { amt: 5 });
    logEvent("newTxn");
    const [first, second] = sent;
    expect(first.props).toEqual({ amt: 5 });
    expect(second.props).toEqual({});
    expect(first.meta.url).toBe("https://app.tamlo.example/loginFromToken/redacted?x=1");
    expect(first.meta.when).toBeInstanceOf(Date);
    // The form of a random (version 4) UUID: the third group starts with 4, the fourth with 8, 9,
    // a or b.
    expect(first.meta.sessionId).toMatch(/^[0-9a-f]{8}-[0-9a-f]{4}-4[0-9a-f]{3}-[89ab][0-9a-f]{3}-[0-9a-f]{12}$/);
    expect(second.meta.sessionId).toBe(first.meta.sessionId);
    expect(getSessionId()).toBe(first.meta.sessionId);
    expect(Session.get("sessionId")).toBe(first.meta.sessionId);
    expect(first.meta.deviceId).toBeTruthy();
    expect(second.meta.deviceId).toBe(first.meta.deviceId);
  });

  it("replaces an error by {message, stack, name, object}, flattened for the tag", async () => {
    // An error's message and stack are not enumerable and would vanish in plain JSON, so they are
    // copied by name, while added fields such as `error` and `reason` go under `object`.
    const error = Object.assign(new Error("boom"), { error: 403, reason: "no" });
    logEvent("runDistClientError", { error });
    const props = sent[0].props as { error: Record<string, unknown> };
    expect(props.error).toEqual({
      message: "boom",
      stack: error.stack,
      name: "Error",
      object: { error: 403, reason: "no" },
    });
    // Read without a tick: in a browser the web tag gets its entry in the same turn. Nested keys
    // are joined by underscores, so error.object.reason becomes error_object_reason.
    const [command, name, params] = webTagSent.entries[0];
    expect([command, name]).toEqual(["event", "runDistClientError"]);
    expect(params).toEqual({
      error_message: "boom",
      error_stack: error.stack,
      error_name: "Error",
      error_object_error: 403,
      error_object_reason: "no",
    });
  });

  it("sends cyclic and odd values as plain data", () => {
    // Holds a bigint, which JSON cannot carry, a function, a date and a reference to itself. They
    // come out as the text "1", no value, the same date and "[circular]".
    const a: Record<string, unknown> = { n: 1n, f: () => 1, when: new Date(5) };
    a.self = a;
    // The second mention of `a` is written out in full again, since only a value nested inside
    // itself counts as circular.
    logEvent("error", { a, list: [a] });
    expect(sent[0].props).toEqual({
      a: { n: "1", when: new Date(5), self: "[circular]" },
      list: [{ n: "1", when: new Date(5), self: "[circular]" }],
    });
  });

  it("keeps tokens out of the server, the console copy and both analytics services", async () => {
    // Each value travels by its own route: a link's path, another event's address, an error's
    // message and stack, the page's query, a hash, and a property that only its key `token` gives
    // away.
    const secrets = ["TOKABC123", "RESET456", "ENROLL789", "QUERYTOK0", "HASHTOK11", "PLAINSECRET"];
    vi.stubGlobal("location", new URL("https://app.tamlo.example/resetPassword?token=QUERYTOK0"));
    logEvent("universalLink", {
      eventData: {
        url: "https://app.tamlo.example/applink/loginFromToken/TOKABC123",
        path: "/applink/",
        hash: "/reset-password/HASHTOK11",
        params: { token: "PLAINSECRET" },
      },
    });
    logEvent("backGesture", { newUrl: "https://app.tamlo.example/resetPassword/RESET456" });
    logEvent("error", { error: new Error("failed at /enroll/ENROLL789") });
    await tick();
    const everything = JSON.stringify([sent, logLines, webTagSent.entries, productAnalyticsSent.entries, paPosts]);
    expect(sent).toHaveLength(3);
    // Three deliveries to the server and three posts show that the events did go out, so the
    // missing values below were removed and not merely unsent.
    expect(paPosts).toHaveLength(3);
    for (const secret of secrets) expect(everything).not.toContain(secret);
    expect(sent[0].props.eventData).toMatchObject({
      url: "https://app.tamlo.example/applink/loginFromToken/redacted",
      params: { token: "redacted" },
    });
  });
});

describe("outlets", () => {
  it("tracks in a later turn with the product-analytics service", async () => {
    logEvent("newTxn", { amt: 1 });
    // Still empty directly after the call, so a slow or failing service cannot hold up the code
    // that logs.
    expect(productAnalyticsSent.entries).toEqual([]);
    await tick();
    expect(productAnalyticsSent.entries).toEqual([{ op: "track", name: "newTxn", properties: { amt: 1 } }]);
    expect(paPosts[0]).toMatchObject({ op: "track", name: "newTxn", token: "pa-token" });
  });

  it("swallows a failing product-analytics service", async () => {
    const errors = vi.spyOn(console, "error").mockImplementation(() => {});
    setProductAnalyticsTransport(() => Promise.reject(new Error("offline")));
    logEvent("newTxn");
    // One turn for the tracking to start, another for the rejection to reach its handler.
    await tick();
    await tick();
    // The server call is independent of the failed service and still gets the event.
    expect(sent).toHaveLength(1);
    expect(errors).toHaveBeenCalled();
  });

  // Here screenName is renamed to screen_name and app_name is added, while the other properties
  // are flattened as usual: from.route becomes from_route.
  it("sends screenView to the web tag as screen_view with app_name Tamlo", () => {
    logEvent("screenView", { screenName: "Home", from: { route: "/" } });
    expect(webTagSent.entries).toEqual([
      ["event", "screen_view", { from_route: "/", app_name: "Tamlo", screen_name: "Home" }],
    ]);
    // The entry must also reach the global dataLayer array, which may hold other entries as well.
    expect((globalThis as { dataLayer?: unknown[] }).dataLayer).toContainEqual(webTagSent.entries[0]);
  });

  it("queues nothing for a service that no setting names", async () => {
    // Both undefined values override the defaults of `settings`, leaving the server as the only
    // receiver.
    settings({ webAnalyticsId: undefined, productAnalytics: undefined });
    logEvent("newTxn");
    await tick();
    expect(sent).toHaveLength(1);
    expect(webTagSent.entries).toEqual([]);
    expect(productAnalyticsSent.entries).toEqual([]);
  });

  it("in the phone app waits for the device, then uses the phone plugin, else the web tag", async () => {
    const bridge = createFakeBridge();
    setBridge(bridge);
    const plugin = { setCurrentScreen: vi.fn(), logEvent: vi.fn() };
    setPhoneAnalyticsPlugin(plugin);
    logEvent("screenView", { screenName: "Home", nested: [1] });
    await tick();
    // The plugin is set already, yet nothing may reach it before the device reports ready.
    expect(plugin.logEvent).not.toHaveBeenCalled();
    bridge.fireDeviceReady();
    await tick();
    expect(plugin.setCurrentScreen).toHaveBeenCalledWith("Home");
    expect(plugin.logEvent).toHaveBeenCalledWith("screenView", { screenName: "Home", nested_0: 1 });
    expect(webTagSent.entries).toEqual([]);

    // The device stays ready, so one tick is enough, and without a plugin the event falls back to
    // the web tag.
    setPhoneAnalyticsPlugin(null);
    logEvent("newTxn");
    await tick();
    expect(webTagSent.entries).toEqual([["event", "newTxn", {}]]);
  });
});

describe("helpers", () => {
  it("flattens records and lists into one level", () => {
    // List positions become key parts, so c inside the second item of a.b ends up as a_b_1_c. A
    // null is kept as a value, while undefined yields none.
    expect(flattenProps({ a: { b: [1, { c: 2 }] }, d: null, e: undefined })).toEqual({ a_b_0: 1, a_b_1_c: 2, d: null });
  });

  // The first agent names both Windows Phone and Android, so Windows Phone has to be tested first.
  // Plain Linux without "Android" stays unknown.
  it.each([
    ["Mozilla/5.0 (Windows Phone 10.0; Android 6.0.1)", "Windows Phone"],
    ["Mozilla/5.0 (Linux; Android 14)", "Android"],
    ["Mozilla/5.0 (iPhone; CPU iPhone OS 17_0)", "iOS"],
    ["Mozilla/5.0 (X11; Linux x86_64)", "unknown"],
  ])("sign-up properties name the browser family of %s", (userAgent, platform) => {
    vi.stubGlobal("navigator", { userAgent });
    expect(getSignUpEventProps("a@b.example")).toEqual({
      cordova: false,
      platform,
      platformV2: "Web",
      userAgent,
      email: "a@b.example",
    });
  });
});
