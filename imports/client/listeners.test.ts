/*
 * Tests several small client listeners and hooks with the logging module mocked, so that each
 * logged event lands in `logged`. Outside parts are replaced by fakes: a device bridge, an event
 * target standing in for the window, a connection with just the calls needed, and reactive
 * variables for the connection status and the user. The hooks are then driven by firing events or
 * setting those variables.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import type { ConnectionStatus } from "platform/connection";
import { createFakeBridge, setBridge } from "platform/device";
import { ReactiveVar } from "platform/reactive";
import { setRuntimeConfig } from "platform/runtimeConfig";
import { Session } from "platform/session";
import { getStartupRegistry } from "platform/startup";

const logged: [string, Record<string, unknown> | undefined][] = [];
// Only the two functions that the modules under test need are provided; the fixed session id lets
// the splice test compare exact arguments.
vi.mock("imports/client/logging", () => ({
  logEvent: (name: string, props?: Record<string, unknown>) => void logged.push([name, props]),
  getSessionId: () => "page-session",
}));

/**
 * Loaded with await after `logged` is initialised, so that no module can log into a constant that
 * does not exist yet.
 */
const { installPauseResumeEvents } = await import("imports/client/analytics");
const { installBackGestureListener, onHistoryStep } = await import("imports/client/backGestureListener");
const { bumpLastLogin } = await import("imports/client/lastLogin");
const { startSessionSplice } = await import("imports/client/sessionSplice");
const { installKeysAsArray } = await import("imports/client/URLSearchParams_polyfill");

beforeEach(() => {
  // Emptied in place, because the mock pushes into this very array.
  logged.length = 0;
});

afterEach(() => {
  setBridge(undefined);
  setRuntimeConfig(undefined);
  // A leftover true would make the next test's first history step pass as one the app started.
  Session.set("navBack", undefined);
  vi.restoreAllMocks();
});

describe("pause and resume", () => {
  it("logs appPaused and appResumed with their console lines, each time, until removed", () => {
    const lines = vi.spyOn(console, "log").mockImplementation(() => {});
    const bridge = createFakeBridge();
    setBridge(bridge);
    const remove = installPauseResumeEvents();
    bridge.firePause();
    bridge.fireResume();
    bridge.firePause();
    expect(logged.map(([n]) => n)).toEqual(["appPaused", "appResumed", "appPaused"]);
    expect(lines.mock.calls.map((c) => c[0])).toEqual(["App paused", "App resumed", "App paused"]);
    // After removal the bridge may still fire, but the count stays at 3.
    remove();
    bridge.fireResume();
    expect(logged).toHaveLength(3);
  });
});

describe("back gestures", () => {
  it("logs a history step the app did not start, and only clears navBack for one it did", () => {
    // The mark covers a single step: the first call uses it up and sets it to false, so the second
    // call counts as a back gesture and is logged.
    Session.set("navBack", true);
    onHistoryStep("http://app.test/home");
    expect(logged).toEqual([]);
    expect(Session.get("navBack")).toBe(false);
    onHistoryStep("http://app.test/account/1");
    expect(logged).toEqual([["backGesture", { newUrl: "http://app.test/account/1" }]]);
  });

  it("listens to the page's popstate with the address after the step", () => {
    const target = new EventTarget() as EventTarget & { location: { href: string } };
    target.location = { href: "http://app.test/before" };
    const remove = installBackGestureListener(target as unknown as Window);
    // The address changes before the event fires, as in a browser, so logging the old one would
    // mean it was read too early.
    target.location.href = "http://app.test/after";
    target.dispatchEvent(new Event("popstate"));
    remove();
    // Fired after removal; the expected single entry shows that this step went unheard.
    target.dispatchEvent(new Event("popstate"));
    expect(logged).toEqual([["backGesture", { newUrl: "http://app.test/after" }]]);
  });
});

describe("last log-in", () => {
  it.each([
    [true, 1],
    [false, 0],
  ])("on the live site %s sends bumpLastLogin %i time(s), with no arguments and no retry", (live, calls) => {
    // With the setting false, isLiveSite still falls back to the device or host name, which does
    // not count as live here.
    setRuntimeConfig({ PUBLIC_SETTINGS: { forceLiveSite: live } });
    const apply = vi.fn();
    bumpLastLogin({ apply });
    expect(apply).toHaveBeenCalledTimes(calls);
    // The slice leaves out the fourth argument, the empty callback, which has no equal to compare
    // with.
    if (calls) expect(apply.mock.calls[0].slice(0, 3)).toEqual(["bumpLastLogin", [], { sendOnce: true }]);
  });

  // Importing the module is enough to register the hook; the test itself never calls onLoginHook.
  it("is the lastLogin log-in hook slot", () => {
    expect(getStartupRegistry().ordered("login").map((s) => s.slot)).toContain("imports/client/lastLogin");
  });
});

describe("session splice", () => {
  const status = (connected: boolean): ConnectionStatus => ({
    status: connected ? "connected" : "waiting",
    connected,
    retryCount: connected ? 0 : 1,
  });

  it("registers the session whenever the connection is up with nobody logged in", () => {
    const statusVar = new ReactiveVar<ConnectionStatus>(status(false));
    const userVar = new ReactiveVar<string | null>(null);
    const apply = vi.fn();
    // Both readers go through a ReactiveVar, so the computation re-runs when either the connection
    // or the user changes.
    const computation = startSessionSplice({ connection: { status: () => statusVar.get(), apply }, userId: () => userVar.get() });
    const calls = () => apply.mock.calls.length;

    // The counts below are read directly after each set, without a flush. They rise only when
    // "connected" and "nobody logged in" become true together: 1 at the first connection, 2 at the
    // reconnection after an offline log-out, 3 at the log-out while connected.
    expect(calls()).toBe(0); // not connected yet
    statusVar.set(status(true));
    expect(calls()).toBe(1); // first connection, logged out
    userVar.set("u1");
    expect(calls()).toBe(1);
    statusVar.set(status(false));
    // Nothing can be registered while offline, so the call has to wait for the reconnection
    // instead of being lost.
    userVar.set(null); // logged out while offline
    expect(calls()).toBe(1);
    statusVar.set(status(true));
    expect(calls()).toBe(2); // as soon as the connection is back
    userVar.set("u2");
    userVar.set(null); // log-out while connected
    expect(calls()).toBe(3);
    expect(apply.mock.calls[0].slice(0, 3)).toEqual(["registerSession", ["page-session"], { sendOnce: true }]);
    computation.stop();
  });
});

describe("query key listing", () => {
  it("returns a plain array copy of the keys in order, with the old listing kept beside it", () => {
    // Wrapping twice would store the array version as the old listing, and the iterator check at
    // the end would fail.
    installKeysAsArray(); // a second install must not wrap the array listing again
    const params = new URLSearchParams("b=1&a=2&b=3");
    const keys = params.keys() as unknown as string[];
    expect(Array.isArray(keys)).toBe(true);
    expect(keys).toEqual(["b", "a", "b"]);
    // Changing the returned array must not reach the parameters, so the next listing is again b,
    // a, b, with the duplicate key kept.
    keys.push("changed");
    expect(params.keys()).toEqual(["b", "a", "b"]);
    const original = (params as unknown as { _tamlo_keys: () => Iterator<string> })._tamlo_keys();
    expect(Array.isArray(original)).toBe(false);
    expect(original.next().value).toBe("b");
  });
});
