// Repeat templates that name an archived account: the server no longer runs them, and a list says so.
// Archived accounts leave the local collections, so an account that is not here counts as archived
// (the lists are drawn once the family's accounts have loaded).
import { getAccountById } from "imports/api/AccountsCollection";
import type { RepeatTxnDoc } from "imports/api/RepeatTxnsCollection";

/** What a list shows for a template that no longer runs. */
export const ARCHIVED_ACCOUNT_STOP_TEXT = "Stopped: an account it uses is archived";

/** The ids of the template's accounts that are archived (closed, or no longer here). */
export function getRtArchivedAccountIds(rt: Pick<RepeatTxnDoc, "accountId" | "fromAccountId" | "toAccountId">): string[] {
  const ids = [rt.accountId, rt.fromAccountId, rt.toAccountId].filter((id): id is string => !!id);
  return ids.filter((id) => {
    const account = getAccountById(id);
    return !account || account.closed === true;
  });
}

/** The line a list adds to a template that has stopped because of an archived account, or undefined. */
export function getRtStoppedText(
  rt: Pick<RepeatTxnDoc, "accountId" | "fromAccountId" | "toAccountId">,
): string | undefined {
  return getRtArchivedAccountIds(rt).length > 0 ? ARCHIVED_ACCOUNT_STOP_TEXT : undefined;
}
