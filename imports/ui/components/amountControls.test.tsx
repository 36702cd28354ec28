// @vitest-environment jsdom
import "imports/api/testing";
import "imports/client/dist"; // the replica module goes before any collection, as in the app
import { act, cleanup, fireEvent, render, screen } from "@testing-library/react";
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { Session } from "platform/session";
import { clear } from "imports/api/testing";
import { AccountsCollection, type AccountDoc } from "imports/api/AccountsCollection";
import { CurrencyInfoCollection } from "imports/api/CurrencyInfoCollection";
import { FxRatesCollection } from "imports/api/FxRatesCollection";
import { GroupsCollection } from "imports/api/GroupsCollection";
import { TxnsCollection } from "imports/api/TxnsCollection";
import { setAccountsSource } from "imports/api/UsersCollection";
import { AccountSelect } from "imports/ui/components/AccountSelect";
import { amountStep, currencyDecimals, fxToAmount, roundToCurrency } from "imports/ui/components/currencyPrecision";
import { FxAmount, type FxChange } from "imports/ui/components/FxAmount";
import { pieGeometry } from "imports/ui/components/pieGeometry";
import { getFromAccountChangeHandler, getToAccountChangeHandler, type TransferChoice } from "imports/ui/components/TransferChooser";
import { TxmAmtExplain } from "imports/ui/components/TxmAmtExplain";
import { TxnAmtPie } from "imports/ui/components/TxnAmtPie";

// US dollars per unit.
const RATES = { EUR: 1.25, GBP: 1.5, BTC: 100000 };

beforeEach(() => {
  // Keeps log output out of the test run; `restoreAllMocks` in `afterEach` brings the real
  // function back.
  vi.spyOn(console, "log").mockImplementation(() => {});
  GroupsCollection.insert({ _id: "g1", settings: { currency: "EUR", currencySymbol: "€", defaultFxCurrency: "GBP" } });
  // The signed-in parent belongs to g1, so that family's settings supply the euro as account
  // currency and the pound as starting foreign currency wherever a test passes neither.
  setAccountsSource({ userId: () => "p1", user: () => ({ _id: "p1", groupId: "g1", role: "accountManager" }) });
  // USD gets no row: rates are dollars per unit, so the dollar has to count as 1 by itself. The
  // cases with USD below rely on that, for example 1 / 1.25 = 0.8 euro per dollar.
  for (const [cur, rate] of Object.entries(RATES)) FxRatesCollection.insert({ cur, rate });
  // These rows leave out `decimals`, so the 2 for EUR and the 8 for BTC expected below do not come
  // from the list.
  for (const code of ["EUR", "GBP", "BTC"]) CurrencyInfoCollection.insert({ code, name: code, symbol: "" });
  Session.set("fxRatesReady", true);
});

// Unmounting comes first so that no mounted component reacts while the flag, the user source and
// the collections are emptied. Real timers are restored here too, so a test that fails halfway
// cannot leave fake ones to the next.
afterEach(() => {
  cleanup();
  Session.set("fxRatesReady", false);
  setAccountsSource(null);
  clear(GroupsCollection, FxRatesCollection, CurrencyInfoCollection, AccountsCollection, TxnsCollection);
  vi.restoreAllMocks();
  vi.useRealTimers();
});

// 1.005 is stored as a binary number slightly below 1.005, so a plain multiply by 100 and round
// would give 1; the expected 1.01 pins the correction. XAUGOLD is not in the currency list and
// still keeps 8 decimals.
describe("currency precision", () => {
  it.each([
    ["EUR", 2, "0.01", 1.005, 1.01],
    ["BTC", 8, "0.00000001", 0.000123454, 0.00012345],
    ["XAUGOLD", 8, "0.00000001", 1.123456789, 1.12345679],
  ])("%s keeps %d decimals", (code, decimals, step, raw, rounded) => {
    expect(currencyDecimals(code)).toBe(decimals);
    // The step is compared as text because the default string form of such a small number is
    // "1e-8", not the written-out decimal.
    expect(amountStep(code)).toBe(step);
    expect(roundToCurrency(raw, code)).toBe(rounded);
  });

  // Zero is a real setting and must not be taken for a missing one: whole units only, so the step
  // is "1" and 2.6 rounds to 3.
  it("follows a number of decimals that the currency list marks", () => {
    CurrencyInfoCollection.insert({ code: "SAT", name: "Satoshi", symbol: "", decimals: 0 });
    expect([currencyDecimals("SAT"), amountStep("SAT"), roundToCurrency(2.6, "SAT")]).toEqual([0, "1", 3]);
  });
});

describe("FxAmount", () => {
  // Records the arguments of each change call in order. `rerender` swaps only the base currency
  // and keeps the same callback, so a further entry in `changes` can be put down to the new base.
  function panel(props: { base?: string; initCurrency?: string }) {
    const changes: Parameters<FxChange>[] = [];
    const onChange: FxChange = (...args) => changes.push(args);
    const view = render(<FxAmount baseCurOverride={props.base} initCurrency={props.initCurrency} onChange={onChange} />);
    const rerender = (base: string) => view.rerender(<FxAmount baseCurOverride={base} initCurrency={props.initCurrency} onChange={onChange} />);
    return { changes, rerender };
  }
  // Matches only the end of the placeholder, so the lookup works whichever foreign currency is
  // chosen.
  const input = () => screen.getByPlaceholderText(/ amt$/) as HTMLInputElement;
  const rateLine = () => document.querySelector(".fx-rate")?.textContent ?? null;

  // The rate is foreign dollars divided by account dollars. GBP into EUR: 1.5 / 1.25 = 1.2, so 20
  // becomes 24. BTC into EUR: 100000 / 1.25 = 80000, so 0.00012345 gives 9.876, saved as 9.88.
  // Without rates there is no line and no saved amount, yet the typed amount and currency are
  // still reported.
  it.each([
    // account currency, foreign currency, rates loaded, typed, rate line, saved amount
    ["EUR (family)", undefined, "GBP", true, "20", "1 GBP = €1.20", 24],
    ["EUR (family)", undefined, "USD", true, "10", "1 USD = €0.80", 8],
    ["EUR (family)", undefined, "GBP", false, "20", null, undefined],
    ["EUR (family)", undefined, "BTC", true, "0.00012345", "1 BTC = €80,000", 9.88],
    ["BTC", "BTC", "USD", true, "10", "1 USD = 0.00001 BTC", 0.0001],
    ["BTC", "BTC", "GBP", true, "3.33", "1 GBP = 0.000015 BTC", 0.00004995],
    ["GBP", "GBP", "EUR", true, "1", "1 EUR = 0.8333 GBP", 0.83],
  ])("into %s from %s %s, rates %s, typed %s", (_what, base, currency, ratesReady, typed, line, saved) => {
    Session.set("fxRatesReady", ratesReady);
    const { changes } = panel({ base, initCurrency: currency });
    // The field's step follows the foreign currency being typed, not the account's: bitcoin into a
    // euro account still steps by eight decimals.
    expect(input().step).toBe(amountStep(currency));
    fireEvent.change(input(), { target: { value: typed } });
    expect(rateLine()).toBe(line);
    const [amt, cur, rate] = changes.at(-1)!;
    expect([amt, cur]).toEqual([Number(typed), currency]);
    // The callback hands over the foreign amount and the rate; converting and rounding to the
    // account's currency happens in `fxToAmount`. No override means the family's euro.
    expect(fxToAmount(amt, rate, base ?? "EUR")).toBe(saved);
  });

  it("shows the rate 1 when the start currency is the base", () => {
    panel({ initCurrency: "EUR" });
    expect(rateLine()).toBe("1 EUR = €1");
  });

  // A cleared field must arrive as "" and not as 0, so that a caller can tell no amount from an
  // amount of zero.
  it("starts with the family's default foreign currency and passes a cleared field as empty text", () => {
    const { changes } = panel({});
    fireEvent.change(input(), { target: { value: "4" } });
    fireEvent.change(input(), { target: { value: "" } });
    expect(changes.map(([amt, cur]) => [amt, cur])).toEqual([
      [4, "GBP"],
      ["", "GBP"],
    ]);
  });

  it("choosing another currency hands the amount on with that currency's rate", () => {
    const { changes } = panel({});
    fireEvent.change(input(), { target: { value: "10" } });
    fireEvent.change(screen.getByRole("combobox", { name: "Foreign currency" }), { target: { value: "USD" } });
    // The 10 stays as typed, now meaning dollars; only the currency and the rate (1 / 1.25) are
    // new.
    expect(changes.at(-1)).toEqual([10, "USD", 0.8]);
  });

  it("recomputes the rate and the amount when the account (so the currency) changes", () => {
    const { changes, rerender } = panel({ base: "EUR", initCurrency: "USD" });
    fireEvent.change(input(), { target: { value: "100" } });
    const [typed, , euroRate] = changes.at(-1)!;
    expect(fxToAmount(typed, euroRate, "EUR")).toBe(80);
    // Only the base changes here, with nothing typed. The panel has to report by itself, or the
    // caller would go on converting with the euro rate: 100 × 0.8 = 80 instead of 100 × 0.00001 =
    // 0.001.
    rerender("BTC");
    const [amt, cur, rate] = changes.at(-1)!;
    expect([amt, cur, rate]).toEqual([100, "USD", 0.00001]);
    expect(fxToAmount(amt, rate, "BTC")).toBe(0.001);
    expect(rateLine()).toBe("1 USD = 0.00001 BTC");
    // One call for the typing and one for the new base: mounting reports nothing, and the base
    // change reports once.
    expect(changes).toHaveLength(2);
  });

  it("turns the rate line on when the rates arrive, without a change call", () => {
    Session.set("fxRatesReady", false);
    const { changes } = panel({});
    expect(rateLine()).toBeNull();
    act(() => Session.set("fxRatesReady", true));
    expect(rateLine()).toBe("1 GBP = €1.20");
    // Nothing was typed, so the arrival of rates is a matter of display only.
    expect(changes).toEqual([]);
  });
});

describe("the sum line", () => {
  const sum = () => screen.getByLabelText("Sum").textContent;
  // In these cases the pie shows only where the amount is smaller than a positive balance. 25 of
  // 20, 20 of 20, and balances of 0 or -10 leave just the text line.
  it.each([
    [20, 5, false, "€20 + €5 = €25", true],
    [20, 5, true, "€20 - €5 = €15", true],
    [20, 25, false, "€20 + €25 = €45", false],
    [0, 5, false, "€0 + €5 = €5", false],
    [-10, 5, true, "-€10 - €5 = -€15", false],
    [20, 20, true, "€20 - €20 = €0", false],
  ])("balance %d, amount %d, deduction %s", (balance, amt, swapSign, line, pie) => {
    render(<TxnAmtPie balance={balance} amt={amt} swapSign={swapSign} />);
    expect(sum()).toBe(line);
    expect(document.querySelector("svg.txn-amt-pie") !== null).toBe(pie);
  });

  it("a quarter: the slice ends at 3 o'clock, moved up and right; a deduction cuts it from the disc", () => {
    // 5 of 20 is a quarter turn, whose middle points up and right at 45 degrees. Moving the slice
    // 0.1 that way shifts it by 0.1 × √½, about 0.0707, on both axes, and the box grows from 1 by
    // the same amount.
    const add = pieGeometry(20, 5, false)!;
    const shift = 0.1 * Math.SQRT1_2;
    expect(add.width).toBeCloseTo(1 + shift, 6);
    expect(add.height).toBeCloseTo(1 + shift, 6);
    // The slice rises above the disc, so the disc's centre is lowered by the shift to keep the
    // slice's top edge at 0.
    expect(add.cy).toBeCloseTo(0.5 + shift, 6);
    expect(add.rest).toEqual({ kind: "disc" });
    // From the top of the shifted disc to its right end, clockwise, the short way.
    const [cx, cy] = [0.5 + shift, add.cy - shift].map((v) => Number(v.toFixed(6)));
    // With the numbers filled in, the centre is (0.570711, 0.5), the top (0.570711, 0) and the
    // right end (1.070711, 0.5). Both sides are cut to six decimals because the path is compared
    // as text.
    expect(add.slice).toBe(`M ${cx} ${cy} L ${cx} ${Number((cy - 0.5).toFixed(6))} A 0.5 0.5 0 0 1 ${Number((cx + 0.5).toFixed(6))} ${cy} Z`);
    const cut = pieGeometry(20, 5, true)!;
    expect(cut.rest).toMatchObject({ kind: "path" });
    // The remaining three quarters span more than half a turn, so the arc needs its large-arc flag
    // set to 1. The check on `kind` lets TypeScript reach `d`.
    expect(cut.rest.kind === "path" && cut.rest.d).toContain("A 0.5 0.5 0 1 1");
    // A slice past half moves down: the disc's centre stays at 0.5.
    expect(pieGeometry(20, 15, false)!.cy).toBe(0.5);
  });

  it("waits for typing to stop, and collapses with the old line when cleared", () => {
    // Fake timers must be in place before the render, so that the component's delays are scheduled
    // on them.
    vi.useFakeTimers();
    const box = () => document.querySelector(".txn-amt-explain") as HTMLElement;
    const view = render(<TxmAmtExplain balance={20} amt="" />);
    view.rerender(<TxmAmtExplain balance={20} amt={5} />);
    expect(document.querySelector(".txn-amt-sum")).toBeNull();
    act(() => void vi.advanceTimersByTime(500));
    expect(sum()).toBe("€20 + €5 = €25");
    view.rerender(<TxmAmtExplain balance={20} amt="" />);
    act(() => void vi.advanceTimersByTime(600));
    // Between these two steps the box is already at height 0 but the old sum is still in it, so
    // there is something to show while it closes. The line goes only after the further 500 ms.
    expect(box().style.height).toBe("0px");
    expect(sum()).toBe("€20 + €5 = €25");
    act(() => void vi.advanceTimersByTime(500));
    expect(document.querySelector(".txn-amt-sum")).toBeNull();
    // `immediate` skips the wait: the sum is there without any timer being advanced.
    view.rerender(<TxmAmtExplain balance={20} amt={7} immediate />);
    expect(sum()).toBe("€20 + €7 = €27");
  });
});

describe("AccountSelect", () => {
  // A balance is not a field of the account; it comes from a stored transaction of that amount. A
  // balance of 0 stores none.
  function account(fields: Partial<AccountDoc> & { _id: string }, balance = 0): AccountDoc {
    AccountsCollection.insert({ accountHolderId: "c1", name: fields._id, ...fields });
    if (balance) TxnsCollection.insert({ accountId: fields._id, amt: balance });
    return AccountsCollection.findOne(fields._id)!;
  }

  it("groups by kind, shows settled balances but none for outside accounts, and the new balance on the chosen one", () => {
    // Card stands between the other two to prove the grouping, and has a transaction of 3 to prove
    // that its missing balance is a choice and not a lack of data.
    const accs = [account({ _id: "Spending" }, 12), account({ _id: "Card", type: "external" }, 3), account({ _id: "Savings" }, 30)];
    const chosen: string[] = [];
    const view = render(<AccountSelect id="acc" accs={accs} startValue="Savings" onChange={(id) => chosen.push(id)} showBalance label="From" />);
    const groups = [...document.querySelectorAll(".account-select-group")].map((g) => g.textContent);
    expect(groups).toEqual(["Spending€12Savings€30", "Card"]);
    expect(document.querySelector(".prev-balance")).toBeNull();
    // A delta affects only the chosen account: Savings goes from 30 to 25 with the old figure
    // beside it, while Spending keeps the label "Spending€12" used for the click below.
    view.rerender(<AccountSelect id="acc" accs={accs} startValue="Savings" onChange={(id) => chosen.push(id)} showBalance balanceDelta={-5} />);
    expect(document.querySelector(".prev-balance")?.textContent).toBe("€30");
    expect(document.querySelector(".account-select-new-balance")?.textContent).toBe("€25");
    fireEvent.click(screen.getByLabelText("Spending€12"));
    expect(chosen).toEqual(["Spending"]);
    // The element id is the `id` prop followed directly by the account's id.
    expect(document.getElementById("accSpending")).not.toBeNull();
  });

  // A delta alone must not bring the balance part back.
  it("shows no balance part when balances are off", () => {
    const accs = [account({ _id: "Spending" }, 12)];
    render(<AccountSelect id="acc" accs={accs} onChange={() => {}} balanceDelta={4} />);
    expect(document.querySelector(".account-select-choice")?.textContent).toBe("Spending");
  });
});

// Handlers report only what changes. Picking C for one end of A to B sends that end alone; picking
// the account at the other end sends both fields, so the two trade places.
describe("transfer choice", () => {
  it.each([
    ["B as source of A to B swaps", "from", { fromAccountId: "A", toAccountId: "B" }, "B", { toAccountId: "A", fromAccountId: "B" }],
    ["C as source keeps the target", "from", { fromAccountId: "A", toAccountId: "B" }, "C", { fromAccountId: "C" }],
    ["B as source with none yet keeps B as target", "from", { toAccountId: "B" }, "B", { fromAccountId: "B" }],
    ["A as target of A to B swaps", "to", { fromAccountId: "A", toAccountId: "B" }, "A", { fromAccountId: "B", toAccountId: "A" }],
    ["C as target keeps the source", "to", { fromAccountId: "A", toAccountId: "B" }, "C", { toAccountId: "C" }],
  ] as const)("%s", (_what, end, state, chosen, expected) => {
    const updates: TransferChoice[] = [];
    const handler = (end === "from" ? getFromAccountChangeHandler : getToAccountChangeHandler)(state, (u) => updates.push(u));
    handler(chosen);
    // Comparing the whole list also proves that a choice leads to a single update, so a swap
    // arrives in one piece.
    expect(updates).toEqual([expected]);
  });
});
