// After "addChild2": waits until the new child and its first account are both in the local
// collections (they may come in either order, in separate updates), for a bounded time.
import { autorun } from "platform/reactive";
import { getAccountById } from "imports/api/AccountsCollection";
import { getAccountHolderById } from "imports/api/AccountHolders";

export const NEW_CHILD_WAIT_MS = 30_000;

export interface NewChildIds {
  childId: string;
  childAccId: string;
}

/** Calls back once: true when both arrived, false after `timeoutMs`. Returns a cancel that calls nothing. */
export function waitForNewChild(
  ids: NewChildIds,
  onDone: (arrived: boolean) => void,
  timeoutMs = NEW_CHILD_WAIT_MS,
): () => void {
  let finished = false;
  let arrived = false;
  const computation = autorun(() => {
    arrived = !!getAccountById(ids.childAccId) && !!getAccountHolderById(ids.childId);
    if (arrived && !finished) queueMicrotask(() => finish(true));
  });
  const timer = setTimeout(() => finish(false), timeoutMs);
  function stop() {
    finished = true;
    clearTimeout(timer);
    computation.stop();
  }
  function finish(result: boolean) {
    if (finished) return;
    stop();
    onDone(result);
  }
  return stop;
}
