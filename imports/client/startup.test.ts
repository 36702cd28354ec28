/*
 * Checks the device id, the first-run marker and the order of the start-up events, in a browser
 * and in the phone app. The logging module is replaced by one that appends to a shared array,
 * which the tests read back. Before each test that array is emptied and a fresh key-value store is
 * set, so each test begins as a first run in a browser until it sets a bridge of its own.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { createFakeBridge, setBridge, type DeviceBridge } from "platform/device";
import { memoryKeyValueStore, setKeyValueStore, type KeyValueStore } from "platform/kv";
import { setRuntimeConfig } from "platform/runtimeConfig";
import { getStartupRegistry } from "platform/startup";

const logged: [string, Record<string, unknown> | undefined][] = [];
vi.mock("imports/client/logging", () => ({
  logEvent: (name: string, props?: Record<string, unknown>) => void logged.push([name, props]),
}));

/**
 * Imported here rather than at the top so that logged is already initialised if anything logs
 * while the module loads.
 */
const { DEVICE_ID_KEY, FIRST_RUN_KEY, getDeviceId, logStartup } = await import("imports/client/startup");

const COMMIT = "a".repeat(40);
let kv: KeyValueStore;

beforeEach(() => {
  kv = memoryKeyValueStore();
  setKeyValueStore(kv);
  setBridge(null);
  setRuntimeConfig({ gitCommitHash: COMMIT, PUBLIC_SETTINGS: {} });
  logged.length = 0;
});

afterEach(() => {
  setBridge(undefined);
  setKeyValueStore(null);
  setRuntimeConfig(undefined);
  vi.restoreAllMocks();
});

const names = () => logged.map(([name]) => name);
/**
 * Finds the first "startup" entry only, so a test that starts twice has to empty logged in
 * between.
 */
const startupProps = () => logged.find(([name]) => name === "startup")![1]!;

describe("getDeviceId", () => {
  it("makes one id, stores it and keeps returning it; a cleared store gets a new one", () => {
    const id = getDeviceId();
    expect(id).toMatch(/^\w{10,}$/);
    expect(kv.getItem(DEVICE_ID_KEY)).toBe(id);
    expect(getDeviceId()).toBe(id);
    // The id has to live in the store and not in a module variable, or swapping the store would
    // still return the old one.
    setKeyValueStore(memoryKeyValueStore());
    expect(getDeviceId()).not.toBe(id);
  });
});

describe("the startup event in a browser", () => {
  it("is a first run with a new device id once, then not, with the same id", async () => {
    await logStartup();
    const first = startupProps();
    expect(first).toEqual({
      cordova: false,
      userAgent: expect.any(String),
      commit: COMMIT,
      deviceId: kv.getItem(DEVICE_ID_KEY),
      distEnabled: false,
      firstRun: true,
    });
    // The marker is written while the event's properties are being built, so it is there once the
    // event is logged.
    expect(kv.getItem(FIRST_RUN_KEY)).toBe("true");
    logged.length = 0;
    await logStartup();
    expect(startupProps()).toMatchObject({ firstRun: false, deviceId: first.deviceId });
    expect(names()).toEqual(["startup"]);
  });

  it("is registered into its start-up slot when the module loads", () => {
    const slots = getStartupRegistry().ordered("startup");
    // Comparing the whole filtered list also catches a second registration under the same slot.
    expect(slots.filter((s) => s.slot === "imports/client/startup").map((s) => s.fn)).toEqual([logStartup]);
  });
});

describe("the startup event in the phone app", () => {
  it("adds the platform id, and after device ready logs the device record and the app version", async () => {
    const deviceInfo = { platform: "Android", model: "Pixel", version: "14" };
    const bridge = createFakeBridge({ platformId: "android", deviceInfo, appVersion: "3.4.5" });
    setBridge(bridge);
    const done = logStartup();
    // logStartup logs "startup" before its first await and then waits for device ready, so even
    // after this turn no further event may appear.
    await Promise.resolve();
    expect(names()).toEqual(["startup"]);
    expect(startupProps()).toMatchObject({ cordova: true, platformId: "android", firstRun: true });
    bridge.fireDeviceReady();
    await done;
    expect(logged.slice(1)).toEqual([
      ["cordovaReady", { deviceInfo }],
      ["debug_appVersion", { version: "3.4.5" }],
    ]);
  });

  const failingVersion = (): DeviceBridge => ({
    ...createFakeBridge({ deviceInfo: { platform: "iOS" } }),
    // Ready from the start, so this bridge gets past the wait without being fired; the rejected
    // version is caught in logStartup and costs only its own event.
    whenReady: () => Promise.resolve(),
    getAppVersion: () => Promise.reject(new Error("no plugin answer")),
  });

  it.each([
    ["no device record and no app version", () => createFakeBridge(), ["startup"]],
    ["a device record only", () => createFakeBridge({ deviceInfo: { platform: "iOS" } }), ["startup", "cordovaReady"]],
    ["an app version only", () => createFakeBridge({ appVersion: "1.0" }), ["startup", "debug_appVersion"]],
    ["an app version facility that fails", failingVersion, ["startup", "cordovaReady"]],
  ])("with %s, skips only the missing events", async (_what, make, expected) => {
    vi.spyOn(console, "log").mockImplementation(() => {});
    const bridge = make();
    setBridge(bridge);
    const done = logStartup();
    // Comes after logStartup has begun and before done is awaited, because done cannot settle
    // until the device is ready. The call is optional, as a plain DeviceBridge need not have this
    // method.
    (bridge as Partial<ReturnType<typeof createFakeBridge>>).fireDeviceReady?.();
    await done;
    expect(names()).toEqual(expected);
  });
});
