// The transfer editor's route element: finds the account and child the address names, shows the
// missing screens, keeps a child to their own accounts, and then draws the form.
import { useParams } from "react-router";
import { useReactive } from "platform/useReactive";
import { getAccountHolderById } from "imports/api/AccountHolders";
import { getTransferCapableAccounts } from "imports/api/AccountHoldersCollection";
import { getAccountById, type AccountDoc } from "imports/api/AccountsCollection";
import { loggedInUserId, type UserDoc } from "imports/api/UsersCollection";
import { isChild } from "imports/utils";
import { AccessDeniedScreen } from "imports/ui/components/AccessDeniedScreen";
import { MissingScreen } from "imports/ui/components/MissingScreen";
import { TransferForm, type TransferType } from "imports/ui/TransferForm";
import { useRouteOutcomeEvent } from "imports/ui/routeOutcomeEvent";

export type TransferRouteOutcome =
  | { kind: "missing"; what: "account" | "child"; event: string; props: Record<string, unknown> }
  | { kind: "denied"; event: string; props: Record<string, unknown> }
  | { kind: "form"; ah: UserDoc; acc?: AccountDoc; accs: AccountDoc[] };

/** What the address leads to, in the order the checks must run. */
export function transferRouteOutcome(type: TransferType, accId?: string, ahId?: string): TransferRouteOutcome {
  const acc = accId ? getAccountById(accId) : undefined;
  const childId = ahId ?? acc?.accountHolderId;
  if (type && (!acc || acc.closed))
    return { kind: "missing", what: "account", event: "transferForMissingAccount", props: { accId } };
  const ah = childId ? getAccountHolderById(childId) : undefined;
  if (!ah || ah.deleted) return { kind: "missing", what: "child", event: "transferForMissingChild", props: { ahId } };
  // A child moves only their own money (the server refuses anything else).
  if (isChild() && ah._id !== loggedInUserId())
    return { kind: "denied", event: "transferDenied", props: { ahId: ah._id, accId } };
  return { kind: "form", ah, acc, accs: getTransferCapableAccounts(ah._id) };
}

function transferType(type: string | undefined): TransferType {
  if (type === undefined || type === "in" || type === "out") return type;
  throw new Error(`Unknown transfer mode: ${type}`);
}

export function Transfer({ type: routeType }: { type?: string }) {
  const params = useParams();
  const type = transferType(routeType);
  const outcome = useReactive(() => transferRouteOutcome(type, params.accId, params.ahId), [type, params.accId, params.ahId]);

  useRouteOutcomeEvent(outcome);

  if (outcome.kind === "missing") return <MissingScreen type={outcome.what} />;
  if (outcome.kind === "denied") return <AccessDeniedScreen />;
  return (
    <TransferForm
      key={`${type ?? ""}:${params.accId ?? params.ahId}`}
      type={type}
      ah={outcome.ah}
      acc={outcome.acc}
      accs={outcome.accs}
    />
  );
}
