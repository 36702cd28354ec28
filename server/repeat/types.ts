import type { Collection, Doc } from "platform/types";
import type { RepeatTxnDoc as SharedRepeatTxnDoc } from "imports/api/RepeatTxnsCollection";
import type { UserDoc as SharedUserDoc } from "imports/api/UsersCollection";

// The fields of the family documents that repeat runs read and write. The shared collection modules
// hold the full shapes; these are the parts this server job relies on.

/** A stored template: the shared shape, but a stored document may lack any field. */
export type RepeatTxnDoc = Doc & Partial<SharedRepeatTxnDoc>;

export interface TxnFx {
  amt: number;
  currency: string;
  rate: number;
}

export interface TxnDoc extends Doc {
  accountId: string;
  amt: number;
  desc?: string;
  when: Date;
  type?: string;
  createdBy: string;
  createdAt: Date;
  updatedAt: Date;
  repeatTxnId: string;
  groupId?: string;
  fx?: TxnFx;
  otherTxnId?: string;
  transferAccountId?: string;
  transferAccountName?: string;
  transferDesignation?: "from" | "to";
}

export interface AccountDoc extends Doc {
  accountHolderId?: string;
  name?: string;
  currency?: string;
  closed?: boolean;
  deleted?: boolean;
}

export type UserDoc = Doc & Pick<SharedUserDoc, "groupId" | "role" | "deleted">;

export interface GroupDoc extends Doc {
  settings?: { currency?: string };
}

export interface FxRateDoc extends Doc {
  cur: string;
  rate: number;
  deleted?: boolean;
}

/** The family collections repeat runs read, and "txns" which they write (all on one store). */
export interface RepeatRunCollections {
  repeatTxns: Collection<RepeatTxnDoc>;
  txns: Collection<TxnDoc>;
  accounts: Collection<AccountDoc>;
  users: Collection<UserDoc>;
  groups: Collection<GroupDoc>;
  fxRates: Collection<FxRateDoc>;
}
