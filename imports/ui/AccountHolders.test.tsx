// @vitest-environment jsdom
// The family home over a small family: where "/" sends each user, totals in the family currency
// (and "Loading" rather than a wrong sum), the faded figures of an earlier run, pending badges,
// account badges, the last-transaction line, the count-up after a save and the welcome block.
import "imports/api/testing";
import "imports/client/dist"; // the replica module goes before any collection, as in the app
import { act, cleanup, fireEvent, render, screen } from "@testing-library/react";
import { MemoryRouter, Route, Routes, useLocation } from "react-router";
import { afterEach, beforeAll, beforeEach, describe, expect, it, vi } from "vitest";
import { memoryKeyValueStore, setKeyValueStore, type KeyValueStore } from "platform/kv";
import { Session } from "platform/session";
import type { Collection, Doc } from "platform/types";
import { clear } from "imports/api/testing";
import { AccountsCollection, type AccountDoc } from "imports/api/AccountsCollection";
import { FxRatesCollection } from "imports/api/FxRatesCollection";
import { GroupsCollection } from "imports/api/GroupsCollection";
import { TxnsCollection, type TxnDoc } from "imports/api/TxnsCollection";
import { setAccountsSource, UsersCollection, type UserDoc } from "imports/api/UsersCollection";
import { ahBalanceKey, accBalanceKey, startBalanceCache } from "imports/client/balanceCache";
import { Home } from "imports/ui/Home";
import { animateGuard, setStylizedAmtComponent, type StylizedAmtProps } from "imports/ui/utils";
import { captureEvents } from "tests/helpers/capturedEvents";
import { clearFamilyCollections } from "tests/helpers/familyCollections";

/**
 * Mum has seenAccountScreen set and no createdAt, and either one alone keeps the viewTxns tip
 * away. Tests that need that tip's conditions insert a different Mum.
 */
const mum = {
  _id: "mum",
  role: "accountManager",
  groupId: "g1",
  profile: { name: "Mum", seenAccountScreen: true },
} as UserDoc;
/**
 * The creation times of Ann and Bob are one millisecond apart, which fixes their order on the
 * screen: Ann is the older document and comes first.
 */
const ann = {
  _id: "ann",
  role: "accountHolder",
  groupId: "g1",
  profile: { name: "Ann" },
  createdAt: new Date(1),
} as UserDoc;
const bob = {
  _id: "bob",
  role: "accountHolder",
  groupId: "g1",
  profile: { name: "Bob" },
  createdAt: new Date(2),
} as UserDoc;
const NOW = Date.now();

let kv: KeyValueStore;
let capture: ReturnType<typeof captureEvents>;

// Amounts drawn as their figures, so a test reads what the row asked the shared display for.
function FigureAmt({ amt, className, animateFrom }: StylizedAmtProps) {
  // The start of a count-up is exposed as data-from, empty when there is none. Undefined and NaN
  // both read Loading, so a test need not know which of the two an incomplete sum produced.
  return (
    <span data-testid="amt" className={className} data-from={animateFrom ?? ""}>
      {amt === undefined || Number.isNaN(amt) ? "Loading" : String(amt)}
    </span>
  );
}

/**
 * Rendered outside the Routes, so it stays on screen and shows path and query after any
 * navigation, including one that removes the home.
 */
function Where() {
  const l = useLocation();
  return <div data-testid="where">{l.pathname + l.search}</div>;
}

/**
 * The user is looked up in the collection at each call, so a changed document is seen. The object
 * passed in serves only when the collection has no such user.
 */
function as(user: UserDoc) {
  setAccountsSource({ userId: () => user._id, user: () => UsersCollection.findOne(user._id) ?? user });
}

/**
 * Does not set the ready flags, so a test can look at the screen before the data arrive. The
 * catch-all route draws nothing: once a click leaves "/", the home unmounts and the address is
 * what remains to check.
 */
function open(user: UserDoc, at = "/") {
  as(user);
  render(
    <MemoryRouter initialEntries={[at]}>
      <Where />
      <Routes>
        <Route path="/" element={<Home />} />
        <Route path="*" element={null} />
      </Routes>
    </MemoryRouter>,
  );
}

const where = () => screen.getByTestId("where").textContent;
/**
 * The selector limits the match to the name element, since the same text could also stand
 * elsewhere on the page; the list item around it is the whole row.
 */
const row = (name: string) =>
  screen.getByText(name, { selector: ".account-holder-name" }).closest("li") as HTMLElement;
const total = (name: string) =>
  row(name).querySelector(".account-holder-total [data-testid=amt]") as HTMLElement;

/**
 * Defaults come before the spread, so a test can override the name or date. Without a name the
 * account is called by its id.
 */
function account(doc: Partial<AccountDoc> & { _id: string; accountHolderId: string }) {
  AccountsCollection.insert({ name: doc._id, createdAt: new Date(NOW), ...doc } as AccountDoc);
}

/**
 * No status is set by default, and such an entry counts towards the total but not as pending.
 */
function txn(doc: Partial<TxnDoc> & { accountId: string; amt: number }) {
  TxnsCollection.insert({ when: new Date(NOW), createdAt: new Date(NOW), ...doc } as TxnDoc);
}

/**
 * Sets both flags in one call, inside act, so the rerender they cause has finished before the next
 * expectation.
 */
function ready(on = true) {
  act(() => Session.set({ txnsReady: on, fxRatesReady: on }));
}

beforeAll(() => {
  startBalanceCache();
});

// Each test starts with an empty key-value store, so a figure of an earlier run exists only where
// the test writes one itself.
beforeEach(() => {
  kv = memoryKeyValueStore();
  setKeyValueStore(kv);
  vi.spyOn(console, "log").mockImplementation(() => {});
  capture = captureEvents();
  setStylizedAmtComponent(FigureAmt);
  GroupsCollection.insert({ _id: "g1", settings: { currency: "USD", currencySymbol: "$" } });
  for (const u of [mum, ann, bob]) UsersCollection.insert(u);
});

// The screen is unmounted first. Were the collections cleared or the user source removed before
// that, a mounted home would still react to the teardown.
afterEach(() => {
  cleanup();
  capture.stop();
  setStylizedAmtComponent(null);
  Session.set({ txnsReady: false, fxRatesReady: false, resetPassword: false, enrollParent: false });
  setAccountsSource(null);
  clearFamilyCollections();
  // The keys are collected into an array before the first removal, so removing entries does not
  // disturb the loop.
  for (const key of Object.keys({ ...localStorage })) localStorage.removeItem(key);
  vi.restoreAllMocks();
});

describe("where / leads", () => {
  // The two session cases also have one open account, a1, belonging to Ann. For Ann that would
  // normally lead to /account/a1, so the case shows that a pending reset comes before the account.
  it.each([
    { who: "a child with one open account", user: ann, accounts: ["a1"], to: "/account/a1" },
    { who: "a child with two", user: ann, accounts: ["a1", "a2"], to: "/accounts/ann" },
    { who: "a child with none", user: ann, accounts: [], to: "/accounts/ann" },
    {
      who: "a child with a pending reset",
      user: ann,
      accounts: ["a1"],
      session: "resetPassword",
      to: "/resetPassword",
    },
    {
      who: "a parent with a pending enrolment",
      user: mum,
      accounts: ["a1"],
      session: "enrollParent",
      to: "/enrollParent",
    },
  ])("$who goes to $to", ({ user, accounts, session, to }) => {
    for (const id of accounts) account({ _id: id, accountHolderId: "ann" });
    // Added in each case to show that closed accounts are not counted. The child with one open
    // account has two documents here and still goes to /account/a1, and the child with none has
    // just this one.
    account({ _id: "closed", accountHolderId: "ann", closed: true });
    if (session) Session.set(session, true);
    open(user);
    expect(where()).toBe(to);
  });

  it("shows a parent the family's children, oldest first", () => {
    open(mum);
    expect(where()).toBe("/");
    expect(
      [...document.querySelectorAll(".account-holders-list .account-holder-name")].map((e) => e.textContent),
    ).toEqual(["Ann", "Bob"]);
  });
});

describe("totals", () => {
  beforeEach(() => {
    account({ _id: "a1", accountHolderId: "ann" });
    // The one account in another currency. Ann's total depends on a euro rate, which each test
    // inserts or leaves out; Bob's never does.
    account({ _id: "a2", accountHolderId: "ann", currency: "EUR" });
    // The 99 on this outside account would show at once if it were counted: Ann would have 124 and
    // not 25.
    account({ _id: "card", accountHolderId: "ann", type: "external" });
    account({ _id: "b1", accountHolderId: "bob" });
    txn({ accountId: "a1", amt: 10 });
    txn({ accountId: "a2", amt: 10 });
    txn({ accountId: "card", amt: 99 });
    txn({ accountId: "b1", amt: 4 });
  });

  it("sums a child's internal accounts in the family currency, outside accounts left out", () => {
    // With 1.5 for a euro, Ann has 10 + 10 × 1.5 = 25.
    FxRatesCollection.insert({ cur: "EUR", rate: 1.5 });
    open(mum);
    ready();
    expect(total("Ann").textContent).toBe("25");
    expect(total("Bob").textContent).toBe("4");
  });

  // Both flags are on here, so readiness alone is not enough. Ann's missing rate must make the
  // whole total unknown, because showing the 10 from a1 would look like a real sum. Bob has no
  // euros and keeps his 4.
  it("reads Loading, not a sum without the euros, while the euro has no rate", () => {
    open(mum);
    ready();
    expect(total("Ann").textContent).toBe("Loading");
    expect(total("Bob").textContent).toBe("4");
  });

  it("shows an earlier run's figure faded before the data arrive, and Loading with none kept", () => {
    // Only Ann gets a kept figure, so the same render shows both cases: 7.5 faded for her and
    // Loading for Bob.
    kv.setItem(ahBalanceKey("ann"), "7.5");
    open(mum);
    expect(total("Ann").textContent).toBe("7.5");
    expect(total("Ann").className).toContain("cached-balance");
    expect(total("Bob").textContent).toBe("Loading");
    // The rate goes in before the flags are set, so the first live total is already complete and
    // replaces the faded 7.5 with 25.
    FxRatesCollection.insert({ cur: "EUR", rate: 1.5 });
    ready();
    expect(total("Ann").textContent).toBe("25");
    expect(total("Ann").className).not.toContain("cached-balance");
  });
});

describe("row details", () => {
  it("counts pending entries over the child's accounts on the avatar, and shows none at 0", () => {
    account({ _id: "a1", accountHolderId: "ann" });
    account({ _id: "a2", accountHolderId: "ann" });
    account({ _id: "b1", accountHolderId: "bob" });
    txn({ accountId: "a1", amt: 3, status: "provisional", type: "claim" });
    txn({ accountId: "a2", amt: 2, status: "provisional", type: "claim" });
    // A cancelled claim on an account that also has a pending one: the badge must read 2, not 3.
    // Bob's entry without a status must give him no badge.
    txn({ accountId: "a2", amt: 2, status: "cancelled", type: "claim" });
    txn({ accountId: "b1", amt: 2 });
    open(mum);
    ready();
    expect(row("Ann").querySelector(".avatar-badge")?.textContent).toBe("2");
    expect(row("Bob").querySelector(".avatar-badge")).toBeNull();
  });

  it("shows badges only for several internal accounts marked for the home screen", () => {
    account({ _id: "a1", accountHolderId: "ann", name: "Spending" });
    account({ _id: "a2", accountHolderId: "ann", name: "Bike", goal: 50, showOnHomeScreen: true });
    account({ _id: "a3", accountHolderId: "ann", name: "Hidden" });
    // One internal account: no badges, even when marked.
    account({ _id: "b1", accountHolderId: "bob", name: "Main", showOnHomeScreen: true });
    // An outside account does not make Bob a child with several internal accounts, so his marked
    // Main account still gets no badge.
    account({ _id: "b2", accountHolderId: "bob", name: "Card", type: "external", showOnHomeScreen: true });
    kv.setItem(accBalanceKey("a2"), "12");
    open(mum);
    // A function rather than a stored list, so each expectation queries the page as it stands
    // after the latest render.
    const badges = () => [...row("Ann").querySelectorAll(".account-badge")];
    expect(badges().map((b) => b.textContent)).toEqual(["Bike $12"]);
    expect(badges()[0].querySelector(".cached-balance")).not.toBeNull();
    expect(row("Bob").querySelector(".account-badge")).toBeNull();
    // Added while the flags are still off, then shown by ready(): the badge moves from the kept
    // $12 to the live $20 and the entry itself needs no act.
    txn({ accountId: "a2", amt: 20 });
    ready();
    expect(badges().map((b) => b.textContent)).toEqual(["Bike $20"]);
    act(() => {
      fireEvent.click(badges()[0]);
    });
    // The badge's own address must win. If the click had also opened the row, the address would be
    // /accounts/ann, as she has several accounts.
    expect(where()).toBe("/account/a2?source=home");
  });

  it("never names a cancelled claim or a deleted entry as the last transaction", () => {
    account({ _id: "a1", accountHolderId: "ann" });
    txn({ accountId: "a1", amt: 5, desc: "Chores", when: new Date(NOW - 3600_000) });
    // This entry and the deleted one below are dated an hour after Chores, so a choice by date
    // alone would name one of them.
    txn({ accountId: "a1", amt: 8, desc: "Rejected claim", status: "cancelled", type: "claim" });
    txn({ accountId: "a1", amt: -2, desc: "Typo", deleted: true });
    open(mum);
    expect(row("Ann").querySelector(".account-holder-last-txn")?.textContent).toBe("");
    ready();
    expect(row("Ann").querySelector(".account-holder-last-txn")?.textContent).toBe("$5 Chores, today");
    act(() => {
      // Inserted while the row is on screen, hence the act. It shows that the line follows new
      // data by itself, and that a pending claim may be named although a cancelled one may not.
      txn({ accountId: "a1", amt: 1, desc: "Pending claim", status: "provisional", type: "claim" });
    });
    expect(row("Ann").querySelector(".account-holder-last-txn")?.textContent).toBe("$1 Pending claim, today");
  });

  it("opens the only account, or the list of several, and quick links carry the total", () => {
    account({ _id: "a1", accountHolderId: "ann" });
    account({ _id: "b1", accountHolderId: "bob" });
    account({ _id: "b2", accountHolderId: "bob" });
    txn({ accountId: "a1", amt: 6 });
    open(mum);
    ready();
    act(() => {
      fireEvent.click(screen.getByRole("link", { name: "Add money for Ann" }));
    });
    expect(where()).toBe("/accountHolder/ann/addTxn?source=ah&uiBalance=6");
    // The click has left the home, so the screen is rendered anew for the next one. The session
    // flags stay on, which is why ready() is not called again.
    cleanup();
    open(mum);
    act(() => {
      fireEvent.click(row("Ann"));
    });
    expect(where()).toBe("/account/a1?transRef=accountHolders");
    cleanup();
    open(mum);
    act(() => {
      // The click lands on the name and has to bubble up to the list item, as a real tap would.
      // Bob has two accounts, so the list opens.
      fireEvent.click(row("Bob").querySelector(".account-holder-name")!);
    });
    expect(where()).toBe("/accounts/bob?transRef=accountHolders");
  });
});

describe("count-up after a save", () => {
  it("counts only the saved child's total up, once", () => {
    account({ _id: "a1", accountHolderId: "ann" });
    account({ _id: "b1", accountHolderId: "bob" });
    txn({ accountId: "a1", amt: 15 });
    txn({ accountId: "b1", amt: 3 });
    // Called before the first render, because a start value is passed to the display only with
    // live amounts; the row then draws its count-up straight away.
    ready();
    // The address a save returns to: a total of 15 after adding 5 counts up from 10. The guard
    // part lets the animation play once, so the second open of the same string must show no start.
    const at = `/?newTxnAmt=5&newTxnAhId=ann&prevUiBalance=10&${animateGuard()}`;
    open(mum, at);
    expect(total("Ann").dataset.from).toBe("10");
    expect(total("Bob").dataset.from).toBe("");
    cleanup();
    // The same address again (a reload, a step back) does not count again.
    open(mum, at);
    expect(total("Ann").dataset.from).toBe("");
  });
});

describe("a family without children", () => {
  it("shows the welcome block and neither first-use tip", () => {
    // Removes the users inserted before each test, so that Mum is a parent with no children.
    clear(UsersCollection as unknown as Collection<Doc>);
    // This Mum is new, the only parent, and has not seen the account screen. Together with the
    // empty transactions, having no children is what holds back both the addTxn and the viewTxns
    // tips.
    UsersCollection.insert({ ...mum, createdAt: new Date(), profile: { name: "Mum" } });
    open(mum);
    ready();
    expect(screen.getByRole("heading", { name: "Welcome to Tamlo" })).toBeTruthy();
    expect(screen.getByText("Add your first child - press the 3 dots on the bottom-right")).toBeTruthy();
    expect(document.querySelector("[data-prompt]")).toBeNull();
  });

  // The transactions are loaded and there are none, which is the addTxn tip's condition once the
  // family has children.
  it("with a child and no transactions, offers the first-money tip", () => {
    account({ _id: "a1", accountHolderId: "ann" });
    open(mum);
    ready();
    expect(document.querySelector("[data-prompt]")?.getAttribute("data-prompt")).toBe("addTxn");
  });
});
