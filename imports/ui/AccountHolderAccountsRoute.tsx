// "/accounts/:ahId": a child's accounts, straight to the account when there is only one; a missing
// child or (for a child) a sibling's accounts get their own screens.
import { lazy, Suspense, useEffect } from "react";
import { Navigate, useParams } from "react-router";
import { useReactive } from "platform/useReactive";
import { getAccountHolderById } from "imports/api/AccountHolders";
import { getAccounts, hasOneAccount } from "imports/api/AccountHoldersCollection";
import { loggedInUserId, type UserDoc } from "imports/api/UsersCollection";
import { isChild } from "imports/utils";
import { logEvent } from "imports/ui/utils";
import { AccessDeniedScreen } from "imports/ui/components/AccessDeniedScreen";
import { MissingScreen } from "imports/ui/components/MissingScreen";
import { SpinnerScreen } from "imports/ui/SpinnerScreen";

// The list loads with its first showing, like the other screens.
const Accounts = lazy(async () => ({ default: (await import("imports/ui/Accounts")).Accounts }));

type Outcome =
  | { kind: "missing" }
  | { kind: "denied" }
  | { kind: "oneAccount"; accId: string }
  | { kind: "accounts"; ah: UserDoc };

export function accountsRouteOutcome(ahId: string): Outcome {
  const ah = getAccountHolderById(ahId);
  if (!ah) return { kind: "missing" };
  if (isChild() && ahId !== loggedInUserId()) return { kind: "denied" };
  if (hasOneAccount(ahId)) return { kind: "oneAccount", accId: getAccounts(ahId)[0]._id };
  return { kind: "accounts", ah };
}

export function AccountHolderAccountsRoute() {
  const { ahId = "" } = useParams();
  const outcome = useReactive(() => accountsRouteOutcome(ahId), [ahId]);

  // Once per child and outcome, not on every render.
  useEffect(() => {
    if (outcome.kind === "missing") logEvent("viewMissingChild", { ahId });
    else if (outcome.kind === "denied") logEvent("viewSiblingAccounts", { ahId });
  }, [outcome.kind, ahId]);

  switch (outcome.kind) {
    case "missing":
      return <MissingScreen type="child" />;
    case "denied":
      return <AccessDeniedScreen />;
    case "oneAccount":
      return <Navigate to={`/account/${encodeURIComponent(outcome.accId)}`} replace />;
    case "accounts":
      return (
        <Suspense fallback={<SpinnerScreen />}>
          <Accounts ah={outcome.ah} />
        </Suspense>
      );
  }
}
