// @vitest-environment jsdom
// The transfer editor as the two legs it leaves in the local collections, the button, the alert and
// the texts, for a parent and for a child over the kinds of account a child has.
import "imports/api/testing";
import "imports/client/dist"; // the replica module goes before any collection, as in the app
import { act, cleanup, fireEvent, screen } from "@testing-library/react";
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { Session } from "platform/session";
import { AccountsCollection, getBalance, type AccountDoc } from "imports/api/AccountsCollection";
import { FxRatesCollection } from "imports/api/FxRatesCollection";
import { clear } from "imports/api/testing";
import { TxnsCollection, type TxnDoc } from "imports/api/TxnsCollection";
import { setAccountsSource, type UserDoc } from "imports/api/UsersCollection";
import { Transfer } from "imports/ui/Transfer";
import { NOT_POSITIVE_ALERT } from "imports/ui/transferSave";
import { captureEvents, type CapturedEvent } from "tests/helpers/capturedEvents";
import { stubDialogs, type StubbedDialogs } from "tests/helpers/dialogs";
import { ann, familyCollections, insertFamily, mum, navigatedTo, openAs } from "tests/helpers/familyScreens";

const calls: { name: string; args: unknown[] }[] = [];
vi.mock("platform/connection", async (importOriginal) => ({
  ...(await importOriginal<typeof import("platform/connection")>()),
  getDefaultConnection: () => ({
    apply: (name: string, args: unknown[]) => calls.push({ name, args }),
  }),
}));


let events: CapturedEvent[];
let stopEvents: () => void;
let dialogs: StubbedDialogs;

const ROUTES = {
  "/accountHolder/:ahId/transfer": <Transfer />,
  "/account/:accId/transferIn": <Transfer type="in" />,
  "/account/:accId/transferOut": <Transfer type="out" />,
};

function open(path: string, user: UserDoc) {
  openAs(ROUTES, path, user);
}

const where = navigatedTo;
const notifications = () => calls.filter((c) => c.name === "notify").map((c) => c.args);

function choose(side: "fromAccountSelect" | "toAccountSelect", accountId: string) {
  act(() => {
    fireEvent.click(document.getElementById(`${side}${accountId}`)!);
  });
}

function typeAmount(amount: string) {
  fireEvent.change(screen.getByRole("spinbutton", { name: "Amount" }), { target: { value: amount } });
}

function submit() {
  act(() => {
    fireEvent.submit(document.querySelector("form")!);
  });
}

/** The two legs of the newest transfer: status, amount, account and foreign part of each. */
function legs(): { from: Partial<TxnDoc>; to: Partial<TxnDoc> } {
  const all = TxnsCollection.find({ type: "transfer" }).fetch();
  const pick = (t: TxnDoc | undefined) =>
    t && { accountId: t.accountId, amt: t.amt, status: t.status, fx: t.fx, otherTxnId: t.otherTxnId };
  const from = all.find((t) => t.transferDesignation === "from");
  const to = all.find((t) => t.transferDesignation === "to");
  return { from: pick(from)!, to: pick(to)! };
}

beforeEach(() => {
  vi.spyOn(console, "log").mockImplementation(() => {});
  vi.useFakeTimers({ toFake: ["setTimeout"] });
  ({ events, stop: stopEvents } = captureEvents());
  dialogs = stubDialogs();
  Session.set("txnsReady", true);
  insertFamily();
  const account = (doc: Partial<AccountDoc>) => AccountsCollection.insert({ accountHolderId: "ann1", ...doc } as AccountDoc);
  account({ _id: "s1", name: "Spending", createdAt: new Date(1) });
  account({ _id: "g1", name: "Bike", goal: 50, createdAt: new Date(2) });
  account({ _id: "c1", name: "Card", type: "external", createdAt: new Date(3) });
  account({ _id: "o1", name: "Bank", type: "external", balance: 100, currency: "EUR", createdAt: new Date(4) });
  account({ _id: "e1", name: "Trip", currency: "EUR", createdAt: new Date(5) });
  account({ _id: "b1", accountHolderId: "bob1", name: "Bob's" });
  TxnsCollection.insert({ _id: "t0", accountId: "s1", amt: 20, when: new Date(1), createdAt: new Date(1) } as TxnDoc);
  TxnsCollection.insert({ _id: "t1", accountId: "g1", amt: 10, when: new Date(1), createdAt: new Date(1) } as TxnDoc);
});

afterEach(() => {
  vi.runOnlyPendingTimers();
  vi.useRealTimers();
  cleanup();
  Session.set("fxRatesReady", false);
  stopEvents();
  setAccountsSource(null);
  clear(...familyCollections);
  calls.splice(0);
  vi.unstubAllGlobals();
  vi.restoreAllMocks();
});

describe("a transfer", () => {
  const P = undefined;
  const pending = "provisional";
  it.each([
    {
      what: "a parent between internal accounts",
      user: mum,
      from: "s1",
      to: "g1",
      status: [P, P],
      button: "Transfer",
      event: "transfer",
      alert: [],
      texts: [
        "$5 transferred from Spending to Bike by Mum. New balances are Spending $15, Bike $15, goal is $50",
        "For Ann, $5 transferred from Spending to Bike by Mum. New balances are Spending $15, Bike $15, goal is $50",
      ],
    },
    {
      what: "a child between internal accounts",
      user: ann,
      from: "g1",
      to: "s1",
      status: [P, P],
      button: "Transfer",
      event: "transfer",
      alert: [],
      texts: [
        "$5 transferred from Bike to Spending by Ann. New balances are Bike $5, Spending $25",
        "For Ann, $5 transferred from Bike to Spending by Ann. New balances are Bike $5, Spending $25",
      ],
    },
    {
      what: "a child from a goal to the card: a request, pending on both legs",
      user: ann,
      from: "g1",
      to: "c1",
      status: [pending, pending],
      button: "Request Transfer",
      event: "externalTransferRequest",
      alert: ["Transfer request sent to parents"],
      texts: [
        "$5 transferred from Bike to Card by Ann. New balances are Bike $10, Card $0",
        "For Ann, please send $5 to Card then mark as done in Tamlo",
      ],
    },
    {
      what: "a child from the card into spending: a request",
      user: ann,
      from: "c1",
      to: "s1",
      status: [pending, pending],
      button: "Request Transfer",
      event: "externalTransferRequest",
      alert: ["Transfer request sent to parents"],
      texts: [
        "$5 transferred from Card to Spending by Ann. New balances are Card $0, Spending $20",
        "For Ann, please send $5 to Spending then mark as done in Tamlo",
      ],
    },
    {
      what: "a parent to the card",
      user: mum,
      from: "s1",
      to: "c1",
      status: [P, P],
      button: "Transfer",
      event: "externalTransfer",
      alert: ["Remember to transfer money to the external account too!"],
      texts: [
        "$5 transferred from Spending to Card by Mum. New balances are Spending $15, Card $5",
        "For Ann, $5 transferred from Spending to Card by Mum. New balances are Spending $15, Card $5",
      ],
    },
    {
      what: "a parent from the card",
      user: mum,
      from: "c1",
      to: "s1",
      status: [P, P],
      button: "Transfer",
      event: "externalTransfer",
      alert: ["Remember to transfer money from the external account too!"],
      texts: [
        "$5 transferred from Card to Spending by Mum. New balances are Card -$5, Spending $25",
        "For Ann, $5 transferred from Card to Spending by Mum. New balances are Card -$5, Spending $25",
      ],
    },
  ])("by $what", ({ user, from, to, status, button, event, alert, texts }) => {
    open("/accountHolder/ann1/transfer", user);
    choose("fromAccountSelect", from);
    choose("toAccountSelect", to);
    typeAmount("5");
    expect(screen.getByRole("button", { name: button })).toBeTruthy();
    submit();
    const { from: f, to: t } = legs();
    expect([f.accountId, f.amt, f.status]).toEqual([from, -5, status[0]]);
    expect([t.accountId, t.amt, t.status]).toEqual([to, 5, status[1]]);
    expect(TxnsCollection.findOne(f.otherTxnId!)?.accountId).toBe(to);
    // A request leaves both settled balances as they were.
    if (status[0]) expect([getBalance("s1"), getBalance("g1")]).toEqual([20, 10]);
    expect(events.find((e) => e.name === event)?.props).toMatchObject({ amt: 5 });
    expect(dialogs.alerts).toEqual([]);
    vi.runOnlyPendingTimers();
    expect(dialogs.alerts).toEqual(alert);
    expect(notifications()).toEqual([[...texts, "ann1"]]);
    expect(where()).toBe("/accounts/ann1");
  });

  it.each([["-5"], ["0"]])("refuses an amount of %s with a message and writes nothing", (amount) => {
    open("/accountHolder/ann1/transfer", ann);
    choose("fromAccountSelect", "g1");
    choose("toAccountSelect", "c1");
    typeAmount(amount);
    submit();
    expect(dialogs.alerts).toEqual([NOT_POSITIVE_ALERT]);
    expect(TxnsCollection.find({ type: "transfer" }).count()).toBe(0);
    expect(where()).toBeUndefined();
  });

  it("offers the family-currency accounts and the card, not the outside account or a currency account", () => {
    open("/accountHolder/ann1/transfer", mum);
    const names = screen.getAllByRole("group", { name: "From" })[0]!.querySelectorAll(".account-select-name");
    expect([...names].map((n) => n.textContent)).toEqual(["Spending", "Bike", "Card"]);
  });

  it("preselects the route's account and returns to it; choosing the same account on both sides is refused", () => {
    open("/account/g1/transferIn", mum);
    expect((document.getElementById("toAccountSelectg1") as HTMLInputElement).checked).toBe(true);
    choose("fromAccountSelect", "g1");
    typeAmount("5");
    submit();
    expect(dialogs.alerts).toEqual(["Can't transfer to same account"]);
    // Both sides set: choosing the other side's account swaps them.
    choose("fromAccountSelect", "s1");
    choose("toAccountSelect", "s1");
    expect((document.getElementById("fromAccountSelectg1") as HTMLInputElement).checked).toBe(true);
    submit();
    expect(legs().from.accountId).toBe("g1");
    expect(where()).toBe("/account/g1");
  });
});

describe("a foreign amount", () => {
  beforeEach(() => {
    Session.set("fxRatesReady", true);
    FxRatesCollection.insert({ _id: "eur", cur: "EUR", rate: 1.234 });
  });
  const foreign = () => screen.getByRole("spinbutton", { name: "EUR amount" });

  it("goes on both legs, also after the panel is closed", () => {
    open("/accountHolder/ann1/transfer", mum);
    choose("fromAccountSelect", "s1");
    choose("toAccountSelect", "g1");
    act(() => {
      fireEvent.click(screen.getByRole("button", { name: "Other currency" }));
    });
    fireEvent.change(foreign(), { target: { value: "10" } });
    expect((screen.getByRole("spinbutton", { name: "Amount" }) as HTMLInputElement).value).toBe("12.34");
    act(() => {
      fireEvent.click(screen.getByRole("button", { name: "Other currency" }));
    });
    submit();
    const fx = { amt: 10, currency: "EUR", rate: 1.234 };
    expect(legs()).toMatchObject({ from: { amt: -12.34, fx }, to: { amt: 12.34, fx } });
    expect(notifications()[0]![0]).toMatch(/^10 EUR \(\$12\.34\) transferred from Spending to Bike/);
  });

  it("typed over by hand leaves the legs without it; cleared, it leaves no amount to save", () => {
    open("/accountHolder/ann1/transfer", mum);
    choose("fromAccountSelect", "s1");
    choose("toAccountSelect", "g1");
    act(() => {
      fireEvent.click(screen.getByRole("button", { name: "Other currency" }));
    });
    fireEvent.change(foreign(), { target: { value: "10" } });
    fireEvent.change(foreign(), { target: { value: "" } });
    submit();
    expect(dialogs.alerts).toEqual(["Amount is not a number: "]);
    act(() => {
      fireEvent.click(screen.getByRole("button", { name: "Other currency" }));
    });
    typeAmount("3");
    submit();
    expect(legs().to).toMatchObject({ amt: 3, fx: undefined });
  });
});

describe("the address", () => {
  it.each([
    { path: "/account/gone/transferOut", user: mum, text: "Missing account", event: "transferForMissingAccount" },
    { path: "/accountHolder/nobody/transfer", user: mum, text: "Missing child", event: "transferForMissingChild" },
    { path: "/accountHolder/bob1/transfer", user: ann, text: "Access denied", event: "transferDenied" },
  ])("$path as $user.profile.name shows $text", ({ path, user, text, event }) => {
    open(path, user);
    expect(screen.getByText(new RegExp(text))).toBeTruthy();
    expect(events.map((e) => e.name)).toContain(event);
  });
});
