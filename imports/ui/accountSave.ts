// What the account editor's save writes: a new account (and a loan's opening entry) or an edit of
// one, each through runDist, so the local collections hold it before the navigation that follows.
import { runDist } from "imports/api/dist";
import type { AccountDoc } from "imports/api/AccountsCollection";
import { addCommonNewTxnFields, getAccountTxns } from "imports/api/TxnsCollection";
import {
  currencyChanged,
  CURRENCY_CHANGE_QUESTION,
  creationEventName,
  editModifier,
  formKind,
  loanOpeningTxn,
  newAccountDoc,
  savedFields,
  type AccountEditorState,
  type AccountFlags,
} from "imports/ui/accountEditorState";
import { animateGuard, logEvent } from "imports/ui/utils";

export interface CreateResult {
  accId: string;
  /** Where the editor goes next. */
  to: string;
}

/** Creates the account (and a loan's opening entry) and says where to go. */
export function createAccount(
  childId: string,
  state: AccountEditorState,
  flags: AccountFlags,
  baseCurrency: string | undefined,
  now: Date = new Date(),
): CreateResult {
  const saved = savedFields(state, flags, baseCurrency);
  const accId = runDist("newAccount", newAccountDoc(childId, state, flags, saved) as AccountDoc) as string;
  logEvent(creationEventName(formKind(flags)), { ...saved.fields, accId });
  if (flags.loan && state.loanAmount)
    runDist("newTxn", addCommonNewTxnFields(loanOpeningTxn(accId, state.loanAmount, now), now) as never);
  const query = `showPrompt=transferAfterAccountCreate&newAccId=${encodeURIComponent(accId)}&${animateGuard()}`;
  return { accId, to: `/accounts/${encodeURIComponent(childId)}?${query}` };
}

/**
 * Saves an edit and says where to go; undefined when the user declined a currency change on an
 * account that holds transactions (their amounts are not converted), and nothing was written.
 */
export function updateAccount(
  account: AccountDoc,
  state: AccountEditorState,
  flags: AccountFlags,
  baseCurrency: string | undefined,
  confirm: (question: string) => boolean,
): string | undefined {
  const saved = savedFields(state, flags, baseCurrency);
  if (
    currencyChanged(account, state, baseCurrency) &&
    getAccountTxns(account._id, { limit: 1 }).length > 0 &&
    !confirm(CURRENCY_CHANGE_QUESTION)
  ) {
    logEvent("changeAccountCurrencyDeclined", { accId: account._id });
    return undefined;
  }
  runDist("updateAccount", account._id, editModifier(account, state, saved));
  logEvent("updateAccount", { ...saved.fields, accId: account._id });
  return `/account/${encodeURIComponent(account._id)}`;
}
