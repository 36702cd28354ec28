/*
 * Drives the watcher through a family of one parent and one child and counts the events it
 * dispatches. The same two updates run on and off the live site, where only the written flag makes
 * the difference.
 */
import "imports/api/testing";
import "imports/client/dist"; // the replica module goes before any collection, as in the app
import { afterEach, describe, expect, it } from "vitest";
import { flush } from "platform/reactive";
import { setRuntimeConfig } from "platform/runtimeConfig";
import { clear } from "imports/api/testing";
import { setAccountsSource, UsersCollection } from "imports/api/UsersCollection";
import { groupWatcherEventTarget, watchFirstUsageAfterChildLogin } from "imports/client/groupWatcher";

afterEach(() => {
  setAccountsSource(null);
  setRuntimeConfig(undefined);
  clear(UsersCollection);
});

describe("first use after a child's log-in", () => {
  it.each([
    ["on the live site, once, with the flag written", true, 1, true],
    ["off the live site, on each re-run, without the flag", false, 2, undefined],
  ])("%s", (_what, live, eventCount, flag) => {
    setRuntimeConfig({ PUBLIC_SETTINGS: { forceLiveSite: live } });
    UsersCollection.insert({ _id: "mum", role: "accountManager", groupId: "g1", profile: {} });
    UsersCollection.insert({ _id: "kim", role: "accountHolder", groupId: "g1", profile: {} });
    setAccountsSource({ userId: () => "mum", user: () => UsersCollection.findOne("mum") ?? null });
    let seen = 0;
    const count = () => void (seen += 1);
    groupWatcherEventTarget.addEventListener("firstUsageAfterChildLogin", count);
    // The first run finds no child with a lastLogin, so nothing is dispatched yet.
    const watch = watchFirstUsageAfterChildLogin();
    expect(seen).toBe(0);
    UsersCollection.update("kim", { $set: { lastLogin: new Date() } });
    flush();
    // Touches the parent's document only to force a re-run. On the live site the flag is already
    // true and the run returns early, leaving 1 event; elsewhere the run dispatches again, making
    // 2.
    UsersCollection.update("mum", { $set: { "profile.name": "Mum" } });
    flush();
    watch.stop();
    // The event target is shared by the whole module, so the listener would outlive this case.
    groupWatcherEventTarget.removeEventListener("firstUsageAfterChildLogin", count);
    expect(seen).toBe(eventCount);
    expect(UsersCollection.findOne("mum")?.profile?.activeAfterChildLogin).toBe(flag);
  });
});
