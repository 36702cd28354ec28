// What the transfer editor writes and says: the two legs (a child's transfer with an outside account
// is a request, pending on both legs until a parent confirms it), the event, the alert and the texts.
import { getAccountById, getBalance, isExternalAccount, type AccountDoc } from "imports/api/AccountsCollection";
import { insertXferTxns, type TxnDoc, type TxnFx, type XferIds } from "imports/api/TxnsCollection";
import { formatCurrency } from "imports/currency";
import { formatFxAmt } from "imports/fx";
import { notify, getNameClause } from "imports/client/notify";
import { getForPrefix, getGoalSuffix, getSimplyWatcherMsgFromAhMsg } from "imports/notify";
import { isNumeric } from "imports/utils";
import { logEvent, validateXferForm } from "imports/ui/utils";

export interface TransferState {
  amt: number | "";
  fromAccountId?: string;
  toAccountId?: string;
  fxVisible: boolean;
  fx?: TxnFx;
  lastChangeIsFx: boolean;
}

export const NOT_POSITIVE_ALERT = "The amount to transfer must be more than 0";

/** Both accounts are set and held by the logged-in user: a child moving their own money. */
export function isOwnTransfer(state: Pick<TransferState, "fromAccountId" | "toAccountId">, userId: string | null | undefined): boolean {
  const from = state.fromAccountId ? getAccountById(state.fromAccountId) : undefined;
  const to = state.toAccountId ? getAccountById(state.toAccountId) : undefined;
  return !!userId && !!from && !!to && from.accountHolderId === userId && to.accountHolderId === userId;
}

/** The transfer names an outside account on either side. */
export function involvesExternal(state: Pick<TransferState, "fromAccountId" | "toAccountId">): boolean {
  return (
    (!!state.fromAccountId && isExternalAccount(state.fromAccountId)) ||
    (!!state.toAccountId && isExternalAccount(state.toAccountId))
  );
}

export function isRequest(state: Pick<TransferState, "fromAccountId" | "toAccountId">, userId: string | null | undefined): boolean {
  return isOwnTransfer(state, userId) && involvesExternal(state);
}

/** The foreign part goes on the legs when the amount last came from it, or the panel holds one. */
export function transferFx(state: TransferState): TxnFx | undefined {
  if (!state.fx) return undefined;
  return state.lastChangeIsFx || (state.fxVisible && !!state.fx.amt) ? { ...state.fx } : undefined;
}

/** The form can go ahead; otherwise one alert and false. */
export function validateTransfer(state: TransferState): boolean {
  if (!validateXferForm(state)) return false;
  // A negative amount would run the transfer backwards and credit the source.
  if (!isNumeric(state.amt) || !(state.amt > 0)) {
    globalThis.alert?.(NOT_POSITIVE_ALERT);
    return false;
  }
  if (!getAccountById(state.fromAccountId!) || !getAccountById(state.toAccountId!)) {
    globalThis.alert?.("This account is no longer here");
    return false;
  }
  return true;
}

export interface TransferResult {
  ids: XferIds;
  /** Shown once the navigation has begun. */
  alert?: string;
}

/** Writes both legs, logs the action and sends the texts. The state must have passed `validateTransfer`. */
export function submitTransfer(state: TransferState, userId: string | null | undefined, childName: string): TransferResult {
  const from = getAccountById(state.fromAccountId!)!;
  const to = getAccountById(state.toAccountId!)!;
  const amt = state.amt as number;
  const request = isRequest(state, userId);
  const pending: Partial<TxnDoc> = { status: "provisional" };
  const fx = transferFx(state);
  const ids = insertXferTxns(from._id, to._id, amt, fx ?? null, null, {
    fromTxnTemplate: request ? pending : {},
    toTxnTemplate: request ? pending : {},
  });
  const external = involvesExternal(state);
  const props = { amt, fromAcc: from.name, toAcc: to.name, txnIds: ids };
  let alert: string | undefined;
  if (request) {
    logEvent("externalTransferRequest", props);
    alert = "Transfer request sent to parents";
  } else if (external) {
    logEvent("externalTransfer", props);
    alert = isExternalAccount(to._id)
      ? "Remember to transfer money to the external account too!"
      : "Remember to transfer money from the external account too!";
  } else {
    logEvent("transfer", props);
  }
  notifyTransfer(from, to, amt, fx, request, childName);
  return { ids, alert };
}

export interface TransferTexts {
  child: string;
  parents: string;
}

/** The texts of a transfer, with both accounts' settled balances as they are now. */
export function transferTexts(
  from: AccountDoc,
  to: AccountDoc,
  amt: number,
  fx: TxnFx | undefined,
  request: boolean,
  childName: string,
): TransferTexts {
  const amount = fx ? formatFxAmt(fx, amt) : formatCurrency(amt);
  const fromBalance = formatCurrency(getBalance(from._id));
  const toBalance = formatCurrency(getBalance(to._id));
  const child =
    `${amount} transferred from ${from.name} to ${to.name}${getNameClause()}. ` +
    `New balances are ${from.name} ${fromBalance}, ${to.name} ${toBalance}${getGoalSuffix(to)}`;
  const parents = request
    ? `${getForPrefix(childName)}please send ${amount} to ${to.name} then mark as done in Tamlo`
    : getSimplyWatcherMsgFromAhMsg(childName, child);
  return { child, parents };
}

function notifyTransfer(
  from: AccountDoc,
  to: AccountDoc,
  amt: number,
  fx: TxnFx | undefined,
  request: boolean,
  childName: string,
): void {
  const texts = transferTexts(from, to, amt, fx, request, childName);
  notify(texts.child, texts.parents, from.accountHolderId);
}
