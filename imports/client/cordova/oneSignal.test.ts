// @vitest-environment jsdom
// Push notifications on a fake phone: the modules load after the phone's globals, as in the app.
import "imports/api/testing";
import "imports/client/dist"; // the replica module goes before any collection, as in the app
import { afterAll, beforeAll, beforeEach, describe, expect, it, vi } from "vitest";
import { flush } from "platform/reactive";
import { Session } from "platform/session";
import { getStartupRegistry } from "platform/startup";
import { setAccountsSource, UsersCollection } from "imports/api/UsersCollection";
import { setAppNavigator } from "imports/client/navigateTo";
import { navigateTo, setNavigate } from "imports/ui/navigate";
import { captureEvents, type CapturedEvent } from "tests/helpers/capturedEvents";
import { installFakeNative, removeFakeNative, type FakeNativeHandle } from "tests/helpers/fakeNative";

let phone: FakeNativeHandle;
let push: typeof import("imports/client/cordova/oneSignal");
let events: CapturedEvent[];
let stopCapture: () => void;
const routed: string[] = [];
/**
 * What the stubbed accounts source reports as logged in. Tests assign it directly, and the hooks
 * compare it with the user id they were started for.
 */
let currentUser: string | null = null;
/**
 * A copy of what start-up produced, taken because beforeEach empties the live arrays before the
 * first test can look at them.
 */
let setUp: { events: string[]; calls: string[] };

/**
 * Waits one timer turn, by which time promise callbacks already queued, and those they queue in
 * turn, have run.
 */
const settle = () => new Promise((resolve) => setTimeout(resolve, 0));

/**
 * Picks the hook out of the start-up registry by kind and slot and calls it directly. Its promise
 * is returned rather than awaited, so a test can change the session while the hook is still
 * waiting; an unknown slot throws at the non-null assertion.
 */
function runHook(kind: "login" | "logout", slot: string, userId: string): unknown {
  const hook = getStartupRegistry()
    .ordered(kind)
    .find((h) => h.slot === slot);
  return hook!.fn({ userId, type: "password" } as never);
}

beforeAll(async () => {
  vi.spyOn(console, "log").mockImplementation(() => {});
  vi.spyOn(console, "warn").mockImplementation(() => {});
  ({ events, stop: stopCapture } = captureEvents());
  // The fake must be in place before the module under test loads, and the device starts as not
  // ready so that the set-up can be seen to wait for the ready event.
  phone = installFakeNative({ deviceReady: false, push: { permission: false, optedIn: false } });
  // A dynamic import, because a static one would be evaluated before this function installs the
  // phone.
  push = await import("imports/client/cordova/oneSignal");
  setNavigate((to) => void routed.push(String(to)));
  setAppNavigator(navigateTo);
  UsersCollection.insert({ _id: "mum", role: "accountManager", groupId: "g1", profile: {} });
  setAccountsSource({ userId: () => currentUser, user: () => (currentUser ? (UsersCollection.findOne(currentUser) ?? null) : null) });
  phone.fireDeviceReady();
  await settle();
  await push.oneSignalReadyPromise;
  // The ready promise resolves before its own follow-up has finished reading the push state, so
  // one more turn is needed for the start-up event to be logged.
  await settle();
  setUp = { events: events.map((e) => e.name), calls: phone.calls.map((c) => `${c.op} ${c.args.join(",")}`) };
});

afterAll(() => {
  stopCapture();
  setAppNavigator(null);
  setAccountsSource(null);
  removeFakeNative();
  vi.restoreAllMocks();
});

beforeEach(() => {
  // Emptied in place: the capturing helper and the fake phone keep pushing into these same arrays,
  // so a new array would stay empty.
  events.length = 0;
  routed.length = 0;
  phone.calls.length = 0;
});

describe("push notifications", () => {
  it("are set up at device ready and read the start-up state without logging a change", () => {
    expect(setUp.calls.slice(0, 2)).toEqual(["setLogLevel 6", "initialize "]);
    // Neither notificationsEnabled nor notificationsDisabled appears, since the watcher starts
    // after the first value is set and skips its own first run.
    expect(setUp.events).toEqual(["debug_startupOneSignalNotificationsState"]);
    expect(push.notificationsEnabledVar.get()).toBe(false);
  });

  it("open an in-app path from a tapped notification, and nothing else", async () => {
    phone.push.tap({ openUrl: "/account/a1?x=1" });
    phone.push.tap({ openUrl: "https://evil.example/phish" });
    phone.push.tap({ openUrl: "//evil.example" });
    phone.push.tap({});
    await settle();
    expect(routed).toEqual(["/account/a1?x=1"]);
  });

  it("store a granted permission in the state and the logged-in user's profile", async () => {
    currentUser = "mum";
    phone.push.grant();
    await settle();
    // The grant has set the reactive variable by now; flushing reruns the watcher, which logs the
    // event and writes the profile.
    flush();
    expect(push.notificationsEnabledVar.get()).toBe(true);
    expect(phone.callsOf("push", "optIn")).toHaveLength(1);
    expect(events.map((e) => e.name)).toContain("notificationsEnabled");
    expect(UsersCollection.findOne("mum")?.profile?.lastLoginDeviceNotificationsEnabled).toBe(true);

    await push.setNotificationsEnabled(false);
    flush();
    expect(push.notificationsEnabledVar.get()).toBe(false);
    expect(events.map((e) => e.name)).toContain("notificationsDisabled");
    expect(UsersCollection.findOne("mum")?.profile?.lastLoginDeviceNotificationsEnabled).toBe(false);
  });

  it("log the device in for the user once the first data are there, unless that log-in has ended", async () => {
    Session.set("dataReady", false);
    currentUser = "mum";
    // Not awaited: with dataReady false the hook stays pending, and awaiting it here would hang
    // the test.
    const first = runHook("login", "imports/client/cordova/oneSignal#login", "mum");
    // Logged out before the data came: this device must not get mum's pushes.
    currentUser = null;
    await runHook("logout", "imports/client/cordova/oneSignal", "mum");
    Session.set("dataReady", true);
    flush();
    await first;
    expect(phone.callsOf("push", "login")).toEqual([]);
    expect(phone.callsOf("push", "logout")).toHaveLength(1);

    currentUser = "mum";
    // dataReady is still true from above, so this log-in goes straight through and its session
    // number stays the latest.
    await runHook("login", "imports/client/cordova/oneSignal#login", "mum");
    expect(phone.callsOf("push", "login").map((c) => c.args)).toEqual([["mum"]]);
  });
});
