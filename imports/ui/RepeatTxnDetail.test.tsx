// @vitest-environment jsdom
// The repeat editor: each kind created, changed and deleted as the templates it leaves in the local
// collection, the conversion line, who may change what, and the schedule notes in far-apart zones.
import "imports/api/testing";
import "imports/client/dist"; // the replica module goes before any collection, as in the app
import { act, cleanup, fireEvent, screen } from "@testing-library/react";
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { Session } from "platform/session";
import { AccountsCollection, type AccountDoc } from "imports/api/AccountsCollection";
import { FxRatesCollection } from "imports/api/FxRatesCollection";
import { RepeatTxnsCollection, type RepeatTxnDoc } from "imports/api/RepeatTxnsCollection";
import { clear } from "imports/api/testing";
import { setAccountsSource, type UserDoc } from "imports/api/UsersCollection";
import { RepeatTxnDetail } from "imports/ui/RepeatTxnDetail";
import { lastRunNote, NOT_POSITIVE_TRANSFER_ALERT, repeatRunNote } from "imports/ui/repeatTxnState";
import { captureEvents, type CapturedEvent } from "tests/helpers/capturedEvents";
import { stubDialogs, type StubbedDialogs } from "tests/helpers/dialogs";
import { ann, familyCollections, insertFamily, mum, navigatedTo, openAs } from "tests/helpers/familyScreens";


/**
 * beforeEach fills these three and afterEach calls stopEvents, so a case reads only what its own
 * screen logged or asked.
 */
let events: CapturedEvent[];
let stopEvents: () => void;
let dialogs: StubbedDialogs;

/**
 * The path pattern supplies ahId or rtId and the element supplies the mode, so the edit route has
 * only a template id and the child must be worked out from the template.
 */
const ROUTES = {
  "/repeatTxns/:ahId/add": <RepeatTxnDetail action="add" />,
  "/repeatTxns/:ahId/subtract": <RepeatTxnDetail action="subtract" />,
  "/repeatTxns/:ahId/transfer": <RepeatTxnDetail action="transfer" />,
  "/repeatTxn/:rtId/edit": <RepeatTxnDetail action="edit" />,
};

function open(path: string, user: UserDoc) {
  openAs(ROUTES, path, user);
}

const where = navigatedTo;
const amountField = () => screen.getByRole("spinbutton", { name: "Amount" }) as HTMLInputElement;

/**
 * act flushes the state updates the event causes, so the next line of a case already sees the
 * redrawn form.
 */
function click(element: Element) {
  act(() => {
    fireEvent.click(element);
  });
}
const press = (name: string) => click(screen.getByRole("button", { name }));
/**
 * Account inputs have ids made of the selector's prefix and the account id, so accountSelect with
 * g1 gives "accountSelectg1". Accounts cannot be picked by name in a transfer, where both sides
 * list the same names.
 */
const pick = (id: string) => click(document.getElementById(id)!);
/**
 * The value is the option's value and not its label: "5" for the weekday select, which the form
 * turns into the number 5.
 */
function choose(label: string, value: string) {
  act(() => {
    fireEvent.change(screen.getByRole("combobox", { name: label }), { target: { value } });
  });
}
/**
 * One change event sets the whole text, so the form's handler sees "2026-06-30" at once and no
 * half-typed stages.
 */
function type(label: string, value: string) {
  act(() => {
    fireEvent.change(screen.getByLabelText(label), { target: { value } });
  });
}
/** Navigation after a save waits for the screen transition. */
async function save(name: string) {
  await act(async () => {
    // Clicking the submit button makes jsdom fire the form's submit event, so this runs the same
    // path as the Enter key. The same helper presses Delete, which also navigates.
    fireEvent.click(screen.getByRole("button", { name }));
  });
}

/**
 * Without an id this takes the newest template by createdAt, which is the one the form has just
 * inserted.
 */
function stored(id?: string): Partial<RepeatTxnDoc> {
  const doc = (id ? RepeatTxnsCollection.findOne(id) : RepeatTxnsCollection.findOne({}, { sort: { createdAt: -1 } }))!;
  // The generated id and the dates vary between runs, so they are taken out here. The two dates
  // come back as the word "set" when present, which lets a case compare the rest exactly and still
  // prove that createdAt was written.
  const { _id, createdAt, updatedAt, deletedAt, ...rest } = doc;
  void _id;
  void updatedAt;
  return { ...rest, ...(createdAt ? { createdAt: "set" as never } : {}), ...(deletedAt ? { deletedAt: "set" as never } : {}) };
}

/**
 * The defaults make a weekly Monday template with a createdAt one millisecond after the epoch, so
 * anything the form creates sorts as newer. Fields in rt override them.
 */
function insertRt(rt: Partial<RepeatTxnDoc> & { _id: string }) {
  RepeatTxnsCollection.insert({ desc: "", repeatType: "weekly", repeatDoW: 1, createdAt: new Date(1), ...rt } as RepeatTxnDoc);
}

const zone = process.env.TZ;

beforeEach(() => {
  vi.spyOn(console, "log").mockImplementation(() => {});
  // The outer parentheses are needed because a statement that starts with a brace would be read as
  // a block.
  ({ events, stop: stopEvents } = captureEvents());
  dialogs = stubDialogs();
  Session.set("fxRatesReady", true);
  insertFamily();
  // With this rate an amount of 10 EUR shows as $12.34, which the conversion cases look for.
  FxRatesCollection.insert({ _id: "eur", cur: "EUR", rate: 1.234 });
  // Accounts belong to Ann unless the caller overrides accountHolderId, as the two for Bob do. The
  // rising createdAt values give them a fixed order.
  const account = (doc: Partial<AccountDoc>) => AccountsCollection.insert({ accountHolderId: "ann1", ...doc } as AccountDoc);
  account({ _id: "s1", name: "Spending", createdAt: new Date(1) });
  account({ _id: "g1", name: "Bike", goal: 50, createdAt: new Date(2) });
  account({ _id: "c1", name: "Card", type: "external", createdAt: new Date(3) });
  account({ _id: "b1", accountHolderId: "bob1", name: "Bob's", createdAt: new Date(4) });
  account({ _id: "b2", accountHolderId: "bob1", name: "Bob's savings", createdAt: new Date(5) });
});

afterEach(() => {
  // Unmounting goes first, so that no live screen reacts while the session value, the accounts
  // source and the collections are reset below.
  cleanup();
  process.env.TZ = zone;
  Session.set("fxRatesReady", false);
  stopEvents();
  setAccountsSource(null);
  clear(...familyCollections);
  vi.unstubAllGlobals();
  vi.restoreAllMocks();
});

describe("a new template", () => {
  it.each([
    {
      kind: "allowance",
      path: "/repeatTxns/ann1/add?origin=individual",
      // The origin=individual query in this row's path is what sends the user back to the child's
      // own page, /repeatTxns/ann1. The other rows have no origin and return to /repeatTxns.
      fill: () => {
        type("Amount", "5");
        type("Reason", "Allowance");
        pick("accountSelectg1");
        choose("Day of the week", "5");
      },
      button: "Schedule repeat add",
      doc: { accountId: "g1", amt: 5, desc: "Allowance", repeatType: "weekly", repeatDoW: 5, repeatDoM: 1 },
      event: "newRepeatTxn",
      back: "/repeatTxns/ann1",
    },
    {
      kind: "subscription",
      path: "/repeatTxns/ann1/subtract",
      // The user types a plain 3 and the stored amount is -3: the subtract mode supplies the sign.
      // No account is picked, so the expected s1 comes from the form's starting state.
      fill: () => {
        type("Amount", "3");
        choose("Day of the week", "5");
      },
      button: "Schedule repeat subtract",
      doc: { accountId: "s1", amt: -3, desc: "", repeatType: "weekly", repeatDoW: 5, repeatDoM: 1 },
      event: "newRepeatTxn",
      back: "/repeatTxns",
    },
    {
      kind: "repeat transfer",
      path: "/repeatTxns/ann1/transfer",
      fill: () => {
        pick("fromAccountSelects1");
        pick("toAccountSelectg1");
        type("Amount", "2");
        // This has to come before the day is chosen, since the day-of-month select is drawn only
        // for a monthly schedule. The weekday stays in the state, hence repeatDoW 0 in the
        // expected document.
        press("Monthly");
        choose("Day of the month", "15");
      },
      button: "Schedule repeat transfer",
      doc: { type: "transfer", fromAccountId: "s1", toAccountId: "g1", amt: 2, desc: "", repeatType: "monthly", repeatDoW: 0, repeatDoM: 15 },
      event: "newRepeatXfer",
      back: "/repeatTxns",
    },
  ])("$kind is stored as typed, without currency or end day", async ({ path, fill, button, doc, event, back }) => {
    open(path, mum);
    fill();
    await save(button);
    // The comparison covers the whole document, so a currency or end day with a value would fail
    // it.
    expect(stored()).toEqual({ ...doc, createdAt: "set" });
    // The event carries the size of the amount without its sign: -3 is logged as 3.
    expect(events.find((e) => e.name === event)?.props).toMatchObject({ amt: Math.abs(doc.amt) });
    expect(where()).toBe(back);
  });

  it("a repeat transfer of 0 or less, or to the same account, is refused", async () => {
    open("/repeatTxns/ann1/transfer", mum);
    pick("fromAccountSelects1");
    pick("toAccountSelectg1");
    type("Amount", "-2");
    // A refused save leaves the form mounted with its choices, so the next step works on the same
    // screen.
    await save("Schedule repeat transfer");
    pick("fromAccountSelectg1"); // the same account as the to side: the sides swap
    expect((document.getElementById("toAccountSelects1") as HTMLInputElement).checked).toBe(true);
    // Exactly one alert is expected: the negative amount raises it, while the swap of sides raises
    // none.
    expect(dialogs.alerts).toEqual([NOT_POSITIVE_TRANSFER_ALERT]);
    expect(RepeatTxnsCollection.find().count()).toBe(0);
  });

  it("offers only the child's own internal accounts", () => {
    open("/repeatTxns/ann1/transfer", mum);
    const names = [...document.querySelectorAll(".account-select-name")].map((n) => n.textContent);
    // The names come twice because the from and to sides list the same accounts. The external Card
    // and both of Bob's accounts are absent.
    expect(names).toEqual(["Spending", "Bike", "Spending", "Bike"]);
  });

  it("takes a historic amount shown with a thousands comma as the number", () => {
    // The stored 1000 becomes a suggestion button labelled "1,000". Number("1,000") would be NaN,
    // so the form has to strip the comma before it fills the field.
    insertRt({ _id: "old", accountId: "s1", amt: 1000, desc: "Big" });
    open("/repeatTxns/ann1/add", mum);
    press("1,000");
    expect(amountField().value).toBe("1000");
  });
});

describe("the conversion line", () => {
  it("shows the amount in the family currency and stores the template's own currency", async () => {
    open("/repeatTxns/ann1/add", mum);
    type("Amount", "10");
    // This button opens the currency row with the default foreign currency already chosen, so EUR
    // is stored without a further choice.
    press("Other currency");
    expect(screen.getByText("Approx $12.34")).toBeTruthy();
    await save("Schedule repeat add");
    expect(stored()).toMatchObject({ amt: 10, currency: "EUR" });
  });

  it("writes no currency when the family's own is chosen, and removes a stored one", async () => {
    insertRt({ _id: "eu", accountId: "s1", amt: 10, currency: "EUR" });
    open("/repeatTxn/eu/edit", mum);
    // The stored EUR makes the conversion visible as soon as the editor opens, with no press on
    // the currency button.
    expect(screen.getByText("Approx $12.34")).toBeTruthy();
    choose("Currency of the amount", "USD");
    expect(screen.queryByText(/^Approx/)).toBeNull();
    await save("Update");
    expect(stored("eu").currency).toBeUndefined();
  });
});

describe("changing and deleting", () => {
  it("shows a deduction as stored and saves what is shown, with a new end day", async () => {
    insertRt({ _id: "sub", accountId: "s1", amt: -3, desc: "Robux", repeatDoW: 5 });
    open("/repeatTxn/sub/edit?origin=individual", mum);
    // An existing deduction keeps its minus sign in the field. The typed -4 must therefore be
    // saved as it stands, without a second change of sign.
    expect(amountField().value).toBe("-3");
    type("Amount", "-4");
    press("End date");
    type("Ends on", "2026-06-30");
    await save("Update");
    const rt = RepeatTxnsCollection.findOne("sub")!;
    expect(rt).toMatchObject({ amt: -4, desc: "Robux", repeatDoW: 5 });
    // Months count from zero in this constructor, so 5 is June, and the result is local midnight
    // of the 30th.
    expect(rt.endsOn?.getTime()).toBe(new Date(2026, 5, 30).getTime());
    expect(events.map((e) => e.name)).toContain("updateRepeatTxn");
    expect(where()).toBe("/repeatTxns/ann1");
  });

  it("clearing the end day removes it", async () => {
    insertRt({ _id: "ends", accountId: "s1", amt: 5, endsOn: new Date(2026, 5, 30) });
    open("/repeatTxn/ends/edit", mum);
    // No press on "End date" is needed first: a template that has an end day opens with the field
    // showing.
    press("Clear end date");
    await save("Update");
    // The key itself must be gone; a leftover endsOn holding undefined would fail this check.
    expect("endsOn" in RepeatTxnsCollection.findOne("ends")!).toBe(false);
  });

  it("a repeat transfer's change is refused below 0 and saved above", async () => {
    insertRt({ _id: "x", type: "transfer", fromAccountId: "s1", toAccountId: "g1", amt: 2 });
    // Ann is the child here, and she may edit because the transfer is between her own accounts.
    open("/repeatTxn/x/edit", ann);
    type("Amount", "-1");
    await save("Update");
    expect(dialogs.alerts).toEqual([NOT_POSITIVE_TRANSFER_ALERT]);
    // The second save proves that a refusal does not leave the submit button locked.
    type("Amount", "3");
    await save("Update");
    expect(stored("x")).toMatchObject({ amt: 3, fromAccountId: "s1", toAccountId: "g1", type: "transfer" });
  });

  it.each([
    { kind: "allowance", rt: { accountId: "s1", amt: 5 }, event: "deleteRepeatTxn" },
    { kind: "subscription", rt: { accountId: "s1", amt: -5 }, event: "deleteRepeatTxn" },
    { kind: "repeat transfer", rt: { type: "transfer" as const, fromAccountId: "s1", toAccountId: "g1", amt: 2 }, event: "deleteRepeatXfer" },
  ])("deleting a $kind asks first, then marks it deleted", async ({ rt, event }) => {
    insertRt({ _id: "d", ...rt });
    open("/repeatTxn/d/edit", mum);
    dialogs.confirmAnswer = false;
    press("Delete");
    // Declining the question must leave the template untouched.
    expect(RepeatTxnsCollection.findOne("d")?.deleted).toBeUndefined();
    dialogs.confirmAnswer = true;
    await save("Delete");
    // Index 1 is the question from the second press; the declined press asked the first one.
    expect(dialogs.questions[1]).toBe(
      "Are you sure?\n\nThis is the scheduled, repeat transaction template, not an individual transaction",
    );
    // The document can still be found after the delete, since deleting only marks it with a flag
    // and a date.
    expect(RepeatTxnsCollection.findOne("d")).toMatchObject({ deleted: true, deletedAt: expect.any(Date) });
    expect(events.map((e) => e.name)).toContain(event);
    expect(where()).toBe("/repeatTxns");
  });
});

describe("who may change a template", () => {
  // This runs after the outer beforeEach, so the accounts these templates refer to already exist.
  beforeEach(() => {
    insertRt({ _id: "allow", accountId: "s1", amt: 5, desc: "Allowance" });
    insertRt({ _id: "own", type: "transfer", fromAccountId: "s1", toAccountId: "g1", amt: 2 });
    insertRt({ _id: "bobs", type: "transfer", fromAccountId: "b1", toAccountId: "b2", amt: 2 });
  });
  const fieldset = () => document.querySelector("fieldset.txn-editor-form") as HTMLFieldSetElement;

  // The four rows separate kind from ownership: Ann may not change her own allowance, may change
  // her own transfer, and may not change Bob's transfer, while mum may change Bob's as a parent.
  it.each([
    { user: ann, rt: "allow", editable: false },
    { user: ann, rt: "own", editable: true },
    { user: ann, rt: "bobs", editable: false },
    { user: mum, rt: "bobs", editable: true },
  ])("$user.profile.name on $rt: editable $editable", ({ user, rt, editable }) => {
    open(`/repeatTxn/${rt}/edit`, user);
    expect(fieldset().disabled).toBe(!editable);
    // For a reader the buttons are missing from the page, not just disabled.
    expect(screen.queryByRole("button", { name: "Update" }) !== null).toBe(editable);
    expect(screen.queryByRole("button", { name: "Delete" }) !== null).toBe(editable);
  });

  it("shows the missing screen for a deleted template", () => {
    insertRt({ _id: "gone", accountId: "s1", amt: 5, deleted: true });
    open("/repeatTxn/gone/edit", mum);
    expect(screen.getByText(/Missing repeat transaction/)).toBeTruthy();
    expect(events.map((e) => e.name)).toContain("editMissingRepeatTxn");
  });
});

describe("schedule notes in the device's zone", () => {
  // A fixed moment keeps the offsets in the notes stable. The runs are at 12:00 UTC, so GMT-10
  // gives 2am, GMT+5:30 gives 5:30pm and GMT+13 gives 1am on the next day.
  const now = new Date("2026-03-01T09:00:00Z");
  it.each([
    { tz: "Pacific/Honolulu", note: "at 2am Honolulu GMT-10", last: "Last run: Monday 16 March" },
    { tz: "UTC", note: "at 12pm GMT+0", last: "Last run: Monday 16 March" },
    { tz: "Asia/Kolkata", note: "at 5:30pm Kolkata GMT+5:30", last: "Last run: Monday 16 March" },
    // 12:00 UTC on Monday is 1am on Tuesday there: the runs arrive on Tuesdays, the last one on the
    // 10th, since the 17th is past the end day.
    { tz: "Pacific/Tongatapu", note: "at 1am Tongatapu GMT+13 on Tuesday", last: "Last run: Tuesday 10 March" },
  ])("$tz: $note", ({ tz, note, last }) => {
    // Node picks up a changed TZ at once, so the dates built below, the end day included, are in
    // the row's zone.
    process.env.TZ = tz;
    const schedule = { repeatType: "weekly" as const, repeatDoW: 1, repeatDoM: 1 };
    expect(repeatRunNote(schedule, now)).toBe(note);
    // Monthly runs name no weekday.
    expect(repeatRunNote({ ...schedule, repeatType: "monthly" }, now)).toBe(note.replace(/ on \w+day$/, ""));
    // The end day as the date field gives it: local midnight of Monday the 16th.
    expect(lastRunNote({ ...schedule, endsOn: new Date(2026, 2, 16) }, now)).toBe(last);
  });

  it("the editor shows the note and the last run for the day typed", () => {
    process.env.TZ = "Asia/Kolkata";
    open("/repeatTxns/ann1/add", mum);
    choose("Day of the week", "1");
    expect(screen.getByText(/^at 5:30pm Kolkata GMT\+5:30$/)).toBeTruthy();
    press("End date");
    // The form reads the real clock, so one date lies far ahead and the other is past. 16 March
    // 2037 is a Monday, which makes the end day itself the last run.
    type("Ends on", "2037-03-16");
    expect(screen.getByText("Last run: Monday 16 March")).toBeTruthy();
    type("Ends on", "2020-03-16");
    expect(screen.getByText("No run is left before this date")).toBeTruthy();
  });
});
