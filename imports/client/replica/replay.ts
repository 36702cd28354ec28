// Replaying the writes an earlier page left in the journal.
import { cloneValue } from "platform/reactive";
import { getDistMethod } from "imports/api/dist";
import { recordTouches, type TouchSet } from "imports/client/replica/collections";
import { usableDb } from "imports/client/replica/database";
import { errorRecord, loggedInOrStoredUserId } from "imports/client/replica/helpers";
import {
  callServer,
  deleteRecord,
  moveToFailed,
  track,
  undoWrite,
  wrongUserError,
  type DistRunRecord,
} from "imports/client/replica/journal";
import { logDistEvent } from "imports/client/replica/log";
import { METHODS_STORE } from "imports/client/replica/db";
import { replica } from "imports/client/replica/state";

/**
 * Goes by the message text, and only chooses between an info line and a warning; the write is sent
 * either way.
 */
function alreadyExists(err: unknown): boolean {
  return err instanceof Error && /already exists/.test(err.message);
}

/** Re-applies and re-sends the writes left in the journal by an earlier page. */
export async function replayPendingDistRuns(): Promise<void> {
  try {
    const db = await usableDb();
    if (!db) return;
    // Numeric journal order matters: an insert with id 4 has to run before the edit of it with id
    // 5, locally and on the server.
    const records = ((await db.getAll(METHODS_STORE)) as DistRunRecord[]).sort((a, b) => a.id! - b.id!);
    const me = loggedInOrStoredUserId();
    const toSend: { rec: DistRunRecord; touches: TouchSet | null }[] = [];
    for (const rec of records) {
      // Another user's write is neither applied nor sent under this log-in; it is kept among the
      // failed ones, and the loop goes on without waiting for that.
      if (rec.userId !== me) {
        const error = wrongUserError(rec, me);
        logDistEvent("replayMethodError", { method: rec, error });
        track(moveToFailed(rec, "replay", rec.id!, error));
        continue;
      }
      const method = getDistMethod(rec.name);
      // Stays null when no local run completed, which tells `undoWrite` that no touches were
      // recorded.
      let touches: TouchSet | null = null;
      if (!method) {
        console.warn(`Replaying unknown dist method ${rec.name}: sending it only`);
      } else {
        try {
          // The first run's result goes in as one extra last argument, so the method can reuse the
          // ids it made then. The clones keep the method from altering the record, which is sent
          // afterwards.
          touches = recordTouches(() => method(...cloneValue(rec.args), cloneValue(rec.docId))).touches;
        } catch (err) {
          // Typically an insert whose server copy arrived before the page ended.
          if (alreadyExists(err))
            console.info(`Replay of ${rec.name} ${String(rec.id)}: already applied locally`);
          else
            console.warn(`Replay of ${rec.name} ${String(rec.id)} failed locally; sending it anyway:`, err);
        }
      }
      toSend.push({ rec, touches });
    }
    // Sending starts once every record has had its local run. Calls are issued in journal order
    // without waiting for answers; `track` lets others wait for them.
    for (const { rec, touches } of toSend) {
      track(
        callServer(rec).then(async (err) => {
          // A refusal arrives as a value, not as a rejection. The undo comes first, so a page
          // closed in between still has the record in the journal.
          if (err) {
            const error = errorRecord(err);
            logDistEvent("replayMethodError", { method: rec, error });
            await undoWrite(touches);
            await moveToFailed(rec, "replay", rec.id!, error);
          } else {
            // Deleted only after the answer: a page that ends earlier leaves the record to be sent
            // again under the same ids.
            await deleteRecord(rec.id!);
          }
        }),
      );
    }
  } finally {
    // Resolves even without a database or after a failed read, so nobody waits forever. It means
    // the calls were issued, not that they were answered.
    replica.replayDone.resolve();
  }
}
