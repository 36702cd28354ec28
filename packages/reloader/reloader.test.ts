/*
 * Runs the reloader against a fake platform that records launch-screen holds, splash calls, stored
 * keys and page loads. Creating a reloader already runs its load step: it takes the hold, listens
 * for pause and resume, and registers the migration hook. Most tests turn automatic initialisation
 * off and call initialize themselves, so that they can prepare keys or pass a gate. The clock
 * stands still at T0 unless a test moves it, so stored times can be compared exactly, and
 * advancing by 0 ms lets the wait step's timer run.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { KEYS } from "packages/reloader/reloader";
import {
  installFakeReloadPlatform,
  makeReloader,
  uninstallFakeReloadPlatform,
  type ReloadPlatform,
} from "tests/helpers/fakeReloadPlatform";

const T0 = 1_700_000_000_000;
/**
 * Just the first initialize counts, so with automatic initialisation on, the options a test passes
 * later would be ignored.
 */
const noAutoInit = { automaticInitialization: false };

beforeEach(() => {
  vi.useFakeTimers();
  vi.setSystemTime(T0);
  vi.spyOn(console, "log").mockImplementation(() => {});
});
afterEach(() => {
  vi.useRealTimers();
  vi.restoreAllMocks();
  uninstallFakeReloadPlatform();
});

/** A gate that says no until `open` is called, and remembers its last ok. */
function holdingGate() {
  // Keeps the latest ok callback, so that a test can allow the update long after the gate has
  // refused it.
  let lastOk: (() => void) | undefined;
  const gate = vi.fn((ok: () => void, nok: () => void) => {
    lastOk = ok;
    nok();
  });
  return { gate, ok: () => lastOk?.() };
}

describe("the reloader over the fake phone", () => {
  let p: ReloadPlatform;
  beforeEach(() => {
    p = installFakeReloadPlatform({ bridge: { deviceInfo: { platform: "Android", version: "13" } } });
  });

  it("cold start without an update: after one turn the launch screen goes and the splash is hidden", () => {
    const { reloader } = makeReloader(p, noAutoInit);
    // The hold is taken while the reloader is created, before initialize, so nothing can uncover
    // the page in between.
    expect(p.holds()).toBe(1);
    reloader.initialize({ beforeReload: holdingGate().gate });
    expect(p.bridge!.splashVisible).toBe(true);
    // The wait step finds no update, so it releases the hold and hides the splash instead of
    // reloading.
    vi.advanceTimersByTime(0);
    expect(p.holds()).toBe(0);
    expect(p.bridge!.splashVisible).toBe(false);
    expect(p.location.calls).toEqual([]);
    // Only the first initialize counts.
    reloader.initialize({ launchScreenDelay: 99 });
    expect(vi.getTimerCount()).toBe(0);
  });

  it("warm start: no update check; the launch screen waits launchScreenDelay, then the key goes", () => {
    // The key's presence makes the start warm; its value is not looked at.
    p.kv.setItem(KEYS.wasRefreshed, String(T0 - 10));
    const { reloader } = makeReloader(p, noAutoInit);
    reloader.initialize({ launchScreenDelay: 500 });
    vi.advanceTimersByTime(499);
    expect(p.holds()).toBe(1);
    vi.advanceTimersByTime(1);
    expect(p.holds()).toBe(0);
    expect(p.kv.getItem(KEYS.wasRefreshed)).toBeNull();
    // The wait step never ran: the splash was hidden by the release of the launch screen only.
    expect(p.bridge!.splashCalls).toEqual(["hide"]);
  });

  // The comparison is strict: the pause time T0 must be less than now minus 300000. After 300000
  // ms that is T0 < T0, which is false; one millisecond more makes it true.
  it.each([
    { after: 300_000, checks: false },
    { after: 300_001, checks: true },
  ])("a resume $after ms after the pause checks for an update: $checks", ({ after, checks }) => {
    const { reloader } = makeReloader(p, noAutoInit);
    reloader.initialize();
    vi.advanceTimersByTime(0);
    // The start's own wait step has already hidden the splash, so the record is emptied to leave
    // just the calls of the resume.
    p.bridge!.splashCalls.length = 0;
    p.bridge!.firePause();
    expect(p.kv.getItem(KEYS.lastPause)).toBe(String(T0));
    vi.setSystemTime(T0 + after);
    p.bridge!.fireResume();
    // The pause time is used up by the resume even when no check is due, so it cannot count for a
    // later one.
    expect(p.kv.getItem(KEYS.lastPause)).toBeNull();
    vi.advanceTimersByTime(0);
    expect(p.bridge!.splashCalls).toEqual(checks ? ["show", "hide"] : []);
    expect(p.location.calls).toEqual([]);
  });

  it("a round while the gate says no holds the update; a late resume shows no splash and does not reload", () => {
    const { gate } = holdingGate();
    const { reloader, migrations } = makeReloader(p, noAutoInit);
    reloader.initialize({ beforeReload: gate });
    vi.advanceTimersByTime(0);
    p.bridge!.splashCalls.length = 0;

    expect(migrations.tryReload()).toBe(false);
    expect(gate).toHaveBeenCalledTimes(1);
    expect(reloader.updateAvailable.get()).toBe(true);
    expect(reloader.isChecked.get()).toBe(false);
    // The closed gate stops this call before it reaches the migration hooks, so the gate is not
    // asked again.
    expect(reloader.reloadNow()).toBe(false);

    p.bridge!.firePause();
    vi.setSystemTime(T0 + 600_000);
    p.bridge!.fireResume();
    vi.advanceTimersByTime(0);
    // The stay is past the cutoff, but the closed gate suppresses the show. The held update then
    // goes straight to the wait step, whose refused reload ends in a hide.
    expect(p.bridge!.splashCalls).toEqual(["hide"]);
    expect(p.location.calls).toEqual([]);
    expect(p.kv.getItem(KEYS.wasRefreshed)).toBeNull();
  });

  it("ok inside the hook: that round answers not ready, the next one reloads behind the splash", () => {
    const gate = vi.fn((ok: () => void) => ok());
    const { reloader, migrations, saved } = makeReloader(p, noAutoInit);
    reloader.initialize({ beforeReload: gate });
    vi.advanceTimersByTime(0);
    p.bridge!.splashCalls.length = 0;

    // The hook answers not ready even though ok was called inside it. That ok has set isChecked
    // and asked for a retry, and the retry's round is the one that agrees.
    expect(migrations.tryReload()).toBe(false);
    expect(p.location.calls).toEqual([]);
    expect(reloader.isChecked.get()).toBe(true);
    vi.advanceTimersByTime(0);
    expect(p.location.calls).toEqual(["replace http://localhost/"]);
    expect(p.bridge!.splashCalls).toEqual(["show"]);
    // The key and the splash come from the whenAgreed step, so they appear in the second round and
    // not in the first.
    expect(p.kv.getItem(KEYS.wasRefreshed)).toBe(String(T0));
    expect(saved).toEqual([{ "Tervane:reloader": {} }]);
  });

  it("ok from the gate later, before any round handed a retry function, only notes it", () => {
    const { gate, ok } = holdingGate();
    const { reloader } = makeReloader(p, noAutoInit);
    reloader.initialize({ beforeReload: gate });
    reloader.initialize();
    expect(gate).not.toHaveBeenCalled();
    expect(() => ok()).not.toThrow();
  });

  // Replacing an address that contains "#" with itself merely moves to the fragment and loads
  // nothing, so those rows need a real reload. A query string has no such effect.
  it.each([
    { href: "http://localhost/account/a1#", call: "reload" },
    { href: "http://localhost/account/a1#top", call: "reload" },
    { href: "http://localhost/account/a1?x=1", call: "replace http://localhost/account/a1?x=1" },
  ])("reloads $href by $call", ({ href, call }) => {
    p = installFakeReloadPlatform({ href });
    const { reloader } = makeReloader(p, noAutoInit);
    reloader.initialize();
    expect(reloader.reloadNow()).toBe(true);
    expect(p.location.calls).toEqual([call]);
  });

  it("a round held by the gate before the cold-start wait step still lets the launch screen go", () => {
    const { gate, ok } = holdingGate();
    const { reloader, migrations } = makeReloader(p, noAutoInit);
    reloader.initialize({ beforeReload: gate });
    // This round comes before the wait step's timer and marks an update as available. The wait
    // step then tries to reload, is refused by the gate, and must still release the hold, or the
    // launch screen would stay up.
    migrations.tryReload();
    vi.advanceTimersByTime(0);
    expect(p.holds()).toBe(0);
    expect(p.bridge!.splashVisible).toBe(false);
    expect(p.location.calls).toEqual([]);
    // The held update still goes ahead once the gate allows it.
    ok();
    vi.advanceTimersByTime(0);
    expect(p.location.calls).toHaveLength(1);
  });

  it('with "reloadBlocker" registered, an allowed round shows no splash, writes no key and lets the launch screen go', () => {
    const { reloader, migrations } = makeReloader(p, noAutoInit);
    // The gate agrees but this hook refuses, so the round as a whole fails and the whenAgreed
    // step, which shows the splash and writes the key, does not run.
    migrations.onMigrate("reloadBlocker", () => [false]);
    reloader.initialize({ beforeReload: (ok) => ok() });
    migrations.tryReload();
    vi.advanceTimersByTime(0);
    vi.advanceTimersByTime(0);
    expect(p.location.calls).toEqual([]);
    expect(p.bridge!.splashCalls.filter((c) => c === "show")).toEqual([]);
    expect(p.bridge!.splashVisible).toBe(false);
    expect(p.holds()).toBe(0);
    expect(p.kv.getItem(KEYS.wasRefreshed)).toBeNull();
  });
});

describe("in a browser", () => {
  it("has no splash to show and still reloads; the launch-screen hold only counts", () => {
    const p = installFakeReloadPlatform({ bridge: null });
    const { reloader, migrations } = makeReloader(p, noAutoInit);
    reloader.initialize();
    vi.advanceTimersByTime(0);
    expect(p.holds()).toBe(0);
    // Without a gate the hook agrees in the first round, so no retry is needed.
    expect(migrations.tryReload()).toBe(true);
    expect(p.location.calls).toEqual(["replace http://localhost/"]);
    // The key is written even where there is no splash to show, so the next start still counts as
    // warm.
    expect(p.kv.getItem(KEYS.wasRefreshed)).toBe(String(T0));
  });

  it("initialises at load when the settings do not turn that off", () => {
    const p = installFakeReloadPlatform({ bridge: null });
    // No options are passed, so the default applies and the load step calls initialize itself; the
    // cold start then releases the hold after one turn.
    makeReloader(p);
    vi.advanceTimersByTime(0);
    expect(p.holds()).toBe(0);
    expect(p.kv.getItem(KEYS.lastStart)).toBe(String(T0));
  });
});
