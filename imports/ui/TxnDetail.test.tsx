// @vitest-environment jsdom
// The transaction editor's modes as the documents they leave in the local collections, the texts
// they send, and what a child may open.
import "imports/api/testing";
import "imports/client/dist"; // the replica module goes before any collection, as in the app
import { act, cleanup, fireEvent, screen } from "@testing-library/react";
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { Session } from "platform/session";
import type { Collection, Doc } from "platform/types";
import { AccountsCollection, getBalance, type AccountDoc } from "imports/api/AccountsCollection";
import { CurrencyInfoCollection } from "imports/api/CurrencyInfoCollection";
import { FxRatesCollection } from "imports/api/FxRatesCollection";
import { GroupsCollection } from "imports/api/GroupsCollection";
import { clear } from "imports/api/testing";
import { TxnsCollection, type TxnDoc } from "imports/api/TxnsCollection";
import { setAccountsSource, UsersCollection, type UserDoc } from "imports/api/UsersCollection";
import { TxnDetail } from "imports/ui/TxnDetail";
import { setTxnPictureSource } from "imports/ui/TxnPictureButton";
import { captureEvents, type CapturedEvent } from "tests/helpers/capturedEvents";
import { stubDialogs, type StubbedDialogs } from "tests/helpers/dialogs";
import { renderScreens } from "tests/helpers/screenRouter";

const calls: { name: string; args: unknown[] }[] = [];
vi.mock("platform/connection", async (importOriginal) => ({
  ...(await importOriginal<typeof import("platform/connection")>()),
  getDefaultConnection: () => ({
    apply: (name: string, args: unknown[]) => calls.push({ name, args }),
  }),
}));

const mum = { _id: "mum1", role: "accountManager", groupId: "g1", profile: { name: "Mum" } } as UserDoc;
const ann = { _id: "ann1", role: "accountHolder", groupId: "g1", profile: { name: "Ann" } } as UserDoc;
const bob = { _id: "bob1", role: "accountHolder", groupId: "g1", profile: { name: "Bob" } } as UserDoc;
const WHEN = new Date("2026-03-01T10:00:00Z");

const cols = [
  UsersCollection,
  AccountsCollection,
  TxnsCollection,
  GroupsCollection,
  CurrencyInfoCollection,
  FxRatesCollection,
] as unknown as Collection<Doc>[];
let events: CapturedEvent[];
let stopEvents: () => void;
let dialogs: StubbedDialogs;

function as(user: UserDoc) {
  setAccountsSource({ userId: () => user._id, user: () => UsersCollection.findOne(user._id) ?? user });
}

const ROUTES = {
  "/accountHolder/:ahId/addTxn": <TxnDetail type="add" />,
  "/accountHolder/:ahId/subtractTxn": <TxnDetail type="subtract" />,
  "/account/:accId/addTxn": <TxnDetail type="add" />,
  "/account/:accId/subtractTxn": <TxnDetail type="subtract" />,
  "/account/:accId/addClaim": <TxnDetail type="claim" />,
  "/txn/:txnId/edit": <TxnDetail type="edit" />,
};

function open(path: string, user: UserDoc) {
  as(user);
  renderScreens(ROUTES, path);
}

const amountField = () => screen.getByRole("spinbutton", { name: "Amount" }) as HTMLInputElement;
const where = () => screen.getByTestId("location").textContent;

function typeIn(amount: string, reason?: string) {
  fireEvent.change(amountField(), { target: { value: amount } });
  if (reason !== undefined)
    fireEvent.change(screen.getByRole("textbox", { name: "Reason" }), { target: { value: reason } });
}

function press(name: string) {
  act(() => {
    fireEvent.click(screen.getByRole("button", { name }));
  });
}

function stored(id: string): Partial<TxnDoc> {
  const { _id, createdAt, updatedAt, when, ...rest } = TxnsCollection.findOne(id) as TxnDoc;
  void _id;
  void createdAt;
  void updatedAt;
  void when;
  return rest;
}

const newest = () => TxnsCollection.findOne({}, { sort: { createdAt: -1 } }) as TxnDoc;
const notifications = () => calls.filter((c) => c.name === "notify").map((c) => c.args);

function insertTxn(txn: Partial<TxnDoc> & { _id: string }) {
  TxnsCollection.insert({ accountId: "s1", amt: 0, when: WHEN, createdAt: WHEN, ...txn } as TxnDoc);
}

beforeEach(() => {
  vi.spyOn(console, "log").mockImplementation(() => {});
  ({ events, stop: stopEvents } = captureEvents());
  dialogs = stubDialogs();
  Session.set("txnsReady", true);
  GroupsCollection.insert({ _id: "g1", settings: { currency: "USD", currencySymbol: "$" } });
  CurrencyInfoCollection.insert({ _id: "eur", code: "EUR", name: "Euro", symbol: "€" });
  for (const u of [mum, ann, bob]) UsersCollection.insert(u);
  AccountsCollection.insert({ _id: "s1", accountHolderId: "ann1", name: "Spending" } as AccountDoc);
  AccountsCollection.insert({
    _id: "e1",
    accountHolderId: "ann1",
    name: "Trip",
    currency: "EUR",
  } as AccountDoc);
  AccountsCollection.insert({ _id: "b1", accountHolderId: "bob1", name: "Main" } as AccountDoc);
  insertTxn({ _id: "start", amt: 20, desc: "Start", createdBy: "mum1" });
});

afterEach(() => {
  cleanup();
  Session.set("fxRatesReady", false);
  stopEvents();
  setAccountsSource(null);
  setTxnPictureSource(null);
  clear(...cols);
  calls.splice(0);
  vi.unstubAllGlobals();
  vi.restoreAllMocks();
});

describe("new transactions", () => {
  it.each([
    {
      mode: "parent adds",
      user: mum,
      path: "/account/s1/addTxn",
      button: "Add",
      doc: { amt: 10, desc: "Chores", accountId: "s1", images: [], createdBy: "mum1" },
      child: "$10 for Chores added by Mum. New Spending balance is $30",
      parents: "For Ann, $10 for Chores added by Mum. New Spending balance is $30",
      event: ["newTxn", 10],
    },
    {
      mode: "parent deducts",
      user: mum,
      path: "/account/s1/subtractTxn",
      button: "Subtract",
      doc: { amt: -10, desc: "Chores", accountId: "s1", images: [], createdBy: "mum1" },
      child: "$10 for Chores deducted by Mum. New Spending balance is $10",
      parents: "For Ann, $10 for Chores deducted by Mum. New Spending balance is $10",
      event: ["newTxn", -10],
    },
    {
      mode: "child claims",
      user: ann,
      path: "/account/s1/addClaim",
      button: "Claim",
      doc: {
        amt: 10,
        desc: "Chores",
        accountId: "s1",
        images: [],
        createdBy: "ann1",
        status: "provisional",
        type: "claim",
      },
      child: null,
      parents: "$10 claimed by Ann for Chores. Please approve or reject",
      event: ["claim", 10],
    },
    {
      mode: "child's + is a claim",
      user: ann,
      path: "/account/s1/addTxn",
      button: "Claim",
      doc: {
        amt: 10,
        desc: "Chores",
        accountId: "s1",
        images: [],
        createdBy: "ann1",
        status: "provisional",
        type: "claim",
      },
      child: null,
      parents: "$10 claimed by Ann for Chores. Please approve or reject",
      event: ["claim", 10],
    },
  ])("$mode", ({ user, path, button, doc, child, parents, event }) => {
    open(path, user);
    typeIn("10", "Chores");
    press(button);
    expect(stored(newest()._id)).toEqual(doc);
    expect(notifications()).toEqual([[child, parents, "ann1"]]);
    expect(events.find((e) => e.name === event[0])?.props).toMatchObject({
      amt: event[1],
      desc: "Chores",
      ahName: "Ann",
    });
    expect(where()).toBe("/account/s1");
  });

  it("leaves a claim out of the settled balance", () => {
    open("/account/s1/addClaim", ann);
    typeIn("7");
    press("Claim");
    expect(getBalance("s1")).toBe(20);
  });

  it("writes the texts in the account's own currency", () => {
    open("/account/e1/addTxn", mum);
    typeIn("50");
    press("Add");
    expect(notifications()[0]![0]).toBe("€50 added by Mum. New Trip balance is €50");
  });

  it("returns to the family home with the balance to count up from", () => {
    open("/accountHolder/ann1/addTxn?source=ah&uiBalance=20", mum);
    typeIn("5");
    press("Add");
    expect(where()).toMatch(/^\/\?newTxnAmt=5&newTxnAhId=ann1&prevUiBalance=20&animSeqNo=\d+$/);
  });

  it("offers to make a newly chosen account the child's default, once it is not the default", () => {
    open("/accountHolder/ann1/addTxn?source=ah", mum);
    expect(screen.queryByLabelText("Set as default account")).toBeNull();
    act(() => {
      fireEvent.click(screen.getByRole("radio", { name: /Trip/ }));
    });
    const toggle = screen.getByLabelText("Set as default account") as HTMLInputElement;
    expect([toggle.checked, toggle.disabled]).toEqual([false, false]);
    act(() => {
      fireEvent.click(toggle);
    });
    expect(calls.filter((c) => c.name === "setDefaultAccount").map((c) => c.args)).toEqual([["ann1", "e1"]]);
    expect([toggle.checked, toggle.disabled]).toEqual([true, true]);
    typeIn("4");
    press("Add");
    expect(newest().accountId).toBe("e1");
  });

  it("refuses to save an amount that is no number", () => {
    open("/account/s1/addTxn", mum);
    expect((screen.getByRole("button", { name: "Add" }) as HTMLButtonElement).disabled).toBe(true);
    fireEvent.submit(amountField().form!);
    expect(dialogs.alerts).toEqual(["Amount is not a number: "]);
    expect(TxnsCollection.find({}).count()).toBe(1);
  });

  it("offers earning examples on a claim and spending ones on a deduction", () => {
    TxnsCollection.remove({});
    open("/account/s1/addClaim", ann);
    expect(screen.getByRole("button", { name: "Chores" })).toBeTruthy();
    expect(screen.queryByRole("button", { name: "Candy 🍭" })).toBeNull();
    cleanup();
    open("/account/s1/subtractTxn", mum);
    expect(screen.getByRole("button", { name: "Candy 🍭" })).toBeTruthy();
  });
});

describe("what a child may open", () => {
  it.each([
    ["a deduction", "/account/s1/subtractTxn"],
    ["a sibling's claim", "/account/b1/addClaim"],
    ["a settled transaction", "/txn/start/edit"],
  ])("refuses %s", (_, path) => {
    open(path, ann);
    expect(screen.getByRole("heading", { name: "Access denied" })).toBeTruthy();
    expect(screen.queryByRole("spinbutton")).toBeNull();
  });

  it("keeps the sign of an own pending card request", () => {
    insertTxn({ _id: "req", amt: -4, desc: "Game", status: "provisional", createdBy: "ann1" });
    open("/txn/req/edit", ann);
    expect(amountField().value).toBe("-4");
    expect([amountField().min, amountField().max]).toEqual(["", "0"]);
    expect(amountField().checkValidity()).toBe(true);
    // A positive amount would turn the request into money given: the field refuses it.
    typeIn("6");
    press("Update");
    expect(TxnsCollection.findOne("req")?.amt).toBe(-4);
    typeIn("-6");
    press("Update");
    expect(TxnsCollection.findOne("req")?.amt).toBe(-6);
  });
});

describe("foreign amounts", () => {
  beforeEach(() => {
    Session.set("fxRatesReady", true);
    FxRatesCollection.insert({ _id: "eur", cur: "EUR", rate: 1.234 });
  });

  const foreign = () => screen.getByRole("spinbutton", { name: "EUR amount" });

  it.each([
    ["a new addition", "/account/s1/addTxn", "Add", 12.34],
    ["an edited deduction", "/txn/d/edit", "Update", -12.34],
  ])("converts for %s at the shown rate, and stores the foreign part", (_, path, button, amt) => {
    insertTxn({ _id: "d", amt: -5, desc: "Candy", createdBy: "mum1" });
    open(path, mum);
    press("Other currency");
    expect(amountField().placeholder).toBe("Amount in USD");
    fireEvent.change(foreign(), { target: { value: "10" } });
    expect(amountField().value).toBe(String(amt));
    fireEvent.change(foreign(), { target: { value: "" } });
    expect(amountField().value).toBe("");
    expect((screen.getByRole("button", { name: button }) as HTMLButtonElement).disabled).toBe(true);
    fireEvent.change(foreign(), { target: { value: "10" } });
    press(button);
    const saved = button === "Add" ? newest() : TxnsCollection.findOne("d")!;
    expect([saved.amt, saved.fx]).toEqual([amt, { amt: 10, currency: "EUR", rate: 1.234 }]);
  });
});

describe("edits and deletes", () => {
  it("saves an edited deduction as shown, without a text", () => {
    insertTxn({ _id: "d", amt: -5, desc: "Candy", createdBy: "mum1" });
    open("/txn/d/edit", mum);
    expect(amountField().value).toBe("-5");
    typeIn("7", "Sweets");
    press("Update");
    expect(stored("d")).toMatchObject({ amt: 7, desc: "Sweets", modifiedBy: "mum1" });
    expect(notifications()).toEqual([]);
    expect(events.find((e) => e.name === "updateTxn")?.props).toMatchObject({ amt: 7, txnId: "d" });
  });

  function transfer() {
    const fx = { amt: 10, currency: "GBP", rate: 0.8 };
    insertTxn({ _id: "from", amt: -8, type: "transfer", otherTxnId: "to", transferDesignation: "from", fx });
    insertTxn({
      _id: "to",
      accountId: "e1",
      amt: 8,
      type: "transfer",
      otherTxnId: "from",
      transferDesignation: "to",
      fx,
    });
  }

  it.each([
    ["copied", false, { amt: 10, currency: "GBP", rate: 0.8 }],
    ["removed", true, undefined],
  ])("keeps a transfer's legs in agreement, the foreign part %s", (_, closePanel, fx) => {
    Session.set("fxRatesReady", true);
    transfer();
    open("/txn/from/edit", mum);
    expect(screen.queryByRole("textbox", { name: "Reason" })).toBeNull();
    expect(document.getElementById("foreignCurrencyInputs")).not.toBeNull();
    if (closePanel) press("Other currency");
    typeIn("3");
    fireEvent.change(screen.getByLabelText("Date"), { target: { value: "2026-04-02T09:30:00" } });
    press("Update");
    const [from, to] = [TxnsCollection.findOne("from")!, TxnsCollection.findOne("to")!];
    expect([from.amt, to.amt]).toEqual([3, -3]);
    // The sign flipped: the edited leg now receives.
    expect([from.transferDesignation, to.transferDesignation]).toEqual(["to", "from"]);
    expect(from.when).toEqual(new Date(2026, 3, 2, 9, 30, 0));
    expect(to.when).toEqual(from.when);
    expect(from.desc).toBeUndefined();
    expect([from.fx, to.fx]).toEqual([fx, fx]);
  });

  it("deletes a transaction after asking, and says so", () => {
    insertTxn({ _id: "d", amt: -5, desc: "Candy", createdBy: "mum1" });
    open("/txn/d/edit", mum);
    dialogs.confirmAnswer = false;
    press("Delete");
    expect(TxnsCollection.findOne("d")?.deleted).toBeUndefined();
    dialogs.confirmAnswer = true;
    press("Delete");
    expect(dialogs.questions).toEqual(["Are you sure?", "Are you sure?"]);
    expect(TxnsCollection.findOne("d")?.deleted).toBe(true);
    expect(notifications()).toEqual([
      [
        "transaction of -$5 for Candy deleted by Mum. New Spending balance is $20",
        "For Ann, transaction of -$5 for Candy deleted by Mum. New Spending balance is $20",
        "ann1",
      ],
    ]);
  });

  it("deletes both legs of a transfer with the amount unsigned", () => {
    transfer();
    open("/txn/from/edit", mum);
    press("Delete");
    expect([TxnsCollection.findOne("from")?.deleted, TxnsCollection.findOne("to")?.deleted]).toEqual([
      true,
      true,
    ]);
    expect(notifications()[0]![0]).toBe("transfer for $8 deleted by Mum. New Spending balance is $20");
  });

  it("saves a picture added while editing without the removals not yet saved", () => {
    const images = [
      { id: "i1", url: "https://pics.example/1.jpg" },
      { id: "i2", url: "https://pics.example/2.jpg" },
    ];
    insertTxn({ _id: "p", amt: 5, desc: "Gift", createdBy: "mum1", images });
    setTxnPictureSource(({ onStart, onSuccess }) => {
      onStart();
      onSuccess(["https://pics.example/3.jpg"]);
    });
    open("/txn/p/edit", mum);
    press("Remove picture 1");
    press("Add picture");
    expect(TxnsCollection.findOne("p")?.images?.map((i) => i.url)).toEqual([
      "https://pics.example/1.jpg",
      "https://pics.example/2.jpg",
      "https://pics.example/3.jpg",
    ]);
    press("Update");
    expect(TxnsCollection.findOne("p")?.images?.map((i) => i.url)).toEqual([
      "https://pics.example/2.jpg",
      "https://pics.example/3.jpg",
    ]);
  });

  it.each([
    ["a deleted transaction", { deleted: true }, "Missing transaction", "editMissingTxn", { txnId: "gone" }],
    [
      "a transaction on an account no longer here",
      { accountId: "closed1" },
      "Missing account",
      "editTxnInMissingAccount",
      { txnId: "gone", accId: "closed1" },
    ],
  ])("shows the missing screen for %s and logs it once", (_, fields, text, event, props) => {
    insertTxn({ _id: "gone", amt: 5, ...fields });
    open("/txn/gone/edit", mum);
    expect(screen.getByText(new RegExp(text))).toBeTruthy();
    expect(events.filter((e) => e.name === event).map((e) => e.props)).toEqual([props]);
  });
});
