import "imports/api/testing";
import { beforeEach, describe, expect, it } from "vitest";
import type { Collection, Doc } from "platform/types";
import { AccountsCollection, type AccountDoc } from "imports/api/AccountsCollection";
import { GroupsCollection } from "imports/api/GroupsCollection";
import { setAccountsSource } from "imports/api/UsersCollection";
import { clear } from "imports/api/testing";
import { getNewBalancePhrase, getSimplyWatcherMsgFromAhMsg } from "imports/notify";

const goalAccount: AccountDoc = { _id: "a1", accountHolderId: "c1", name: "Bike", goal: 50 };

beforeEach(() => {
  clear(AccountsCollection as unknown as Collection<Doc>, GroupsCollection as unknown as Collection<Doc>);
  setAccountsSource({ userId: () => "p1", user: () => ({ _id: "p1", groupId: "g1" }) });
  GroupsCollection.insert({ _id: "g1", settings: { currency: "USD", currencySymbol: "$" } });
  AccountsCollection.insert(goalAccount);
});

describe("notification phrases", () => {
  it("leaves the account name out for a child with one account", () => {
    expect(getNewBalancePhrase(goalAccount, 20)).toBe("New balance is $20, goal is $50");
  });

  it("names the account when the child has several", () => {
    AccountsCollection.insert({ _id: "a2", accountHolderId: "c1", name: "Spending" });
    expect(getNewBalancePhrase(goalAccount, 20)).toBe("New Bike balance is $20, goal is $50");
    expect(getNewBalancePhrase({ ...goalAccount, goal: "" }, -5)).toBe("New Bike balance is -$5");
  });

  it("puts one blank after the comma of the parents' copy", () => {
    expect(getSimplyWatcherMsgFromAhMsg("Ann", "you got $5")).toBe("For Ann, you got $5");
  });
});
