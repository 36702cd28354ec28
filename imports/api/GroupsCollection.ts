// Families ("groups"): one document per family, made by the server at sign-up.
import { declareDistMethod, getSimpleUpdateDistMethod, newDistCol } from "imports/api/dist";
import { updateArgs } from "imports/api/distShapes";

export interface GroupSettings {
  /** Base currency code; empty text for a currency outside the list. */
  currency?: string;
  /** Text put before amounts. */
  currencySymbol?: string;
  /** The foreign currency offered first. */
  defaultFxCurrency?: string;
}

export interface GroupDoc {
  _id: string;
  name?: string;
  settings?: GroupSettings;
  childSocialMediaLinksHidden?: boolean;
  ignoreForAnalytics?: boolean;
  createdAt?: Date;
  updatedAt?: Date;
  [key: string]: unknown;
}

export const GroupsCollection = newDistCol<GroupDoc>("groups");

declareDistMethod({
  name: "updateGroup",
  args: updateArgs,
  ids: "none",
  run: getSimpleUpdateDistMethod(GroupsCollection),
});

declare module "imports/api/dist" {
  interface DistMethodMap {
    updateGroup: UpdateDistMethod;
  }
}

(globalThis as Record<string, unknown>)._GroupsCollection = GroupsCollection;
