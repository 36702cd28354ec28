// "Archive account": closes an account the child can do without, or says why not (the rules are
// shared with the server's own check).
import { getArchiveRefusal } from "imports/api/accountArchive";
import type { AccountDoc } from "imports/api/AccountsCollection";
import { runDist } from "imports/api/dist";
import { logEvent } from "imports/ui/utils";

/** Archives the account, or says why not; true when it was archived (the caller then leaves). */
export function archiveAccount(account: AccountDoc): boolean {
  const props = { name: account.name, accId: account._id };
  const refusal = getArchiveRefusal(account, { keepOneAccount: true });
  if (refusal) {
    logEvent(refusal.event, props);
    globalThis.alert?.(refusal.message);
    return false;
  }
  runDist("updateAccount", account._id, { $set: { closed: true } });
  logEvent("closeAccount", props);
  return true;
}
