// The family home's last-transaction line: the label by kind, and the day told in calendar terms.
import "imports/api/testing";
import "imports/client/dist"; // the replica module goes before any collection, as in the app
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import type { Collection, Doc } from "platform/types";
import { clear } from "imports/api/testing";
import { AccountsCollection, type AccountDoc } from "imports/api/AccountsCollection";
import { GroupsCollection } from "imports/api/GroupsCollection";
import type { TxnDoc } from "imports/api/TxnsCollection";
import { setAccountsSource } from "imports/api/UsersCollection";
import { getLastTxnSummary, relativeDay, relativeFormat } from "imports/ui/lastTxnSummary";

/**
 * Months count from 0, so this is 15 June 2026, a Monday, at noon local time. The week and month
 * cases below depend on that date.
 */
const NOW = new Date(2026, 5, 15, 12, 0);
/**
 * The Date constructor carries a day below 1 into earlier months: 45 days back is day -30 of June,
 * which is 1 May. The hour is 9 against noon, so the results must come from calendar days and not
 * from elapsed hours.
 */
const daysAgo = (n: number) => new Date(NOW.getFullYear(), NOW.getMonth(), NOW.getDate() - n, 9, 0);

// Logs in a parent of g1, whose settings carry the euro, and adds the account that the transfer
// case looks up by id.
beforeEach(() => {
  setAccountsSource({
    userId: () => "p1",
    user: () => ({ _id: "p1", groupId: "g1", role: "accountManager" }),
  });
  GroupsCollection.insert({ _id: "g1", settings: { currency: "EUR", currencySymbol: "€" } });
  AccountsCollection.insert({ _id: "bike", accountHolderId: "c1", name: "Bike" } as AccountDoc);
});

afterEach(() => {
  setAccountsSource(null);
  clear(...([GroupsCollection, AccountsCollection] as unknown as Collection<Doc>[]));
});

// Weeks start on Sunday here, so 8 days back (7 June) is one week away but 10 days back (5 June)
// is two. 200 days back crosses a year yet is only 7 months, so it stays in months; 400 days back
// is 13 months and turns into "last year".
describe("relativeDay", () => {
  it.each([
    [0, "today"],
    [1, "yesterday"],
    [3, "3 days ago"],
    [8, "last week"],
    [10, "2 weeks ago"],
    [45, "last month"],
    [200, "7 months ago"],
    [400, "last year"],
  ])("%i days back reads %s", (n, text) => {
    expect(relativeDay(daysAgo(n), NOW, "en")).toBe(text);
  });

  it("words English as the engine's relative-time format does, in every unit and both directions", () => {
    // Covers each branch of the English wording: -1 to 1 come from the fixed words (-0 included),
    // 999 is the last number written by hand, and 1000 is the first passed to the engine for its
    // grouped digits.
    const values = [-1234, -100, -12, -7, -2, -1, -0, 0, 1, 2, 5, 11, 999, 1000];
    for (const language of ["en", "en-US", "en-GB"]) {
      const engine = new Intl.RelativeTimeFormat(language, { numeric: "auto" });
      for (const unit of ["day", "week", "month", "year"] as const) {
        for (const n of values) {
          expect(relativeFormat(language).format(n, unit), `${n} ${unit} in ${language}`).toBe(engine.format(n, unit));
        }
      }
    }
  });

  it("keeps another language's own words", () => {
    expect(relativeDay(daysAgo(1), NOW, "de")).toBe("gestern");
  });
});

describe("getLastTxnSummary", () => {
  it.each<[string, Partial<TxnDoc> | undefined, string]>([
    ["no transaction", undefined, ""],
    ["a reason", { amt: 4.5, desc: "Ice cream", when: daysAgo(1) }, "€4.50 Ice cream, yesterday"],
    ["no reason", { amt: -2, when: daysAgo(0) }, "-€2, today"],
    [
      "a transfer's receiving leg",
      { amt: 5, type: "transfer", accountId: "bike", desc: "ignored", when: daysAgo(2) },
      "€5 to Bike, 2 days ago",
    ],
    [
      "a transfer to an account no longer here",
      { amt: 5, type: "transfer", accountId: "gone", when: daysAgo(2) },
      "€5, 2 days ago",
    ],
  ])("%s", (_what, txn, text) => {
    // The row is spread last, so its own accountId ("gone") replaces the default "bike".
    const doc = txn ? ({ _id: "t", accountId: "bike", ...txn } as TxnDoc) : undefined;
    // Turns any no-break space from the currency format into a plain one, so the expected texts
    // can be typed normally.
    expect(getLastTxnSummary(doc, NOW).replace(/\s/g, " ")).toBe(text);
  });
});
