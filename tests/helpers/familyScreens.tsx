// A small family for the money screens' component tests: a parent (Mum) and two children (Ann and
// Bob), the collections they live in, and a screen opened as one of them on a memory router.
import type { ReactElement } from "react";
import type { Collection, Doc } from "platform/types";
import { AccountsCollection } from "imports/api/AccountsCollection";
import { CurrencyInfoCollection } from "imports/api/CurrencyInfoCollection";
import { FxRatesCollection } from "imports/api/FxRatesCollection";
import { GroupsCollection } from "imports/api/GroupsCollection";
import { RepeatTxnsCollection } from "imports/api/RepeatTxnsCollection";
import { TxnsCollection } from "imports/api/TxnsCollection";
import { setAccountsSource, UsersCollection, type UserDoc } from "imports/api/UsersCollection";
import { renderScreens } from "tests/helpers/screenRouter";

export const mum = { _id: "mum1", role: "accountManager", groupId: "g1", profile: { name: "Mum" }, createdAt: new Date(0) } as UserDoc;
export const ann = { _id: "ann1", role: "accountHolder", groupId: "g1", profile: { name: "Ann" }, createdAt: new Date(1) } as UserDoc;
export const bob = { _id: "bob1", role: "accountHolder", groupId: "g1", profile: { name: "Bob" }, createdAt: new Date(2) } as UserDoc;

/** The collections the family's screens read; cleared after each test. */
export const familyCollections = [
  UsersCollection,
  AccountsCollection,
  TxnsCollection,
  RepeatTxnsCollection,
  GroupsCollection,
  CurrencyInfoCollection,
  FxRatesCollection,
] as unknown as Collection<Doc>[];

/** A USD family (EUR as its foreign currency) with its three members. */
export function insertFamily(): void {
  GroupsCollection.insert({ _id: "g1", settings: { currency: "USD", currencySymbol: "$", defaultFxCurrency: "EUR" } });
  CurrencyInfoCollection.insert({ _id: "eur", code: "EUR", name: "Euro", symbol: "€" });
  CurrencyInfoCollection.insert({ _id: "usd", code: "USD", name: "US Dollar", symbol: "$" });
  for (const u of [mum, ann, bob]) UsersCollection.insert(u);
}

/** Opens the path among the screens as the user. */
export function openAs(screens: Record<string, ReactElement>, path: string, user: UserDoc) {
  setAccountsSource({ userId: () => user._id, user: () => UsersCollection.findOne(user._id) ?? user });
  return renderScreens(screens, path);
}

/** The path a screen navigated to (the router's probe), or undefined while a screen shows. */
export function navigatedTo(): string | undefined {
  return document.querySelector('[data-testid="location"]')?.textContent ?? undefined;
}
