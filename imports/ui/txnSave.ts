// What the transaction editor writes: a new transaction, an edit (both legs of a transfer kept in
// agreement), a soft delete, pictures added while editing, and the child's default account. Each
// write goes through runDist, so the local collections hold it before the call returns.
import { getDefaultConnection } from "platform/connection";
import { randomHex } from "platform/random";
import type { Modifier } from "platform/types";
import { runDist } from "imports/api/dist";
import { getAccountById, getBalance, type AccountDoc } from "imports/api/AccountsCollection";
import {
  addCommonNewTxnFields,
  TxnsCollection,
  type TxnDoc,
  type TxnImage,
} from "imports/api/TxnsCollection";
import type { UserDoc } from "imports/api/UsersCollection";
import { notify } from "imports/client/notify";
import { addUserIdToDoc, isNumeric } from "imports/utils";
import { logEvent } from "imports/ui/utils";
import type { TxnDetailType, TxnEditorState } from "imports/ui/txnEditorState";
import {
  claimTexts,
  deletedTransferTexts,
  deletedTxnTexts,
  newTxnTexts,
  type TxnTexts,
} from "imports/ui/txnTexts";

export function logTxnEvent(
  name: string,
  state: TxnEditorState,
  txnId: string,
  ah: UserDoc,
  negate = false,
): void {
  const amt = isNumeric(state.amt) && negate ? -state.amt : state.amt;
  logEvent(name, { amt, desc: state.desc, ahName: ah.profile?.name, txnId });
}

function sendTexts(texts: TxnTexts, childId: string): void {
  notify(texts.child, texts.parents, childId);
}

/**
 * The signed amount a save stores: a deduction negated; a child's edit keeps the stored sign (their
 * pending card request stays a request to take money, their claim one to get it).
 */
export function savedAmount(type: TxnDetailType, state: TxnEditorState, child: boolean): number {
  const amt = state.amt as number;
  if (type === "subtract") return -amt;
  if (type === "edit" && child) return state.negativeEdit ? -Math.abs(amt) : Math.abs(amt);
  return amt;
}

/** The foreign part goes with the save only while the panel is open and holds an amount. */
function savedFx(state: TxnEditorState): TxnEditorState["fx"] {
  return state.fxVisible && state.fx && state.fx.amt ? { ...state.fx } : undefined;
}

/** The fields of a transaction that the form writes. */
export interface TxnFields {
  amt: number;
  accountId: string;
  when: Date;
  images: TxnImage[];
  desc?: string;
  fx?: TxnDoc["fx"];
}

export function buildTxnDoc(
  type: TxnDetailType,
  state: TxnEditorState,
  child: boolean,
  leg = false,
): TxnFields {
  const doc: TxnFields = {
    amt: savedAmount(type, state, child),
    accountId: state.accountId,
    when: state.when,
    images: [...state.images],
  };
  if (!leg) doc.desc = state.desc;
  const fx = savedFx(state);
  if (fx) doc.fx = fx;
  return doc;
}

export function insertNewTxn(
  type: TxnDetailType,
  doc: TxnFields,
  account: AccountDoc,
  ah: UserDoc,
  now = new Date(),
): string {
  const txn: TxnFields & Partial<TxnDoc> = addCommonNewTxnFields({ ...doc }, now);
  if (type === "claim") {
    txn.status = "provisional";
    txn.type = "claim";
  }
  const txnId = runDist("newTxn", txn) as string;
  const childName = ah.profile?.name ?? "";
  const typed = Math.abs(txn.amt);
  if (type === "claim") {
    sendTexts(claimTexts(typed, txn.desc, account), account.accountHolderId);
    logEvent("claim", { amt: typed, desc: txn.desc, ahName: ah.profile?.name, txnId });
  } else {
    const verb = type === "subtract" ? "deducted" : "added";
    sendTexts(
      newTxnTexts(verb, typed, txn.desc, account, getBalance(account._id), childName),
      account.accountHolderId,
    );
    logEvent("newTxn", { amt: txn.amt, desc: txn.desc, ahName: ah.profile?.name, txnId });
  }
  return txnId;
}

type FxChange = "set" | "unset" | "keep";

function fxChange(state: TxnEditorState): FxChange {
  if (!state.fxVisible) return "unset";
  return savedFx(state) ? "set" : "keep";
}

function withFx(
  modifier: { $set: Record<string, unknown>; $unset?: Record<string, unknown> },
  change: FxChange,
  fx: unknown,
) {
  if (change === "set") modifier.$set.fx = fx;
  if (change === "unset") modifier.$unset = { fx: "" };
  return modifier;
}

/**
 * Saves an edit. A transfer leg's other leg gets the negated amount, the same time and the same
 * foreign part (or its removal); when the sign flips, the legs swap their from and to.
 */
export function updateEditedTxn(txn: TxnDoc, doc: TxnFields, state: TxnEditorState, ah: UserDoc): void {
  const change = fxChange(state);
  const set: Record<string, unknown> = addUserIdToDoc({ ...doc }, "modified");
  delete set.fx;
  const otherTxnId = txn.otherTxnId;
  const flipped = otherTxnId !== undefined && doc.amt < 0 !== txn.amt < 0;
  if (flipped) set.transferDesignation = doc.amt < 0 ? "from" : "to";
  runDist("updateTxn", txn._id, withFx({ $set: set }, change, doc.fx) as Modifier);
  if (otherTxnId === undefined) {
    logTxnEvent("updateTxn", state, txn._id, ah);
    return;
  }
  const otherSet: Record<string, unknown> = addUserIdToDoc({ amt: -doc.amt, when: doc.when }, "modified");
  if (flipped) otherSet.transferDesignation = doc.amt < 0 ? "to" : "from";
  runDist("updateTxn", otherTxnId, withFx({ $set: otherSet }, change, doc.fx) as Modifier);
  logEvent("updateTransfer", { amt: state.amt, desc: state.desc, txnId: txn._id, otherTxnId });
}

/** The soft delete, both legs of a transfer, and its text. */
export function deleteTxn(txn: TxnDoc, state: TxnEditorState, ah: UserDoc): void {
  runDist("updateTxn", txn._id, { $set: { deleted: true } });
  const account = getAccountById(txn.accountId);
  const childName = ah.profile?.name ?? "";
  const amt = isNumeric(state.amt) ? state.amt : txn.amt;
  if (txn.otherTxnId) {
    runDist("updateTxn", txn.otherTxnId, { $set: { deleted: true } });
    if (account)
      sendTexts(
        deletedTransferTexts(amt, account, getBalance(account._id), childName),
        account.accountHolderId,
      );
    logEvent("deleteTransfer", {
      amt: state.amt,
      desc: state.desc,
      txnId: txn._id,
      otherTxnId: txn.otherTxnId,
    });
  } else {
    if (account)
      sendTexts(
        deletedTxnTexts(amt, state.desc, account, getBalance(account._id), childName),
        account.accountHolderId,
      );
    logEvent("deleteTransaction", { amt: state.amt, desc: state.desc, txnId: txn._id });
  }
}

/** A version-4 UUID from the platform's random source (randomUUID needs a secure page). */
function uuid4(): string {
  const hex = randomHex(32).split("");
  hex[12] = "4";
  hex[16] = "89ab"[parseInt(hex[16]!, 16) % 4]!;
  const h = hex.join("");
  return `${h.slice(0, 8)}-${h.slice(8, 12)}-${h.slice(12, 16)}-${h.slice(16, 20)}-${h.slice(20)}`;
}

export function imagesFromUrls(urls: readonly string[]): TxnImage[] {
  return urls.map((url) => ({ id: uuid4(), url }));
}

/**
 * Pictures received while editing are saved at once, added to the pictures stored now: pictures the
 * user removed in the form stay until the form itself is saved.
 */
export function saveAddedImages(txnId: string, added: readonly TxnImage[]): void {
  const stored = TxnsCollection.findOne(txnId)?.images ?? [];
  runDist("updateTxn", txnId, { $set: { images: [...stored, ...added] } });
}

/** Fire and forget: the choice is the child's profile's, kept by the server. */
export function setDefaultAccount(childId: string, account: AccountDoc): void {
  getDefaultConnection().apply("setDefaultAccount", [childId, account._id], {}, () => {});
  logEvent("setDefaultAccount", { accountId: account._id, name: account.name });
}
