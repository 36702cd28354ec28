// React hook: the value of a reactive function, re-rendering when what it read changes.
import { useMemo, useSyncExternalStore } from "react";
import type { DependencyList } from "react";
import { autorun, deepEqual, nonreactive } from "platform/reactive";
import type { Computation } from "platform/reactive";

interface ReactiveStore<T> {
  subscribe(onChange: () => void): () => void;
  getSnapshot(): T;
}

// Rendering reads the value without tracking; the computation starts when React subscribes
// (after commit) and stops when it unsubscribes, so strict mode's extra mount and a render that
// is never committed leave nothing running.
function createReactiveStore<T>(fn: () => T): ReactiveStore<T> {
  let hasValue = false;
  let value: T;
  return {
    getSnapshot() {
      if (!hasValue) {
        value = nonreactive(fn);
        hasValue = true;
      }
      return value;
    },
    subscribe(onChange) {
      const computation: Computation = autorun((c) => {
        const next = fn();
        // On the first run keep the rendered value when equal, to spare a second render.
        if (c.firstRun && hasValue && deepEqual(next, value)) return;
        value = next;
        hasValue = true;
        onChange();
      });
      return () => computation.stop();
    },
  };
}

/**
 * Returns fn's result and re-renders when a reactive value it read changes. With `deps`, the
 * computation is made again only when they change; without, whenever `fn` is a new function.
 */
export function useReactive<T>(fn: () => T, deps?: DependencyList): T {
  // eslint-disable-next-line react-hooks/use-memo, react-hooks/exhaustive-deps -- the caller names what fn depends on
  const store = useMemo(() => createReactiveStore(fn), deps ?? [fn]);
  return useSyncExternalStore(store.subscribe, store.getSnapshot, store.getSnapshot);
}
