/*
 * Pins down the reactive layer's contract by counting runs and recording what each run saw. A
 * computation runs once inside `autorun`, then again synchronously when something it read changes,
 * so most tests write a value and compare the count on the next line. The later groups cover
 * after-flush callbacks, the two reactive containers, and the comparison and copying helpers.
 * Tests stop the computations they leave running, so that none reacts to later writes.
 */
import { signal } from "@preact/signals-core";
import { afterEach, describe, expect, it, vi } from "vitest";
import {
  active,
  afterFlush,
  autorun,
  batch,
  cloneValue,
  currentComputation,
  deepEqual,
  flush,
  nonreactive,
  ReactiveDict,
  ReactiveVar,
} from "platform/reactive";

afterEach(() => {
  // Puts back `console.error`, which some tests replace with a silent spy.
  vi.restoreAllMocks();
});

describe("autorun", () => {
  it("re-runs synchronously when a value it read changes, and not for other values", () => {
    const a = new ReactiveVar(1);
    const b = new ReactiveVar(10);
    const seen: number[] = [];
    const c = autorun(() => seen.push(a.get()));
    // Nothing read `b`, so this write must add no entry to `seen`.
    b.set(11);
    a.set(2);
    expect(seen).toEqual([1, 2]);
    c.stop();
    a.set(3);
    expect(seen).toEqual([1, 2]);
  });

  it("tracks plain signals too", () => {
    const s = signal("offline");
    const seen: string[] = [];
    const c = autorun(() => seen.push(s.value));
    s.value = "connected";
    expect(seen).toEqual(["offline", "connected"]);
    c.stop();
  });

  it("drops dependencies that the last run did not read", () => {
    const flag = new ReactiveVar(true);
    const a = new ReactiveVar(0);
    let runs = 0;
    const c = autorun(() => {
      runs++;
      if (flag.get()) a.get();
    });
    // Run 2 takes the path without `a.get()`, so the write to `a` below finds no reader and the
    // count stays at 2.
    flag.set(false);
    a.set(1);
    expect(runs).toBe(2);
    c.stop();
  });

  it("gives firstRun, invalidate, onInvalidate and onStop", () => {
    const v = new ReactiveVar(0);
    const log: string[] = [];
    const c = autorun((comp) => {
      log.push(`run first=${comp.firstRun} v=${v.get()}`);
      // Each run registers its own callback, which fires once: three runs give three "invalidated"
      // entries, the last one caused by the stop.
      comp.onInvalidate(() => log.push("invalidated"));
    });
    c.onStop(() => log.push("stopped"));
    v.set(1);
    c.invalidate();
    c.stop();
    // Stopping again must add nothing to the log.
    c.stop();
    expect(log).toEqual([
      "run first=true v=0",
      "invalidated",
      "run first=false v=1",
      "invalidated",
      "run first=false v=1",
      "invalidated",
      "stopped",
    ]);
    expect(c.stopped).toBe(true);
  });

  it("can stop itself while running", () => {
    const v = new ReactiveVar(0);
    let runs = 0;
    const c = autorun((comp) => {
      runs++;
      v.get();
      // The stop comes after the read, so it must also cancel the dependency this run has just
      // made.
      comp.stop();
    });
    v.set(1);
    expect([runs, c.stopped]).toEqual([1, true]);
  });

  it("batch re-runs each computation once", () => {
    const a = new ReactiveVar(0);
    const b = new ReactiveVar(0);
    let runs = 0;
    const c = autorun(() => {
      runs++;
      a.get();
      b.get();
    });
    // The first run plus one shared re-run makes 2; a re-run for each write would make 3.
    batch(() => {
      a.set(1);
      b.set(1);
    });
    expect(runs).toBe(2);
    c.stop();
  });

  it("nonreactive reads make no dependency, and currentComputation is null inside", () => {
    const v = new ReactiveVar(0);
    let runs = 0;
    let inside: unknown = "unset";
    const c = autorun((comp) => {
      runs++;
      expect(currentComputation()).toBe(comp);
      expect(active()).toBe(true);
      nonreactive(() => {
        v.get();
        inside = currentComputation();
      });
    });
    v.set(1);
    // `v` was read only inside `nonreactive`, so its change leaves the count at 1.
    expect(runs).toBe(1);
    expect(inside).toBeNull();
    expect(active()).toBe(false);
    c.stop();
  });

  it("stops an inner computation when the outer one re-runs", () => {
    const outer = new ReactiveVar(0);
    const inner = new ReactiveVar(0);
    let innerRuns = 0;
    const c = autorun(() => {
      outer.get();
      autorun(() => {
        innerRuns++;
        inner.get();
      });
    });
    outer.set(1); // the first inner computation stops, a second starts
    inner.set(1); // only the live one re-runs
    // One run at the start, one when the outer re-run creates a new inner computation, one for the
    // inner write. A surviving first inner computation would make it 4.
    expect(innerRuns).toBe(3);
    c.stop();
    inner.set(2);
    expect(innerRuns).toBe(3);
  });

  it("settles when it writes what it reads, and stops one that never settles", () => {
    const v = new ReactiveVar(0);
    const clamp = autorun(() => {
      // Each run writes one more than it read, from 0 up to 5; the run that reads 5 writes
      // nothing, and that settles it.
      if (v.get() < 5) v.set(v.get() + 1);
    });
    expect(v.get()).toBe(5);
    clamp.stop();

    const error = vi.spyOn(console, "error").mockImplementation(() => {});
    const w = new ReactiveVar(0);
    let runs = 0;
    const runaway = autorun(() => {
      runs++;
      // Every run changes the value it has just read, so this can end only by being stopped.
      w.set(w.get() + 1);
    });
    expect(runaway.stopped).toBe(true);
    // Leaves the exact limit open; the test asks only that the runaway ends before 30 runs.
    expect(runs).toBeLessThan(30);
    expect(error).toHaveBeenCalledWith(expect.stringContaining("stopped"));
    const before = runs;
    w.set(100);
    expect(runs).toBe(before);
  });

  it("is not stopped for re-runs caused by writes elsewhere, even when it writes each run", () => {
    const source = new ReactiveVar(0);
    const derived = new ReactiveVar(0);
    const c = autorun(() => derived.set(source.get() * 2));
    // These 100 re-runs go well past the bound of 30 used for the runaway, so runs caused by
    // separate outside writes must not add up towards a stop.
    for (let i = 1; i <= 100; i++) source.set(i);
    expect(derived.get()).toBe(200);
    expect(c.stopped).toBe(false);
    c.stop();
  });

  it("is not stopped when a plain signal changes it many times over time and it writes each run", async () => {
    const status = signal(0);
    const mirror = new ReactiveVar(0);
    const c = autorun(() => mirror.set(status.value));
    for (let i = 1; i <= 50; i++) {
      status.value = i;
      // Lets pending microtasks run between writes, so the 50 changes are spread over time and not
      // made in one synchronous stretch.
      await Promise.resolve();
    }
    expect(mirror.get()).toBe(50);
    expect(c.stopped).toBe(false);
    c.stop();
  });

  it("throws an error of the first run to the caller; later errors are logged", () => {
    // The first run happens inside the `autorun` call, so its error can reach the caller. A re-run
    // is caused by a write, and its error goes to the log.
    expect(() =>
      autorun(() => {
        throw new Error("boom");
      }),
    ).toThrow("boom");
    const error = vi.spyOn(console, "error").mockImplementation(() => {});
    const v = new ReactiveVar(0);
    const c = autorun(() => {
      if (v.get() === 1) throw new Error("later");
    });
    v.set(1);
    expect(error).toHaveBeenCalled();
    // The failed re-run must leave the computation alive for later changes.
    v.set(2);
    expect(c.stopped).toBe(false);
    c.stop();
  });
});

describe("flush and afterFlush", () => {
  it("runs after-flush callbacks on flush, once, or on the next microtask", async () => {
    const calls: string[] = [];
    afterFlush(() => calls.push("a"));
    flush();
    // The callback was used up by the first flush, so this one must not call it again.
    flush();
    expect(calls).toEqual(["a"]);
    afterFlush(() => calls.push("b"));
    // Without a flush the callback is still waiting here; the await below gives it its microtask.
    expect(calls).toEqual(["a"]);
    await Promise.resolve();
    expect(calls).toEqual(["a", "b"]);
  });
});

describe("ReactiveVar", () => {
  it("compares primitives by value and objects by identity, or with the given equals", () => {
    const obj = { a: 1 };
    const byIdentity = new ReactiveVar<unknown>(obj);
    const byContent = new ReactiveVar<unknown>(obj, deepEqual);
    let identityRuns = 0;
    let contentRuns = 0;
    const c1 = autorun(() => (identityRuns++, byIdentity.get()));
    const c2 = autorun(() => (contentRuns++, byContent.get()));
    byIdentity.set(obj);
    byIdentity.set({ a: 1 });
    byContent.set({ a: 1 });
    byContent.set({ a: 2 });
    // Both counts are 2 for different reasons: by identity the new `{ a: 1 }` counts as a change,
    // by content only `{ a: 2 }` does.
    expect(identityRuns).toBe(2);
    expect(contentRuns).toBe(2);
    c1.stop();
    c2.stop();
  });
});

describe("ReactiveDict", () => {
  it("compares values by content and hands out copies", () => {
    const d = new ReactiveDict();
    d.set("filter", { kind: "savings", since: new Date(5) });
    let runs = 0;
    const c = autorun(() => {
      runs++;
      d.get("filter");
    });
    // A new object with a new Date but the same content, so the reader must stay at one run.
    d.set("filter", { kind: "savings", since: new Date(5) });
    expect(runs).toBe(1);
    d.set("filter", { kind: "loan", since: new Date(5) });
    expect(runs).toBe(2);
    const got = d.get<{ kind: string }>("filter")!;
    // Changes only the copy handed out; the next `get` must still answer "loan".
    got.kind = "changed";
    expect(d.get<{ kind: string }>("filter")!.kind).toBe("loan");
    c.stop();
  });

  it("re-runs an equals reader only when the answer changes", () => {
    const d = new ReactiveDict({ tab: "home" });
    let runs = 0;
    let answer = false;
    const c = autorun(() => {
      runs++;
      answer = d.equals("tab", "settings");
    });
    // From "home" to "accounts" the answer stays false, so the reader does not run although the
    // key's value changed.
    d.set("tab", "accounts");
    expect(runs).toBe(1);
    d.set("tab", "settings");
    expect([runs, answer]).toEqual([2, true]);
    d.set("tab", "home");
    expect([runs, answer]).toEqual([3, false]);
    c.stop();
  });

  it("setDefault, has, all, delete and clear", () => {
    const d = new ReactiveDict();
    d.setDefault("a", 1);
    // The key already has a value, so this default is ignored and `a` stays 1.
    d.setDefault("a", 2);
    d.set({ b: [1, 2] });
    expect(d.get("a")).toBe(1);
    let all: Record<string, unknown> = {};
    const c = autorun(() => {
      all = d.all();
    });
    expect(all).toEqual({ a: 1, b: [1, 2] });
    expect(d.delete("a")).toBe(true);
    // The key is already gone, which the false answer tells the caller.
    expect(d.delete("a")).toBe(false);
    expect(all).toEqual({ b: [1, 2] });
    expect(d.has("a")).toBe(false);
    d.clear();
    expect(all).toEqual({});
    c.stop();
  });

  it("a reader of a missing key re-runs when it is set", () => {
    const d = new ReactiveDict();
    const seen: unknown[] = [];
    // Reading a key that does not exist yet must still make a dependency, or the later `set` would
    // go unnoticed.
    const c = autorun(() => seen.push(d.get("later")));
    d.set("later", "now");
    expect(seen).toEqual([undefined, "now"]);
    c.stop();
  });
});

describe("deepEqual and cloneValue", () => {
  // Each row is a pair and the expected answer. An array never matches an object with the same
  // index keys here, and NaN equals itself, unlike with `===`.
  it.each([
    [{ a: [1, { b: new Date(1) }] }, { a: [1, { b: new Date(1) }] }, true],
    // Stored and sent, a field holding undefined is missing: the same document.
    [{ a: 1 }, { a: 1, b: undefined }, true],
    [{ a: 1 }, { b: 1 }, false],
    [new Date(1), new Date(2), false],
    [[1, 2], { 0: 1, 1: 2 }, false],
    [NaN, NaN, true],
    [null, {}, false],
  ])("deepEqual(%j, %j) is %s", (a, b, expected) => {
    expect(deepEqual(a, b)).toBe(expected);
  });

  it("cloneValue copies nested objects and keeps dates as dates", () => {
    const src = { when: new Date(7), list: [{ x: 1 }], nested: { deep: { v: 1 } } };
    const copy = cloneValue(src);
    expect(copy).toEqual(src);
    expect(copy.when).toBeInstanceOf(Date);
    // Writes inside an array element and a nested object show that neither level is shared with
    // the source.
    copy.list[0].x = 2;
    copy.nested.deep.v = 2;
    expect(src.list[0].x).toBe(1);
    expect(src.nested.deep.v).toBe(1);
  });
});
