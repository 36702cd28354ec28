// The transaction editor's route element: finds the transaction, account and child the address
// names, shows the missing screens, keeps a child to claims and their own pending requests, and
// then draws the form.
import { useParams } from "react-router";
import { useReactive } from "platform/useReactive";
import { getAccountHolderById } from "imports/api/AccountHolders";
import { getInternalAccountsInDisplayOrder } from "imports/api/AccountHoldersCollection";
import { getAccountById } from "imports/api/AccountsCollection";
import { TxnsCollection, type TxnDoc } from "imports/api/TxnsCollection";
import { loggedInUserId, type UserDoc } from "imports/api/UsersCollection";
import { isChild } from "imports/utils";
import { AccessDeniedScreen } from "imports/ui/components/AccessDeniedScreen";
import { MissingScreen } from "imports/ui/components/MissingScreen";
import { getTransitionStable } from "imports/ui/transitions";
import { TxnForm } from "imports/ui/TxnForm";
import "imports/ui/components/txnPictureSource";
import { allowedTxnType, childMayEdit, resolveTxnAhId, type TxnDetailType } from "imports/ui/txnEditorState";
import { useRouteOutcomeEvent } from "imports/ui/routeOutcomeEvent";

export interface TxnRouteParams {
  ahId?: string;
  accId?: string;
  txnId?: string;
}

/**
 * The type in a "form" outcome is the mode the user is allowed, which can differ from the route's:
 * a child who opens "add" gets "claim".
 */
export type TxnRouteOutcome =
  | {
      kind: "missing";
      what: "transaction" | "account" | "child";
      event: string;
      props: Record<string, unknown>;
    }
  | { kind: "denied"; event: string; props: Record<string, unknown> }
  | { kind: "form"; type: TxnDetailType; ah: UserDoc; txn?: TxnDoc };

function isTxnDetailType(type: string): type is TxnDetailType {
  return type === "add" || type === "subtract" || type === "claim" || type === "edit";
}

/** What the address leads to, in the order the checks must run. */
export function txnRouteOutcome(
  routeType: string,
  { ahId, accId, txnId }: TxnRouteParams,
  txn: TxnDoc | undefined,
): TxnRouteOutcome {
  // The mode comes from the route table and not from the address, so an unknown one throws instead
  // of showing a missing screen. The check also narrows routeType for the calls below.
  if (!isTxnDetailType(routeType)) throw new Error(`Unknown transaction editor mode: ${routeType}`);
  // Runs before the account check, so a deleted transaction on an absent account is reported as a
  // missing transaction.
  if (txnId && (!txn || txn.deleted))
    return { kind: "missing", what: "transaction", event: "editMissingTxn", props: { txnId } };
  // Closed accounts leave the local collections: an entry on one has no account to show.
  if (txn && !getAccountById(txn.accountId)) {
    return {
      kind: "missing",
      what: "account",
      event: "editTxnInMissingAccount",
      props: { txnId, accId: txn.accountId },
    };
  }
  if (accId) {
    const account = getAccountById(accId);
    // An account that is still in the collection but marked closed counts as missing too.
    if (!account || account.closed)
      return { kind: "missing", what: "account", event: "newTxnInMissingAccount", props: { accId } };
  }
  // Comes after the account checks, so an address with a bad account is reported as that and not
  // as a missing child.
  const childId = resolveTxnAhId(ahId, accId, txnId, txn);
  const ah = childId ? getAccountHolderById(childId) : undefined;
  if (!ah || ah.deleted)
    return { kind: "missing", what: "child", event: "newTxnForMissingChild", props: { ahId } };
  // Applies only to addresses that name the child: a new transaction there needs at least one
  // account to go on.
  if (ahId && getInternalAccountsInDisplayOrder(ahId).length === 0) {
    return { kind: "missing", what: "account", event: "newTxnForAhWithoutAnyAccounts", props: { ahId } };
  }
  const child = isChild();
  const type = allowedTxnType(routeType, child);
  const me = loggedInUserId();
  // Shared by the three refusals below. It logs routeType, the mode asked for, because the allowed
  // type may be empty here.
  const denied = {
    kind: "denied",
    event: "txnEditorDenied",
    props: { type: routeType, ahId: ah._id, txnId },
  } as const;
  if (!type) return denied;
  // A child at /account/b1/addClaim resolves to that account's holder, "bob1", so "ann1" is
  // refused although claims themselves are allowed.
  if (child && ah._id !== me) return denied;
  if (child && type === "edit" && txn && !childMayEdit(txn, me)) return denied;
  // The transaction is passed on only for "edit", so the other modes never start from an existing
  // one.
  return { kind: "form", type, ah, txn: type === "edit" ? txn : undefined };
}

export function TxnDetail({ type = "add" }: { type?: string }) {
  const params = useParams();
  const route: TxnRouteParams = { ahId: params.ahId, accId: params.accId, txnId: params.txnId };
  // Follows the document as it changes. Addresses without a txnId yield undefined, which the
  // outcome treats as missing only when a txnId was given.
  const liveTxn = useReactive(
    () => (route.txnId ? TxnsCollection.findOne(route.txnId) : undefined),
    [route.txnId],
  );
  // While a delete's exit transition runs the screen keeps the transaction it deleted.
  const { stableEntity: txn, setTransitionInProgress } = getTransitionStable(liveTxn);
  // The dependencies list the route's fields because the route object is new on each render. The
  // outcome is worked out from the stable txn, not liveTxn: with the live one, a delete would
  // switch to the missing screen in the middle of the transition.
  const outcome = useReactive(
    () => txnRouteOutcome(type, route, txn),
    [type, route.ahId, route.accId, route.txnId, txn],
  );

  // Stays above the early returns, since React needs the same hooks to run in each render whatever
  // the outcome.
  useRouteOutcomeEvent(outcome);

  if (outcome.kind === "missing") return <MissingScreen type={outcome.what} />;
  if (outcome.kind === "denied") return <AccessDeniedScreen />;
  // The key uses the allowed mode and the most specific id, such as "claim:s1", so moving to
  // another transaction, account or child mounts a new form instead of carrying entries over.
  return (
    <TxnForm
      key={`${outcome.type}:${route.txnId ?? route.accId ?? route.ahId}`}
      type={outcome.type}
      ah={outcome.ah}
      txn={outcome.txn}
      setTransitionInProgress={setTransitionInProgress}
    />
  );
}
