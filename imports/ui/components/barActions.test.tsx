// @vitest-environment jsdom
// The ready-made bar actions: the "New" menu by role, and the short videos' unseen badge.
import "imports/api/testing";
import "imports/client/dist"; // the replica module goes before any collection, as in the app
import { act, cleanup, fireEvent, render, screen } from "@testing-library/react";
import { MemoryRouter } from "react-router";
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { ShortVideosCollection } from "imports/api/ShortVideosCollection";
import { clear } from "imports/api/testing";
import { setAccountsSource, UsersCollection, type UserDoc } from "imports/api/UsersCollection";
import { getNewAccountAction } from "imports/ui/components/actions";
import { BottomActionsBar } from "imports/ui/components/BottomActionsBar";
import { ShortVideosMenuItem } from "imports/ui/components/menuItems";

/**
 * A fixed moment that splits the test videos into seen and unseen. Months count from zero, so 5 is
 * June, and building it in UTC keeps it the same in every time zone.
 */
const seenAt = new Date(Date.UTC(2026, 5, 1));

/**
 * Puts the user in the collection and makes the same document the logged-in one, so the id, the
 * user and the stored record agree. The cast at the call sites lets a test give just the fields it
 * needs.
 */
function logIn(user: UserDoc) {
  UsersCollection.insert(user);
  setAccountsSource({ userId: () => user._id, user: () => user });
}

beforeEach(() => {
  vi.spyOn(console, "log").mockImplementation(() => {});
});

// Components are unmounted before the collections are emptied, so nothing still on screen has to
// react to the clearing.
afterEach(() => {
  cleanup();
  clear(UsersCollection, ShortVideosCollection);
  setAccountsSource(null);
  vi.restoreAllMocks();
});

describe("getNewAccountAction", () => {
  it.each([
    ["a child", "accountHolder", ["Sub account", "Savings goal"]],
    [
      "a parent",
      "accountManager",
      ["Sub account", "Savings goal", "Loan or advance", "Debit card", "External account"],
    ],
  ])("offers %s its kinds", async (_who, role, kinds) => {
    logIn({ _id: "u1", role, groupId: "g1" } as UserDoc);
    render(
      <MemoryRouter>
        <BottomActionsBar actions={[getNewAccountAction("kid1")]} />
      </MemoryRouter>,
    );
    fireEvent.click(screen.getByText("New"));
    // "Sub account" is in both expected lists, so waiting for it works for either role; the query
    // after it reads the page once and does not wait.
    await screen.findByText("Sub account");
    // The texts are compared in page order, so a missing, extra or moved entry fails the row.
    expect([...document.querySelectorAll(".dropdown-menu.options a")].map((a) => a.textContent)).toEqual(
      kinds,
    );
  });
});

describe("ShortVideosMenuItem", () => {
  function videos(count: number, publishedAfterSeen: boolean) {
    // Each video lies a whole number of minutes from seenAt, starting at one, so none falls
    // exactly on it: with i = 2 the offset is 3 * 60000 ms, three minutes before or after.
    for (let i = 0; i < count; i++) {
      ShortVideosCollection.insert({
        name: `v${i}`,
        url: `/v${i}`,
        order: i,
        publishedAt: new Date(seenAt.getTime() + (publishedAfterSeen ? 1 : -1) * (i + 1) * 60000),
      });
    }
  }

  it.each([
    ["no unseen videos", 0, null],
    ["three unseen", 3, "3"],
    ["twelve unseen: a dot without a number", 12, ""],
  ])("%s", (_name, unseen, badge) => {
    logIn({ _id: "u1", role: "accountHolder", groupId: "g1", lastShortVideosViewAt: seenAt } as UserDoc);
    // Two already seen videos exist in every row, so the row with no unseen ones shows that they
    // are left out by date, not that the collection is empty.
    videos(2, false);
    videos(unseen, true);
    act(() => {
      render(<MemoryRouter>{<ShortVideosMenuItem />}</MemoryRouter>);
    });
    // Either form of the mark matches: the numbered badge or the round dot. A missing mark becomes
    // null below, while the dot gives an empty text, which keeps the first and last rows apart.
    const mark = document.querySelector(".badge, .rounded-circle");
    expect(mark?.textContent ?? null).toBe(badge);
    expect(screen.getByText("Shorts")).toBeTruthy();
  });
});
