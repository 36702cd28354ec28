// Reactive values and computations on @preact/signals-core.
//
// Re-runs are synchronous: when a value a computation read changes, the computation re-runs
// before the write returns (at the end of the outermost `batch`, when inside one). Collection
// writes are batched, so one write re-runs each computation once. Plain signals-core signals
// read inside a computation are tracked like our own values.
//
// A computation that writes a value it read is re-run with the new value, and settles once its
// write changes nothing (equal values do not notify). One that changes what it reads on every
// run is stopped after MAX_SELF_RUNS such runs in one synchronous stretch, with an error on the
// console.
import { batch as signalsBatch, effect, signal, untracked } from "@preact/signals-core";
import type { Signal } from "@preact/signals-core";
import { equals } from "platform/valueCodec";

const MAX_SELF_RUNS = 20;

/** Counts writes of our reactive values, to tell a self-triggered re-run from one caused elsewhere. */
let writeSeq = 0;
let current: Computation | null = null;

/** Goes up once per microtask in which it was read: tells one synchronous stretch from the next. */
let tick = 0;
let tickScheduled = false;
function currentTick(): number {
  if (!tickScheduled) {
    tickScheduled = true;
    queueMicrotask(() => {
      tick += 1;
      tickScheduled = false;
    });
  }
  return tick;
}

export type ComputationFn = (computation: Computation) => void;

export class Computation {
  firstRun = true;
  stopped = false;
  private readonly fn: ComputationFn;
  private readonly trigger = signal(0);
  private invalidateCbs: (() => void)[] = [];
  private stopCbs: (() => void)[] = [];
  private dispose: (() => void) | null = null;
  private wroteInRun = false;
  private seqAtRunEnd = -1;
  private selfRuns = 0;
  private selfRunsTick = -1;

  constructor(fn: ComputationFn, parent: Computation | null) {
    this.fn = fn;
    if (parent) parent.onInvalidate(() => this.stop());
    let firstError: unknown = undefined;
    let failed = false;
    this.dispose = effect(() => {
      if (this.stopped) return;
      const _trigger = this.trigger.value;
      if (!this.firstRun && this.isSelfTriggered()) {
        // A runaway loops without letting go of the thread; count within one stretch of it only.
        const tick = currentTick();
        if (tick !== this.selfRunsTick) {
          this.selfRunsTick = tick;
          this.selfRuns = 0;
        }
        this.selfRuns += 1;
        if (this.selfRuns > MAX_SELF_RUNS) {
          console.error(
            `A computation changed a value it reads on each of ${MAX_SELF_RUNS} runs in a row; it was stopped.`,
          );
          this.stop();
          return;
        }
      } else {
        this.selfRuns = 0;
      }
      const outer = current;
      // eslint-disable-next-line @typescript-eslint/no-this-alias -- the running computation
      current = this;
      const seqAtStart = writeSeq;
      try {
        this.fn(this);
      } catch (err) {
        if (this.firstRun) {
          failed = true;
          firstError = err;
        } else {
          console.error("Error in a computation's re-run:", err);
        }
      } finally {
        current = outer;
        this.wroteInRun = writeSeq !== seqAtStart;
        this.seqAtRunEnd = writeSeq;
        this.firstRun = false;
      }
      return () => this.runInvalidateCallbacks();
    });
    if (failed) {
      this.stop();
      throw firstError;
    }
  }

  private isSelfTriggered(): boolean {
    return this.wroteInRun && writeSeq === this.seqAtRunEnd;
  }

  private runInvalidateCallbacks(): void {
    const cbs = this.invalidateCbs;
    this.invalidateCbs = [];
    untracked(() => {
      for (const cb of cbs) cb();
    });
  }

  /** Runs cb when the computation is next invalidated or stopped (at once if stopped already). */
  onInvalidate(cb: () => void): void {
    if (this.stopped) untracked(cb);
    else this.invalidateCbs.push(cb);
  }

  /** Runs cb when the computation stops (at once if stopped already). */
  onStop(cb: () => void): void {
    if (this.stopped) untracked(cb);
    else this.stopCbs.push(cb);
  }

  /** Re-runs the computation as if something it read had changed. */
  invalidate(): void {
    if (this.stopped) return;
    writeSeq += 1;
    this.trigger.value += 1;
  }

  stop(): void {
    if (this.stopped) return;
    this.stopped = true;
    const dispose = this.dispose;
    this.dispose = null;
    dispose?.(); // runs the pending invalidation callbacks
    this.runInvalidateCallbacks();
    const cbs = this.stopCbs;
    this.stopCbs = [];
    untracked(() => {
      for (const cb of cbs) cb();
    });
  }
}

/** Runs fn now and again whenever a reactive value it read changes, until stopped. */
export function autorun(fn: ComputationFn): Computation {
  return new Computation(fn, current);
}

/** Runs fn without making the current computation depend on what it reads. */
export function nonreactive<T>(fn: () => T): T {
  const outer = current;
  current = null;
  try {
    return untracked(fn);
  } finally {
    current = outer;
  }
}

export function currentComputation(): Computation | null {
  return current;
}

/** Whether a computation of ours is running now. */
export function active(): boolean {
  return current !== null;
}

/** Groups writes so that each computation they affect re-runs once, at the end. */
export function batch<T>(fn: () => T): T {
  return signalsBatch(fn);
}

let afterFlushCbs: (() => void)[] = [];
let afterFlushScheduled = false;

/**
 * Re-runs are synchronous, so nothing waits for a flush but the after-flush callbacks:
 * they run here, or on the next microtask when nobody calls flush.
 */
export function flush(): void {
  while (afterFlushCbs.length > 0) {
    const cbs = afterFlushCbs;
    afterFlushCbs = [];
    for (const cb of cbs) nonreactive(cb);
  }
}

export function afterFlush(cb: () => void): void {
  afterFlushCbs.push(cb);
  if (afterFlushScheduled) return;
  afterFlushScheduled = true;
  queueMicrotask(() => {
    afterFlushScheduled = false;
    flush();
  });
}

/** A source of change: readers call depend(), writers call changed(). */
export class Dependency {
  private readonly sig: Signal<number>;

  constructor(options?: { watched?: () => void; unwatched?: () => void }) {
    this.sig = signal(0, options ? { watched: options.watched, unwatched: options.unwatched } : undefined);
  }

  depend(): void {
    const _version = this.sig.value;
  }

  changed(): void {
    writeSeq += 1;
    this.sig.value += 1;
  }
}

export type Equals<T> = (a: T, b: T) => boolean;

/** A single reactive value; a set that is equal to the old value does not re-run readers. */
export class ReactiveVar<T> {
  private readonly sig: Signal<T>;
  private readonly equals: Equals<T>;

  constructor(initial: T, equals: Equals<T> = identityEquals) {
    this.sig = signal(initial);
    this.equals = equals;
  }

  get(): T {
    return this.sig.value;
  }

  set(value: T): void {
    if (this.equals(this.sig.peek(), value)) return;
    writeSeq += 1;
    this.sig.value = value;
  }
}

/** Primitives are equal by value; objects only when they are the same object. */
export function identityEquals<T>(a: T, b: T): boolean {
  return Object.is(a, b);
}

/**
 * Equality by content, the one rule of every collection and reactive value: dates by time, binaries
 * by bytes, NaN equal to NaN, and a field holding undefined the same as a missing one (as stored and
 * sent, it is missing).
 */
export const deepEqual = equals;

/**
 * Copies plain objects, arrays and dates; maps, sets, regular expressions and binary data go
 * through structuredClone. Instances of our own classes (an ObjectId) are values that never
 * change, so they are shared rather than stripped of their class.
 */
export function cloneValue<T>(value: T): T {
  if (typeof value !== "object" || value === null) return value;
  if (Array.isArray(value)) return value.map(cloneValue) as T;
  if (value instanceof Date) return new Date(value.getTime()) as T;
  const proto = Object.getPrototypeOf(value);
  if (proto === Object.prototype || proto === null) {
    const out: Record<string, unknown> = {};
    for (const k in value) {
      const v = cloneValue((value as Record<string, unknown>)[k]);
      // An own "__proto__" key is data; plain assignment would set the copy's prototype instead.
      if (k === "__proto__") Object.defineProperty(out, k, { value: v, enumerable: true, writable: true, configurable: true });
      else out[k] = v;
    }
    return out as T;
  }
  if (
    value instanceof Map ||
    value instanceof Set ||
    value instanceof RegExp ||
    value instanceof ArrayBuffer ||
    ArrayBuffer.isView(value)
  ) {
    return structuredClone(value);
  }
  return value;
}

/**
 * Named reactive values, compared by content: setting an equal object does not re-run readers.
 * Values are copied in and out, so changing a value read never changes the store.
 */
export class ReactiveDict {
  private readonly values = new Map<string, Signal<unknown>>();
  private readonly allDep = new Dependency();

  constructor(initial?: Record<string, unknown>) {
    if (initial) for (const [k, v] of Object.entries(initial)) this.slot(k).value = cloneValue(v);
  }

  private slot(key: string): Signal<unknown> {
    let s = this.values.get(key);
    if (!s) {
      s = signal<unknown>(undefined);
      this.values.set(key, s);
    }
    return s;
  }

  get<T = unknown>(key: string): T | undefined {
    return cloneValue(this.slot(key).value) as T | undefined;
  }

  set(key: string, value: unknown): void;
  set(values: Record<string, unknown>): void;
  set(keyOrValues: string | Record<string, unknown>, value?: unknown): void {
    if (typeof keyOrValues !== "string") {
      batch(() => {
        for (const [k, v] of Object.entries(keyOrValues)) this.set(k, v);
      });
      return;
    }
    const s = this.slot(keyOrValues);
    if (deepEqual(s.peek(), value)) return;
    batch(() => {
      writeSeq += 1;
      s.value = cloneValue(value);
      this.allDep.changed();
    });
  }

  /** Sets the value only when the key has none. */
  setDefault(key: string, value: unknown): void {
    if (this.slot(key).peek() === undefined) this.set(key, value);
  }

  /** Reruns a reader only when the answer changes, not on every change of the key. */
  equals(key: string, value: unknown): boolean {
    const s = this.slot(key);
    if (current === null) return deepEqual(s.value, value);
    // A reader that asks the same question of a changing key re-runs only when the answer flips.
    const answer = deepEqual(untracked(() => s.value), value);
    const dep = new Dependency();
    const stop = effect(() => {
      if (deepEqual(s.value, value) !== answer) dep.changed();
    });
    current.onInvalidate(stop);
    dep.depend();
    return answer;
  }

  has(key: string): boolean {
    return this.slot(key).value !== undefined;
  }

  /** Every key with a value; readers re-run on any change. */
  all(): Record<string, unknown> {
    this.allDep.depend();
    const out: Record<string, unknown> = {};
    for (const [k, s] of this.values) {
      const v = s.peek();
      if (v !== undefined) out[k] = cloneValue(v);
    }
    return out;
  }

  delete(key: string): boolean {
    const s = this.values.get(key);
    if (!s || s.peek() === undefined) return false;
    batch(() => {
      writeSeq += 1;
      s.value = undefined;
      this.allDep.changed();
    });
    return true;
  }

  clear(): void {
    batch(() => {
      for (const k of this.values.keys()) this.delete(k);
    });
  }
}
