// "Delete account": the family's flag on the server, then two optional questions, then log-out.
import { getDefaultConnection } from "platform/connection";
import { logout as accountsLogout } from "platform/accounts";
import { getGroupId } from "imports/utils";
import { logEvent } from "imports/ui/utils";
import { transNav } from "imports/ui/transitions";

export const DELETE_QUESTION = "Delete account, including other family users - are you sure?";
export const DELETED_NOTICE = "Your account has been flagged for deletion and will be deleted shortly";
export const REASON_QUESTION = "Please help us improve Tamlo by telling us why you are leaving";
export const APP_QUESTION = "Last question: what app are you switching to?";
export const THANKS = "Thank you. We will use this information to improve Tamlo.";

/**
 * The empty callback drops the result, so an answer that fails to be stored neither shows an error
 * nor holds up the log-out.
 */
const send = (name: string, ...args: unknown[]) => getDefaultConnection().apply(name, args, {}, () => {});

export function deleteAccount(navigate: Parameters<typeof transNav>[0]): void {
  logEvent("flagAccountForDeletion");
  if (!confirm(DELETE_QUESTION)) {
    logEvent("flagAccountForDeletionCancelled");
    return;
  }
  logEvent("flagAccountForDeletionConfirmed");
  // Read once, before the log-out below, so that the flag and both answers carry the same group
  // id.
  const groupId = getGroupId();
  // All that follows waits in this callback: on an error the function stops after the alert, with
  // no questions asked and the user still logged in.
  getDefaultConnection().apply("flagAccountForDeletion", [groupId], {}, (error: unknown) => {
    if (error) {
      const message = (error as { reason?: string; message?: string }).reason ?? (error as Error).message ?? String(error);
      logEvent("flagAccountForDeletionError", { error: message });
      alert(`Error: ${message}`);
      return;
    }
    logEvent("flagAccountForDeletionDone");
    alert(DELETED_NOTICE);
    // A cancelled prompt gives null and a blank answer trims to an empty string; both skip the
    // sending and go on to the next question.
    const reason = prompt(REASON_QUESTION)?.trim();
    if (reason) send("logAccountDeletionReason", groupId, reason);
    // The second question thanks the user only when the first one was answered.
    const app = prompt(reason ? `Thank you. ${APP_QUESTION}` : APP_QUESTION)?.trim();
    if (app) {
      send("logAccountDeletionCompetitor", groupId, app);
      alert(THANKS);
    }
    accountsLogout(() => console.log("Logout complete"));
    // Navigation starts without waiting for the log-out callback, so the target screen can open
    // while the log-out is still running.
    void transNav(navigate, "/waitForLogoutThenGoToHome");
  });
}
