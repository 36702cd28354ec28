// The transaction editor's form record: its start values for each mode, and which mode a user may
// open (a child's "+" is always a claim; a child never adds, deducts or edits a settled entry).
import { getInternalAccountsInDisplayOrder } from "imports/api/AccountHoldersCollection";
import { getAccountById, type AccountDoc } from "imports/api/AccountsCollection";
import { TxnsCollection, type TxnDoc, type TxnFx, type TxnImage } from "imports/api/TxnsCollection";
import type { UserDoc } from "imports/api/UsersCollection";
import { getTxnSuggestForTypeCriteria, type SuggestType } from "imports/client/suggests";

export type TxnDetailType = "add" | "subtract" | "claim" | "edit";
export type TxnSource = "ah" | "txns";

export interface TxnEditorState {
  amt: number | "";
  desc: string;
  accountId: string;
  when: Date;
  images: TxnImage[];
  fx?: TxnFx;
  fxVisible: boolean;
  showDateField: boolean;
  showDateFieldToggle: boolean;
  showAccountField: boolean;
  showAccountFieldToggle: boolean;
  negativeEdit: boolean;
  defaultAccId?: string;
  showReasonExamples: boolean;
  showClearReason: boolean;
  fromSuggest: boolean;
  showAttachmentSpinner: boolean;
}

export interface TxnStartContext {
  type: TxnDetailType;
  ah: UserDoc;
  txn?: TxnDoc;
  /** The route's account, on the account-screen routes. */
  accId?: string;
  source?: string | null;
  txnsReady: boolean;
  now?: Date;
}

/** The mode a user gets for the route's mode; null when the user may not open it at all. */
export function allowedTxnType(type: TxnDetailType, child: boolean): TxnDetailType | null {
  if (!child) return type;
  if (type === "add" || type === "claim") return "claim";
  if (type === "subtract") return null;
  return "edit";
}

/** A child may change only their own pending request, before a parent settles it. */
export function childMayEdit(txn: TxnDoc, childId: string | null | undefined): boolean {
  return !!childId && txn.createdBy === childId && txn.status === "provisional" && txn.deleted !== true;
}

/** Which history a mode's suggestions come from: a claim is money coming in. */
export function txnSuggestType(type: TxnDetailType): SuggestType {
  return type === "subtract" ? "subtract" : "add";
}

/** Earning examples for money coming in, spending ones for a deduction. */
export function offersEarningExamples(type: TxnDetailType): boolean {
  return type !== "subtract";
}

export function resolveTxnAhId(
  ahId: string | undefined,
  accId: string | undefined,
  txnId: string | undefined,
  txn: TxnDoc | undefined,
): string | undefined {
  if (ahId) return ahId;
  if (accId) return getAccountById(accId)?.accountHolderId;
  if (txnId) return txn ? getAccountById(txn.accountId)?.accountHolderId : undefined;
  throw new Error("Can't determine account holder, no context provided");
}

/** The child's default account when it is still one of theirs, else the first in display order. */
export function defaultAccountFor(ah: UserDoc, accounts: readonly AccountDoc[]): string | undefined {
  const preferred = ah.profile?.defaultAccountId;
  if (preferred && accounts.some((a) => a._id === preferred)) return preferred;
  return accounts[0]?._id;
}

function noTxnsOfThisSign(type: TxnDetailType): boolean {
  return TxnsCollection.find(getTxnSuggestForTypeCriteria(txnSuggestType(type)), { limit: 1 }).count() === 0;
}

export function getInitialTxnState({
  type,
  ah,
  txn,
  accId,
  source,
  txnsReady,
  now = new Date(),
}: TxnStartContext): TxnEditorState {
  const accounts = getInternalAccountsInDisplayOrder(ah._id);
  const several = accounts.length > 1;
  const editing = type === "edit" && !!txn;
  const state: TxnEditorState = {
    amt: "",
    desc: "",
    accountId: "",
    when: now,
    images: [],
    fxVisible: false,
    showDateField: false,
    showDateFieldToggle: true,
    showAccountField: false,
    showAccountFieldToggle: false,
    negativeEdit: false,
    showReasonExamples: !editing && txnsReady && noTxnsOfThisSign(type),
    showClearReason: false,
    fromSuggest: false,
    showAttachmentSpinner: false,
  };
  if (editing) {
    state.showDateField = true;
    state.showDateFieldToggle = false;
    state.showAccountField = several && txn.type !== "transfer";
    state.negativeEdit = txn.amt < 0;
  } else {
    state.showAccountField = source === "ah" && several;
    state.showAccountFieldToggle = source !== "txns" && several && !state.showAccountField;
  }
  if (txn?.fx) {
    state.fx = { ...txn.fx };
    state.fxVisible = true;
  }
  if (accId) {
    state.accountId = accId;
  } else if (editing) {
    state.amt = txn.amt;
    if (txn.desc !== undefined) state.desc = txn.desc;
    state.accountId = txn.accountId;
    if (txn.when) state.when = new Date(txn.when);
    state.images = txn.images ? [...txn.images] : [];
  } else {
    state.accountId = defaultAccountFor(ah, accounts) ?? "";
    state.defaultAccId = state.accountId;
  }
  return state;
}
