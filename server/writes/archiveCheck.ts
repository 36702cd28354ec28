import type { AccountDoc } from "imports/api/AccountsCollection";
import { getArchiveRefusal } from "imports/api/accountArchive";
import { MethodError } from "server/live/types";
import type { WorkingSet } from "server/writes/collections";

// An account archived by a client's write must be empty and have nothing pending, as the page checks
// before it asks: a page of an older build, or one whose copy was out of date, would otherwise close
// an account with money or a waiting request on it. Runs inside the run, so it sees the run's writes.

/** Refuses (403, with the page's own words) a run that archives an account that may not be archived. */
export function checkArchivedAccounts(set: WorkingSet): void {
  for (const write of set.writes) {
    if (write.collection !== "accounts" || !write.after) continue;
    if (write.after.closed !== true || write.before?.closed === true) continue;
    const refusal = getArchiveRefusal(write.after as AccountDoc);
    if (refusal) throw new MethodError(403, refusal.message);
  }
}
