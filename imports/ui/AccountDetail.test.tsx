// @vitest-environment jsdom
// The account editor as the documents it leaves in the local collections: each kind created, an
// edit's modifier, the questions and refusals, and the poll's test read.
import "imports/api/testing";
import "imports/client/dist"; // the replica module goes before any collection, as in the app
import { act, cleanup, fireEvent, screen } from "@testing-library/react";
import { startOfDay } from "date-fns";
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { setRuntimeConfig } from "platform/runtimeConfig";
import type { Collection, Doc } from "platform/types";
import { AccountsCollection, type AccountDoc } from "imports/api/AccountsCollection";
import { CurrencyInfoCollection } from "imports/api/CurrencyInfoCollection";
import { GroupsCollection } from "imports/api/GroupsCollection";
import { clear } from "imports/api/testing";
import { TxnsCollection, type TxnDoc } from "imports/api/TxnsCollection";
import { setAccountsSource, UsersCollection, type UserDoc } from "imports/api/UsersCollection";
import { AccountDetail } from "imports/ui/AccountDetail";
import { CURRENCY_CHANGE_QUESTION } from "imports/ui/accountEditorState";
import { captureEvents, type CapturedEvent } from "tests/helpers/capturedEvents";
import { stubDialogs, type StubbedDialogs } from "tests/helpers/dialogs";
import { renderScreens } from "tests/helpers/screenRouter";

type Reply = (done: (error: unknown, result?: unknown) => void) => void;
let sheetReply: Reply = (done) => done(undefined, 0);
const sheetCalls: unknown[][] = [];
vi.mock("platform/connection", async (importOriginal) => ({
  ...(await importOriginal<typeof import("platform/connection")>()),
  getDefaultConnection: () => ({
    apply: () => {},
    call: (name: string, ...args: unknown[]) => {
      const done = args.pop() as (error: unknown, result?: unknown) => void;
      if (name === "getGoogleSheetsBalance") {
        sheetCalls.push(args);
        sheetReply(done);
      }
    },
  }),
}));

const mum = { _id: "mum1", role: "accountManager", groupId: "g1", profile: { name: "Mum" } } as UserDoc;
const ann = { _id: "ann1", role: "accountHolder", groupId: "g1", profile: { name: "Ann" } } as UserDoc;

const cols = [UsersCollection, AccountsCollection, TxnsCollection, GroupsCollection, CurrencyInfoCollection] as unknown as Collection<Doc>[];
let events: CapturedEvent[];
let stopEvents: () => void;
let dialogs: StubbedDialogs;

const ROUTES = {
  "/accountHolder/:ahId/createAccount": <AccountDetail />,
  "/accountHolder/:ahId/addSavingsGoal": <AccountDetail type="savingsGoal" />,
  "/accountHolder/:ahId/addDebitCard": <AccountDetail type="external" />,
  "/accountHolder/:ahId/addExternalCurrencyAccount": <AccountDetail type="external" externalType="currency" />,
  "/accountHolder/:ahId/addLoan": <AccountDetail type="loan" />,
  "/account/:accId/edit": <AccountDetail />,
};

function open(path: string, user: UserDoc = mum) {
  setAccountsSource({ userId: () => user._id, user: () => user });
  renderScreens(ROUTES, path);
}

const where = () => screen.getByTestId("location").textContent;
const field = (name: string) => screen.getByRole(/Amount|Balance|Target/.test(name) ? "spinbutton" : "textbox", { name });
const type = (name: string, value: string) => fireEvent.change(field(name), { target: { value } });
const press = (name: string) => act(() => void fireEvent.click(screen.getByRole("button", { name })));
const event = (name: string) => events.find((e) => e.name === name);

function storedAccount(id: string): Partial<AccountDoc> {
  const { _id, createdAt, updatedAt, ...rest } = AccountsCollection.findOne(id) as AccountDoc;
  void _id;
  void createdAt;
  void updatedAt;
  return rest;
}

/** The account the editor just made, from the address it went to. */
function created(): string {
  const id = /newAccId=([^&]+)/.exec(where() ?? "")?.[1];
  expect(id).toBeTruthy();
  return id!;
}

beforeEach(() => {
  vi.spyOn(console, "log").mockImplementation(() => {});
  ({ events, stop: stopEvents } = captureEvents());
  dialogs = stubDialogs();
  GroupsCollection.insert({ _id: "g1", settings: { currency: "USD", currencySymbol: "$" } });
  CurrencyInfoCollection.insert({ _id: "eur", code: "EUR", name: "Euro", symbol: "€" });
  CurrencyInfoCollection.insert({ _id: "usd", code: "USD", name: "US Dollar", symbol: "$" });
  for (const u of [mum, ann]) UsersCollection.insert(u);
  AccountsCollection.insert({ _id: "s1", accountHolderId: "ann1", name: "Spending" } as AccountDoc);
});

afterEach(() => {
  cleanup();
  stopEvents();
  setAccountsSource(null);
  clear(...cols);
  sheetCalls.splice(0);
  sheetReply = (done) => done(undefined, 0);
  vi.unstubAllGlobals();
  vi.restoreAllMocks();
});

describe("creating each kind", () => {
  it.each([
    {
      kind: "sub account",
      path: "createAccount",
      title: "Create sub account",
      fill: { "Account name": "Giving" },
      button: "Create",
      doc: { name: "Giving", showOnHomeScreen: true },
      event: "addSubAccount",
    },
    {
      kind: "savings goal",
      path: "addSavingsGoal",
      title: "Create savings goal",
      fill: { "Account name": "Scooter", "Target amount": "120" },
      button: "Create",
      doc: { name: "Scooter", goal: 120, showOnHomeScreen: false },
      event: "addSavingsGoal",
    },
    {
      kind: "loan without an amount",
      path: "addLoan",
      title: "Create loan / advance",
      fill: { "Account name": "Bike" },
      button: "Create",
      doc: { name: "Bike", loan: true, showOnHomeScreen: false },
      event: "addLoan/Advance",
    },
    {
      kind: "debit card",
      path: "addDebitCard",
      title: "Create debit card",
      fill: { "Account name": "Visa" },
      button: "Add",
      doc: { name: "Visa", type: "external", cardColor: "#8FF588", showOnHomeScreen: false },
      event: "addDebitCard",
    },
    {
      kind: "outside account with the balance left empty",
      path: "addExternalCurrencyAccount",
      title: "Create external account",
      fill: { "Account name": "Stocks" },
      button: "Add",
      doc: { name: "Stocks", type: "external", balance: 0, showOnHomeScreen: false },
      event: "addExternalAccount",
    },
  ])("$kind", ({ path, title, fill, button, doc, event: eventName }) => {
    open(`/accountHolder/ann1/${path}`);
    expect(document.title).toContain(title);
    for (const [name, value] of Object.entries(fill)) type(name, value);
    press(button);
    const id = created();
    expect(storedAccount(id)).toEqual({ accountHolderId: "ann1", ...doc });
    expect(where()).toMatch(new RegExp(`^/accounts/ann1\\?showPrompt=transferAfterAccountCreate&newAccId=${id}&animSeqNo=\\d+$`));
    // The event carries the form's own fields, not the kind's.
    const { type: _type, loan: _loan, ...fields } = doc as Record<string, unknown>;
    expect(event(eventName)?.props).toEqual({ ...fields, accId: id });
    expect(TxnsCollection.find({ accountId: id }).count()).toBe(0);
  });

  it("opens a loan with minus its amount at the start of today", () => {
    open("/accountHolder/ann1/addLoan");
    type("Account name", "Bike");
    type("Amount", "25");
    press("Create");
    const txns = TxnsCollection.find({ accountId: created() }).fetch() as TxnDoc[];
    expect(storedAccount(created()).loan).toBe(true);
    expect(txns).toHaveLength(1);
    expect(txns[0]).toMatchObject({ amt: -25, newLoan: true, createdBy: "mum1" });
    expect(txns[0]!.when).toEqual(startOfDay(new Date()));
    expect(txns[0]!.desc).toBeUndefined();
  });

  it("stores another currency, never the family's own", () => {
    open("/accountHolder/ann1/createAccount");
    type("Account name", "Trip");
    press("Choose currency");
    fireEvent.change(screen.getByRole("combobox", { name: "Currency" }), { target: { value: "EUR" } });
    press("Create");
    expect(storedAccount(created()).currency).toBe("EUR");
    cleanup();

    open("/accountHolder/ann1/createAccount");
    type("Account name", "Home");
    press("Choose currency");
    fireEvent.change(screen.getByRole("combobox", { name: "Currency" }), { target: { value: "USD" } });
    press("Create");
    expect(storedAccount(created())).not.toHaveProperty("currency");
  });

  it("offers the home-screen switch to parents on sub accounts and goals only", () => {
    const switchShown = () => screen.queryByRole("switch", { name: "Show on main summary screen" }) !== null;
    for (const [path, shown] of [
      ["createAccount", true],
      ["addSavingsGoal", true],
      ["addLoan", false],
      ["addDebitCard", false],
      ["addExternalCurrencyAccount", false],
    ] as const) {
      open(`/accountHolder/ann1/${path}`);
      expect(switchShown(), path).toBe(shown);
      cleanup();
    }
    // Editing Ann's only internal account.
    open("/account/s1/edit");
    expect(switchShown()).toBe(false);
  });

  it("turns a child away, who may not make or change accounts", () => {
    open("/accountHolder/ann1/createAccount", ann);
    expect(screen.getByText("Access denied")).toBeTruthy();
    expect(screen.queryByRole("button", { name: "Create" })).toBeNull();
    cleanup();
    open("/account/s1/edit", ann);
    expect(screen.getByText("Access denied")).toBeTruthy();
    expect(events.filter((e) => e.name === "accountEditorDenied").map((e) => e.props)).toMatchObject([
      { ahId: "ann1" },
      { accId: "s1" },
    ]);
  });

  it("creates nothing for a hidden shortcut's code, in any letter case", () => {
    setRuntimeConfig({ PUBLIC_SETTINGS: { forceLiveSite: true, secretShortcuts: { _dbg: "debug" } } });
    open("/accountHolder/ann1/createAccount");
    type("Account name", "_DBG");
    press("Create");
    expect(where()).toBe("/debug");
    expect(AccountsCollection.find({}).count()).toBe(1);
  });

  it("logs the help's opening with the kind", () => {
    open("/accountHolder/ann1/addLoan");
    press("How to use");
    expect(event("toggleCreateAccountHowToUse")?.props).toEqual({ type: "loan" });
  });

  it.each([
    { setting: "https://videos.example/watch?v=demo", opened: "https://videos.example/watch?v=demo&t=144" },
    { setting: "http://videos.example/watch?v=demo", opened: undefined },
  ])("opens the demo video at its moment only from an https address: $setting", ({ setting, opened }) => {
    const opens: string[] = [];
    vi.stubGlobal("open", (url: string) => opens.push(url));
    setRuntimeConfig({ PUBLIC_SETTINGS: { forceLiveSite: true, demoVideoUrl: setting } });
    open("/accountHolder/ann1/addSavingsGoal");
    press("How to use");
    const link = screen.queryByRole("link", { name: /1 minute demo/ });
    if (!opened) {
      expect(link).toBeNull();
      return;
    }
    act(() => void fireEvent.click(link!));
    expect(opens).toEqual([opened]);
    expect(event("viewHowToUseVideoSnippet")?.props).toEqual({ type: "savingsGoal" });
  });

  it("keeps a card colour chosen from the palette", () => {
    open("/accountHolder/ann1/addDebitCard");
    type("Account name", "Visa");
    act(() => void fireEvent.click(screen.getByRole("radio", { name: "#7685F8" })));
    press("Add");
    expect(storedAccount(created()).cardColor).toBe("#7685F8");
  });
});

describe("editing", () => {
  function polled(fields: Partial<AccountDoc> = {}) {
    AccountsCollection.insert({
      _id: "x1",
      accountHolderId: "ann1",
      name: "Shares",
      type: "external",
      balance: 10,
      currency: "EUR",
      balancePoller: { type: "googleSheets", googleSheets: { sheetId: "https://docs.google.com/spreadsheets/d/abc", rangeName: "B5" } },
      infoUrl: "https://docs.google.com/spreadsheets/d/abc",
      ...fields,
    } as AccountDoc);
  }

  it("back to the family currency with polling off removes the currency and the poller", () => {
    polled();
    open("/account/x1/edit");
    expect(document.title).toContain("Edit Account");
    fireEvent.change(screen.getByRole("combobox", { name: "Currency" }), { target: { value: "USD" } });
    act(() => void fireEvent.click(screen.getByRole("switch", { name: "Poll Google Sheet daily for updates" })));
    press("Update");
    expect(storedAccount("x1")).toEqual({ accountHolderId: "ann1", name: "Shares", type: "external", balance: 10 });
    expect(where()).toBe("/account/x1");
    expect(event("toggleExternalAccountPoll")?.props).toEqual({ show: false });
    expect(event("updateAccount")?.props).toMatchObject({ accId: "x1", name: "Shares", balance: 10 });
  });

  it("back to the family currency with polling on keeps the poller as typed", () => {
    polled({ balancePoller: undefined, infoUrl: undefined });
    open("/account/x1/edit");
    fireEvent.change(screen.getByRole("combobox", { name: "Currency" }), { target: { value: "USD" } });
    act(() => void fireEvent.click(screen.getByRole("switch", { name: "Poll Google Sheet daily for updates" })));
    type("Spreadsheet address", "https://docs.google.com/spreadsheets/d/new");
    type("Cell or named range", "Totals!C1");
    press("Update");
    const doc = storedAccount("x1");
    expect(doc).not.toHaveProperty("currency");
    expect(doc.balancePoller).toEqual({
      type: "googleSheets",
      googleSheets: { sheetId: "https://docs.google.com/spreadsheets/d/new", rangeName: "Totals!C1" },
    });
    expect(doc.infoUrl).toBe("https://docs.google.com/spreadsheets/d/new");
  });

  it("asks before changing the currency of an account with transactions, and writes nothing when declined", () => {
    AccountsCollection.insert({ _id: "t1", accountHolderId: "ann1", name: "Trip" } as AccountDoc);
    TxnsCollection.insert({ accountId: "t1", amt: 20, when: new Date() } as TxnDoc);
    open("/account/t1/edit");
    press("Choose currency");
    fireEvent.change(screen.getByRole("combobox", { name: "Currency" }), { target: { value: "EUR" } });
    dialogs.confirmAnswer = false;
    press("Update");
    expect(dialogs.questions).toEqual([CURRENCY_CHANGE_QUESTION]);
    expect(dialogs.questions[0]).toMatch(/not convert/);
    expect(storedAccount("t1")).not.toHaveProperty("currency");
    expect(screen.queryByTestId("location")).toBeNull();

    dialogs.confirmAnswer = true;
    press("Update");
    expect(storedAccount("t1").currency).toBe("EUR");
    expect(where()).toBe("/account/t1");
  });

  it("saves a rename of an account with transactions without asking", () => {
    TxnsCollection.insert({ accountId: "s1", amt: 20, when: new Date() } as TxnDoc);
    open("/account/s1/edit");
    type("Account name", "Pocket money");
    press("Update");
    expect(dialogs.questions).toEqual([]);
    expect(storedAccount("s1").name).toBe("Pocket money");
  });

  it("gives a goal through the goal toggle and takes a card's picture away", () => {
    AccountsCollection.insert({
      _id: "c1",
      accountHolderId: "ann1",
      name: "Visa",
      type: "external",
      cardColor: "#F5857D",
      logo: "https://pics.example/card.jpg",
    } as AccountDoc);
    open("/account/c1/edit");
    expect(screen.queryByRole("button", { name: "Choose currency" })).toBeNull();
    press("Remove card picture");
    press("Update");
    expect(storedAccount("c1")).not.toHaveProperty("logo");
    cleanup();

    open("/account/s1/edit");
    press("Set a goal");
    type("Target amount", "80");
    press("Update");
    expect(storedAccount("s1").goal).toBe(80);
  });

  it("shows the missing-account screen for an archived account", () => {
    AccountsCollection.insert({ _id: "gone", accountHolderId: "ann1", name: "Old", closed: true } as AccountDoc);
    open("/account/gone/edit");
    expect(screen.getByText(/Missing account - was probably archived/)).toBeTruthy();
    expect(event("editMissingAccount")?.props).toEqual({ accId: "gone" });
  });
});

describe("the poll's test read", () => {
  function openPoll() {
    open("/accountHolder/ann1/addExternalCurrencyAccount");
    act(() => void fireEvent.click(screen.getByRole("switch", { name: "Poll Google Sheet daily for updates" })));
    type("Cell or named range", "B5");
  }

  it("shows the number beside the button and puts it in the balance", () => {
    sheetReply = (done) => done(undefined, 1234.5);
    openPoll();
    type("Spreadsheet address", "https://docs.google.com/spreadsheets/d/abc");
    press("Test");
    expect(sheetCalls).toEqual([["https://docs.google.com/spreadsheets/d/abc", "B5"]]);
    expect(screen.getByLabelText("Test result").textContent).toBe("1234.5");
    expect((field("Balance") as HTMLInputElement).value).toBe("1234.5");
  });

  it("alerts the server's error and clears the last result", () => {
    sheetReply = (done) => done(undefined, 7);
    openPoll();
    type("Spreadsheet address", "https://docs.google.com/spreadsheets/d/abc");
    press("Test");
    sheetReply = (done) => done({ reason: "The cell is not a number" });
    press("Test");
    expect(dialogs.alerts).toEqual(["The cell is not a number"]);
    expect(event("getGoogleSheetsBalanceError")?.props).toEqual({ error: "The cell is not a number" });
    expect(screen.queryByLabelText("Test result")).toBeNull();
    expect(screen.getByRole("button", { name: "Test" })).toHaveProperty("disabled", false);
  });

  it.each(["http://docs.google.com/spreadsheets/d/abc", "javascript:alert(1)"])("never asks for %s", (address) => {
    openPoll();
    type("Spreadsheet address", address);
    press("Test");
    expect(sheetCalls).toEqual([]);
    expect(dialogs.alerts[0]).toMatch(/https/);
  });
});
