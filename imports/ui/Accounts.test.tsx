// @vitest-environment jsdom
// A child's accounts list over small fixtures: sections and their totals in the family currency,
// the grand total that leaves debit cards out, "Loading" where a rate is missing, the display
// order, pending badges, and what a child sees of their own list and of the accounts they provide.
import "imports/api/testing";
import "imports/client/dist"; // the replica module goes before any collection, as in the app
import { act, cleanup, fireEvent, render, screen, within } from "@testing-library/react";
import { MemoryRouter, Route, Routes, useLocation } from "react-router";
import { afterEach, beforeAll, beforeEach, describe, expect, it, vi } from "vitest";
import { memoryKeyValueStore, setKeyValueStore } from "platform/kv";
import { Session } from "platform/session";
import { AccountsCollection, type AccountDoc } from "imports/api/AccountsCollection";
import { FxRatesCollection } from "imports/api/FxRatesCollection";
import { GroupsCollection } from "imports/api/GroupsCollection";
import { TxnsCollection, type TxnDoc } from "imports/api/TxnsCollection";
import { setAccountsSource, UsersCollection, type UserDoc } from "imports/api/UsersCollection";
import { startBalanceCache } from "imports/client/balanceCache";
import { Accounts } from "imports/ui/Accounts";
import { captureEvents } from "tests/helpers/capturedEvents";
import { clearFamilyCollections } from "tests/helpers/familyCollections";

const mum = { _id: "mum", role: "accountManager", groupId: "g1", profile: { name: "Mum" } } as UserDoc;
const ann = {
  _id: "ann",
  role: "accountHolder",
  groupId: "g1",
  profile: { name: "Ann" },
  lastLogin: new Date(),
} as UserDoc;
const bob = { _id: "bob", role: "accountHolder", groupId: "g1", profile: { name: "Bob" } } as UserDoc;
/**
 * Not reset between tests, so `createdAt` keeps rising across the run. Only the relative age of
 * accounts matters: one inserted later is newer.
 */
let order = 0;
let capture: ReturnType<typeof captureEvents>;

/**
 * Prints the router's current path and query into the page. It sits outside `Routes`, so it is
 * still drawn after a tap leads to a path whose screen is `null` here.
 */
function Where() {
  const l = useLocation();
  return <div data-testid="where">{l.pathname + l.search}</div>;
}

/**
 * `viewer` is the logged-in user and `child` the one whose list is drawn; passing the same user
 * for both gives a child's own view. The source is set before `render`, because `Accounts` asks
 * who is logged in while it draws. `at` can add the query that a return from another screen
 * carries.
 */
function open(viewer: UserDoc, child: UserDoc = ann, at = `/accounts/${child._id}`) {
  setAccountsSource({ userId: () => viewer._id, user: () => UsersCollection.findOne(viewer._id) ?? viewer });
  render(
    <MemoryRouter initialEntries={[at]}>
      <Where />
      <Routes>
        <Route path="/accounts/:ahId" element={<Accounts ah={child} />} />
        <Route path="*" element={null} />
      </Routes>
    </MemoryRouter>,
  );
}

/**
 * The defaults make an open, internal account of Ann's, named after its id and a second newer than
 * the one before. `doc` is spread last, so a fixture can override any default, such as
 * `accountHolderId: "bob"`.
 */
function account(doc: Partial<AccountDoc> & { _id: string }) {
  order += 1;
  AccountsCollection.insert({
    accountHolderId: "ann",
    name: doc._id,
    createdAt: new Date(order * 1000),
    ...doc,
  } as AccountDoc);
}

function txn(accountId: string, amt: number, extra: Partial<TxnDoc> = {}) {
  TxnsCollection.insert({ accountId, amt, when: new Date(), ...extra } as TxnDoc);
}

/**
 * Sets both flags inside `act`, so the redraw is finished before the next `expect`. What a test
 * reads before this call is the waiting state.
 */
function ready() {
  act(() => Session.set({ txnsReady: true, fxRatesReady: true }));
}

/**
 * A missing element reads as "", the same as an empty one. That is why a section without notes
 * compares equal to `notes: ""` below.
 */
const text = (el: Element | null | undefined) => (el?.textContent ?? "").replace(/\s+/g, " ").trim();
const sections = () =>
  [...document.querySelectorAll(".accounts-section-header")].map((h) => ({
    name: text(h.querySelector(".accounts-section-name")),
    amt: text(h.querySelector(".accounts-section-amt")),
    notes: text(h.querySelector(".accounts-section-notes")),
  }));
const rowNames = () => [...document.querySelectorAll(".account-row .account-row-name")].map(text);
/**
 * The cast hides a miss: for a name that is not listed this is `undefined`, and the next property
 * access throws.
 */
const rowOf = (name: string) =>
  [...document.querySelectorAll(".account-row")].find(
    (r) => text(r.querySelector(".trans-name")) === name,
  ) as HTMLElement;

// Started once for the whole file, while the collections are emptied and refilled around it by the
// hooks below.
beforeAll(() => startBalanceCache());

// The key-value store is new for each test, so no total saved by an earlier test can stand in for
// "Loading". The group's currency is the one that totals are expected in.
beforeEach(() => {
  vi.spyOn(console, "log").mockImplementation(() => {});
  setKeyValueStore(memoryKeyValueStore());
  capture = captureEvents();
  GroupsCollection.insert({ _id: "g1", settings: { currency: "USD", currencySymbol: "$" } });
  for (const u of [mum, ann, bob]) UsersCollection.insert(u);
});

// `cleanup` goes first: the screen is unmounted before its flags, user source and rows are taken
// away, so it does not redraw on half-cleared data.
afterEach(() => {
  cleanup();
  capture.stop();
  Session.set({ txnsReady: false, fxRatesReady: false });
  setAccountsSource(null);
  clearFamilyCollections();
  vi.restoreAllMocks();
});

describe("sections and totals", () => {
  // Internal is 20 + 30.50 = 50.50, and External is the bank's stated 100. Visa has no `balance`,
  // which is what makes it a card here: its -12 is in neither sum, and the total is 50.50 + 100 =
  // 150.50.
  it("lists Tamlo, External and a Total that leaves the debit card out", () => {
    account({ _id: "spend", name: "Spending" });
    account({ _id: "bike", name: "Bike", goal: 150 });
    account({ _id: "bank", name: "Bank", type: "external", balance: 100 });
    account({ _id: "visa", name: "Visa", type: "external", cardColor: "#336699" });
    txn("spend", 20);
    txn("bike", 30.5);
    txn("visa", -12);
    open(mum);
    expect(sections().map((s) => s.amt)).toEqual(["Loading", "Loading", "Loading"]);
    ready();
    expect(rowNames()).toEqual(["Spending", "Bike", "Bank", "Visa"]);
    expect(sections()).toEqual([
      { name: "Tamlo", amt: "$+50.50", notes: "" },
      { name: "External", amt: "$+100.00", notes: "" },
      { name: "Total", amt: "$+150.50", notes: "excludes Visa" },
    ]);
    // The card's row has no balance element at all, although an entry of -12 exists for it.
    expect(rowOf("Visa").querySelector(".account-row-balance")).toBeNull();
    expect(text(rowOf("Bike").querySelector(".account-row-goal"))).toBe("150");
  });

  it("with only internal accounts has no sections and the total in the header", () => {
    account({ _id: "spend" });
    account({ _id: "save" });
    txn("spend", 5);
    open(mum);
    ready();
    expect(sections()).toEqual([]);
    expect(text(document.querySelector(".accounts-header-total"))).toBe("$+5.00");
  });

  // A card alone still brings up the three sections. External stays blank rather than showing a
  // zero, while the total is 8 + 0: an undefined outside sum would have made it "Loading".
  it("with only a debit card outside: External has no amount, Total still names the card", () => {
    account({ _id: "spend" });
    account({ _id: "card", name: "Visa", type: "external" });
    txn("spend", 8);
    open(mum);
    ready();
    expect(sections()).toEqual([
      { name: "Tamlo", amt: "$+8.00", notes: "" },
      { name: "External", amt: "", notes: "" },
      { name: "Total", amt: "$+8.00", notes: "excludes Visa" },
    ]);
  });

  // Internal is 10 + 10 × 1.5 = 25. Without a GBP rate the outside sum is unknown, and so is the
  // grand total, although the internal part is known.
  it("converts other currencies, and reads Loading rather than a sum while a rate is missing", () => {
    account({ _id: "spend" });
    account({ _id: "euros", name: "Euros", currency: "EUR" });
    account({ _id: "pounds", name: "Pounds", type: "external", currency: "GBP", balance: 10 });
    txn("spend", 10);
    txn("euros", 10);
    FxRatesCollection.insert({ cur: "EUR", rate: 1.5 });
    open(mum);
    ready();
    expect(sections().map((s) => s.amt)).toEqual(["$+25.00", "Loading", "Loading"]);
    expect(text(rowOf("Euros").querySelector(".account-row-own-currency"))).toBe("10 EUR");
    expect(text(rowOf("Euros").querySelector(".account-row-balance"))).toBe("+15.00");
    expect(text(rowOf("Pounds").querySelector(".account-row-balance"))).toBe("Loading");
    // The rate arrives while the screen is open, and the amounts must follow without a new render
    // call: 10 × 2 = 20, and 25 + 20 = 45.
    act(() => {
      FxRatesCollection.insert({ cur: "GBP", rate: 2 });
    });
    expect(sections().map((s) => s.amt)).toEqual(["$+25.00", "$+20.00", "$+45.00"]);
  });

  // A is the oldest but has a goal, so B comes before it. `ready` is not called, as the order does
  // not depend on amounts.
  it("orders accounts without a goal first, then goals, each oldest first", () => {
    account({ _id: "A", goal: 10 });
    account({ _id: "B" });
    account({ _id: "C", goal: 20 });
    open(mum);
    expect(rowNames()).toEqual(["B", "A", "C"]);
  });
});

describe("rows", () => {
  it("counts pending entries on the row", () => {
    account({ _id: "spend", name: "Spending" });
    account({ _id: "save", name: "Savings" });
    for (let i = 0; i < 3; i += 1) txn("spend", 1, { status: "provisional", type: "claim" });
    open(mum);
    ready();
    expect(text(rowOf("Spending").querySelector(".account-row-badge"))).toBe("3");
    expect(rowOf("Savings").querySelector(".account-row-badge")).toBeNull();
  });

  // Only the row whose id matches `accId` gets the class, and only because `transRef` is
  // `account`.
  it("starts the row just left in its transition state, and a tap opens the account", () => {
    account({ _id: "spend", name: "Spending" });
    account({ _id: "save", name: "Savings" });
    open(mum, ann, "/accounts/ann?transRef=account&accId=save");
    expect(rowOf("Savings").classList).toContain("trans");
    expect(rowOf("Spending").classList).not.toContain("trans");
    act(() => {
      fireEvent.click(rowOf("Spending"));
    });
    expect(screen.getByTestId("where").textContent).toBe("/account/spend?transRef=accounts");
  });
});

describe("who is looking", () => {
  // Runs after the outer hook, so the users are already there. Ann provides the last two accounts
  // but owns neither, and "cousin" is not among the users, which is why that row is expected
  // without an owner's name.
  beforeEach(() => {
    account({ _id: "spend", name: "Spending" });
    account({ _id: "save", name: "Savings" });
    account({ _id: "bobs", name: "Bob's bike", accountHolderId: "bob", accountProviderIds: ["ann"] });
    account({ _id: "far", name: "Cousin's fund", accountHolderId: "cousin", accountProviderIds: ["ann"] });
  });

  it("shows a parent the child's name, the back control and the child's details, but no provided accounts", () => {
    open(mum);
    expect(screen.getByRole("heading", { name: "Ann" })).toBeTruthy();
    expect(screen.getByRole("link", { name: "Back" }).getAttribute("href")).toBe(
      "/?transRef=accounts&childId=ann",
    );
    expect(screen.queryByText("Other accounts")).toBeNull();
    fireEvent.click(screen.getByRole("button", { name: "Menu" }));
    expect(screen.getByText("Child details")).toBeTruthy();
  });

  it("shows a child their own list with the accounts they provide, and no parent's action", () => {
    open(ann);
    expect(screen.queryByRole("heading", { name: "Ann" })).toBeNull();
    expect(screen.queryByRole("link", { name: "Back" })).toBeNull();
    // Relies on the rows following the title directly; an element put between them would break
    // this lookup.
    const others = screen.getByText("Other accounts").nextElementSibling as HTMLElement;
    expect([...others.querySelectorAll(".account-row-name")].map(text)).toEqual([
      "Bob / Bob's bike",
      "Cousin's fund",
    ]);
    // Each row only leads to the account itself.
    expect(
      within(others)
        .getAllByRole("link")
        .map((a) => a.getAttribute("href")),
    ).toEqual(["/account/bobs?transRef=accounts", "/account/far?transRef=accounts"]);
    fireEvent.click(screen.getByRole("button", { name: "Menu" }));
    expect(screen.queryByText("Child details")).toBeNull();
    fireEvent.click(screen.getByRole("button", { name: "New" }));
    expect(screen.getByText("Savings goal")).toBeTruthy();
    expect(screen.queryByText("Loan or advance")).toBeNull();
  });
});
