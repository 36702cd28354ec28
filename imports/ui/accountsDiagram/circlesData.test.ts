/*
 * Checks the functions that prepare the accounts diagram's data, without drawing anything.
 * Categories and goal shares are tested as tables of input and expected result. The bubble tests
 * share one result, computed while the suite is being collected from made-up accounts and lookup
 * tables, so they must not modify it. The country test feeds a small text through the real parser.
 */
import { describe, expect, it } from "vitest";
import type { AccountDoc, AccountTag } from "imports/api/AccountsCollection";
import {
  accountBubbles,
  bubbleCategory,
  goalShare,
  parseCountries,
} from "imports/ui/accountsDiagram/circlesData";

describe("bubbleCategory", () => {
  // The loan row shows that a tag without a category of its own does not matter: internal alone
  // makes it normal.
  it.each<[AccountTag[], string]>([
    [["internal", "savingsGoal"], "savingsGoal"],
    [["internal"], "normal"],
    [["internal", "loan"], "normal"],
    [["external", "currency"], "currency"],
    [["external", "debitCard"], "other"],
    [[], "other"],
  ])("%j -> %s", (tags, cat) => expect(bubbleCategory(tags)).toBe(cat));
});

describe("goalShare", () => {
  // 200 over 150 is held at 1 and -5 at 0, while a zero goal or a goal given as text yields
  // undefined.
  it.each<[number, unknown, number | undefined]>([
    [75, 150, 0.5],
    [200, 150, 1],
    [-5, 150, 0],
    [10, 0, undefined],
    [10, "150", undefined],
  ])("%d over %j -> %j", (settled, goal, share) => expect(goalShare(settled, goal)).toBe(share));
});

describe("accountBubbles", () => {
  const acc = (_id: string, extra: Partial<AccountDoc> = {}) => ({ _id, name: _id, ...extra }) as AccountDoc;
  const accounts = [
    acc("Pocket"),
    acc("Bike", { goal: 40, currency: "EUR" } as Partial<AccountDoc>),
    acc("Empty"),
    acc("Overdrawn"),
    acc("Card", { type: "external" }),
    acc("Unknown"),
  ];
  // The family counts in dollars; the goal is in euros: 20 euros settled, 30 dollars in family money.
  const family: Record<string, number | undefined> = {
    Pocket: 12,
    Bike: 30,
    Empty: 0,
    Overdrawn: -3,
    Card: 50,
    Unknown: undefined,
  };
  // Bike alone is listed; the others fall back to 0 in the settled source below.
  const settled: Record<string, number> = { Bike: 20 };
  const bubbles = accountBubbles(accounts, {
    tags: (a) =>
      a.type === "external" ? ["external", "debitCard"] : a.goal ? ["internal", "savingsGoal"] : ["internal"],
    value: (a) => family[a._id],
    settled: (a) => settled[a._id] ?? 0,
  });

  // Empty (0), Overdrawn (-3) and Unknown fall out by value; Card has 50 but its category is
  // "other".
  it("keeps only shown accounts with a positive balance known", () => {
    expect(bubbles.map((b) => [b.key, b.cat, b.value])).toEqual([
      ["Pocket", "normal", 12],
      ["Bike", "savingsGoal", 30],
    ]);
  });

  // 20 settled over a goal of 40 gives 0.5; the family value of 30 would wrongly give 0.75.
  it("fills a goal's wedge from the account's own settled balance, not the family-currency value", () => {
    expect(bubbles.find((b) => b.key === "Bike")?.goalShare).toBe(0.5);
    expect(bubbles.find((b) => b.key === "Pocket")?.goalShare).toBeUndefined();
  });
});

describe("parseCountries", () => {
  it("reads the quoted ';' fields and keeps countries over ten million", () => {
    const text = [
      "region;subregion;key;value",
      '"Asia";"Eastern Asia";"Japan";126529100',
      '"Europe";"Nordic Countries";"Iceland";353574',
      '"";"";"Nowhere; really";-1',
      '"Americas";"South America";"Brazil";209469333',
    ].join("\n");
    expect(parseCountries(text)).toEqual([
      { region: "Asia", subregion: "Eastern Asia", key: "Japan", value: 126529100 },
      { region: "Americas", subregion: "South America", key: "Brazil", value: 209469333 },
    ]);
  });
});
