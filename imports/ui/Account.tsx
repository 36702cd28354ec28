// "/account/:accId": the account screen, once it is clear the account is here and the viewer may see
// it. A child sees their own accounts and those provided to them; any other account is missing.
import { useEffect } from "react";
import { useParams } from "react-router";
import { useReactive } from "platform/useReactive";
import { getAccountHolderById } from "imports/api/AccountHolders";
import { getAccountById, type AccountDoc } from "imports/api/AccountsCollection";
import { loggedInUserId, type UserDoc } from "imports/api/UsersCollection";
import { isChild } from "imports/utils";
import { MissingScreen } from "imports/ui/components/MissingScreen";
import { AccountScreen } from "imports/ui/accountScreen/AccountScreen";
import { getTransitionStable } from "imports/ui/transitions";
import { logEvent } from "imports/ui/utils";

export type AccountOutcome =
  | { kind: "missing"; what: "account" | "child"; event: string; props: Record<string, unknown> }
  | { kind: "screen"; acc: AccountDoc; ah: UserDoc };

/** Whether the logged-in child may look at the account. */
function childMaySee(acc: AccountDoc, userId: string | null): boolean {
  return !!userId && (acc.accountHolderId === userId || (acc.accountProviderIds ?? []).includes(userId));
}

export function accountOutcome(accId: string, acc: AccountDoc | undefined): AccountOutcome {
  if (!acc || acc.closed) return { kind: "missing", what: "account", event: "viewMissingAccount", props: { accId } };
  // A sibling's account looks as if it were not there: nothing of it is shown to the child.
  if (isChild() && !childMaySee(acc, loggedInUserId()))
    return { kind: "missing", what: "account", event: "viewMissingAccount", props: { accId } };
  const ah = getAccountHolderById(acc.accountHolderId);
  if (!ah) return { kind: "missing", what: "child", event: "viewAccountForMissingChild", props: { ahId: acc.accountHolderId } };
  return { kind: "screen", acc, ah };
}

export function Account() {
  const { accId = "" } = useParams();
  const live = useReactive(() => getAccountById(accId), [accId]);
  // After an archive the screen keeps drawing the account it closed until the list is in place.
  const { stableEntity: acc, setTransitionInProgress } = getTransitionStable(live);
  const outcome = useReactive(() => accountOutcome(accId, acc), [accId, acc]);

  const eventKey = outcome.kind === "missing" ? `${outcome.event}:${JSON.stringify(outcome.props)}` : "";
  useEffect(() => {
    if (outcome.kind === "missing") logEvent(outcome.event, outcome.props);
    // Once per outcome, not on every render.
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, [eventKey]);

  if (outcome.kind === "missing") return <MissingScreen type={outcome.what} />;
  return <AccountScreen key={outcome.acc._id} ah={outcome.ah} acc={outcome.acc} setTransitionInProgress={setTransitionInProgress} />;
}
