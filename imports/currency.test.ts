/*
 * Pins down how amounts are rounded and turned into text, from the bare rounding up to the symbol
 * of a family's settings. The later tables rely on the same rounding as the first, so a change to
 * how halves are treated shows up in several of them. Only the last group needs an accounts source
 * and group documents, and it removes both after its test.
 */
import { afterEach, describe, expect, it } from "vitest";
import { GroupsCollection } from "imports/api/GroupsCollection";
import { setAccountsSource } from "imports/api/UsersCollection";
import {
  formatCurrency,
  formatCurrencyWithSymbol,
  formatCurrencyWithoutSymbol,
  getCents,
  getCurrencySymbol,
  hasCents,
  numberWithCommas,
  roundCurrency,
} from "imports/currency";

describe("roundCurrency", () => {
  // Halves go up towards positive infinity, not away from zero: 1.005 becomes 1.01 but -1.005
  // becomes -1. Plain Math.round(x * 100) / 100 would fail the first row, because 1.005 * 100
  // comes out just under 100.5. The allowance for such errors has to stay small, as 12.994999 must
  // still give 12.99.
  it.each([
    [1.005, 1.01],
    [-1.005, -1],
    [12.995, 13],
    [-12.995, -12.99],
    [2.675, 2.68],
    [1.255, 1.26],
    [0.1 + 0.2, 0.3],
    // Sums and products that land a hair below a half still round it up.
    [10.01 + 0.995, 11.01],
    [4.35 * 3, 13.05],
    [-(1.15 * 3), -3.45],
    [12.994999, 12.99],
    [1234567.891, 1234567.89],
    [0.004, 0],
    [-0.004, 0],
    [-0.005, 0],
    [0.005, 0.01],
    [1e-7, 0],
    [-1e-7, 0],
    [1e21, 1e21],
    [12, 12],
  ])("%s → %s", (x, expected) => {
    // toBe compares with Object.is, so the rows expecting 0 also reject -0.
    expect(roundCurrency(x)).toBe(expected);
  });

  it("never gives negative zero", () => {
    expect(Object.is(roundCurrency(-0.004), 0)).toBe(true);
    expect(Object.is(roundCurrency(-0), 0)).toBe(true);
  });

  it("passes non-finite values through", () => {
    expect(roundCurrency(NaN)).toBeNaN();
    expect(roundCurrency(Infinity)).toBe(Infinity);
  });
});

describe("cents", () => {
  // The cents carry no sign and can reach 100: 0.999 gives 100 with hasCents false, since the
  // amount rounds to a whole 1. A caller that prints getCents without asking hasCents first would
  // show 100 as cents.
  it.each([
    [1.23, 23, true],
    [-1.23, 23, true],
    [1.005, 1, true],
    [0.999, 100, false],
    [12.995, 100, false],
    [0.004, 0, false],
    [5, 0, false],
    [1234567.891, 89, true],
    [10.01 + 0.995, 1, true],
    [0.43499999999999994, 44, true],
  ])("getCents(%s) = %s, hasCents %s", (amt, cents, has) => {
    expect(getCents(amt)).toBe(cents);
    expect(hasCents(amt)).toBe(has);
  });
});

describe("numberWithCommas", () => {
  // Grouping stops at the decimal point, so 1234.5678 gets one comma and its four decimals stay
  // together. Numeric strings are accepted as well as numbers.
  it.each([
    [0, "0"],
    [999, "999"],
    [1000, "1,000"],
    [-1234567, "-1,234,567"],
    ["1234.5678", "1,234.5678"],
    ["1234567.89", "1,234,567.89"],
    [0.00012345, "0.00012345"],
  ])("%s → %s", (x, expected) => {
    expect(numberWithCommas(x)).toBe(expected);
  });
});

describe("formatCurrencyWithoutSymbol", () => {
  // Whole results drop the decimals and others show two, judged after rounding: 0.999 prints as 1,
  // 1234.5 as 1,234.50. The BTC and XGOLD rows expect the number itself, neither rounded nor made
  // into text, so callers must cope with both types. NaN and undefined give Loading, while the
  // string "12" gives the text NaN.
  it.each<[unknown, string | undefined, string | number]>([
    [1234.5, undefined, "1,234.50"],
    [1234, undefined, "1,234"],
    [1234567.891, undefined, "1,234,567.89"],
    [0.999, undefined, "1"],
    [0.005, undefined, "0.01"],
    [-1234.5, undefined, "-1,234.50"],
    [12.995, undefined, "13"],
    [1.005, undefined, "1.01"],
    [10.01 + 0.995, undefined, "11.01"],
    [4.35 * 3, undefined, "13.05"],
    [-0.004, undefined, "0"],
    ["12", undefined, "NaN"],
    [NaN, undefined, "Loading"],
    [undefined, undefined, "Loading"],
    // The cents of the amount rounded with its sign, as it would be stored.
    [-1.005, undefined, "-1"],
    [-12.995, undefined, "-12.99"],
    [-0.005, undefined, "0"],
    [12.999999999999998, undefined, "13"],
    [0.00012345, "BTC", 0.00012345],
    [1234.56789, "XGOLD", 1234.56789],
    [1234.56789, "EUR", "1,234.57"],
  ])("%s (%s) → %s", (amt, code, expected) => {
    expect(formatCurrencyWithoutSymbol(amt, code)).toBe(expected);
  });
});

describe("formatCurrencyWithSymbol", () => {
  // The minus stands before the symbol and follows the rounded amount, not the raw one: -0.006
  // rounds to -0.01 and keeps it, -0.005 rounds to 0 and loses it.
  it.each<[unknown, string]>([
    [-5, "-$5"],
    [12.3, "$12.30"],
    [-1234.5, "-$1,234.50"],
    [0, "$0"],
    [-0.004, "$0"],
    [-0.001, "$0"],
    [-0.005, "$0"],
    [-0.006, "-$0.01"],
    [-1.005, "-$1"],
    [-12.995, "-$12.99"],
    [12.995, "$13"],
    [0.999, "$1"],
    ["12", "$NaN"],
    [undefined, "Loading"],
    [NaN, "Loading"],
  ])("%s → %s", (amt, expected) => {
    expect(formatCurrencyWithSymbol(amt, "$")).toBe(expected);
  });

  it("never prints a minus before a zero amount, with or without cents", () => {
    for (const amt of [-0.001, -0.0049, -1e-9, -0]) {
      expect(formatCurrencyWithSymbol(amt, "$")).not.toMatch(/^-/);
    }
  });
});

describe("with the family's settings", () => {
  afterEach(() => {
    setAccountsSource(null);
    GroupsCollection.remove({});
  });

  it("uses the logged-in family's symbol, or none", () => {
    GroupsCollection.insert({ _id: "g1", settings: { currency: "EUR", currencySymbol: "€" } });
    GroupsCollection.insert({ _id: "g2", settings: { currency: "XYZ" } });
    // The user belongs to g1, so calls without a group id resolve to that group's settings.
    setAccountsSource({ userId: () => "u1", user: () => ({ _id: "u1", groupId: "g1" }) });

    expect(getCurrencySymbol()).toBe("€");
    expect(formatCurrency(-5)).toBe("-€5");
    expect(formatCurrency(12.3)).toBe("€12.30");
    // An explicit id wins over the user's own group; g2 has a currency code but no symbol, and the
    // code is not used in its place.
    expect(getCurrencySymbol("g2")).toBe("");
    expect(formatCurrency(1234.5, "g2")).toBe("1,234.50");
  });
});
