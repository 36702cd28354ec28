// @vitest-environment jsdom
// Transaction rows: running balances, the marks on pending rows for each viewer, what settling a
// claim or transfer request stores and tells the family, dates, pictures and selection.
import "imports/api/testing";
import "imports/client/dist";
import { act, fireEvent, render, screen } from "@testing-library/react";
import { MemoryRouter, Route, Routes, useLocation } from "react-router";
import { beforeEach, describe, expect, it, vi } from "vitest";
import type { Collection, Doc } from "platform/types";
import { AccountsCollection, type AccountDoc } from "imports/api/AccountsCollection";
import { RepeatTxnsCollection } from "imports/api/RepeatTxnsCollection";
import { TxnsCollection, type TxnDoc } from "imports/api/TxnsCollection";
import type { UserDoc } from "imports/api/UsersCollection";
import { TxnRow } from "imports/ui/components/TxnRow";
import { formatTxnWhen } from "imports/ui/txnList/formatTxnWhen";
import { addRunningBalances, getListedTxns, type ListedTxn } from "imports/ui/txnList/runningBalances";
import { ANN, BOB, MUM, setUpFamilyScreenTests, viewAs } from "tests/helpers/familyScreenTests";

const calls: { name: string; args: unknown[] }[] = [];
vi.mock("platform/connection", async (importOriginal) => ({
  ...(await importOriginal<typeof import("platform/connection")>()),
  getDefaultConnection: () => ({ apply: (name: string, args: unknown[]) => calls.push({ name, args }) }),
}));

// A grandparent in another family who provides Ann's savings account.
const gran = { _id: "gran1", role: "accountManager", groupId: "g2", profile: { name: "Gran" } } as UserDoc;
const [mum, ann, bob] = [MUM, ANN, BOB];
const WHEN = new Date("2026-03-01T10:00:00Z");

const cols = [AccountsCollection, TxnsCollection, RepeatTxnsCollection] as unknown as Collection<Doc>[];
const tests = setUpFamilyScreenTests(cols, calls, [gran]);

function insertTxn(txn: Partial<TxnDoc> & { _id: string }): TxnDoc {
  TxnsCollection.insert({ accountId: "s1", amt: 0, when: WHEN, createdAt: WHEN, ...txn } as TxnDoc);
  return TxnsCollection.findOne(txn._id)!;
}

function Where() {
  const location = useLocation();
  return <div data-testid="location">{location.pathname + location.search}</div>;
}

function showRow(txn: TxnDoc, viewer: UserDoc, options: { selectEnabled?: boolean; onSelect?: (t: TxnDoc, was: boolean) => void } = {}) {
  viewAs(viewer);
  const row = (selectEnabled: boolean) => (
    <MemoryRouter initialEntries={["/account/s1"]}>
      <Routes>
        <Route
          path="/account/:accId"
          element={
            <ul>
              <TxnRow txn={txn} ah={ann} selectEnabled={selectEnabled} selectCallback={options.onSelect ?? (() => {})} />
            </ul>
          }
        />
        <Route path="*" element={<Where />} />
      </Routes>
    </MemoryRouter>
  );
  const view = render(row(options.selectEnabled ?? false));
  return { ...view, setSelectEnabled: (on: boolean) => view.rerender(row(on)) };
}

const notifications = () => calls.filter((c) => c.name === "notify").map((c) => c.args);
const status = (id: string) => TxnsCollection.findOne(id)?.status;

beforeEach(() => {
  AccountsCollection.insert({ _id: "s1", accountHolderId: "ann1", name: "Savings", accountProviderIds: ["gran1"] } as AccountDoc);
  AccountsCollection.insert({ _id: "card1", accountHolderId: "ann1", name: "Card", type: "external" } as AccountDoc);
});

describe("running balances", () => {
  const rows = (list: [number, TxnDoc["status"]?][]): ListedTxn[] =>
    list.map(([amt, st], i) => ({ _id: `t${i}`, accountId: "s1", amt, ...(st ? { status: st } : {}) }));

  it.each([
    { what: "a pending row between counted ones", list: rows([[10], [5, "provisional"], [-3], [20]]), bals: [27, undefined, 17, 20] },
    { what: "a cancelled claim changes nothing above it", list: rows([[4], [7, "cancelled"], [6, "confirmed"]]), bals: [10, undefined, 6] },
    { what: "cents add up without drift", list: rows([[0.2], [0.1]]), bals: [0.30000000000000004, 0.1] },
  ])("$what", ({ list, bals }) => {
    expect(addRunningBalances(list).map((t) => t.bal)).toEqual(bals);
  });

  it("lists rows of the same day newest createdAt first, and sums from the oldest", () => {
    const day = new Date("2026-03-02T00:00:00Z");
    insertTxn({ _id: "first", amt: 10, when: day, createdAt: new Date("2026-03-02T08:00:00Z") });
    insertTxn({ _id: "second", amt: -4, when: day, createdAt: new Date("2026-03-02T09:00:00Z") });
    insertTxn({ _id: "older", amt: 1, when: WHEN });
    insertTxn({ _id: "gone", amt: 50, when: day, deleted: true });
    const listed = addRunningBalances(getListedTxns("s1"));
    expect(listed.map((t) => [t._id, t.bal])).toEqual([
      ["second", 7],
      ["first", 11],
      ["older", 1],
    ]);
    // The balances stay the screen's: the stored documents carry none.
    expect(TxnsCollection.findOne("second")).not.toHaveProperty("bal");
  });
});

describe("pending marks", () => {
  it.each([
    { viewer: "a parent", user: mum, marks: ["Reject", "Approve"] },
    { viewer: "the child who holds the account", user: ann, marks: ["Edit", "Cancel"] },
    { viewer: "a sibling", user: bob, marks: [] },
    { viewer: "a provider of the account", user: gran, marks: [] },
  ])("$viewer sees $marks", ({ user, marks }) => {
    const claim = insertTxn({ _id: "c1", amt: 7, desc: "Dishes", type: "claim", status: "provisional", createdBy: "ann1" });
    showRow(claim, user);
    const shown = ["Edit", "Cancel", "Reject", "Approve"].filter((name) => screen.queryByRole(name === "Edit" ? "link" : "button", { name }));
    expect(shown).toEqual(marks);
  });

  it("shows no marks on a settled row", () => {
    showRow(insertTxn({ _id: "c1", amt: 7, type: "claim", status: "confirmed" }), mum);
    expect(screen.queryByRole("button")).toBeNull();
  });
});

describe("settling a claim", () => {
  const claim = () => insertTxn({ _id: "c1", amt: 7, desc: "Dishes", type: "claim", status: "provisional", createdBy: "ann1" });

  it.each([
    {
      what: "a parent approves",
      user: mum,
      button: "Approve",
      status: "confirmed",
      text: "claim of $7 approved by Mum for Dishes",
      event: "claimApproved",
    },
    {
      what: "a parent rejects",
      user: mum,
      button: "Reject",
      status: "cancelled",
      text: "claim of $7 for Dishes rejected by Mum",
      event: "claimRejected",
    },
    {
      what: "the child cancels their own",
      user: ann,
      button: "Cancel",
      status: "cancelled",
      text: "claim of $7 for Dishes cancelled by Ann",
      event: "claimCancelled",
    },
  ])("$what", ({ user, button, status: expected, text, event }) => {
    showRow(claim(), user);
    fireEvent.click(screen.getByRole("button", { name: button }));
    expect(status("c1")).toBe(expected);
    expect(notifications()).toEqual([[text, `For Ann, ${text}`, "ann1"]]);
    expect(tests.events.filter((e) => e.name.startsWith("claim"))).toEqual([{ name: event, props: { amt: 7, desc: "Dishes", txnId: "c1" } }]);
    // The marks are the row's own: settling did not also open the editor.
    expect(screen.queryByTestId("location")).toBeNull();
  });
});

describe("settling a transfer request", () => {
  // Ann asks to move 5 from her card into savings; both legs wait for a parent.
  function request(): { from: TxnDoc; to: TxnDoc } {
    const common = { type: "transfer" as const, status: "provisional" as const, createdBy: "ann1" };
    const from = insertTxn({ _id: "lf", ...common, accountId: "card1", amt: -5, otherTxnId: "lt", transferAccountId: "s1", transferDesignation: "from" });
    const to = insertTxn({ _id: "lt", ...common, accountId: "s1", amt: 5, otherTxnId: "lf", transferAccountId: "card1", transferDesignation: "to" });
    return { from, to };
  }

  it("completes both legs, naming the card as where the money came from", () => {
    const { from } = request();
    showRow(from, mum);
    expect(screen.getByText("Savings").closest("a")?.getAttribute("href")).toBe("/account/s1");
    expect(screen.getByText(/Transfer to/)).toBeTruthy();
    fireEvent.click(screen.getByRole("button", { name: "Approve" }));
    expect([status("lf"), status("lt")]).toEqual(["confirmed", "confirmed"]);
    const text = "transfer of $5 from Card to Savings completed by Mum";
    expect(notifications()).toEqual([[text, `For Ann, ${text}`, "ann1"]]);
    expect(tests.events.map((e) => e.name)).toContain("transferConfirmed");
  });

  it("cancels both legs from either one", () => {
    const { to } = request();
    showRow(to, ann);
    fireEvent.click(screen.getByRole("button", { name: "Cancel" }));
    expect([status("lf"), status("lt")]).toEqual(["cancelled", "cancelled"]);
    const text = "transfer of $5 from Card to Savings cancelled by Ann";
    expect(notifications()).toEqual([[text, `For Ann, ${text}`, "ann1"]]);
  });

  it("names a closed account by the name the leg kept", () => {
    const leg = insertTxn({ _id: "x", type: "transfer", amt: 3, transferAccountId: "gone", transferAccountName: "Old jar" });
    showRow(leg, mum);
    expect(screen.getByText("Transfer from Old jar (closed)")).toBeTruthy();
  });
});

describe("the row", () => {
  it("dates an entry of yesterday by its relative day, then weekday, day and month", () => {
    const now = new Date(2026, 2, 4, 9, 0);
    expect(formatTxnWhen(new Date(2026, 2, 3, 18, 30), now)).toBe("Yesterday, Tue 3 Mar");
    expect(formatTxnWhen(new Date(2026, 1, 1), now)).toBe("Last month, Sun 1 Feb");
  });

  it.each([
    { pictures: 2, href: "/txn/p1/media" },
    { pictures: 1, href: "/txn/viewMediaItem?url=https%3A%2F%2Fpics.example%2F0.jpg" },
  ])("links $pictures picture(s) to $href", ({ pictures, href }) => {
    const images = Array.from({ length: pictures }, (_, i) => ({ id: `i${i}`, url: `https://pics.example/${i}.jpg` }));
    showRow(insertTxn({ _id: "p1", amt: 3, images }), mum);
    expect(document.querySelector(".txn-indicator")?.getAttribute("href")).toBe(href);
  });

  it("opens the editor on a parent's tap and nothing on a child's", () => {
    const txn = insertTxn({ _id: "t1", amt: 3, desc: "Chores" });
    const first = showRow(txn, ann);
    fireEvent.click(screen.getByText("Chores"));
    expect(screen.queryByTestId("location")).toBeNull();
    first.unmount();
    showRow(txn, mum);
    fireEvent.click(screen.getByText("Chores"));
    expect(screen.getByTestId("location").textContent).toBe("/txn/t1/edit?source=txns");
  });

  it("selects on a long press, toggles on a tap in selection mode, and forgets it when the mode ends", () => {
    vi.useFakeTimers();
    try {
      const reports: [string, boolean][] = [];
      RepeatTxnsCollection.insert({ _id: "rt1", accountId: "s1", amt: 3, desc: "Allowance", repeatType: "weekly" });
      const txn = insertTxn({ _id: "t1", amt: 3, desc: "Allowance", repeatTxnId: "rt1" });
      const view = showRow(txn, ann, { onSelect: (t, was) => reports.push([t._id, was]) });
      const row = document.querySelector(".txn-row")!;
      fireEvent.pointerDown(row, { button: 0, clientX: 5, clientY: 5 });
      act(() => vi.advanceTimersByTime(400));
      fireEvent.pointerUp(row);
      fireEvent.click(row);
      expect(reports).toEqual([["t1", false]]);
      expect(row.classList.contains("selected")).toBe(true);

      view.setSelectEnabled(true);
      // The repeat mark is a child's icon only; in selection mode its tap selects and says nothing.
      fireEvent.click(screen.getByRole("img", { name: "Repeat transaction" }));
      expect(tests.dialogs.alerts).toEqual([]);
      expect(reports).toEqual([["t1", false], ["t1", true]]);
      expect(row.classList.contains("selected")).toBe(false);
      fireEvent.click(row);
      expect(row.classList.contains("selected")).toBe(true);

      view.setSelectEnabled(false);
      expect(row.classList.contains("selected")).toBe(false);
      fireEvent.click(screen.getByRole("img", { name: "Repeat transaction" }));
      expect(tests.dialogs.alerts).toEqual(["Sorry, you don't have permission to edit this repeat transaction"]);
    } finally {
      vi.useRealTimers();
    }
  });

  it("does not select on a press that moves (a scroll)", () => {
    vi.useFakeTimers();
    try {
      const reports: unknown[] = [];
      showRow(insertTxn({ _id: "t1", amt: 3 }), mum, { onSelect: (...args) => reports.push(args) });
      const row = document.querySelector(".txn-row")!;
      fireEvent.pointerDown(row, { button: 0, clientX: 5, clientY: 5 });
      fireEvent.pointerMove(row, { clientX: 5, clientY: 40 });
      act(() => vi.advanceTimersByTime(500));
      expect(reports).toEqual([]);
    } finally {
      vi.useRealTimers();
    }
  });
});
