/*
 * Plays whole page lives against the update check. Each life gets its own Migrations and
 * UpdateCheck, while a storage passed from one life to the next carries what survives a reload. A
 * reload is only recorded, so a test reads the data handed to `save` and starts the next life by
 * hand. Fake timers hold back retried rounds until a test runs them.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { Migrations } from "platform/migration";
import { UpdateCheck } from "platform/hotCodePush";

const OLD = "a".repeat(40);
const NEW = "b".repeat(40);
const NEWER = "c".repeat(40);

function memoryStorage() {
  const map = new Map<string, string>();
  return {
    getItem: (k: string) => map.get(k) ?? null,
    setItem: (k: string, v: string) => void map.set(k, v),
    removeItem: (k: string) => void map.delete(k),
  };
}

beforeEach(() => vi.useFakeTimers());
afterEach(() => vi.useRealTimers());

/** One page life: its version, its migration rounds, and the published version it is told. */
function pageLife(version: string, storage: ReturnType<typeof memoryStorage>) {
  const reloads: Record<string, unknown>[] = [];
  // One entry in `reloads` is one agreed reload. As `reload` does nothing, Migrations stays in its
  // reloading state, so a page life records at most one.
  const migrations = new Migrations({ save: (d) => void reloads.push(d), reload: () => {}, later: (fn) => void setTimeout(fn, 0) });
  let publish: (v: string | undefined) => void = () => {};
  const log = { info: vi.fn(), warn: vi.fn() };
  const check = new UpdateCheck({ currentVersion: () => version, follow: (on) => (publish = on), migrations, storage, log });
  // `publish` does nothing until this start makes the check call `follow`.
  check.start();
  return { migrations, reloads, publish: (v: string) => publish(v), check, log };
}

describe("the update check", () => {
  it("reloads when the server's build differs, only once every hook agrees, carrying each hook's data", () => {
    const page = pageLife(OLD, memoryStorage());
    let blocked = true;
    const agreed = vi.fn();
    page.migrations.onMigrate("keeper", (retry) => (blocked ? (setTimeout(retry, 50), [false]) : [true, { kept: 1 }]), { whenAgreed: agreed });
    // Data is saved under the hook's name, so an unnamed hook's data must not show up in the saved
    // record.
    page.migrations.onMigrate(undefined, () => [true, "ignored: unnamed"]);

    page.publish(OLD);
    expect(page.reloads).toEqual([]);
    page.publish(NEW);
    expect(page.check.newVersion.get()).toBe(NEW);
    expect(page.reloads).toEqual([]);
    expect(agreed).not.toHaveBeenCalled();
    blocked = false;
    vi.advanceTimersByTime(50);
    // The hook's timer at 50 ms only schedules the round as a further timer, which has to run too.
    vi.runOnlyPendingTimers();
    expect(page.reloads).toEqual([{ keeper: { kept: 1 } }]);
    expect(agreed).toHaveBeenCalledTimes(1);
  });

  it("retry calls made in one task start one later round, never a nested one", () => {
    const page = pageLife(OLD, memoryStorage());
    const asked = vi.fn();
    page.migrations.onMigrate("a", (retry) => {
      asked();
      retry();
      retry();
      // Asking for a reload from inside a round does not nest one.
      expect(page.migrations.tryReload()).toBe(false);
      // The count includes this call: 1 > 1 refuses the first round, 2 > 1 agrees to the second.
      return [asked.mock.calls.length > 1];
    });
    page.publish(NEW);
    expect(asked).toHaveBeenCalledTimes(1);
    vi.runOnlyPendingTimers();
    expect(asked).toHaveBeenCalledTimes(2);
    expect(page.reloads).toHaveLength(1);
  });

  it("a reload that comes back to the old build does not reload again for that build, but does for a newer one", () => {
    const storage = memoryStorage();
    pageLife(OLD, storage).publish(NEW);

    // Runs the version the stored attempt left, so the constructor keeps that attempt and refuses
    // NEW.
    const cameBack = pageLife(OLD, storage);
    cameBack.publish(NEW);
    expect(cameBack.reloads).toEqual([]);
    expect(cameBack.log.warn).toHaveBeenCalledTimes(1);
    cameBack.publish(NEWER);
    expect(cameBack.reloads).toHaveLength(1);
  });

  it("a reload that reached the new build forgets the attempt", () => {
    const storage = memoryStorage();
    pageLife(OLD, storage).publish(NEW);
    // Building the check is enough: its version no longer matches the attempt's `from`, so the
    // attempt is removed.
    pageLife(NEW, storage);
    // A later page of the old build (another tab's cold start) is told the new build again and goes.
    const later = pageLife(OLD, storage);
    later.publish(NEW);
    expect(later.reloads).toHaveLength(1);
  });

  it("a wrapped start defers following until the wrapper starts it", () => {
    const storage = memoryStorage();
    const follow = vi.fn();
    const migrations = new Migrations({ save: () => {}, reload: () => {}, later: (fn) => void setTimeout(fn, 0) });
    const check = new UpdateCheck({ currentVersion: () => OLD, follow, migrations, storage });
    let go: () => void = () => {};
    check.wrapStart((start) => () => (go = start));
    check.start();
    expect(follow).not.toHaveBeenCalled();
    go();
    // The second call must not follow again.
    go();
    expect(follow).toHaveBeenCalledTimes(1);
  });
});
