/*
 * Tests the configuration switches that turn the local store on, by setting up configuration, user
 * and family and then reading what ends up in the key-value store and the event log. The log-in
 * and start-up switches leave a stored choice alone, while the sign-up switch overrides it for a
 * new enough family. Storage and collections are renewed around each test, but module state lasts
 * for the whole file, so the sign-up tests depend on their order.
 */
import "imports/api/testing";
import "imports/client/dist"; // the replica module goes before any collection, as in the app
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import { memoryKeyValueStore, setKeyValueStore, type KeyValueStore } from "platform/kv";
import { flush } from "platform/reactive";
import { clear } from "imports/api/testing";
import { GroupsCollection } from "imports/api/GroupsCollection";
import { CONFIG_DOC_NAME, StateCollection } from "imports/api/State";
import { setAccountsSource, UsersCollection } from "imports/api/UsersCollection";
import { afterStartupSwitch, maybeEnableDistOnLogin, watchSignupSwitch } from "imports/client/dist-autoEnable";
import { captureEvents, type CapturedEvent } from "tests/helpers/capturedEvents";

let kv: KeyValueStore;
let events: CapturedEvent[];
let stop: () => void;

function config(switches: Record<string, unknown>): void {
  StateCollection.insert({ name: CONFIG_DOC_NAME, public: switches } as never);
}

beforeEach(() => {
  // An empty store stands for a fresh device, where no choice about distOnStartup has been made.
  kv = memoryKeyValueStore();
  setKeyValueStore(kv);
  ({ events, stop } = captureEvents());
});

afterEach(() => {
  stop();
  setKeyValueStore(null);
  setAccountsSource(null);
  clear(UsersCollection, StateCollection, GroupsCollection);
});

const stored = () => ({
  distOnStartup: kv.getItem("distOnStartup"),
  login: kv.getItem("distEnabledAfterLogin"),
  signup: kv.getItem("distEnabledAfterSignup"),
  startup: kv.getItem("distEnabledAfterStartup"),
});

describe("the log-in and after-start-up switches", () => {
  // The columns are the switch, the stored distOnStartup before, and the value expected after.
  it.each([
    ["on, on a fresh device", true, null, "true"],
    ["on, where the user switched the store off", true, "false", "false"],
    ["off", false, null, null],
  ])("%s", async (_what, on, before, after) => {
    config({ enableDistOnLogin: on, enableDistOnStartup: on });
    if (before !== null) kv.setItem("distOnStartup", before);
    maybeEnableDistOnLogin();
    expect(stored().distOnStartup).toBe(after);
    // The marker is expected only where this call itself turned the store on, not where a stored
    // choice was kept.
    expect(stored().login).toBe(after === "true" && before === null ? "true" : null);
    // Puts the first switch's writes back so that the start-up switch meets the same starting
    // state; otherwise it would find distOnStartup already set. A value the row itself stored
    // stays.
    kv.removeItem("distEnabledAfterLogin");
    if (before === null) kv.removeItem("distOnStartup");
    await afterStartupSwitch(Promise.resolve());
    expect(stored().distOnStartup).toBe(after);
    expect(stored().startup).toBe(after === "true" && before === null ? "true" : null);
    const names = events.map((e) => e.name);
    expect(names).toEqual(
      after === "true" ? ["distEnabledViaEnableDistAfterLoginSetting", "distEnabledViaEnableDistAfterStartupSetting"] : [],
    );
  });
});

describe("the after-sign-up switch", () => {
  // A fixed clock, handed to the watcher, makes the age of the family exact to the millisecond.
  const NOW = Date.parse("2026-06-10T12:00:00Z");

  function family(ageMs: number): void {
    config({ enableDistAfterSignup4: true });
    // An age of 30000 gives a creation time of 11:59:30 against the noon clock.
    GroupsCollection.insert({ _id: "g1", name: "", createdAt: new Date(NOW - ageMs) } as never);
    UsersCollection.insert({ _id: "me", role: "accountManager", groupId: "g1", profile: {} });
    setAccountsSource({ userId: () => "me", user: () => UsersCollection.findOne("me") ?? null });
  }

  function check(age: number): ReturnType<typeof stored> {
    // Starts from a store switched off, the case the log-in switch respects and this one
    // overrides.
    kv.setItem("distOnStartup", "false");
    family(age);
    const watch = watchSignupSwitch(() => NOW);
    // Lets the reactive watcher work through the data before it is stopped, so that it cannot
    // react to a later test's family.
    flush();
    watch.stop();
    return stored();
  }

  // In this order: the switch fires once per page.
  it("ignores a family made 30001 ms ago", () => {
    // One millisecond past the limit. As nothing fires, the page's single firing is still
    // available to the next test.
    expect(check(30001)).toMatchObject({ signup: null, distOnStartup: "false" });
  });

  // Exactly 30000 ms still counts as new, so the limit is inclusive.
  it("turns the store on for a family made 30000 ms ago, over a store switched off", () => {
    expect(check(30000)).toMatchObject({ signup: "true", distOnStartup: "true" });
    expect(events.map((e) => e.name)).toEqual(["distEnabledViaEnableDistAfterSignupSetting4"]);
  });

  // An age of 1000 ms would qualify and the storage is new, so only the firing in the test before
  // can hold this one back; run alone, it would not show that.
  it("fires only once in a page, even for another fresh family on a fresh device", () => {
    expect(check(1000)).toMatchObject({ signup: null, distOnStartup: "false" });
  });
});
