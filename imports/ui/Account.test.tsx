// @vitest-environment jsdom
// The account screen: who may see an account, what each viewer is offered, the header's lines,
// archiving, the selection sum and the outside balance's refresh.
import "imports/api/testing";
import "imports/client/dist";
import { act, fireEvent, screen, within } from "@testing-library/react";
import { beforeEach, describe, expect, it, vi } from "vitest";
import type { Collection, Doc } from "platform/types";
import { AccountsCollection, type AccountDoc } from "imports/api/AccountsCollection";
import { TxnsCollection, type TxnDoc } from "imports/api/TxnsCollection";
import type { UserDoc } from "imports/api/UsersCollection";
import { Account } from "imports/ui/Account";
import { archiveAccount } from "imports/ui/accountScreen/archiveAccount";
import { ANN, MUM, setUpFamilyScreenTests, viewAs } from "tests/helpers/familyScreenTests";
import { renderScreens } from "tests/helpers/screenRouter";

const calls: { name: string; args: unknown[] }[] = [];
vi.mock("platform/connection", async (importOriginal) => ({
  ...(await importOriginal<typeof import("platform/connection")>()),
  getDefaultConnection: () => ({
    apply: (name: string, args: unknown[]) => calls.push({ name, args }),
    call: (name: string, ...args: unknown[]) => calls.push({ name, args }),
  }),
}));

const cols = [AccountsCollection, TxnsCollection] as unknown as Collection<Doc>[];
const tests = setUpFamilyScreenTests(cols, calls);
const [mum, ann] = [MUM, ANN];

function account(doc: Partial<AccountDoc> & { _id: string }) {
  AccountsCollection.insert({ accountHolderId: "ann1", name: doc._id, createdAt: new Date(), ...doc } as AccountDoc);
}

let n = 0;
function txn(accountId: string, amt: number, extra: Partial<TxnDoc> = {}) {
  n += 1;
  const when = new Date(Date.UTC(2026, 0, 1) + n * 60000);
  TxnsCollection.insert({ _id: `t${n}`, accountId, amt, when, createdAt: when, ...extra } as TxnDoc);
  return `t${n}`;
}

function open(accId: string, user: UserDoc) {
  viewAs(user);
  renderScreens({ "/account/:accId": <Account /> }, `/account/${accId}`);
}

const bar = () => document.querySelector(".bottom-actions-bar") as HTMLElement;
const barTitles = () => [...bar().querySelectorAll(".bar-right > .item .title, .bar-right > span .title")].map((e) => e.textContent);
async function menuEntries(): Promise<string[]> {
  await act(async () => {
    fireEvent.click(within(bar()).getByRole("button", { name: "Menu" }));
  });
  return [...document.querySelectorAll(".overflow-menu .dropdown-item")].map((e) => e.firstChild?.textContent ?? "");
}

beforeEach(() => {
  // jsdom lays nothing out: the screen is given a phone's size, so the list draws its first rows.
  vi.spyOn(HTMLElement.prototype, "clientHeight", "get").mockReturnValue(844);
  vi.spyOn(HTMLElement.prototype, "clientWidth", "get").mockReturnValue(390);
  account({ _id: "main", name: "Main" });
  account({ _id: "bobs", accountHolderId: "bob1", name: "Bob's" });
});

describe("who may look", () => {
  it.each([
    { what: "a sibling's account", accId: "bobs", user: ann },
    { what: "an archived account", accId: "gone", user: mum },
    { what: "an unknown account", accId: "nope", user: mum },
  ])("shows $what as missing", ({ accId, user }) => {
    account({ _id: "gone", closed: true });
    open(accId, user);
    expect(screen.getByText("Missing account - was probably archived?")).toBeTruthy();
    expect(tests.events.filter((e) => e.name === "viewMissingAccount").map((e) => e.props)).toEqual([{ accId }]);
    expect(document.querySelector(".bottom-actions-bar")).toBeNull();
  });

  it("shows a child an account provided to them, without a parent's actions", async () => {
    account({ _id: "given", accountHolderId: "bob1", name: "From Bob", accountProviderIds: ["ann1"] });
    account({ _id: "bobs2", accountHolderId: "bob1", name: "Bob's jar" });
    open("given", ann);
    expect(screen.getByRole("heading", { name: "From Bob" })).toBeTruthy();
    expect(barTitles()).toEqual([]);
    expect(await menuEntries()).toEqual(["How to use"]);
  });
});

describe("what each viewer is offered", () => {
  it("gives a child on their only account their own name, claims, new accounts and repeats, and no parent's entries", async () => {
    open("main", ann);
    expect(screen.getByRole("heading").textContent).toContain("Ann");
    expect(document.querySelector(".floating-nav-back")).toBeNull();
    expect(barTitles()).toEqual(["Shorts", "New", "Claim"]);
    expect(bar().querySelector('a[href="/account/main/addClaim?source=txns"]')).toBeTruthy();
    const entries = await menuEntries();
    expect(entries).toContain("Repeat transactions");
    for (const parentOnly of ["Edit account", "Archive account", "Child details", "How to use"]) expect(entries).not.toContain(parentOnly);
  });

  it("gives a parent on a child's only account the name with its log-in link, adding, deducting and the child's details", async () => {
    open("main", mum);
    expect(screen.getByRole("heading").querySelector(".qr-login-link")).toBeTruthy();
    expect(barTitles()).toEqual(["New", "Add", "Deduct"]);
    expect(bar().querySelector('a[href="/account/main/addTxn?source=txns"]')).toBeTruthy();
    expect(await menuEntries()).toEqual(["Child details"]);
  });

  it.each([
    { what: "a sub account of two", acc: {}, titles: ["Xfer in", "Xfer out", "Add", "Deduct"] },
    { what: "an account in another currency", acc: { currency: "EUR" }, titles: ["Add", "Deduct"] },
    { what: "an outside account", acc: { type: "external" as const, balance: 40, currency: "EUR" }, titles: ["Update"] },
    { what: "a debit card", acc: { type: "external" as const }, titles: ["Xfer in", "Xfer out"] },
  ])("offers a parent on $what: $titles", async ({ acc, titles }) => {
    account({ _id: "second", name: "Second", ...acc });
    open("second", mum);
    expect(barTitles()).toEqual(titles);
    const entries = await menuEntries();
    expect(entries.slice(0, 3)).toEqual(["How to use", "Edit account", "Archive account"]);
  });
});

describe("the header", () => {
  it("shows the settled balance's pending-inclusive line and the goal under the balance", () => {
    account({ _id: "bike", name: "Bike", goal: 50 });
    txn("bike", 20);
    txn("bike", 5, { type: "claim", status: "provisional" });
    open("bike", mum);
    expect(screen.getByLabelText("Including pending").textContent).toContain("$25");
    expect(screen.getByLabelText("Goal").textContent).toBe("50");
    expect(screen.getByRole("img", { name: "40% of the goal" })).toBeTruthy();
  });

  it("names a card's balance as its net transfers", () => {
    account({ _id: "card", name: "Card", type: "external" });
    txn("card", 12, { type: "transfer" });
    open("card", mum);
    expect(screen.getByText("Net transfers")).toBeTruthy();
  });

  it("lists the rows newest first with the balance after each counted one", () => {
    account({ _id: "two", name: "Two" });
    txn("two", 20, { desc: "oldest" });
    txn("two", -3);
    txn("two", 5, { type: "claim", status: "provisional", createdBy: "ann1" });
    txn("two", 10, { desc: "newest" });
    open("two", mum);
    const bals = [...document.querySelectorAll(".txn-row")].map((row) => row.querySelector(".txn-bal")?.textContent ?? null);
    expect(bals).toEqual(["= 27", null, "= 17", "= 20"]);
  });
});

it("draws only the rows near the view of a long list, with balances over all of it", () => {
  vi.spyOn(HTMLElement.prototype, "offsetHeight", "get").mockReturnValue(66);
  account({ _id: "long", name: "Long" });
  for (let i = 0; i < 500; i++) txn("long", 1, { desc: `entry ${i}` });
  open("long", mum);
  const rows = document.querySelectorAll(".txn-row");
  expect(rows.length).toBeGreaterThan(5);
  expect(rows.length).toBeLessThan(60);
  expect(rows[0].textContent).toContain("entry 499");
  expect(rows[0].querySelector(".txn-bal")?.textContent).toBe("= 500");
});

it("keeps a row selected while it is scrolled out of view and back", () => {
  vi.useFakeTimers();
  try {
    vi.spyOn(HTMLElement.prototype, "offsetHeight", "get").mockReturnValue(66);
    account({ _id: "long", name: "Long" });
    for (let i = 0; i < 300; i++) txn("long", 1, { desc: `entry ${i}` });
    open("long", mum);
    const row = screen.getByText("entry 299").closest(".txn-row")!;
    fireEvent.pointerDown(row, { clientX: 1, clientY: 1 });
    act(() => vi.advanceTimersByTime(400));
    fireEvent.pointerUp(row);
    const scroller = document.querySelector(".account-screen") as HTMLElement;
    let top = 0;
    Object.defineProperty(scroller, "scrollTop", { configurable: true, get: () => top, set: (v: number) => (top = v) });
    const scrollTo = (y: number) =>
      act(() => {
        top = y;
        scroller.dispatchEvent(new Event("scroll"));
        vi.advanceTimersByTime(200);
      });
    scrollTo(15000);
    expect(screen.queryByText("entry 299")).toBeNull();
    scrollTo(0);
    expect(screen.getByText("entry 299").closest(".txn-row")!.classList.contains("selected")).toBe(true);
    // Tapped again it leaves the selection: the sum goes back to nothing.
    fireEvent.click(screen.getByText("entry 299"));
    expect(screen.getByLabelText("Sum of the selected rows").textContent).toBe("$0.00");
  } finally {
    vi.useRealTimers();
  }
});

describe("archiving", () => {
  beforeEach(() => account({ _id: "jar", name: "Jar" }));

  it.each([
    { what: "a balance that rounds to 0", amts: [0.004], refused: null },
    { what: "a cent left", amts: [0.01], refused: "Only empty accounts can be closed. Please transfer your money to another account before closing." },
    { what: "a cent owed", amts: [-0.01], refused: "Only empty accounts can be closed. Please transfer your money to another account before closing." },
    { what: "10.10 less 10.09", amts: [10.1, -10.09], refused: "Only empty accounts can be closed. Please transfer your money to another account before closing." },
  ])("with $what: refused $refused", ({ amts, refused }) => {
    for (const amt of amts) txn("jar", amt);
    const done = archiveAccount(AccountsCollection.findOne("jar")!);
    expect(done).toBe(refused === null);
    expect(tests.dialogs.alerts).toEqual(refused === null ? [] : [refused]);
    expect(AccountsCollection.findOne("jar")?.closed).toBe(refused === null ? true : undefined);
  });

  it("refuses while a claim waits, and the child's last internal account whatever else they hold", () => {
    txn("jar", 5, { type: "claim", status: "provisional" });
    expect(archiveAccount(AccountsCollection.findOne("jar")!)).toBe(false);
    expect(tests.dialogs.alerts[0]).toMatch(/pending transactions/);
    account({ _id: "card", name: "Card", type: "external" });
    txn("card", 30, { type: "transfer" });
    TxnsCollection.remove({});
    AccountsCollection.remove({ _id: "jar" });
    expect(archiveAccount(AccountsCollection.findOne("main")!)).toBe(false);
    expect(tests.dialogs.alerts[1]).toMatch(/at least one account/);
    expect(archiveAccount(AccountsCollection.findOne("card")!)).toBe(true);
  });

  it("leaves for the child's accounts after archiving from the menu", async () => {
    open("jar", mum);
    await menuEntries();
    await act(async () => {
      fireEvent.click(screen.getByRole("button", { name: "Archive account" }));
    });
    expect(tests.events.map((e) => e.name)).toContain("closeAccount");
    expect(screen.getByTestId("location").textContent).toBe("/accounts/ann1");
  });
});

describe("selection", () => {
  it("adds up the selected rows and clears them with the close icon", () => {
    vi.useFakeTimers();
    try {
      account({ _id: "two", name: "Two" });
      txn("two", 10, { desc: "plus ten" });
      txn("two", -4, { desc: "minus four" });
      open("two", mum);
      const press = (desc: string) => {
        const row = screen.getByText(desc).closest(".txn-row")!;
        fireEvent.pointerDown(row, { clientX: 1, clientY: 1 });
        act(() => vi.advanceTimersByTime(400));
        fireEvent.pointerUp(row);
        fireEvent.click(row);
      };
      press("plus ten");
      fireEvent.click(screen.getByText("minus four"));
      expect(screen.getByLabelText("Sum of the selected rows").textContent).toBe("$+6.00");
      fireEvent.click(screen.getByText("plus ten"));
      expect(screen.getByLabelText("Sum of the selected rows").textContent).toBe("$-4.00");
      expect(screen.queryByTestId("location")).toBeNull();
      fireEvent.click(within(bar()).getByText("Done"));
      expect(screen.queryByLabelText("Sum of the selected rows")).toBeNull();
      expect(document.querySelectorAll(".txn-row.selected")).toHaveLength(0);
    } finally {
      vi.useRealTimers();
    }
  });
});

it("asks the server for an outside balance and says what went wrong", () => {
  account({ _id: "ext", name: "Broker", type: "external", balance: 10, currency: "EUR", balancePoller: { type: "googleSheets", googleSheets: { sheetId: "s", rangeName: "A1" } } });
  open("ext", mum);
  fireEvent.click(within(bar()).getByText("Update"));
  const call = calls.find((c) => c.name === "pollBalance")!;
  expect(call.args[0]).toBe("ext");
  expect(bar().querySelector(".glyph-spin")).toBeTruthy();
  act(() => (call.args[1] as (e?: unknown) => void)({ reason: "The cell is not a number" }));
  expect(bar().querySelector(".glyph-spin")).toBeNull();
  expect(tests.dialogs.alerts).toEqual(["The cell is not a number"]);
  expect(tests.events.find((e) => e.name === "refreshAccount")?.props).toEqual({ name: "Broker", accId: "ext" });
});
