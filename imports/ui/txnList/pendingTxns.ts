// Settling a pending claim or transfer request from its row: the status written through runDist,
// then the family's texts and the event. A transfer's legs carry one status, so both legs follow.
import { runDist } from "imports/api/dist";
import { getAccountById, type AccountDoc } from "imports/api/AccountsCollection";
import { TxnsCollection, type TxnDoc, type TxnStatus } from "imports/api/TxnsCollection";
import { getAccountHolderById } from "imports/api/AccountHolders";
import { formatAccountCurrency } from "imports/accountCurrency";
import { formatFxAmt } from "imports/fx";
import { getSimplyWatcherMsgFromAhMsg } from "imports/notify";
import { getNameClause, getReasonClause, notify } from "imports/client/notify";
import { isSelf } from "imports/utils";
import { logEvent } from "imports/ui/utils";

export interface PendingTransferAccounts {
  fromAcc: AccountDoc | undefined;
  toAcc: AccountDoc | undefined;
}

function linkedLeg(txn: TxnDoc): TxnDoc | undefined {
  return txn.otherTxnId ? TxnsCollection.findOne(txn.otherTxnId) : undefined;
}

/**
 * The accounts of the transfer the leg belongs to: "from" is the account of the leg that takes the
 * money out. Without the linked leg here, the leg's own record of the other account stands in.
 */
export function getPendingTransferAccounts(txn: TxnDoc): PendingTransferAccounts {
  const other = linkedLeg(txn);
  const otherAccountId = other?.accountId ?? txn.transferAccountId;
  const own = getAccountById(txn.accountId);
  const otherAcc = otherAccountId ? getAccountById(otherAccountId) : undefined;
  const isFrom = txn.transferDesignation ? txn.transferDesignation === "from" : txn.amt < 0;
  return isFrom ? { fromAcc: own, toAcc: otherAcc } : { fromAcc: otherAcc, toAcc: own };
}

/** An account's name for the texts; a gone account by the name the leg kept. */
function accountName(account: AccountDoc | undefined, txn: TxnDoc, side: "own" | "other"): string {
  if (account) return account.name;
  if (side === "other" && txn.transferAccountName) return txn.transferAccountName;
  return "a closed account";
}

function transferNames(txn: TxnDoc): { from: string; to: string; fromAcc: AccountDoc | undefined } {
  const { fromAcc, toAcc } = getPendingTransferAccounts(txn);
  const isFrom = fromAcc !== undefined && fromAcc._id === txn.accountId;
  return {
    from: accountName(fromAcc, txn, isFrom ? "own" : "other"),
    to: accountName(toAcc, txn, isFrom ? "other" : "own"),
    fromAcc,
  };
}

function send(text: string, childId: string | undefined): void {
  if (!childId) return;
  const child = getAccountHolderById(childId);
  const name = child?.profile?.name ?? "";
  notify(text, getSimplyWatcherMsgFromAhMsg(name, text), childId);
}

function eventProps(txn: TxnDoc): Record<string, unknown> {
  return { amt: txn.amt, desc: txn.desc, txnId: txn._id };
}

function reasonPart(txn: TxnDoc): string {
  return txn.desc ? ` ${getReasonClause(txn.desc)}` : "";
}

function setStatus(txnId: string, status: TxnStatus): void {
  runDist("updateTxn", txnId, { $set: { status } });
}

/** The other leg of a transfer, while it waits too (an older request's counted leg is left alone). */
function setLinkedLegStatus(txn: TxnDoc, status: TxnStatus): void {
  const other = linkedLeg(txn);
  if (other && other.status === "provisional") setStatus(other._id, status);
}

/** The check mark: approves a claim, completes a transfer request. */
export function confirmPendingTxn(txn: TxnDoc): void {
  setStatus(txn._id, "confirmed");
  const account = getAccountById(txn.accountId);
  if (txn.type === "claim") {
    const amount = formatAccountCurrency(txn.amt, account);
    send(`claim of ${amount} approved${getNameClause()}${reasonPart(txn)}`, account?.accountHolderId);
    logEvent("claimApproved", eventProps(txn));
  } else if (txn.type === "transfer") {
    setLinkedLegStatus(txn, "confirmed");
    const names = transferNames(txn);
    const unsigned = Math.abs(txn.amt);
    const amount = txn.fx ? formatFxAmt(txn.fx, unsigned) : formatAccountCurrency(unsigned, account);
    send(
      `transfer of ${amount} from ${names.from} to ${names.to} completed${getNameClause()}`,
      names.fromAcc?.accountHolderId ?? account?.accountHolderId,
    );
    logEvent("transferConfirmed", eventProps(txn));
  }
}

/** The cross: the holder cancels their own claim, a parent rejects it; a transfer request ends whole. */
export function cancelPendingTxn(txn: TxnDoc): void {
  setStatus(txn._id, "cancelled");
  const account = getAccountById(txn.accountId);
  if (txn.type === "claim") {
    const holder = isSelf(account?.accountHolderId);
    const amount = formatAccountCurrency(txn.amt, account);
    const word = holder ? "cancelled" : "rejected";
    send(`claim of ${amount}${reasonPart(txn)} ${word}${getNameClause()}`, account?.accountHolderId);
    logEvent(holder ? "claimCancelled" : "claimRejected", eventProps(txn));
  } else if (txn.type === "transfer") {
    const other = linkedLeg(txn);
    if (other && other.status !== "cancelled") setStatus(other._id, "cancelled");
    const names = transferNames(txn);
    const amount = formatAccountCurrency(Math.abs(txn.amt), account);
    send(
      `transfer of ${amount} from ${names.from} to ${names.to} cancelled${getNameClause()}`,
      names.fromAcc?.accountHolderId ?? account?.accountHolderId,
    );
    logEvent("transferCancelled", eventProps(txn));
  }
}
