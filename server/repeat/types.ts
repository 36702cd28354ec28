import type { Collection, Doc } from "platform/types";

// The fields of the family documents that repeat runs read and write. The shared collection modules
// hold the full shapes; these are the parts this server job relies on.

export interface RepeatTxnDoc extends Doc {
  accountId?: string;
  fromAccountId?: string;
  toAccountId?: string;
  type?: string;
  amt?: number;
  currency?: string;
  desc?: string;
  repeatType?: string;
  repeatDoW?: number;
  repeatDoM?: number;
  endsOn?: Date;
  createdAt?: Date;
  updatedAt?: Date;
  deleted?: boolean;
}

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

export interface UserDoc extends Doc {
  groupId?: string;
  role?: string;
  deleted?: boolean;
}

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
