// @vitest-environment jsdom
// Update control over the real reloader package and hot-code-push client, one module graph per page
// life, on the fake platform: the server's new build is announced to the update check directly.
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { memoryKeyValueStore, type KeyValueStore } from "platform/kv";
import type { FakeBridgeOptions } from "platform/device";

/**
 * Shared by all page lives of a test, so events can be counted across a restart.
 */
const logged: [string, Record<string, unknown> | undefined][] = [];
// Vitest lifts this call above the imports. That works because `logged` is only read when logEvent
// runs, not when the factory does.
vi.mock("imports/client/logging", () => ({
  logEvent: (name: string, props?: Record<string, unknown>) => void logged.push([name, props]),
}));

const OLD = "a".repeat(40);
const NEW = "b".repeat(40);
const NEWER = "c".repeat(40);
const REVIEWER = "reviewUser1";

/**
 * A missing or null bridge means a browser. Passing the same `kv` to two lives carries stored data
 * over a restart, and `version` is the build the page itself runs, not the one announced.
 */
interface LifeOptions {
  bridge?: FakeBridgeOptions | null;
  settings?: Record<string, unknown>;
  kv?: KeyValueStore;
  version?: string;
  /** Registered before start-up, as a staff screen would. */
  blocker?: boolean;
}

/**
 * Starts a page from nothing: resetting the modules gives fresh module state, such as the gate's
 * remembered callbacks. The order matters, because reload.ts acts while it loads: it initialises
 * the reloader and asks whether there is a bridge. Config and fake platform must therefore be in
 * place before it is imported.
 */
async function pageLife(options: LifeOptions = {}) {
  vi.resetModules();
  (await import("platform/runtimeConfig")).setRuntimeConfig({
    gitCommitHash: options.version ?? OLD,
    PUBLIC_SETTINGS: {
      // As the server ships it: the update control module initialises the reloader with its gate.
      packages: { "Tervane:reloader": { automaticInitialization: false } },
      forceLiveSite: true,
      reviewUserIds: [REVIEWER],
      ...options.settings,
    },
  });
  const helper = await import("tests/helpers/fakeReloadPlatform");
  const platform = helper.installFakeReloadPlatform({ bridge: options.bridge ?? null, kv: options.kv });
  const { updateCheck } = await import("platform/hotCodePush");
  await import("packages/reloader");
  const reload = await import("imports/client/reload");
  const updates = await import("imports/client/updates");
  const { Session } = await import("platform/session");
  const { migrations } = await import("platform/migration");
  // Registered before start-up runs; answering [false] means not ready, which holds back a reload
  // even when the gate has said ok.
  if (options.blocker) migrations.onMigrate("reloadBlocker", () => [false]);
  const startup = await import("platform/startup");
  startup.getStartupRegistry().runStartup();
  vi.runOnlyPendingTimers();
  return {
    platform,
    reload,
    updates,
    Session,
    startup,
    /** The server announces a build. */
    announce: (version: string) => updateCheck.onVersion(version),
    // Runs only the timers queued so far, not those they queue in turn, so one call is one round.
    settle: () => vi.runOnlyPendingTimers(),
    reloads: () => platform.location.calls.length,
  };
}

const names = () => logged.map(([name]) => name);

beforeEach(() => {
  vi.useFakeTimers();
  // Emptied in place, because the mocked logEvent holds on to this very array.
  logged.length = 0;
  // Cleared between tests only; a second page life within a test keeps it, as a reload in the same
  // tab would.
  sessionStorage.clear();
  for (const method of ["log", "info", "warn"] as const) vi.spyOn(console, method).mockImplementation(() => {});
});
afterEach(async () => {
  // No module reset has happened since the last pageLife, so this import returns the helper
  // instance that installed the platform.
  (await import("tests/helpers/fakeReloadPlatform")).uninstallFakeReloadPlatform();
  vi.useRealTimers();
  vi.restoreAllMocks();
});

describe("the update gate", () => {
  it("holds the update as pending and logs the first update of the page life once, with the build hash", async () => {
    const page = await pageLife();
    page.announce(NEW);
    page.settle();
    expect(page.Session.get("pendingUpdate")).toBe(true);
    expect(page.updates.pendingUpdateVar.get()).toBe(true);
    page.announce(NEWER);
    page.settle();
    // The hash is that of the running build, OLD, not of either announced one. The session flag
    // set at the first gate call keeps later announcements from logging again.
    expect(logged.filter(([name]) => name === "firstUpdateReceived")).toEqual([["firstUpdateReceived", { currentHash: OLD }]]);
    expect(page.reloads()).toBe(0);
  });

  it('with "applyUpdatesWithoutConfirmation" the update is never pending and reloads in the next round', async () => {
    const page = await pageLife({ settings: { applyUpdatesWithoutConfirmation: true } });
    page.announce(NEW);
    // Announcing alone does not reload; that waits for the queued timers.
    expect(page.reloads()).toBe(0);
    page.settle();
    // The gate calls ok and returns before it would set the flag, so the value may simply be
    // unset.
    expect(page.Session.get("pendingUpdate")).not.toBe(true);
    expect(page.reloads()).toBe(1);
  });

  it("a password log-in applies a pending update; without one it changes nothing", async () => {
    const page = await pageLife();
    // Nothing waits yet, so the call returns before logging. Later the same source "login" has its
    // first letter raised and gives "updateInitiatedByLogin".
    page.reload.checkForAndApplyPendingUpdate("login");
    page.settle();
    expect(names()).not.toContain("updateInitiatedByLogin");

    page.announce(NEW);
    page.settle();
    expect(page.reload.isUpdatePending()).toBe(true);
    // Clears the pending flag first, then calls the ok kept from the latest gate call; the reload
    // itself follows when the timers run.
    page.reload.checkForAndApplyPendingUpdate("login");
    page.settle();
    expect(names()).toContain("updateInitiatedByLogin");
    expect(page.reload.isUpdatePending()).toBe(false);
    expect(page.reloads()).toBe(1);
  });

  it("a store-review account's log-in hides every update, even a pending one", async () => {
    const page = await pageLife();
    page.announce(NEW);
    page.settle();
    // Runs the registered log-in hooks without a real log-in; the one in reload.ts compares the
    // user id with the review list.
    page.startup.getStartupRegistry().run("login", { userId: REVIEWER, type: "password" });
    expect(page.Session.get("disableUpdates")).toBe(true);
    // The waiting update is not dropped. Only the variable the screens read turns false, and the
    // force flag below does not bring it back.
    expect(page.Session.get("pendingUpdate")).toBe(true);
    expect(page.updates.pendingUpdateVar.get()).toBe(false);
    page.Session.set("forceShowPendingUpdate", true);
    expect(page.updates.pendingUpdateVar.get()).toBe(false);
  });

  // The limit is inclusive: 14 >= 14 swaps the splash for the wait screen, 13 keeps the native
  // one.
  it.each([
    { version: "14", waitScreen: true },
    { version: "13", waitScreen: false },
  ])("Android $version: a reload shows the wait screen: $waitScreen", async ({ version, waitScreen }) => {
    const page = await pageLife({ bridge: { deviceInfo: { platform: "Android", version } }, settings: { applyUpdatesWithoutConfirmation: true } });
    page.platform.bridge!.fireDeviceReady();
    await vi.waitFor(() => expect(page.platform.bridge!.getDeviceInfo()).toBeDefined());
    // The splash is replaced in a promise callback after the device is ready, so one more turn is
    // given before the update is announced.
    await Promise.resolve();
    // Drops calls made during start-up, so that the final check sees only what the reload did.
    page.platform.bridge!.splashCalls.length = 0;
    page.announce(NEW);
    page.settle();
    expect(page.reloads()).toBe(1);
    expect(page.reload.waitingForReloadWithoutSplashScreen.get()).toBe(waitScreen);
    expect(page.platform.bridge!.splashCalls).toEqual(waitScreen ? [] : ["show"]);
  });
});

describe("restarts into a new build", () => {
  // The setting makes the gate say ok, so the blocker is the only thing in the way. The page must
  // not be marked as refreshed either, or the next ordinary start would be logged as a restart
  // after an update.
  it('with "reloadBlocker" an allowed update neither reloads nor marks the next start', async () => {
    const kv = memoryKeyValueStore();
    const page = await pageLife({ kv, blocker: true, settings: { applyUpdatesWithoutConfirmation: true } });
    page.announce(NEW);
    page.settle();
    page.settle();
    expect(page.reloads()).toBe(0);
    expect(page.Session.get("wasHCP")).not.toBe(true);
    expect(kv.getItem("reloaderWasRefreshed")).toBeNull();

    const next = await pageLife({ kv });
    expect(names()).not.toContain("restartAfterHcp");
    expect(next.platform.holds()).toBe(0);
  });

  it('logs exactly one "restartAfterHcp" after an update reload and none at a later cold start', async () => {
    const kv = memoryKeyValueStore();
    const page = await pageLife({ kv });
    page.announce(NEW);
    page.settle();
    // With this flag true a further gate call would answer ok; otherwise it would set
    // pendingUpdate again and keep the update waiting.
    page.Session.set("updateRestartConfirmed", true);
    page.Session.set("pendingUpdate", false);
    page.reload.reloadOk();
    page.settle();
    expect(page.reloads()).toBe(1);

    // The same stored data with the new build as running version stands for the page after its
    // reload.
    const reloaded = await pageLife({ kv, version: NEW });
    expect(logged.filter(([name]) => name === "restartAfterHcp")).toEqual([["restartAfterHcp", { hash: NEW }]]);
    expect(reloaded.Session.get("pendingUpdate")).toBe(false);

    // Emptying the session storage while keeping `kv` imitates a cold start. The log is not
    // emptied, so a total of one proves that this start added none.
    sessionStorage.clear();
    await pageLife({ kv, version: NEW });
    expect(names().filter((name) => name === "restartAfterHcp")).toHaveLength(1);
  });
});

describe("the phone app's update check", () => {
  // Waiting takes both conditions, the phone and a stored user id; each of the other rows lacks
  // one of them.
  it.each([
    { what: "a stored log-in waits for the data", phone: true, storedUser: true, deferred: true },
    { what: "no stored log-in starts at once", phone: true, storedUser: false, deferred: false },
    { what: "a browser starts at once", phone: false, storedUser: true, deferred: false },
  ])("$what", async ({ phone, storedUser, deferred }) => {
    const kv = memoryKeyValueStore();
    // Stored before the page starts, as a log-in from an earlier run would be.
    if (storedUser) kv.setItem("userId", "u1");
    const page = await pageLife({ kv, bridge: phone ? {} : null });
    const hcp = await import("platform/hotCodePush");
    let starts = 0;
    // Stands in for the subscription to the server's build versions.
    hcp.wrapUpdateCheckStart(() => () => void (starts += 1));
    // Does nothing until the download function is called, so the shared steps below can call it in
    // the rows that never wait.
    let downloaded: () => void = () => {};
    page.updates.deferUpdateCheckUntilDataDownloaded(() => new Promise<void>((resolve) => (downloaded = resolve)));
    hcp.startUpdateCheck();
    expect(starts).toBe(deferred ? 0 : 1);
    downloaded();
    // The start follows in a promise callback after the download resolves, hence the polling; in
    // the other rows the count is already 1 and must stay there.
    await vi.waitFor(() => expect(starts).toBe(1));
    hcp.startUpdateCheck();
    // Once the data is there, a later start goes through at once, without a second wait.
    expect(starts).toBe(2);
  });
});
