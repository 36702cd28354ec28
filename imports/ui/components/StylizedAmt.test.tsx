// @vitest-environment jsdom
import "imports/api/testing";
import { cleanup, render, waitFor } from "@testing-library/react";
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { GroupsCollection } from "imports/api/GroupsCollection";
import { clear } from "imports/api/testing";
import { setAccountsSource } from "imports/api/UsersCollection";
import { StylizedAmt, type StylizedAmtProps } from "imports/ui/components/StylizedAmt";

/**
 * Inserts a group with the given settings and makes p1, a member of it, the current user, so that
 * the component can find its currency. The group's id is fixed, so a test that wants other
 * settings clears the collection first.
 */
function family(settings: Record<string, string>): void {
  GroupsCollection.insert({ _id: "g1", settings });
  setAccountsSource({
    userId: () => "p1",
    user: () => ({ _id: "p1", groupId: "g1", role: "accountManager" }),
  });
}

beforeEach(() => family({ currency: "USD", currencySymbol: "$" }));

// Unmounts before the group and the accounts source go, so no amount still on screen has to react
// to their removal.
afterEach(() => {
  cleanup();
  clear(GroupsCollection);
  setAccountsSource(null);
});

/**
 * What a drawn amount shows, read back from the page. An optional field is undefined when its
 * element was not drawn, as for the whole part of an amount that reads "Loading".
 */
interface Shown {
  root: string;
  text: string;
  sign?: string;
  whole?: string;
  cents?: string;
  centsClass?: string;
}

/**
 * Renders one amount and reads its parts by class name. An element that is there but empty gives
 * "", because ?? replaces only null and undefined; so zero has the sign "", while a loading amount
 * has no sign at all. The search stays within this render's own container.
 */
function shown(props: StylizedAmtProps): Shown {
  const { container } = render(<StylizedAmt {...props} />);
  const root = container.firstElementChild!;
  const part = (selector: string) => root.querySelector(selector) ?? undefined;
  return {
    root: root.className,
    text: root.textContent ?? "",
    sign: part(".sign")?.textContent ?? undefined,
    whole: part(".whole")?.textContent ?? undefined,
    cents: part(".fraction")?.textContent ?? undefined,
    centsClass: part(".fraction")?.className,
  };
}

describe("StylizedAmt", () => {
  // Each row gives a name, the props and just the parts that matter to it. The float rows hold
  // sums that miss their decimal value: 0.1 + 0.2 is slightly over 0.3 and must read 0 and 30, and
  // 12.999999999999998 must read 13, not 12 and 99. Whole amounts still carry the cents "00" in
  // the page, marked with no-cents.
  it.each<[string, StylizedAmtProps, Partial<Shown>]>([
    [
      "an integer",
      { amt: 12 },
      { root: "amt-new positive", sign: "+", whole: "12", cents: "00", centsClass: "fraction no-cents" },
    ],
    [
      "cents and thousands",
      { amt: 1234.5 },
      { sign: "+", whole: "1,234", cents: "50", centsClass: "fraction" },
    ],
    [
      "a float sum just under a unit",
      { amt: 12.999999999999998 },
      { whole: "13", cents: "00", centsClass: "fraction no-cents" },
    ],
    ["a float sum with cents", { amt: 0.1 + 0.2 }, { whole: "0", cents: "30" }],
    [
      "cents that round to a whole unit",
      { amt: 0.999 },
      { whole: "1", cents: "00", centsClass: "fraction no-cents" },
    ],
    [
      "a negative amount",
      { amt: -1234.56 },
      { root: "amt-new negative", sign: "-", whole: "1,234", cents: "56" },
    ],
    // Rounded with its sign, as it would be stored: -1.005 is -1, -12.995 is -12.99.
    ["a negative half cent", { amt: -1.005 }, { sign: "-", whole: "1", centsClass: "fraction no-cents" }],
    ["a negative amount rounding down", { amt: -12.995 }, { sign: "-", whole: "12", cents: "99" }],
    [
      "a tiny negative",
      { amt: -0.001 },
      { root: "amt-new zero", sign: "", whole: "0", centsClass: "fraction no-cents" },
    ],
    ["zero", { amt: 0 }, { root: "amt-new zero", sign: "", whole: "0" }],
    [
      "the symbol and the cached style",
      { amt: 5, showCurrencySymbol: true, className: "cached-balance" },
      { root: "amt-new positive cached-balance", text: "$+5.00" },
    ],
    ["no value", { amt: undefined }, { text: "Loading", whole: undefined }],
    [
      "not a number",
      { amt: NaN, className: "title" },
      { root: "amt-new amt-loading title", text: "Loading" },
    ],
  ])("%s", (_name, props, expected) => {
    // toMatchObject compares only the fields the row lists and ignores the others.
    expect(shown(props)).toMatchObject(expected);
  });

  it("keeps a currency without cents unrounded", () => {
    // The dollar group is already in place from beforeEach, so it is removed before the other
    // currency's group goes in under the same id.
    cleanup();
    clear(GroupsCollection);
    family({ currency: "BTC", currencySymbol: "₿" });
    // Rounded to two decimals this amount would be 0. Here the whole part carries all eight
    // decimals and the cents are marked no-cents.
    expect(shown({ amt: 0.00012345 })).toMatchObject({
      sign: "+",
      whole: "0.00012345",
      centsClass: "fraction no-cents",
    });
  });

  it("counts up from animateFrom, keeps a small move's cents visible while counting, then drops them", async () => {
    const onAnimateEnd = vi.fn();
    const { container } = render(<StylizedAmt amt={12} animateFrom={10} onAnimateEnd={onAnimateEnd} />);
    // Looks the element up anew on each call, since the first frame may be replaced by the lazily
    // loaded counter and an element kept from before would be stale.
    const part = (selector: string) => container.querySelector(selector)!;
    expect(part(".whole").textContent).toBe("10");
    // Both ends are whole, hence no-cents; the move of 2 is small, hence animated; animating is
    // there only while the count runs.
    expect(part(".fraction").className).toBe("fraction no-cents animated animating");
    // The counter has to load and then run, so the test waits for its end callback before it reads
    // the final amount.
    await waitFor(() => expect(onAnimateEnd).toHaveBeenCalledTimes(1), { timeout: 15000 });
    expect(part(".whole").textContent).toBe("12");
    expect(part(".fraction").className).toBe("fraction no-cents animated");
  });

  it("a long count-up without cents never shows cents; one with cents at either end shows them", () => {
    // From 40 to 12 is a long move between whole amounts, so animated is missing. Starting from
    // 40.5 brings cents in at one end, so animated is there and no-cents is not.
    expect(shown({ amt: 12, animateFrom: 40 }).centsClass).toBe("fraction no-cents animating");
    cleanup();
    expect(shown({ amt: 12, animateFrom: 40.5 }).centsClass).toBe("fraction animated animating");
  });
});
