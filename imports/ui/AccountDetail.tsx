// The account editor's route element: create mode for the child the address names (the kind from
// the route's type), edit mode for the account it names (the kind from the account's tags). Accounts
// are the parents' to make and change (the server refuses a child's), so a child is turned away.
import { useEffect } from "react";
import { useParams } from "react-router";
import { useReactive } from "platform/useReactive";
import { getAccountHolderById } from "imports/api/AccountHolders";
import { getAccountById, getAccountTags } from "imports/api/AccountsCollection";
import { isChild } from "imports/utils";
import { AccessDeniedScreen } from "imports/ui/components/AccessDeniedScreen";
import { MissingScreen } from "imports/ui/components/MissingScreen";
import { AccountForm } from "imports/ui/AccountForm";
import { createFlags, editFlags, type AccountDetailType } from "imports/ui/accountEditorState";
import { logEvent } from "imports/ui/utils";

export function AccountDetail({ type, externalType }: AccountDetailType) {
  const { ahId, accId } = useParams();
  const account = useReactive(() => (accId ? getAccountById(accId) : undefined), [accId]);
  const child = useReactive(() => (ahId ? getAccountHolderById(ahId) : undefined), [ahId]);
  const denied = useReactive(isChild, []);
  const missing =
    accId !== undefined
      ? !account || account.closed === true
        ? { what: "account", event: "editMissingAccount", props: { accId } }
        : undefined
      : !child || child.deleted === true
        ? { what: "child", event: "newAccountForMissingChild", props: { ahId } }
        : undefined;

  const outcome = denied
    ? { event: "accountEditorDenied", props: { accId, ahId } }
    : missing;
  const outcomeKey = outcome ? `${outcome.event}:${accId ?? ahId}` : "";
  useEffect(() => {
    if (outcome) logEvent(outcome.event, outcome.props);
    // Once per outcome, not on every render.
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, [outcomeKey]);

  if (denied) return <AccessDeniedScreen />;
  if (missing) return <MissingScreen type={missing.what} />;
  if (account)
    return (
      <AccountForm
        key={account._id}
        flags={editFlags(getAccountTags(account))}
        childId={account.accountHolderId}
        account={account}
      />
    );
  return <AccountForm key={`${ahId}:${type}:${externalType}`} flags={createFlags({ type, externalType })} childId={ahId!} />;
}
