// Who has seen a goal reached is kept on the account, so each user is celebrated once: the first
// sight adds the user (a set, so a second device or ring adds nothing), and falling short clears
// the list so that everyone is celebrated again next time.
import { nonreactive } from "platform/reactive";
import { isAccountManagerFor } from "imports/api/AccountHolders";
import { AccountsCollection, getBalance } from "imports/api/AccountsCollection";
import { runDist } from "imports/api/dist";
import { loggedInUserId, userDist } from "imports/api/UsersCollection";
import { goalProgress } from "imports/ui/goalRing/geometry";

export type SightingStep = "celebrate" | "clear" | "none";

/** What the account's stored state asks of this user's sighting now. */
export function sightingStep(accountId: string, userId: string | null): SightingStep {
  const account = AccountsCollection.findOne(accountId);
  if (!account || !userId || !(typeof account.goal === "number" && account.goal > 0)) return "none";
  const { reached } = goalProgress(getBalance(accountId), account.goal);
  const seen = account.seenGoalAchieved;
  if (reached) return seen?.includes(userId) ? "none" : "celebrate";
  return seen !== undefined ? "clear" : "none";
}

/** Only the holder and the family's parents keep the list; anyone else's sighting is not theirs to record. */
function mayRecord(accountId: string, userId: string): boolean {
  const account = AccountsCollection.findOne(accountId);
  if (!account) return false;
  return account.accountHolderId === userId || isAccountManagerFor(account.accountHolderId, userDist());
}

/**
 * Applies the step to the account as it is stored now (not a copy from an earlier draw) and says
 * whether this call was the user's first sight. Called from an effect, never while drawing.
 */
export function recordGoalSighting(accountId: string): SightingStep {
  return nonreactive(() => {
    const userId = loggedInUserId();
    const step = sightingStep(accountId, userId);
    if (step === "none" || !userId || !mayRecord(accountId, userId)) return "none";
    if (step === "celebrate") runDist("updateAccount", accountId, { $addToSet: { seenGoalAchieved: userId } });
    else runDist("updateAccount", accountId, { $unset: { seenGoalAchieved: "" } });
    return step;
  });
}
