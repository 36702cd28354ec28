// The account editor's route element: create mode for the child the address names (the kind from
// the route's type), edit mode for the account it names (the kind from the account's tags).
import { useEffect } from "react";
import { useParams } from "react-router";
import { useReactive } from "platform/useReactive";
import { getAccountHolderById } from "imports/api/AccountHolders";
import { getAccountById, getAccountTags } from "imports/api/AccountsCollection";
import { MissingScreen } from "imports/ui/components/MissingScreen";
import { AccountForm } from "imports/ui/AccountForm";
import { createFlags, editFlags, type AccountDetailType } from "imports/ui/accountEditorState";
import { logEvent } from "imports/ui/utils";

export function AccountDetail({ type, externalType }: AccountDetailType) {
  const { ahId, accId } = useParams();
  const account = useReactive(() => (accId ? getAccountById(accId) : undefined), [accId]);
  const child = useReactive(() => (ahId ? getAccountHolderById(ahId) : undefined), [ahId]);
  const missing =
    accId !== undefined
      ? !account || account.closed === true
        ? { what: "account", event: "editMissingAccount", props: { accId } }
        : undefined
      : !child || child.deleted === true
        ? { what: "child", event: "newAccountForMissingChild", props: { ahId } }
        : undefined;

  const missingKey = missing ? `${missing.event}:${accId ?? ahId}` : "";
  useEffect(() => {
    if (missing) logEvent(missing.event, missing.props);
    // Once per missing document, not on every render.
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, [missingKey]);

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
