// @vitest-environment jsdom
import "imports/api/testing";
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";

const events = vi.hoisted(() => [] as { name: string; props?: Record<string, unknown> }[]);
vi.mock("imports/client/logging", () => ({
  logEvent: (name: string, props?: Record<string, unknown>) => void events.push({ name, props }),
}));

const accounts = vi.hoisted(() => ({ logoutCallback: undefined as undefined | ((error?: Error) => void) }));
vi.mock("platform/accounts", async (importOriginal) => ({
  ...(await importOriginal<typeof import("platform/accounts")>()),
  logout: (cb?: (error?: Error) => void) => void (accounts.logoutCallback = cb),
}));

import { createFakeBridge, setBridge } from "platform/device";
import { setRuntimeConfig } from "platform/runtimeConfig";
import { Session } from "platform/session";
import { resetStartupRegistry } from "platform/startup";
import { clear } from "imports/api/testing";
import { GroupsCollection } from "imports/api/GroupsCollection";
import type { RepeatTxnDoc } from "imports/api/RepeatTxnsCollection";
import { setAccountsSource } from "imports/api/UsersCollection";
import * as shared from "imports/ui/utils/shared";
import {
  allowRtEdit,
  animateGuard,
  blockReload,
  checkAndClearAnimate,
  checkRootRedirects,
  childSocialMediaLinksHidden,
  getAndClearPreservedLoginOrSignupCredentials,
  getExternalUrlOpenerClickHandler,
  getFileStack,
  getMediaViewerLink,
  getNameLongPressHook,
  getPlatform,
  isChild,
  isParent,
  isPseudoAccountName,
  isSelf,
  logout,
  preloadImage,
  preserveLoginOrSignupCredentials,
  setFilePickerLibrary,
  setMigrationHookRegistrar,
  setTransitionNavigator,
  validateXferForm,
  waitForImageLoad,
  waitForImageRefLoad,
  type ImageRef,
  type MigrationHook,
} from "imports/ui/utils/shared";

function loggedIn(role: "accountManager" | "accountHolder", id = "u1"): void {
  setAccountsSource({ userId: () => id, user: () => ({ _id: id, role, groupId: "g1" }) });
}

beforeEach(() => {
  events.length = 0;
});

afterEach(() => {
  setAccountsSource(null);
  setBridge(undefined);
  setRuntimeConfig(undefined);
  setTransitionNavigator(null);
  clear(GroupsCollection);
  vi.restoreAllMocks();
  vi.useRealTimers();
});

describe("animation guard", () => {
  function params(guard: string): URLSearchParams {
    return new URLSearchParams(`newTxnAmt=5&${guard}`);
  }

  it("animates the first screen that reads the number, never a second read of the same address", () => {
    const address = params(animateGuard());
    expect(checkAndClearAnimate(true, address)).toBe(true);
    expect(checkAndClearAnimate(true, address)).toBe(false);
    const next = params(animateGuard());
    expect(checkAndClearAnimate(false, next)).toBe(false);
    expect(checkAndClearAnimate(true, { animSeqNo: next.get("animSeqNo") ?? undefined })).toBe(true);
  });

  it("ignores addresses without a whole number", () => {
    const seq = animateGuard().split("=")[1];
    expect(checkAndClearAnimate(true, new URLSearchParams())).toBe(false);
    expect(checkAndClearAnimate(true, { animSeqNo: `${seq}.0` })).toBe(false);
    expect(checkAndClearAnimate(true, { animSeqNo: `-${seq}` })).toBe(false);
    expect(checkAndClearAnimate(true, { animSeqNo: seq })).toBe(true);
  });

  it("does not animate an old address again after the page reloads", async () => {
    const address = params(animateGuard());
    expect(checkAndClearAnimate(true, address)).toBe(true);
    const stale = params(animateGuard()); // made, then the page reloads before it is read

    vi.resetModules();
    const reloaded = await import("imports/ui/utils/shared");
    expect(reloaded.checkAndClearAnimate(true, address)).toBe(false);
    // A request made just before the reload is still read once by its screen.
    expect(reloaded.animateGuard()).toBe(`animSeqNo=${stale.get("animSeqNo")}`);
    const fresh = params(reloaded.animateGuard());
    expect(reloaded.checkAndClearAnimate(true, address)).toBe(false);
    expect(reloaded.checkAndClearAnimate(true, fresh)).toBe(true);
  });

  it("starts a fresh tab above any number an earlier page could have used", async () => {
    vi.useFakeTimers({ toFake: ["Date"] });
    vi.setSystemTime(1_000_000);
    sessionStorage.clear();
    vi.resetModules();
    const first = await import("imports/ui/utils/shared");
    const old = params(first.animateGuard());

    vi.setSystemTime(1_005_000);
    sessionStorage.clear();
    vi.resetModules();
    const second = await import("imports/ui/utils/shared");
    expect(second.checkAndClearAnimate(true, old)).toBe(false);
    expect(second.checkAndClearAnimate(true, params(second.animateGuard()))).toBe(true);
  });
});

describe("screens", () => {
  it("redirects the home screens to a pending reset or enrolment", () => {
    Session.set({ resetPassword: "tok1", enrollParent: "tok2" });
    expect(checkRootRedirects()).toBe("/resetPassword");
    Session.set("resetPassword", undefined);
    expect(checkRootRedirects()).toBe("/enrollParent");
    Session.set("enrollParent", undefined);
    expect(checkRootRedirects()).toBeUndefined();
  });

  it("encodes the picture address once for the viewer", () => {
    const url = "https://pics.example.org/a b.jpg?x=1&y=2#z";
    const link = getMediaViewerLink(url);
    expect(link.startsWith("/txn/viewMediaItem?url=")).toBe(true);
    expect(new URLSearchParams(link.split("?")[1]).get("url")).toBe(url);
  });

  it("logs the long press and opens the child's editor through the transition", () => {
    const transNav = vi.fn();
    setTransitionNavigator(transNav);
    const navigate = vi.fn();
    getNameLongPressHook({ _id: "c7", profile: { name: "Ada" } }, navigate)();
    expect(events).toEqual([{ name: "nameLongPressed", props: { name: "Ada" } }]);
    expect(transNav).toHaveBeenCalledWith(navigate, "/accountHolder/c7/edit");
  });

  it("navigates directly while no transition is registered", () => {
    const navigate = vi.fn();
    getNameLongPressHook({ _id: "c7" }, navigate)();
    expect(navigate).toHaveBeenCalledWith("/accountHolder/c7/edit");
  });

  it("reads the family's social-media flag", () => {
    loggedIn("accountHolder");
    expect(childSocialMediaLinksHidden()).toBe(false);
    GroupsCollection.insert({ _id: "g1", childSocialMediaLinksHidden: true });
    expect(childSocialMediaLinksHidden()).toBe(true);
  });

  it("shifts days only through the debugging handle", async () => {
    vi.resetModules();
    const page = await import("imports/ui/utils/shared");
    expect(page.getDayShift()).toBe(0);
    (globalThis as unknown as { _setDayShift: (n: number) => void })._setDayShift(-3);
    expect(page.getDayShift()).toBe(-3);
  });
});

describe("roles", () => {
  const transfer = { _id: "r1", type: "transfer", fromAccountId: "a", toAccountId: "b", amt: 5 } as RepeatTxnDoc;
  const allowance = { _id: "r2", accountId: "a", amt: 5 } as RepeatTxnDoc;

  it.each([
    ["a parent", "accountManager", true, true],
    ["a child", "accountHolder", true, false],
  ] as const)("%s edits transfers: %s, plain repeat transactions: %s", (_who, role, xfer, plain) => {
    loggedIn(role);
    expect(allowRtEdit(transfer)).toBe(xfer);
    expect(allowRtEdit(allowance)).toBe(plain);
  });

  it("tells parents, children and oneself apart", () => {
    loggedIn("accountManager");
    expect([isParent(), isChild(), isSelf("u1"), isSelf("u2")]).toEqual([true, false, true, false]);
    loggedIn("accountHolder", "c1");
    expect([isParent(), isChild(), isSelf("c1")]).toEqual([false, true, true]);
    setAccountsSource({ userId: () => null, user: () => null });
    expect([isParent(), isChild(), isSelf(undefined)]).toEqual([false, false, false]);
  });
});

describe("forms", () => {
  it.each([
    ["Joe saving", true],
    ["Joe  Smith", true],
    ["Jarrod", true],
    ["BIRTHDAY", true],
    ["Spending", true],
    ["Sam", false],
    ["Mary-Ann", false],
    [" Sam ", false],
  ])("isPseudoAccountName(%j) is %s", (name, expected) => {
    expect(isPseudoAccountName(name)).toBe(expected);
  });

  it.each<[Parameters<typeof validateXferForm>[0], string | null]>([
    [{ amt: "5", fromAccountId: "a", toAccountId: "b" }, "Amount is not a number: 5"],
    [{ amt: Number.NaN, fromAccountId: "a", toAccountId: "b" }, "Amount is not a number: NaN"],
    [{ amt: 5, fromAccountId: "a" }, "Accounts not specified"],
    [{ amt: 5, toAccountId: "b" }, "Accounts not specified"],
    [{ amt: 5, fromAccountId: "a", toAccountId: "a" }, "Can't transfer to same account"],
    [{ amt: 5, fromAccountId: "a", toAccountId: "b" }, null],
  ])("validateXferForm(%j) alerts %j", (form, message) => {
    const alert = vi.spyOn(window, "alert").mockImplementation(() => {});
    expect(validateXferForm(form)).toBe(message === null);
    if (message === null) expect(alert).not.toHaveBeenCalled();
    else expect(alert.mock.calls).toEqual([[message]]);
  });
});

describe("preserved credentials", () => {
  it("are handed over once, and are empty when there are none", () => {
    preserveLoginOrSignupCredentials("sam", "pw1");
    expect(getAndClearPreservedLoginOrSignupCredentials()).toEqual({ username: "sam", password: "pw1" });
    expect(getAndClearPreservedLoginOrSignupCredentials()).toEqual({ username: "", password: "" });
    preserveLoginOrSignupCredentials("sam");
    expect(getAndClearPreservedLoginOrSignupCredentials()).toEqual({ username: "sam", password: "" });
  });

  it("live in memory only and are gone after a reload", async () => {
    preserveLoginOrSignupCredentials("sam", "secret-pw");
    const stores = [localStorage, sessionStorage];
    for (const store of stores) {
      for (let i = 0; i < store.length; i += 1) expect(store.getItem(store.key(i)!)).not.toContain("secret-pw");
    }
    vi.resetModules();
    const reloaded = await import("imports/ui/utils/shared");
    expect(reloaded.getAndClearPreservedLoginOrSignupCredentials()).toEqual({ username: "", password: "" });
    getAndClearPreservedLoginOrSignupCredentials();
  });
});

describe("platform", () => {
  it.each([
    ["a browser", null, {}, "Web"],
    ["Android", { platformId: "android", deviceInfo: { model: "Pixel 8" } }, {}, "Android"],
    ["an iPad", { platformId: "ios", deviceInfo: { model: "iPad13,4" } }, {}, "iPad"],
    ["an iPhone", { platformId: "ios", deviceInfo: { model: "iPhone15,2" } }, {}, "iPhone"],
    ["an iOS app on a Mac", { platformId: "ios", deviceInfo: { model: "MacBookPro18,1", isiOSAppOnMac: true } }, {}, "Mac-iOS"],
    ["another phone platform", { platformId: "windows", deviceInfo: {} }, {}, "Unknown"],
    ["the phone override without a bridge", null, { isCordovaOverride: true }, "Unknown"],
    ["the browser override on a phone", { platformId: "android" }, { isCordovaOverride: false }, "Web"],
  ] as const)("%s is %s", (_what, phone, settings, expected) => {
    setRuntimeConfig({ PUBLIC_SETTINGS: { ...settings } });
    if (phone) {
      const fake = createFakeBridge({ platformId: phone.platformId, deviceInfo: "deviceInfo" in phone ? phone.deviceInfo : undefined });
      fake.fireDeviceReady();
      setBridge(fake);
    } else setBridge(null);
    expect(getPlatform()).toBe(expected);
  });

  it("logs the named event, then opens the address outside the app", () => {
    const fake = createFakeBridge();
    setBridge(fake);
    const handler = getExternalUrlOpenerClickHandler("https://example.org/privacy", "openPrivacy", { from: "settings" });
    handler();
    expect(events).toEqual([{ name: "openPrivacy", props: { from: "settings" } }]);
    expect(fake.opened).toEqual(["https://example.org/privacy"]);

    setBridge(null);
    const open = vi.spyOn(window, "open").mockReturnValue(null);
    getExternalUrlOpenerClickHandler("https://example.org/terms")();
    expect(events).toHaveLength(1);
    expect(open).toHaveBeenCalledWith("https://example.org/terms", "_blank", "noopener");
  });
});

describe("logout", () => {
  it("logs, asks the accounts service, and navigates at once", () => {
    const transNav = vi.fn();
    setTransitionNavigator(transNav);
    const log = vi.spyOn(console, "log").mockImplementation(() => {});
    const navigate = vi.fn();
    logout(navigate);
    expect(events.map((e) => e.name)).toEqual(["logout"]);
    expect(transNav).toHaveBeenCalledWith(navigate, "/waitForLogoutThenGoToLogin");
    expect(log).not.toHaveBeenCalledWith("Logout complete");
    accounts.logoutCallback?.();
    expect(log).toHaveBeenCalledWith("Logout complete");
  });
});

describe("reload blocker", () => {
  it("registers one hook that refuses every reload, also when the reload service comes later", async () => {
    vi.resetModules();
    const fresh: typeof shared = await import("imports/ui/utils/shared");
    const log = vi.spyOn(console, "log").mockImplementation(() => {});
    const hooks: [string, MigrationHook][] = [];
    fresh.blockReload();
    fresh.setMigrationHookRegistrar((name, hook) => void hooks.push([name, hook]));
    fresh.blockReload();
    expect(hooks.map(([name]) => name)).toEqual(["reloadBlocker"]);
    expect(log).toHaveBeenCalledWith("Reload blocker installed");
    const [, hook] = hooks[0];
    expect(hook(() => {})[0]).toBe(false);
    expect(hook(() => {})[0]).toBe(false);
    expect(log.mock.calls.filter(([line]) => line === "Reload blocked")).toHaveLength(2);
  });

  it("registers nothing until asked, and nothing without a reload service", () => {
    const registrar = vi.fn();
    setMigrationHookRegistrar(registrar);
    expect(registrar).not.toHaveBeenCalled();
    setMigrationHookRegistrar(null);
    blockReload();
    expect(registrar).not.toHaveBeenCalled();
  });
});

describe("hosted file picker", () => {
  afterEach(() => setFilePickerLibrary(null));

  it("reports not configured without the key setting", () => {
    setFilePickerLibrary(() => ({ open: vi.fn() }));
    setRuntimeConfig({ PUBLIC_SETTINGS: {} });
    expect(getFileStack()).toEqual({ ok: false, error: "File picker not configured" });
  });

  it("makes one client with the configured key", () => {
    const library = vi.fn((_key: string) => ({ open: vi.fn() }));
    setRuntimeConfig({ PUBLIC_SETTINGS: { filePickerApiKey: "k-123" } });
    expect(getFileStack()).toEqual({ ok: false, error: "File picker not loaded" });
    setFilePickerLibrary(library);
    const first = getFileStack();
    const second = getFileStack();
    expect(first.ok && second.ok && first.picker === second.picker).toBe(true);
    expect(library.mock.calls).toEqual([["k-123"]]);
  });
});

describe("images", () => {
  class FakeImage {
    static made: FakeImage[] = [];
    onload: (() => void) | null = null;
    onerror: ((e: unknown) => void) | null = null;
    src = "";
    constructor() {
      FakeImage.made.push(this);
    }
  }

  beforeEach(() => {
    FakeImage.made = [];
    vi.stubGlobal("Image", FakeImage);
  });
  afterEach(() => vi.unstubAllGlobals());

  it("reports a loaded picture and a failed one to the caller", () => {
    const loaded = vi.fn();
    const failed = vi.fn();
    waitForImageLoad("/a.png", loaded, failed);
    waitForImageLoad("/missing.png", loaded, failed);
    FakeImage.made[0].onload?.();
    FakeImage.made[1].onerror?.("broken");
    expect(FakeImage.made.map((i) => i.src)).toEqual(["/a.png", "/missing.png"]);
    expect(loaded).toHaveBeenCalledTimes(1);
    expect(failed).toHaveBeenCalledWith("broken");
  });

  it("preloads in its start-up slot, or at once after start-up, and keeps the pictures referenced", async () => {
    const registry = resetStartupRegistry();
    const cached = () => (globalThis._tamloImageCache ?? []).map((i) => i.src);
    preloadImage("/images/onboarding/happy-kids-2.webp");
    expect(FakeImage.made).toEqual([]);
    expect(registry.ordered("startup").map((s) => s.slot)).toEqual(["imports/ui/utils#preloadImage"]);
    registry.runStartup();
    expect(cached().at(-1)).toBe("/images/onboarding/happy-kids-2.webp");
    preloadImage("/late.png");
    await Promise.resolve();
    expect(cached().at(-1)).toBe("/late.png");
    resetStartupRegistry();
  });

  it("calls back once, when every picture has loaded", () => {
    const make = (complete: boolean) => {
      const element = document.createElement("img");
      Object.defineProperty(element, "complete", { value: complete });
      return { current: element } satisfies ImageRef;
    };
    const refs = [make(true), make(false), make(false)];
    const done = vi.fn();
    waitForImageRefLoad(refs, done);
    refs[1].current.dispatchEvent(new Event("load"));
    expect(done).not.toHaveBeenCalled();
    refs[2].current.dispatchEvent(new Event("error"));
    refs[1].current.dispatchEvent(new Event("load"));
    expect(done).toHaveBeenCalledTimes(1);

    const already = vi.fn();
    waitForImageRefLoad([make(true), make(true)], already);
    expect(already).toHaveBeenCalledTimes(1);
  });
});
