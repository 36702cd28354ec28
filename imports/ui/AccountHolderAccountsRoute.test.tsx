// @vitest-environment jsdom
// "/accounts/:ahId": a missing child, a sibling's accounts, one open account, several.
import "imports/api/testing";
import "imports/client/dist"; // the replica module goes before any collection, as in the app
import { cleanup, render, screen } from "@testing-library/react";
import { MemoryRouter, Route, Routes, useLocation } from "react-router";
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { AccountsCollection, type AccountDoc } from "imports/api/AccountsCollection";
import { clear } from "imports/api/testing";
import { setAccountsSource, UsersCollection, type UserDoc } from "imports/api/UsersCollection";
import { AccountHolderAccountsRoute } from "imports/ui/AppBody";
import { captureEvents } from "tests/helpers/capturedEvents";

/**
 * All three share one groupId, so Joe and Amy are siblings and Mum is the manager of their family.
 * The casts let a fixture carry only the fields these tests need.
 */
const mum = { _id: "mum1", role: "accountManager", groupId: "fam1" } as UserDoc;
const joe = { _id: "joe1", role: "accountHolder", groupId: "fam1", profile: { name: "Joe" } } as UserDoc;
const amy = { _id: "amy1", role: "accountHolder", groupId: "fam1", profile: { name: "Amy" } } as UserDoc;

/**
 * Replaced before each test, so events from one test can't be counted in the next.
 */
let capture: ReturnType<typeof captureEvents>;

/**
 * Rendered beside the Routes, not inside one, so it shows the current path whichever route
 * matches, including after a redirect.
 */
function Where() {
  return <div data-testid="where">{useLocation().pathname}</div>;
}

function open(path: string, as: UserDoc) {
  setAccountsSource({ userId: () => as._id, user: () => as });
  render(
    <MemoryRouter initialEntries={[path]}>
      <Where />
      <Routes>
        <Route path="/accounts/:ahId" element={<AccountHolderAccountsRoute />} />
        <Route path="/account/:accId" element={<div data-screen="Account" />} />
      </Routes>
    </MemoryRouter>,
  );
}

beforeEach(() => {
  vi.spyOn(console, "log").mockImplementation(() => {});
  capture = captureEvents();
  // Joe gets one account, j1. Amy gets two open ones, a1 and a2, plus the closed a3, so the same
  // data covers both the redirect and the list.
  for (const u of [mum, joe, amy]) UsersCollection.insert(u);
  AccountsCollection.insert({ _id: "j1", accountHolderId: "joe1", name: "Spending" } as AccountDoc);
  AccountsCollection.insert({ _id: "a1", accountHolderId: "amy1", name: "Spending" } as AccountDoc);
  AccountsCollection.insert({ _id: "a2", accountHolderId: "amy1", name: "Bike" } as AccountDoc);
  AccountsCollection.insert({ _id: "a3", accountHolderId: "amy1", name: "Old", closed: true } as AccountDoc);
});

afterEach(() => {
  // Unmounts first, so no mounted route reacts when the user source and the collections are
  // emptied below.
  cleanup();
  capture.stop();
  setAccountsSource(null);
  clear(UsersCollection);
  clear(AccountsCollection);
  vi.restoreAllMocks();
});

describe("AccountHolderAccountsRoute", () => {
  it("reports a missing child once and shows the missing screen", () => {
    open("/accounts/nobody", mum);
    expect(screen.getByText(/Missing child/)).toBeTruthy();
    // Comparing the whole filtered list, not just looking for one event, is what proves the report
    // is sent exactly once.
    expect(capture.events.filter((e) => e.name === "viewMissingChild").map((e) => e.props)).toEqual([
      { ahId: "nobody" },
    ]);
  });

  it("denies a child a sibling's accounts and reports it", () => {
    // Amy's record exists, so the route gets past its missing check, and the refusal comes from
    // Joe being a child whose id is not amy1.
    open("/accounts/amy1", joe);
    expect(screen.getByRole("heading", { name: "Access denied" })).toBeTruthy();
    expect(capture.events.find((e) => e.name === "viewSiblingAccounts")?.props).toEqual({ ahId: "amy1" });
  });

  it("takes a child with one open account straight to it", () => {
    open("/accounts/joe1", joe);
    // The path moves from /accounts/joe1 to /account/j1, the _id of Joe's only account.
    expect(screen.getByTestId("where").textContent).toBe("/account/j1");
  });

  // The test's own limit of 20000 ms is longer than the 15000 ms wait inside it, so a list that
  // never loads fails at the heading lookup.
  it("lists the accounts of a child with several open ones (closed ones do not count)", async () => {
    open("/accounts/amy1", mum);
    // The list loads on demand: under a busy run that can take a while.
    expect(await screen.findByRole("heading", { name: "Amy" }, { timeout: 15000 })).toBeTruthy();
    // An unchanged path shows that no redirect took place.
    expect(screen.getByTestId("where").textContent).toBe("/accounts/amy1");
    expect(capture.events.map((e) => e.name)).not.toContain("viewSiblingAccounts");
  }, 20000);
});
