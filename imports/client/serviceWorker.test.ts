/*
 * Runs registerServiceWorker through four outcomes: phone app, no support, success and refusal.
 * Each row gives a bridge choice and a bare navigator object, and names the console line expected.
 * The promise resolves even on refusal, because the function catches the rejection and logs it.
 */
import { afterEach, describe, expect, it, vi } from "vitest";
import { createFakeBridge, setBridge } from "platform/device";
import { registerServiceWorker } from "imports/client/serviceWorker";

afterEach(() => {
  setBridge(undefined);
  vi.restoreAllMocks();
});

describe("the service-worker registration", () => {
  it.each([
    { what: "the phone app", phone: true, nav: {}, line: ["log", "No service worker registered in the phone app"] },
    { what: "a browser without support", phone: false, nav: {}, line: ["log", "No service worker support"] },
    {
      what: "a browser that registers it",
      phone: false,
      nav: { serviceWorker: { register: vi.fn(async () => ({})) } },
      line: ["info", "service worker registered"],
    },
    {
      what: "a browser that refuses it",
      phone: false,
      nav: { serviceWorker: { register: vi.fn(async () => Promise.reject(new Error("denied"))) } },
      line: ["log", "ServiceWorker registration failed: Error: denied"],
    },
  ])("$what", async ({ phone, nav, line }) => {
    // Set before the call, since the phone check comes first and returns without looking at nav.
    setBridge(phone ? createFakeBridge() : null);
    const log = vi.spyOn(console, "log").mockImplementation(() => {});
    const info = vi.spyOn(console, "info").mockImplementation(() => {});
    await registerServiceWorker(nav as unknown as Navigator);
    // Comparing the whole call list also fails on a second line written to the same console
    // method.
    expect((line[0] === "info" ? info : log).mock.calls).toEqual([[line[1]]]);
    const register = (nav as { serviceWorker?: { register: ReturnType<typeof vi.fn> } }).serviceWorker?.register;
    if (register) expect(register).toHaveBeenCalledWith("/sw.js", { scope: "/" });
  });
});
