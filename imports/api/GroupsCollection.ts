// Families ("groups"): one document per family, made by the server at sign-up.
import { distMethods, getSimpleUpdateDistMethod, newDistCol } from "imports/api/dist";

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

distMethods({
  updateGroup: getSimpleUpdateDistMethod(GroupsCollection),
});

(globalThis as Record<string, unknown>)._GroupsCollection = GroupsCollection;
