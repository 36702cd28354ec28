/*
 * Checks the currency helpers reached through the money module: the family's base currency,
 * conversion by exchange rates, balance sums and the element that displays an amount. Each test
 * builds its own family and accounts in the in-memory collections, then calls the helpers, which
 * read those collections, the signed-in user and the "fxRatesReady" session key. Rates and the key
 * are set before every test, and all shared state is put back afterwards. A recurring rule is that
 * a total that cannot be fully converted is undefined, never a partial sum.
 */
import "imports/api/testing";
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import { type ReactElement } from "react";
import { Session } from "platform/session";
import { clear } from "imports/api/testing";
import { AccountsCollection, type AccountDoc } from "imports/api/AccountsCollection";
import { FxRatesCollection } from "imports/api/FxRatesCollection";
import { GroupsCollection } from "imports/api/GroupsCollection";
import { TxnsCollection } from "imports/api/TxnsCollection";
import { setAccountsSource } from "imports/api/UsersCollection";
import { StylizedAmt } from "imports/ui/components/StylizedAmt";
import {
  formatCurrencyWithoutSymbolUi,
  getAccountLocalBalance,
  getBaseCurrency,
  getCachedStylizedAmount,
  getCurrencyInfo,
  getExtBalance,
  getLocalBalance,
  getLocalizedFxRatesUi,
  getStylizedAmount,
  isExternalCurrencyAccount,
  isFxAvailable,
  isLocalCurrencyAccount,
  setStylizedAmtComponent,
  type StylizedAmtProps,
} from "imports/ui/utils/money";

/**
 * Signs in a parent whose groupId matches the inserted group, because the base currency is looked
 * up through the current user's group.
 */
function family(settings: Record<string, string>): void {
  GroupsCollection.insert({ _id: "g1", settings });
  setAccountsSource({ userId: () => "p1", user: () => ({ _id: "p1", groupId: "g1", role: "accountManager" }) });
}

/**
 * The defaults come before the spread, so a test can override the holder or name. A balance exists
 * only if the test passes one; the amounts become separate transactions and never fill it in.
 */
function account(fields: Partial<AccountDoc> & { _id: string }, ...amts: number[]): AccountDoc {
  AccountsCollection.insert({ accountHolderId: "c1", name: fields._id, ...fields });
  for (const amt of amts) TxnsCollection.insert({ accountId: fields._id, amt });
  return AccountsCollection.findOne(fields._id)!;
}

beforeEach(() => {
  // With these rates 8.8 GBP is 8.8 × 1.25 / 1.1 = 10 EUR, which the balance tests below rely on.
  // USD has no row here.
  FxRatesCollection.insert({ cur: "EUR", rate: 1.1 });
  FxRatesCollection.insert({ cur: "GBP", rate: 1.25 });
  Session.set("fxRatesReady", true);
});

afterEach(() => {
  clear(FxRatesCollection, GroupsCollection, AccountsCollection, TxnsCollection);
  // The accounts source, session key and display component live outside the collections, so
  // clearing those alone would let one test's setup reach the next.
  setAccountsSource(null);
  Session.set("fxRatesReady", false);
  setStylizedAmtComponent(null);
});

describe("currency of the family", () => {
  it("reads the base and the default foreign currency from the settings", () => {
    family({ currency: "EUR", currencySymbol: "€", defaultFxCurrency: "GBP" });
    expect(getBaseCurrency()).toBe("EUR");
    expect(getCurrencyInfo()).toEqual({ baseCur: "EUR", defaultFxCur: "GBP" });
  });

  it("falls back to the default foreign currency of the base", () => {
    family({ currency: "USD" });
    expect(getCurrencyInfo()).toEqual({ baseCur: "USD", defaultFxCur: "EUR" });
  });

  it("has no base before the settings are there", () => {
    // The user points at a group that was never inserted, so there are no settings to read even
    // though the rates are ready.
    setAccountsSource({ userId: () => "p1", user: () => ({ _id: "p1", groupId: "missing" }) });
    expect(getBaseCurrency()).toBeUndefined();
    expect(isFxAvailable()).toBe(false);
  });

  it("prints base amounts unrounded for an unrounded base currency", () => {
    family({ currency: "BTC" });
    expect(formatCurrencyWithoutSymbolUi(0.00012345)).toBe(0.00012345);
    // Replaces the whole settings object. The same helper must now return a grouped string with
    // two decimals, where the unrounded currency gave back the number itself.
    GroupsCollection.update("g1", { $set: { settings: { currency: "EUR" } } });
    expect(formatCurrencyWithoutSymbolUi(1234.5)).toBe("1,234.50");
  });
});

describe("exchange availability", () => {
  it("needs both the loaded rates and a rate for the base", () => {
    family({ currency: "EUR" });
    expect(isFxAvailable()).toBe(true);
    // The base itself is left out of the list, while USD is offered although no rate row was
    // inserted for it.
    expect(getLocalizedFxRatesUi("EUR").map((r) => r.cur)).toEqual(["GBP", "USD"]);

    // The rate rows stay in the collection; lowering the key alone must turn conversion off.
    Session.set("fxRatesReady", false);
    expect(isFxAvailable()).toBe(false);
    expect(getLocalizedFxRatesUi("EUR")).toEqual([]);
  });

  it("is off for a base currency without a rate", () => {
    family({ currency: "NZD" });
    expect(isFxAvailable()).toBe(false);
  });
});

describe("account kinds by currency", () => {
  it("tells local, foreign and outside-currency accounts apart", () => {
    family({ currency: "EUR" });
    expect(isLocalCurrencyAccount({})).toBe(true);
    expect(isLocalCurrencyAccount({ currency: "EUR" })).toBe(true);
    expect(isLocalCurrencyAccount({ currency: "GBP" })).toBe(false);
    // The kept balance, even 0, separates this account from the card below, which is external too
    // but has none.
    const outside = account({ _id: "x", type: "external", balance: 0 });
    const card = account({ _id: "card", type: "external" });
    const own = account({ _id: "own" });
    expect(isExternalCurrencyAccount(outside)).toBe(true);
    expect(isExternalCurrencyAccount(card)).toBe(false);
    expect(isExternalCurrencyAccount(own)).toBe(false);
  });
});

describe("balances in the base currency", () => {
  it("sums the child's internal accounts, converting the foreign ones", () => {
    family({ currency: "EUR" });
    account({ _id: "main" }, 10, 5.5);
    account({ _id: "pounds", currency: "GBP" }, 8.8);
    account({ _id: "card", type: "external" }, 100);
    expect(getAccountLocalBalance(AccountsCollection.findOne("pounds")!)).toBeCloseTo(10, 10);
    // 10 + 5.5 from main plus 10 from the converted pounds gives 25.5; the card's 100 is external
    // and stays out.
    expect(getLocalBalance("c1")).toBeCloseTo(25.5, 10);
  });

  it("prefers an account's own balance to its transactions", () => {
    family({ currency: "EUR" });
    // The transactions add up to 3, so a result of 42 can come only from the kept balance.
    const kept = account({ _id: "kept", balance: 42 }, 1, 2);
    expect(getAccountLocalBalance(kept)).toBe(42);
  });

  it("gives no number, not a wrong sum, while a foreign account cannot be converted", () => {
    family({ currency: "EUR" });
    account({ _id: "main" }, 10);
    const pounds = account({ _id: "pounds", currency: "GBP" }, 8.8);
    Session.set("fxRatesReady", false);
    expect(getAccountLocalBalance(pounds)).toBeUndefined();
    // The local account alone would give 10, a plausible but wrong total.
    expect(getLocalBalance("c1")).toBeUndefined();
  });

  it("gives no number for foreign accounts when the base has no rate", () => {
    family({ currency: "NZD" });
    account({ _id: "main" }, 10);
    account({ _id: "pounds", currency: "GBP" }, 8.8);
    expect(getLocalBalance("c1")).toBeUndefined();
  });

  it("gives no number when a foreign currency has a zero rate", () => {
    family({ currency: "EUR" });
    // The row exists, so a check for a missing rate would not catch it; multiplying by 0 would
    // turn 50 ZAR into a believable balance of 0.
    FxRatesCollection.insert({ cur: "ZAR", rate: 0 });
    account({ _id: "rand", currency: "ZAR" }, 50);
    expect(getLocalBalance("c1")).toBeUndefined();
  });

  it("is 0 for a child without accounts", () => {
    family({ currency: "EUR" });
    // Nothing to sum is a real 0, distinct from the undefined that means a conversion is
    // impossible.
    expect(getLocalBalance("c1")).toBe(0);
    expect(getExtBalance("c1")).toBe(0);
  });
});

describe("outside accounts", () => {
  it("sums kept balances, converted, and counts a kept 0 as a real balance", () => {
    family({ currency: "EUR" });
    account({ _id: "bank", type: "external", currency: "GBP", balance: 88 });
    account({ _id: "empty", type: "external", currency: "GBP", balance: 0 }, 8.8);
    account({ _id: "local", type: "external", balance: 3 });
    account({ _id: "card", type: "external" }, 1000);
    // The bank gives 88 × 1.25 / 1.1 = 100. The empty account's kept 0 wins over its 8.8
    // transaction, and the card's 1000 is skipped because it has no kept balance.
    expect(getExtBalance("c1")).toBeCloseTo(100 + 0 + 3, 10);
  });

  it("gives no number while one of them cannot be converted", () => {
    family({ currency: "EUR" });
    account({ _id: "bank", type: "external", currency: "GBP", balance: 88 });
    account({ _id: "local", type: "external", balance: 3 });
    Session.set("fxRatesReady", false);
    expect(getExtBalance("c1")).toBeUndefined();
  });
});

describe("amount display", () => {
  // Reads the props straight from the created element, so nothing has to be rendered.
  function props(element: ReactElement): StylizedAmtProps {
    return element.props as StylizedAmtProps;
  }

  it("hands the amount with the symbol and the title class to the registered display", () => {
    function Display(_props: StylizedAmtProps) {
      return null;
    }
    // Must come before the element is created, since the element takes whichever component is
    // registered at that moment.
    setStylizedAmtComponent(Display);
    const element = getStylizedAmount(12.5, { className: "big", animateFrom: 10 });
    expect(element.type).toBe(Display);
    expect(props(element)).toEqual({ amt: 12.5, className: "title big", showCurrencySymbol: true, animateFrom: 10 });
    expect(props(getStylizedAmount(3)).className).toBe("title");
    expect(props(getCachedStylizedAmount(3)).className).toBe("title cached-balance");
  });

  it("uses the shared amount display unless a test replaces it", () => {
    // Depends on the cleanup after the previous test having put the shared component back.
    expect(getStylizedAmount(-1234.5).type).toBe(StylizedAmt);
  });
});
