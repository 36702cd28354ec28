// A dist method run on the page: applied locally at once, journalled and sent to the server after.
import { cloneValue, nonreactive, ReactiveVar } from "platform/reactive";
import { randomId } from "platform/random";
import { withWriteContext, writeCall, type RefusedWrite, type WriteContext } from "platform/remoteWrites";
import { getDistMethod } from "imports/api/dist";
import { recordTouches, type TouchSet } from "imports/client/replica/collections";
import { currentUserId, errorRecord } from "imports/client/replica/helpers";
import {
  callServer,
  deleteRecord,
  journalPut,
  moveToFailed,
  track,
  undoWrite,
  wrongUserError,
  type DistRunRecord,
} from "imports/client/replica/journal";
import { logDistEvent } from "imports/client/replica/log";
import { allDataLoaded } from "imports/client/replica/readiness";
import { replica } from "imports/client/replica/state";

/** An unanswered live write this old raises `delayedServerRunsVar`. */
export const DELAYED_AFTER_MS = 1000;
// The check runs a little after the limit: a timer may fire when a whole-millisecond clock reads
// just under it.
const DELAYED_CHECK_SLACK_MS = 25;

/** True when the server is slow to answer a live write and all data has loaded. */
export const delayedServerRunsVar = new ReactiveVar(false);

function reevaluateDelayed(): void {
  const loaded = nonreactive(allDataLoaded);
  delayedServerRunsVar.set(
    replica.inFlight.length > 0 && loaded && Date.now() - replica.inFlight[0] >= DELAYED_AFTER_MS,
  );
}

function sendDistRun(rec: DistRunRecord, touches: TouchSet): void {
  const put = journalPut(rec);
  const turn = replica.lastIssued.then(() => put);
  const done = turn.then(async (methodId) => {
    // A refused write is logged, undone locally and kept in "methods_failed".
    const refuse = async (error: Record<string, unknown>) => {
      logDistEvent("runDistClientError", {
        name: rec.name,
        args: rec.args,
        docId: rec.docId,
        methodId,
        error,
      });
      await undoWrite(touches);
      await moveToFailed(methodId === null ? rec : { ...rec, id: methodId }, "live", methodId, error);
    };
    const current = currentUserId();
    if (rec.userId !== current) {
      // Never send one user's write under another's log-in.
      await refuse(wrongUserError(rec, current));
      return;
    }
    const started = Date.now();
    replica.inFlight.push(started);
    setTimeout(reevaluateDelayed, DELAYED_AFTER_MS + DELAYED_CHECK_SLACK_MS);
    const answer = callServer(rec);
    await answer.then(async (err) => {
      if (err) {
        await refuse(errorRecord(err));
      } else {
        await deleteRecord(methodId);
      }
      const i = replica.inFlight.indexOf(started);
      if (i >= 0) replica.inFlight.splice(i, 1);
      reevaluateDelayed();
    });
  });
  // The call is issued once the put settled; the next write's call waits for that, not for the answer.
  replica.lastIssued = turn.then(
    () => undefined,
    () => undefined,
  );
  track(done.catch((err: unknown) => console.error("Sending a write failed:", err)));
}

/**
 * Runs a dist method on the local collections and returns its result at once; with the local store
 * on, journals the write and sends it to the server afterwards.
 */
export function runDist(name: string, ...args: unknown[]): unknown {
  return runDistArgs(name, args);
}

export function runDistArgs(name: string, args: unknown[]): unknown {
  const method = getDistMethod(name);
  if (!method) throw new Error(`Unknown dist method "${name}"`);
  if (!replica.replicaMode) {
    // The collections forward the writes themselves; a refusal is told with this run.
    const run: WriteContext = { name, args: cloneValue(args) };
    const result = withWriteContext(run, () => method(...args));
    if (result !== undefined) run.docId = cloneValue(result);
    return result;
  }
  // What goes to the server is what the caller passed, before the local run stamps anything.
  const sent = cloneValue(args);
  const { result, touches } = recordTouches(() => method(...args));
  const rec: DistRunRecord = {
    name,
    args: sent,
    userId: currentUserId(),
    when: new Date(),
    writeId: randomId(),
  };
  if (result !== undefined) rec.docId = cloneValue(result);
  sendDistRun(rec, touches);
  return result;
}

(globalThis as Record<string, unknown>)._runDist = runDist;

// Without the local store a refused write is undone by the forwarding; it is logged as a refused
// live write is, once per dist method run (a transfer's two legs are refused together).
export function logForwardedRefusal({ write, error, context }: RefusedWrite): void {
  if (context) {
    if (replica.loggedRuns.has(context)) return;
    replica.loggedRuns.add(context);
  }
  const call = writeCall(write);
  logDistEvent("runDistClientError", {
    name: context?.name ?? call.method,
    args: context?.args ?? call.args,
    docId: context?.docId,
    methodId: null,
    error: errorRecord(error),
  });
}
