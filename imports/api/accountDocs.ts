// The accounts collection and its document shape, apart from the queries over it
// (imports/api/AccountsCollection), so that the transactions module can read account names without
// an import cycle.
import {
  declareDistMethod,
  getSimpleInsertDistMethod,
  getSimpleUpdateDistMethod,
  newDistCol,
  type UpdateDistMethod,
} from "imports/api/dist";
import { insertArgs, updateArgs } from "imports/api/distShapes";

export interface BalancePoller {
  type: "googleSheets";
  googleSheets: { sheetId: string; rangeName: string };
}

export interface AccountDoc {
  _id: string;
  /** The child's user id. */
  accountHolderId: string;
  name: string;
  /** Absent: internal; "external": a debit card or an outside account. */
  type?: "external";
  /** Absent means the family's base currency. */
  currency?: string;
  /** An outside account's own balance; its presence makes an external account an outside account. */
  balance?: number;
  goal?: number | "";
  loan?: boolean;
  closed?: boolean;
  cardColor?: string;
  logo?: string;
  showOnHomeScreen?: boolean;
  balancePoller?: BalancePoller;
  infoUrl?: string;
  accountProviderIds?: string[];
  seenGoalAchieved?: string[];
  createdAt?: Date;
  updatedAt?: Date;
  [key: string]: unknown;
}

export const AccountsCollection = newDistCol<AccountDoc>("accounts", (doc) => doc.closed === true);

declareDistMethod({
  name: "newAccount",
  args: insertArgs,
  ids: "one",
  run: getSimpleInsertDistMethod(AccountsCollection),
});
declareDistMethod({
  name: "updateAccount",
  args: updateArgs,
  ids: "none",
  run: getSimpleUpdateDistMethod(AccountsCollection),
});

declare module "imports/api/dist" {
  interface DistMethodMap {
    newAccount: InsertDistMethod<AccountDoc>;
    updateAccount: UpdateDistMethod;
  }
}
