// Transactions: signed movements of money on one account, and the queries every balance is
// computed from. A transfer is two linked legs written together by "newTransfer".
import type { FindOptions } from "platform/types";
import { z } from "zod";
import {
  checkDoc,
  declareDistMethod,
  getSimpleInsertDistMethod,
  getSimpleUpdateDistMethod,
  newDistCol,
  runDist,
  type UpdateDistMethod,
} from "imports/api/dist";
import { docRecordArg, insertArgs, updateArgs } from "imports/api/distShapes";
import { addCreatedAt, deletedFlushFunc, getNotDeletedCriteria } from "imports/api/utils";
import { addUserIdToDoc } from "imports/utils";
import { AccountsCollection } from "imports/api/accountDocs";

export type TxnStatus = "provisional" | "confirmed" | "cancelled";
export type TxnType = "claim" | "transfer";

/** The foreign-currency amount a transaction's amount was computed from. */
export interface TxnFx {
  amt: number;
  /** ISO code of the foreign currency. */
  currency: string;
  /** Value of one foreign unit in the transaction's currency. */
  rate: number;
}

export interface TxnImage {
  id: string;
  url: string;
}

export interface TxnDoc {
  _id: string;
  accountId: string;
  /** Signed, in the account's currency: + added, - taken. */
  amt: number;
  desc?: string;
  when?: Date;
  status?: TxnStatus;
  type?: TxnType;
  deleted?: boolean;
  createdBy?: string;
  modifiedBy?: string;
  createdAt?: Date;
  updatedAt?: Date;
  fx?: TxnFx;
  images?: TxnImage[];
  newLoan?: boolean;
  repeatTxnId?: string;
  otherTxnId?: string;
  transferAccountId?: string;
  transferAccountName?: string;
  transferDesignation?: "from" | "to";
  tag?: string;
  [key: string]: unknown;
}

/** A transaction before it is inserted. */
export type NewTxn = Omit<TxnDoc, "_id"> & { _id?: string };

export interface XferIds {
  fromTxnId: string;
  toTxnId: string;
}

export const ignoreForBalanceStatuses: TxnStatus[] = ["cancelled", "provisional"];
export const ignoreForProvisionalBalanceStatuses: TxnStatus[] = ["cancelled"];

export const TxnsCollection = newDistCol<TxnDoc>("txns", deletedFlushFunc);

const insertTxn = getSimpleInsertDistMethod(TxnsCollection);

/** Client: ids absent, the legs are linked after insert. Server: the client's ids, linked at insert. */
function newTransfer(fromTxn: NewTxn, toTxn: NewTxn, ids?: Partial<XferIds> | null): XferIds {
  checkDoc(fromTxn, "Transfer");
  checkDoc(toTxn, "Transfer");
  const from: NewTxn = { ...fromTxn };
  const to: NewTxn = { ...toTxn };
  if (ids?.fromTxnId) {
    from._id = ids.fromTxnId;
    if (ids.toTxnId) from.otherTxnId = ids.toTxnId;
  }
  if (ids?.toTxnId) {
    to._id = ids.toTxnId;
    if (ids.fromTxnId) to.otherTxnId = ids.fromTxnId;
  }
  const now = new Date();
  addCreatedAt(from, now);
  addCreatedAt(to, now);
  const fromTxnId = TxnsCollection.insert(from);
  const toTxnId = TxnsCollection.insert(to);
  // No updatedAt: linking is part of the insert.
  if (!ids?.fromTxnId) TxnsCollection.update({ _id: fromTxnId }, { $set: { otherTxnId: toTxnId } });
  if (!ids?.toTxnId) TxnsCollection.update({ _id: toTxnId }, { $set: { otherTxnId: fromTxnId } });
  return { fromTxnId, toTxnId };
}

declareDistMethod({ name: "newTxn", args: insertArgs, ids: "one", run: insertTxn });
declareDistMethod({ name: "newTransfer", args: () => z.tuple([docRecordArg(), docRecordArg()]), ids: "pair", run: newTransfer });
declareDistMethod({
  name: "updateTxn",
  args: updateArgs,
  ids: "none",
  run: getSimpleUpdateDistMethod(TxnsCollection),
});

declare module "imports/api/dist" {
  interface DistMethodMap {
    newTxn: typeof insertTxn;
    newTransfer: typeof newTransfer;
    updateTxn: UpdateDistMethod;
  }
}

(globalThis as Record<string, unknown>)._TxnsCollection = TxnsCollection;

// ---------------------------------------------------------------- queries

export type AccountSelector = string | string[];

function accountCriteria(accounts: AccountSelector): { accountId: string | { $in: string[] } } {
  return { accountId: Array.isArray(accounts) ? { $in: accounts } : accounts };
}

/** The transactions of the settled balance. */
export function getBalanceTxnsForAccount(accounts: AccountSelector): TxnDoc[] {
  return TxnsCollection.find({
    ...accountCriteria(accounts),
    ...getNotDeletedCriteria(),
    status: { $nin: ignoreForBalanceStatuses },
  }).fetch();
}

/** The transactions of the pending-inclusive balance. */
export function getProvisionalBalanceTxnsForAccount(accounts: AccountSelector): TxnDoc[] {
  return TxnsCollection.find({
    ...accountCriteria(accounts),
    ...getNotDeletedCriteria(),
    status: { $nin: ignoreForProvisionalBalanceStatuses },
  }).fetch();
}

/** Pending claims and transfer requests. */
export function getProvisionalTxnsForAccount(accounts: AccountSelector): TxnDoc[] {
  return TxnsCollection.find({
    ...accountCriteria(accounts),
    ...getNotDeletedCriteria(),
    status: "provisional",
  }).fetch();
}

export function getAccountTxns(accountId: string, findOptions?: FindOptions): TxnDoc[] {
  return TxnsCollection.find({ accountId, ...getNotDeletedCriteria() }, findOptions).fetch();
}

export function getFirstAccountTxn(accountId: string): TxnDoc | undefined {
  return TxnsCollection.findOne({ accountId, ...getNotDeletedCriteria() }, { sort: { createdAt: 1 } });
}

// ---------------------------------------------------------------- builders

/** Defaults `when` to now and stamps the logged-in user as the creator. */
export function addCommonNewTxnFields<T extends Partial<TxnDoc>>(txn: T, now: Date = new Date()): T {
  if (!txn.when) txn.when = now;
  return addUserIdToDoc(txn, "created");
}

export interface XferOptions {
  dateOverride?: Date;
  tag?: string;
  fromTxnTemplate?: Partial<TxnDoc>;
  toTxnTemplate?: Partial<TxnDoc>;
}

/** Builds both legs of a transfer of the positive amount `amt` and writes them with "newTransfer". */
export function insertXferTxns(
  fromAccountId: string,
  toAccountId: string,
  amt: number,
  fx?: TxnFx | null,
  repeatTxnId?: string | null,
  options: XferOptions = {},
): XferIds {
  const common: Partial<TxnDoc> = { when: options.dateOverride ?? new Date(), type: "transfer" };
  if (repeatTxnId) common.repeatTxnId = repeatTxnId;
  addUserIdToDoc(common, "created");
  if (options.tag !== undefined) common.tag = options.tag;
  const leg = (
    template: Partial<TxnDoc> | undefined,
    accountId: string,
    otherAccountId: string,
    designation: "from" | "to",
    legAmt: number,
  ): NewTxn => {
    const txn: NewTxn = { ...template, ...common, accountId, transferAccountId: otherAccountId } as NewTxn;
    const otherName = AccountsCollection.findOne(otherAccountId)?.name;
    if (otherName !== undefined) txn.transferAccountName = otherName;
    else delete txn.transferAccountName;
    txn.transferDesignation = designation;
    txn.amt = legAmt;
    return txn;
  };
  const from = leg(options.fromTxnTemplate, fromAccountId, toAccountId, "from", -amt);
  const to = leg(options.toTxnTemplate, toAccountId, fromAccountId, "to", amt);
  if (fx) {
    from.fx = { ...fx };
    to.fx = { ...fx };
  }
  return runDist("newTransfer", from, to);
}
