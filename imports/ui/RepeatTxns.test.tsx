// @vitest-environment jsdom
// The repeat lists: each row's title, schedule line and amount, what a tap opens for whom, and the
// links each child gets.
import "imports/api/testing";
import "imports/client/dist"; // the replica module goes before any collection, as in the app
import { act, cleanup, fireEvent, screen, within } from "@testing-library/react";
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { Session } from "platform/session";
import { AccountsCollection, type AccountDoc } from "imports/api/AccountsCollection";
import { FxRatesCollection } from "imports/api/FxRatesCollection";
import { RepeatTxnsCollection, type RepeatTxnDoc } from "imports/api/RepeatTxnsCollection";
import { clear } from "imports/api/testing";
import { setAccountsSource, type UserDoc } from "imports/api/UsersCollection";
import { RepeatTxns } from "imports/ui/RepeatTxns";
import { getRepeatScheduleText } from "imports/ui/repeatTxnTexts";
import { captureEvents, type CapturedEvent } from "tests/helpers/capturedEvents";
import { stubDialogs } from "tests/helpers/dialogs";
import { ann, familyCollections, insertFamily, mum, navigatedTo, openAs } from "tests/helpers/familyScreens";


/**
 * Mounts the repeat-transaction screens over small fixtures in the local collections and reads the
 * resulting DOM. The outer beforeEach puts in the family, one exchange rate and four accounts;
 * each test or group then adds its own templates, and open renders a path as a chosen user. The
 * schedule-line group calls getRepeatScheduleText directly and renders nothing. Collections and
 * Session values live at module level and outlast a test, so afterEach has to undo what was set
 * up.
 */
let events: CapturedEvent[];
let stopEvents: () => void;

/**
 * Both routes hold the same component, so the path alone, with or without an id, picks the family
 * list or one child's screen.
 */
function open(path: string, user: UserDoc) {
  openAs({ "/repeatTxns": <RepeatTxns />, "/repeatTxns/:ahId": <RepeatTxns /> }, path, user);
}

const where = navigatedTo;
/**
 * Queries the document afresh on each call and keeps document order, so call it after open.
 */
const rows = () => [...document.querySelectorAll(".rt-list .list-group-item")] as HTMLElement[];
/**
 * Compares the whole title. A transfer's arrow is an icon without text, leaving one space on
 * either side of it, hence the two spaces in "Spending  Bike". A title that matches nothing gives
 * undefined despite the "!", and the test then fails at the next property access.
 */
const rowOf = (title: string) => rows().find((r) => r.querySelector(".rt-row-title")?.textContent === title)!;

/**
 * The defaults make a weekly Monday template for 5. The given fields are spread last, so they win
 * over the defaults.
 */
function insertRt(rt: Partial<RepeatTxnDoc> & { _id: string }) {
  RepeatTxnsCollection.insert({ desc: "", repeatType: "weekly", repeatDoW: 1, amt: 5, ...rt } as RepeatTxnDoc);
}

beforeEach(() => {
  vi.spyOn(console, "log").mockImplementation(() => {});
  // The outer parentheses are needed: a statement that starts with a brace would be parsed as a
  // block, not as destructuring.
  ({ events, stop: stopEvents } = captureEvents());
  stubDialogs();
  Session.set("fxRatesReady", true);
  insertFamily();
  // At this rate the 10 EUR template further down is expected to read 12.50 in the family's
  // currency.
  FxRatesCollection.insert({ _id: "eur", cur: "EUR", rate: 1.25 });
  const account = (doc: Partial<AccountDoc>) => AccountsCollection.insert({ accountHolderId: "ann1", ...doc } as AccountDoc);
  account({ _id: "s1", name: "Spending", createdAt: new Date(1) });
  account({ _id: "g1", name: "Bike", goal: 50, createdAt: new Date(2) });
  account({ _id: "b1", accountHolderId: "bob1", name: "Bob's", createdAt: new Date(3) });
  // An external account does not make bob1 a child with two accounts: the tests below expect no
  // account name in his schedule line and no repeat transfer link.
  account({ _id: "bc", accountHolderId: "bob1", name: "Bob's card", type: "external", createdAt: new Date(4) });
});

afterEach(() => {
  // Unmounting comes first, so that no mounted screen reacts while the Session flag and the
  // collections are being reset.
  cleanup();
  Session.set("fxRatesReady", false);
  stopEvents();
  setAccountsSource(null);
  clear(...familyCollections);
  vi.unstubAllGlobals();
  vi.restoreAllMocks();
});

describe("the schedule line", () => {
  // A fixed moment keeps the end-day cases independent of the real date. At noon on the 16th, an
  // endsOn of midnight that day is already twelve hours past and still must not read as expired.
  const now = new Date("2026-03-16T12:00:00Z");
  it.each([
    { what: "an allowance of a child with two accounts", rt: { accountId: "s1" }, text: "Weekly on Monday into Spending" },
    { what: "an allowance of a child with one account", rt: { accountId: "b1" }, text: "Weekly on Monday" },
    { what: "a monthly deduction", rt: { accountId: "g1", amt: -2, repeatType: "monthly" as const, repeatDoM: 15 }, text: "Monthly on day 15 from Bike" },
    { what: "a repeat transfer", rt: { type: "transfer" as const, fromAccountId: "s1", toAccountId: "g1" }, text: "Weekly on Monday" },
    // The end day still runs; it reads expired from the next day.
    { what: "one on its end day", rt: { accountId: "b1", endsOn: new Date("2026-03-16T00:00:00Z") }, text: "Weekly on Monday" },
    { what: "one past its end day", rt: { accountId: "b1", endsOn: new Date("2026-03-15T00:00:00Z") }, text: "Weekly on Monday, expired" },
    { what: "one on a closed account", rt: { accountId: "gone" }, text: "Weekly on Monday into ?" },
  ])("of $what", ({ rt, text }) => {
    insertRt({ _id: "r", ...rt });
    expect(getRepeatScheduleText(RepeatTxnsCollection.findOne("r")!, now)).toBe(text);
  });
});

describe("the rows", () => {
  beforeEach(() => {
    insertRt({ _id: "allow", accountId: "s1", desc: "Allowance" });
    // There is no desc here, so the title can only come from the two account names.
    insertRt({ _id: "xfer", type: "transfer", fromAccountId: "s1", toAccountId: "g1", amt: 2 });
    // The rows pass no moment to getRepeatScheduleText, so the end date lies years back to be
    // expired on whatever day the tests run.
    insertRt({ _id: "old", accountId: "g1", desc: "Holiday extra", endsOn: new Date(2020, 0, 1) });
    insertRt({ _id: "eur", accountId: "s1", desc: "Pocket money", amt: 10, currency: "EUR" });
  });

  it("say a template on an archived account has stopped", () => {
    // The closed account stays in the collection, so the row can still name it, unlike the "gone"
    // account above, which reads "?".
    AccountsCollection.insert({ _id: "shut", accountHolderId: "ann1", name: "Old jar", closed: true } as AccountDoc);
    insertRt({ _id: "toShut", type: "transfer", fromAccountId: "s1", toAccountId: "shut", amt: 1 });
    open("/repeatTxns/ann1", mum);
    const row = rowOf("Spending  Old jar");
    expect(row.textContent).toContain("Stopped: an account it uses is archived");
    expect(row.className).toContain("toned-down");
    // The allowance uses s1 as well, the open side of the stopped transfer, so this shows that
    // sharing an account with a stopped template does not stop it.
    expect(rowOf("Allowance").textContent).not.toContain("Stopped");
  });

  it("show transfers by their accounts, tone down expired ones, and convert other currencies", () => {
    open("/repeatTxns/ann1", mum);
    // toEqual pins the order too, which here is the order of insertion.
    expect(rows().map((r) => r.querySelector(".rt-row-title")!.textContent)).toEqual([
      "Allowance",
      "Spending  Bike",
      "Holiday extra",
      "Pocket money",
    ]);
    expect(rowOf("Holiday extra").className).toContain("toned-down");
    expect(rowOf("Holiday extra").textContent).toContain("Weekly on Monday into Bike, expired");
    expect(rowOf("Allowance").className).not.toContain("toned-down");
    const eur = rowOf("Pocket money").querySelector(".rt-row-amount")!.textContent;
    // 10 EUR at 1.25 gives 12.50. The plus sign is optional in the pattern, and the original
    // amount must still appear after the converted one.
    expect(eur).toMatch(/^\$\+?12\.50/);
    expect(eur).toContain("10 EUR");
  });

  // An undefined "opens" means the tap must not navigate. The parent may open even an expired
  // template, while the child may open the transfer but not the allowance.
  it.each([
    { user: mum, title: "Holiday extra", opens: "/repeatTxn/old/edit?origin=individual" },
    { user: ann, title: "Allowance", opens: undefined },
    { user: ann, title: "Spending  Bike", opens: "/repeatTxn/xfer/edit?origin=individual" },
  ])("a tap by $user.profile.name on $title opens $opens", ({ user, title, opens }) => {
    open("/repeatTxns/ann1", user);
    act(() => {
      fireEvent.click(rowOf(title));
    });
    expect(where()).toBe(opens);
  });
});

describe("the screens", () => {
  it("list every child with its links; the repeat transfer only for a child with two accounts for it", () => {
    insertRt({ _id: "allow", accountId: "s1", desc: "Allowance" });
    open("/repeatTxns", mum);
    const names = [...document.querySelectorAll(".rt-child-name")].map((n) => n.textContent);
    expect(names).toEqual(["Ann", "Bob"]);
    // Links in a child's header carry no origin query, unlike those of the bottom bar tested
    // below.
    expect(screen.getByRole("link", { name: "Repeat transfer for Ann" }).getAttribute("href")).toBe("/repeatTxns/ann1/transfer");
    expect(screen.queryByRole("link", { name: "Repeat transfer for Bob" })).toBeNull();
    expect(screen.getByRole("link", { name: "Repeat add for Bob" }).getAttribute("href")).toBe("/repeatTxns/bob1/add");
    // bob1 has no templates here; the family list leaves his section without the message that his
    // own screen would show.
    expect(screen.queryByText("(no transactions)")).toBeNull();
  });

  it("one child's screen says when there is nothing, and offers the bar's actions to a parent", () => {
    open("/repeatTxns/bob1", mum);
    expect(screen.getByText("(no transactions)")).toBeTruthy();
    // If no selector matches, the whole body is searched. The checks therefore ask whether a link
    // is present or absent and do not compare the full set.
    const bar = document.querySelector(".bottom-actions-bar, .actions-bar, nav") ?? document.body;
    const links = within(bar as HTMLElement)
      .getAllByRole("link")
      .map((l) => l.getAttribute("href"));
    expect(links).toContain("/repeatTxns/bob1/add?origin=individual");
    expect(links).toContain("/repeatTxns/bob1/subtract?origin=individual");
    expect(links).not.toContain("/repeatTxns/bob1/transfer?origin=individual");
  });

  it("a child's own screen offers only the repeat transfer", () => {
    open("/repeatTxns/ann1", ann);
    const links = screen.getAllByRole("link").map((l) => l.getAttribute("href"));
    expect(links).toContain("/repeatTxns/ann1/transfer?origin=individual");
    // This looks at links anywhere on the screen, not just in the bar; the optional chaining copes
    // with a link that has no href.
    expect(links.some((l) => l?.includes("/add"))).toBe(false);
  });

  it("tips a parent to add an allowance while there are no templates", () => {
    open("/repeatTxns", mum);
    expect(screen.getByText(/next to your child’s name/)).toBeTruthy();
    // The first screen has to go before the second is opened, or the query would search both.
    cleanup();
    insertRt({ _id: "allow", accountId: "s1" });
    open("/repeatTxns", mum);
    expect(screen.queryByText(/next to your child’s name/)).toBeNull();
  });

  it("shows the missing screen for an unknown child", () => {
    open("/repeatTxns/nobody", mum);
    expect(screen.getByText(/Missing child/)).toBeTruthy();
    expect(events.map((e) => e.name)).toContain("listRepeatTxnForMissingChild");
  });
});
