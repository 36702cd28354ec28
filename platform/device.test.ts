// @vitest-environment jsdom
import { afterEach, describe, expect, it, vi } from "vitest";
import {
  createFakeBridge,
  detectBridge,
  getAppVersion,
  getBridge,
  getDeviceInfo,
  hasAppVersion,
  hasBridge,
  onPause,
  onResume,
  openUrlOutside,
  setBridge,
  whenDeviceReady,
} from "platform/device";

// The bridge is cached in a module variable shared by these tests. Setting it to undefined, not
// null, makes the next getBridge detect again, and the globals must go too or that detection would
// still find a phone.
afterEach(() => {
  setBridge(undefined);
  delete (globalThis as Record<string, unknown>).cordova;
  delete (globalThis as Record<string, unknown>).device;
  vi.restoreAllMocks();
});

describe("in a browser", () => {
  it("has no bridge, never fires phone events, and opens addresses in a new tab", async () => {
    const open = vi.spyOn(window, "open").mockReturnValue(null);
    expect(hasBridge()).toBe(false);
    const listener = vi.fn();
    // Without a bridge the returned remover is an empty function, so calling it is harmless.
    onPause(listener)();
    onResume(listener)();
    document.dispatchEvent(new Event("pause"));
    expect(listener).not.toHaveBeenCalled();
    await expect(whenDeviceReady()).resolves.toBeUndefined();
    expect(getDeviceInfo()).toBeUndefined();
    expect(hasAppVersion()).toBe(false);
    await expect(getAppVersion()).resolves.toBeUndefined();

    openUrlOutside("https://example.org/help");
    expect(open).toHaveBeenCalledWith("https://example.org/help", "_blank", "noopener");
  });
});

describe("with the fake bridge", () => {
  it("waits for device ready, then offers device information and the app version", async () => {
    const fake = createFakeBridge({ platformId: "ios", deviceInfo: { model: "iPhone14,2" }, appVersion: "3.2.1" });
    setBridge(fake);
    let ready = false;
    const waiting = whenDeviceReady().then(() => (ready = true));
    // One microtask turn is enough for the then callback to run if the promise were already
    // resolved, so ready staying false shows that it is still pending.
    await Promise.resolve();
    expect(ready).toBe(false);
    // The fake holds back its deviceInfo until fireDeviceReady has run, even though it was given
    // at creation.
    expect(getDeviceInfo()).toBeUndefined();

    fake.fireDeviceReady();
    await waiting;
    expect(getDeviceInfo()).toEqual({ model: "iPhone14,2" });
    expect(hasAppVersion()).toBe(true);
    await expect(getAppVersion()).resolves.toBe("3.2.1");
  });

  it("delivers pause and resume until the listener is removed", () => {
    const fake = createFakeBridge();
    setBridge(fake);
    const paused = vi.fn();
    const resumed = vi.fn();
    const stopPause = onPause(paused);
    onResume(resumed);
    fake.firePause();
    fake.fireResume();
    stopPause();
    // Pause fires twice in all, but the listener was removed in between, so the count stays at 1.
    fake.firePause();
    expect(paused).toHaveBeenCalledTimes(1);
    expect(resumed).toHaveBeenCalledTimes(1);
  });

  it("opens addresses in the system browser, not in a tab", () => {
    const open = vi.spyOn(window, "open").mockReturnValue(null);
    const fake = createFakeBridge();
    setBridge(fake);
    openUrlOutside("https://example.org/terms");
    expect(fake.opened).toEqual(["https://example.org/terms"]);
    expect(open).not.toHaveBeenCalled();
  });

  it("can act as a phone without the version and device facilities", async () => {
    const fake = createFakeBridge();
    setBridge(fake);
    // Ready is fired first so that the undefined device information can only come from the omitted
    // option, not from a phone that is still starting.
    fake.fireDeviceReady();
    await whenDeviceReady();
    expect(getDeviceInfo()).toBeUndefined();
    expect(hasAppVersion()).toBe(false);
  });
});

describe("detecting the native bridge", () => {
  it("wraps the native globals and document events", async () => {
    const nativeOpen = vi.fn();
    // The globals must be in place before detectBridge, which returns null without cordova and
    // picks up the version function at that moment; device is read at each call.
    Object.assign(globalThis, {
      cordova: {
        platformId: "android",
        getAppVersion: { getVersionNumber: () => Promise.resolve("9.9") },
        InAppBrowser: { open: nativeOpen },
      },
      device: { platform: "Android", model: "Pixel" },
    });
    const bridge = detectBridge();
    expect(bridge?.platformId).toBe("android");
    // Installing this same instance matters, because its deviceready listener was attached during
    // detection and whenDeviceReady returns its promise.
    setBridge(bridge);

    const ready = vi.fn();
    void whenDeviceReady().then(ready);
    document.dispatchEvent(new Event("deviceready"));
    // Callbacks on one promise run in the order they were added, so ready has been called by the
    // time this await continues.
    await whenDeviceReady();
    expect(ready).toHaveBeenCalled();

    const paused = vi.fn();
    onPause(paused);
    document.dispatchEvent(new Event("pause"));
    expect(paused).toHaveBeenCalledTimes(1);

    expect(getDeviceInfo()?.model).toBe("Pixel");
    await expect(getAppVersion()).resolves.toBe("9.9");
    openUrlOutside("https://example.org/");
    expect(nativeOpen).toHaveBeenCalledWith("https://example.org/", "_system");
  });

  it("finds no bridge without the native script", () => {
    expect(detectBridge()).toBeNull();
    // The reset left the cache undefined, so this runs detection itself and then keeps the null.
    expect(getBridge()).toBeNull();
  });
});
