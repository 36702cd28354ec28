/*
 * Checks the wording of balance notifications for a child with one or several accounts, with and
 * without a goal, and in other currencies. Each test starts from one dollar family holding one
 * stored account, and changes the phrase by adding rows or by passing an altered copy of that
 * account.
 */
import "imports/api/testing";
import { beforeEach, describe, expect, it } from "vitest";
import type { Collection, Doc } from "platform/types";
import { AccountsCollection, type AccountDoc } from "imports/api/AccountsCollection";
import { CurrencyInfoCollection } from "imports/api/CurrencyInfoCollection";
import { GroupsCollection } from "imports/api/GroupsCollection";
import { setAccountsSource } from "imports/api/UsersCollection";
import { clear } from "imports/api/testing";
import { getNewBalancePhrase, getSimplyWatcherMsgFromAhMsg } from "imports/notify";

const goalAccount: AccountDoc = { _id: "a1", accountHolderId: "c1", name: "Bike", goal: 50 };

beforeEach(() => {
  clear(
    AccountsCollection as unknown as Collection<Doc>,
    GroupsCollection as unknown as Collection<Doc>,
    CurrencyInfoCollection as unknown as Collection<Doc>,
  );
  setAccountsSource({ userId: () => "p1", user: () => ({ _id: "p1", groupId: "g1" }) });
  GroupsCollection.insert({ _id: "g1", settings: { currency: "USD", currencySymbol: "$" } });
  // Passing the account to the phrase is not enough: whether its name appears is decided from the
  // holder id alone, so the account must also be stored.
  AccountsCollection.insert(goalAccount);
});

describe("notification phrases", () => {
  it("leaves the account name out for a child with one account", () => {
    expect(getNewBalancePhrase(goalAccount, 20)).toBe("New balance is $20, goal is $50");
  });

  it("names the account when the child has several", () => {
    // Sharing holder c1 is what brings the name "Bike" into the phrase.
    AccountsCollection.insert({ _id: "a2", accountHolderId: "c1", name: "Spending" });
    expect(getNewBalancePhrase(goalAccount, 20)).toBe("New Bike balance is $20, goal is $50");
    // An empty goal is falsy, so the whole goal part goes, comma included.
    expect(getNewBalancePhrase({ ...goalAccount, goal: "" }, -5)).toBe("New Bike balance is -$5");
  });

  it("shows an account in another currency with its own symbol", () => {
    CurrencyInfoCollection.insert({ _id: "eur", code: "EUR", name: "Euro", symbol: "€" });
    const euros: AccountDoc = { ...goalAccount, currency: "EUR" };
    expect(getNewBalancePhrase(euros, 50)).toBe("New balance is €50, goal is €50");
    // XYZ has no currency entry, so the code follows the amount in place of a symbol.
    expect(getNewBalancePhrase({ ...euros, currency: "XYZ", goal: "" }, 5)).toBe("New balance is 5 XYZ");
  });

  it("puts one blank after the comma of the parents' copy", () => {
    expect(getSimplyWatcherMsgFromAhMsg("Ann", "you got $5")).toBe("For Ann, you got $5");
  });
});
