// Repeat-transaction templates: the server turns each live one into a transaction on schedule.
import {
  declareDistMethod,
  getSimpleInsertDistMethod,
  getSimpleUpdateDistMethod,
  newDistCol,
  type UpdateDistMethod,
} from "imports/api/dist";
import { insertArgs, updateArgs } from "imports/api/distShapes";
import { getAccountById } from "imports/api/AccountsCollection";
import { getAccounts } from "imports/api/AccountHoldersCollection";
import { deletedFlushFunc } from "imports/api/utils";
import { repeatEndLimit } from "imports/repeatEnd";

export interface RepeatTxnDoc {
  _id: string;
  /** The account of a plain repeat transaction (absent for transfers). */
  accountId?: string;
  fromAccountId?: string;
  toAccountId?: string;
  type?: "transfer";
  /** Signed per run; for a transfer the amount moved. */
  amt: number;
  /** Only when it differs from the family's base currency. */
  currency?: string;
  desc: string;
  repeatType: "weekly" | "monthly";
  /** 0 = Sunday to 6 = Saturday. */
  repeatDoW?: number;
  /** 1 to 28. */
  repeatDoM?: number;
  endsOn?: Date;
  createdAt?: Date;
  updatedAt?: Date;
  deleted?: boolean;
  deletedAt?: Date;
  [key: string]: unknown;
}

export const RepeatTxnsCollection = newDistCol<RepeatTxnDoc>("repeatTxns", deletedFlushFunc);

declareDistMethod({
  name: "insertRepeatTxn",
  args: insertArgs,
  ids: "one",
  run: getSimpleInsertDistMethod(RepeatTxnsCollection),
});
declareDistMethod({
  name: "updateRepeatTxn",
  args: updateArgs,
  ids: "none",
  run: getSimpleUpdateDistMethod(RepeatTxnsCollection),
});

declare module "imports/api/dist" {
  interface DistMethodMap {
    insertRepeatTxn: InsertDistMethod<RepeatTxnDoc>;
    updateRepeatTxn: UpdateDistMethod;
  }
}

(globalThis as Record<string, unknown>)._RepeatTxnsCollection = RepeatTxnsCollection;

export function getRepeatTxnById(id: string): RepeatTxnDoc | undefined {
  return RepeatTxnsCollection.findOne(id);
}

export function getRtAccountSelector(accountIds: string[]): Record<string, unknown> {
  return {
    $or: [
      { accountId: { $in: accountIds } },
      { fromAccountId: { $in: accountIds } },
      { toAccountId: { $in: accountIds } },
    ],
  };
}

/** The repeat transactions touching any open account of the child. */
export function getRepeatTxnsByAhId(childId: string): RepeatTxnDoc[] {
  const ids = getAccounts(childId).map((a) => a._id);
  if (ids.length === 0) return [];
  return RepeatTxnsCollection.find(getRtAccountSelector(ids)).fetch();
}

/** The child owning the template's account (the from account of a transfer). */
export function getRtAhId(repeatTxn: RepeatTxnDoc): string | undefined {
  const accountId = repeatTxn.accountId ?? repeatTxn.fromAccountId;
  return accountId ? getAccountById(accountId)?.accountHolderId : undefined;
}

export function isTransfer(repeatTxn: RepeatTxnDoc): boolean {
  return repeatTxn.type === "transfer";
}

/** Past its end day (the end day itself still runs). */
export function expired(repeatTxn: RepeatTxnDoc, now: Date = new Date()): boolean {
  return repeatTxn.endsOn instanceof Date && repeatEndLimit(repeatTxn.endsOn) <= now.getTime();
}
