// The missing-e-mail rule: a parent without an e-mail address is asked to add one, again every
// 7 days after each "later".
import { runDist } from "imports/api/dist";
import { loggedInUserId, userDist } from "imports/api/UsersCollection";

export const EMAIL_NAG_INTERVAL_MS = 7 * 24 * 3600_000;

/** Whether the e-mail strip is due now (reactive through the user's document). */
export function showEmailNag(now: number = Date.now()): boolean {
  const user = userDist();
  if (!user || user.role === "accountHolder" || user.emails?.length) return false;
  const since = user.profile?.lastEmailNagDismissedAt ?? user.createdAt;
  if (!since) return false;
  return now - new Date(since).getTime() >= EMAIL_NAG_INTERVAL_MS;
}

/** "Later": hides the strip for the next 7 days. */
export function deferEmailNag(): void {
  const userId = loggedInUserId();
  if (userId) runDist("updateUser", userId, { $set: { "profile.lastEmailNagDismissedAt": new Date() } });
}
