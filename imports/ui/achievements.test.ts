/*
 * These tests check where the site counts as live, when the code counts as running in the phone
 * app, and how one-time hints are recorded for a user. None of the checked functions takes its
 * surroundings as arguments, so each test first sets up what they read: a stubbed location, the
 * runtime config, the device bridge and, for hints, a user document behind a fake accounts source.
 * All of that is shared state outside the tests, and the hook after each test puts it back.
 */
import "imports/api/testing";
import { afterEach, describe, expect, it, vi } from "vitest";
import { createFakeBridge, setBridge } from "platform/device";
import { setRuntimeConfig } from "platform/runtimeConfig";
import { clear } from "imports/api/testing";
import { setAccountsSource, UsersCollection } from "imports/api/UsersCollection";
import { hasAchieved, setAchieved } from "imports/ui/achievements";
import { isCordova, isLiveSite } from "imports/client/liveSite";

/**
 * Sets the address and the config together. A null hostname removes the stub instead of adding
 * one, and leaving out config installs an empty one, so settings from an earlier call do not
 * linger.
 */
function page(hostname: string | null, config: Parameters<typeof setRuntimeConfig>[0] = {}): void {
  if (hostname === null) vi.unstubAllGlobals();
  else vi.stubGlobal("location", { hostname });
  setRuntimeConfig(config);
}

// Runs after every test because the stubs, config, bridge and collection outlive a single test.
// Without the clear, the next loggedIn would insert a second user under the same "u1" id.
afterEach(() => {
  vi.unstubAllGlobals();
  setRuntimeConfig(undefined);
  setBridge(undefined);
  setAccountsSource(null);
  clear(UsersCollection);
});

describe("isLiveSite", () => {
  // Columns are title, hostname, config, whether a bridge exists, and the expected answer. In the
  // two phone rows the hostname and ROOT_URL disagree on purpose: "app.example.org" with a test
  // ROOT_URL expects false, which shows that the root address decides there.
  it.each([
    ["the live host in a browser", "app.example.org", {}, false, true],
    ["a test host in a browser", "test.example.org", {}, false, false],
    ["a host that only contains app.", "myapp.example.org", {}, false, false],
    ["the phone app on the live root address", "localhost", { ROOT_URL: "https://app.example.org/" }, true, true],
    ["the phone app on a test root address", "app.example.org", { ROOT_URL: "https://test.example.org/" }, true, false],
    ["forceLiveSite on a test host", "test.example.org", { PUBLIC_SETTINGS: { forceLiveSite: true } }, false, true],
  ])("%s", (_what, hostname, config, phone, expected) => {
    page(hostname, config);
    setBridge(phone ? createFakeBridge() : null);
    expect(isLiveSite()).toBe(expected);
  });

  it("is false outside a page", () => {
    page(null);
    setBridge(null);
    expect(isLiveSite()).toBe(false);
  });
});

describe("isCordova", () => {
  it("follows the bridge unless the public setting overrides it", () => {
    setBridge(createFakeBridge());
    expect(isCordova()).toBe(true);
    // The bridge is still present here, so false can only come from the override. The steps below
    // turn this round, and the last one drops the override to show that the missing bridge counts
    // again.
    setRuntimeConfig({ PUBLIC_SETTINGS: { isCordovaOverride: false } });
    expect(isCordova()).toBe(false);
    setBridge(null);
    setRuntimeConfig({ PUBLIC_SETTINGS: { isCordovaOverride: true } });
    expect(isCordova()).toBe(true);
    setRuntimeConfig({});
    expect(isCordova()).toBe(false);
  });
});

describe("achievements", () => {
  function loggedIn(achievements?: string[]): void {
    UsersCollection.insert({ _id: "u1", role: "accountManager", profile: { name: "Pat", achievements } });
    // The source looks the user up on every call, so a name pushed by setAchieved is seen by the
    // next hasAchieved.
    setAccountsSource({ userId: () => "u1", user: () => UsersCollection.findOne("u1") ?? null });
  }

  it("records a hint once, on the live site", () => {
    page("app.example.org");
    setBridge(null);
    loggedIn();
    expect(hasAchieved("seenEditTxn")).toBe(false);
    setAchieved("seenEditTxn");
    // The repeat call must stop at the hasAchieved check; a second push would leave the name in
    // the array twice and fail the toEqual below.
    setAchieved("seenEditTxn");
    expect(hasAchieved("seenEditTxn")).toBe(true);
    expect(UsersCollection.findOne("u1")?.profile?.achievements).toEqual(["seenEditTxn"]);
  });

  it("records nothing on a test site, so hints show again", () => {
    page("test.example.org");
    setBridge(null);
    loggedIn(["openAvatarChanger"]);
    setAchieved("seenChildQrLogin");
    expect(hasAchieved("seenChildQrLogin")).toBe(false);
    // Only writing depends on the site. A name already in the profile still reads as achieved on a
    // test host.
    expect(hasAchieved("openAvatarChanger")).toBe(true);
    expect(UsersCollection.findOne("u1")?.profile?.achievements).toEqual(["openAvatarChanger"]);
  });

  it("counts nothing as achieved while nobody is logged in", () => {
    page("app.example.org");
    expect(hasAchieved("seenEditTxn")).toBe(false);
    // With no user, setAchieved returns before it reaches the update, which needs the user's _id.
    expect(() => setAchieved("seenEditTxn")).not.toThrow();
  });
});
