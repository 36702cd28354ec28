/*
 * Checks the rate lookups, conversions and currency list of `imports/fx` against rows inserted
 * straight into the collections. A euro rate of 1.1 and a pound rate of 1.25 are stored before
 * each test, and a test adds the family or extra rows it needs. The collections and the accounts
 * source are shared between tests, so both are reset after each one.
 */
import "imports/api/testing";
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import { clear } from "imports/api/testing";
import { CurrencyInfoCollection } from "imports/api/CurrencyInfoCollection";
import { FxRatesCollection } from "imports/api/FxRatesCollection";
import { GroupsCollection } from "imports/api/GroupsCollection";
import { setAccountsSource } from "imports/api/UsersCollection";
import {
  convertFx,
  formatFxAmt,
  getCurrencies,
  getCurrencyRate,
  getDefaultFxCurrency,
  getLocalizedFxRates,
  getSortedCurrencies,
  hasFxRates,
  lookupFxRate,
} from "imports/fx";

/**
 * The calls under test pass no group id, so the base currency has to come from the signed-in
 * user's family: the group and a user pointing at it are set up together.
 */
function family(currency: string, currencySymbol = ""): void {
  GroupsCollection.insert({ _id: "g1", settings: { currency, currencySymbol } });
  setAccountsSource({ userId: () => "p1", user: () => ({ _id: "p1", groupId: "g1" }) });
}

beforeEach(() => {
  FxRatesCollection.insert({ cur: "EUR", rate: 1.1 });
  FxRatesCollection.insert({ cur: "GBP", rate: 1.25 });
});

afterEach(() => {
  clear(FxRatesCollection, CurrencyInfoCollection, GroupsCollection);
  setAccountsSource(null);
});

describe("localized rates", () => {
  it("expresses every rate in the base currency, adds the dollar, leaves out the base, sorts by code", () => {
    const rates = getLocalizedFxRates("EUR");
    expect(rates.map((r) => r.cur)).toEqual(["GBP", "USD"]);
    expect(rates[0].rate).toBeCloseTo(1.25 / 1.1, 12);
    // The dollar has no row; it joins the list with rate 1, so in euros it is 1 / 1.1, about
    // 0.909.
    expect(rates[1].rate).toBeCloseTo(1 / 1.1, 12);
  });

  it("uses the stored rates as they are for a dollar base", () => {
    // The base rate is 1 here, so dividing by it changes nothing and the comparison can be exact.
    expect(getLocalizedFxRates("USD")).toEqual([
      { cur: "EUR", rate: 1.1 },
      { cur: "GBP", rate: 1.25 },
    ]);
  });

  it("leaves out deleted rates and rates that are zero or not numbers", () => {
    FxRatesCollection.insert({ cur: "JPY", rate: 0.007, deleted: true });
    FxRatesCollection.insert({ cur: "ZAR", rate: 0 });
    // NaN has type "number", so a type check alone would let this row through.
    FxRatesCollection.insert({ cur: "CHF", rate: Number.NaN });
    expect(getLocalizedFxRates("USD").map((r) => r.cur)).toEqual(["EUR", "GBP"]);
    expect(hasFxRates("JPY")).toBe(false);
    expect(hasFxRates("ZAR")).toBe(false);
    expect(hasFxRates("EUR")).toBe(true);
    // True without a row, because the dollar's rate is answered as 1 before the stored rates are
    // searched.
    expect(hasFxRates("USD")).toBe(true);
  });

  it("is empty for a base without a usable rate, so nothing converts through it", () => {
    FxRatesCollection.insert({ cur: "ZAR", rate: 0 });
    // A zero rate is filtered out before any division, so this base ends like NZD, which has no
    // row at all; dividing by it would give infinite rates.
    expect(getLocalizedFxRates("ZAR")).toEqual([]);
    expect(getLocalizedFxRates("NZD")).toEqual([]);
  });
});

describe("convertFx", () => {
  it("converts through the dollar rates (worked example)", () => {
    // One euro is 1.1 / 1.25 = 0.88 pounds, and 10 / 0.88 = 11.3636.
    expect(convertFx(10, "GBP", "EUR")).toBeCloseTo(11.363636, 5);
    expect(convertFx(11, "EUR", "USD")).toBeCloseTo(12.1, 10);
    expect(convertFx(12.1, "USD", "EUR")).toBeCloseTo(11, 10);
  });

  it("gives the amount itself for the same currency, even without rates", () => {
    // The same-currency check comes before any lookup, so NZD needs no rate.
    expect(convertFx(7.5, "NZD", "NZD")).toBe(7.5);
  });

  // An unusable source gives an empty rate list; an unusable target is absent from a filled one.
  // Both must end as undefined, not 0 or Infinity.
  it.each([
    ["a currency with no rate", "NZD", "EUR"],
    ["to a currency with no rate", "EUR", "NZD"],
    ["a zero rate", "ZAR", "USD"],
    ["to a zero rate", "USD", "ZAR"],
  ])("gives no number from %s", (_what, from, to) => {
    FxRatesCollection.insert({ cur: "ZAR", rate: 0 });
    expect(convertFx(10, from, to)).toBeUndefined();
  });

  it("finds a rate in a list, or none", () => {
    const rates = getLocalizedFxRates("USD");
    expect(lookupFxRate("GBP", rates)).toBe(1.25);
    expect(lookupFxRate("NZD", rates)).toBeUndefined();
  });
});

describe("family rates", () => {
  it("gives 1 for the base and the localized rate for others", () => {
    family("EUR");
    expect(getCurrencyRate("EUR")).toBe(1);
    expect(getCurrencyRate("GBP")).toBeCloseTo(1.25 / 1.1, 12);
    expect(getCurrencyRate("NZD")).toBeUndefined();
  });

  it("formats a foreign part beside its converted amount", () => {
    family("EUR", "€");
    // The converted amount is passed in, not worked out from the rate. 10.005 rounds up to 10.01.
    expect(formatFxAmt({ amt: 10.005, currency: "GBP" }, 11.3636)).toBe("10.01 GBP (€11.36)");
    // The foreign part prints as a bare number, so 12.5 gets no second decimal, while the family
    // amount does.
    expect(formatFxAmt({ amt: 12.5, currency: "GBP" }, -14.2)).toBe("12.5 GBP (-€14.20)");
  });

  it("offers the euro to dollar families and the dollar to everyone else", () => {
    expect(getDefaultFxCurrency("USD")).toBe("EUR");
    expect(getDefaultFxCurrency("EUR")).toBe("USD");
    expect(getDefaultFxCurrency(undefined)).toBe("USD");
  });
});

describe("currency list", () => {
  it("ends with the dollar, which is not stored, and sorts by code on request", () => {
    CurrencyInfoCollection.insert({ code: "GBP", name: "British Pound", symbol: "£" });
    CurrencyInfoCollection.insert({ code: "AUD", name: "Australian Dollar", symbol: "A$" });
    CurrencyInfoCollection.insert({ code: "XXX", name: "Gone", symbol: "", deleted: true });
    // Stored entries keep their order, the deleted one is dropped and the dollar is appended last.
    expect(getCurrencies().map((c) => c.code)).toEqual(["GBP", "AUD", "USD"]);
    expect(getCurrencies().at(-1)).toEqual({ code: "USD", name: "US Dollar", symbol: "$" });
    expect(getSortedCurrencies().map((c) => c.code)).toEqual(["AUD", "GBP", "USD"]);
    // The dollar is added to the returned array only, never written to the collection.
    expect(CurrencyInfoCollection.find({ code: "USD" }).count()).toBe(0);
  });

  it("is only the dollar while the list has not arrived", () => {
    expect(getCurrencies()).toEqual([{ code: "USD", name: "US Dollar", symbol: "$" }]);
  });
});
