// @vitest-environment jsdom
// The "New" menu's entries by role, and who gets the way to a child's details.
import "imports/api/testing";
import "imports/client/dist"; // the replica module goes before any collection, as in the app
import { cleanup, fireEvent, render, screen } from "@testing-library/react";
import { MemoryRouter, Route, Routes, useLocation } from "react-router";
import { afterEach, describe, expect, it } from "vitest";
import { clear } from "imports/api/testing";
import { setAccountsSource, UsersCollection, type UserDoc } from "imports/api/UsersCollection";
import {
  getAccountHolderEditMenuItemIfAvailable,
  MenuDivider,
  PrimaryAccountTypesMenuItems,
  SecondaryAccountTypesMenuItems,
} from "imports/ui/menuItems";

/**
 * The child and the first parent share fam1. The other parent has the same role but another
 * family, so only the family can explain a different result.
 */
const child = { _id: "kid1", role: "accountHolder", groupId: "fam1", profile: { name: "Joe" } } as UserDoc;
const parent = { _id: "mum1", role: "accountManager", groupId: "fam1" } as UserDoc;
const otherParent = { _id: "dad9", role: "accountManager", groupId: "fam9" } as UserDoc;

/**
 * Inserts the user only if absent, because the test for the child has already inserted that
 * document before logging in.
 */
function logIn(user: UserDoc) {
  if (!UsersCollection.findOne(user._id)) UsersCollection.insert(user);
  setAccountsSource({ userId: () => user._id, user: () => user });
}

/**
 * Puts the router's current path into the page, where a test can read it after a click.
 */
function Where() {
  return <div data-testid="where">{useLocation().pathname}</div>;
}

/** The "New" menu as the bar shows it: the primary kinds, then the parents' kinds. */
function NewMenu({ parentMenu }: { parentMenu: boolean }) {
  // The links and Where share one MemoryRouter, so a link followed in the app changes the path
  // Where shows. The catch-all route keeps it drawn at every path.
  return (
    <MemoryRouter>
      <ul className="dropdown-menu show">
        <PrimaryAccountTypesMenuItems ahId="kid1" />
        {parentMenu && <MenuDivider />}
        {parentMenu && <SecondaryAccountTypesMenuItems ahId="kid1" />}
      </ul>
      <Routes>
        <Route path="*" element={<Where />} />
      </Routes>
    </MemoryRouter>
  );
}

/**
 * Each link's text and target in page order. The divider holds no link and so does not appear in
 * the list.
 */
const entries = () => screen.getAllByRole("link").map((a) => [a.textContent, a.getAttribute("href")]);

// Unmounts first, so nothing is still drawn when the logged-in user and the collection are taken
// away.
afterEach(() => {
  cleanup();
  setAccountsSource(null);
  clear(UsersCollection);
});

describe("the New menu", () => {
  // No user is logged in for these menu tests: the entries follow from which components are drawn,
  // and the components check no role themselves. Comparing the whole list makes an extra entry
  // fail too.
  it("offers a child the sub account and the savings goal only", () => {
    render(<NewMenu parentMenu={false} />);
    expect(entries()).toEqual([
      ["Sub account", "/accountHolder/kid1/createAccount"],
      ["Savings goal", "/accountHolder/kid1/addSavingsGoal"],
    ]);
  });

  it("offers a parent those two, then loans, debit cards and external accounts", () => {
    render(<NewMenu parentMenu />);
    expect(entries()).toEqual([
      ["Sub account", "/accountHolder/kid1/createAccount"],
      ["Savings goal", "/accountHolder/kid1/addSavingsGoal"],
      ["Loan or advance", "/accountHolder/kid1/addLoan"],
      ["Debit card", "/accountHolder/kid1/addDebitCard"],
      ["External account", "/accountHolder/kid1/addExternalCurrencyAccount"],
    ]);
    expect(document.querySelector("li.menu-divider hr.dropdown-divider")).not.toBeNull();
  });

  // The router starts at "/", so the new path can only show if the click went through the router's
  // own navigation.
  it("navigates in the app when an entry is tapped", () => {
    render(<NewMenu parentMenu />);
    fireEvent.click(screen.getByRole("link", { name: "Debit card" }));
    expect(screen.getByTestId("where").textContent).toBe("/accountHolder/kid1/addDebitCard");
  });
});

describe("Child details", () => {
  it.each([
    ["a parent of the family", parent, true],
    ["a parent of another family", otherParent, false],
    ["the child", child, false],
  ])("for %s", (_who, user, shown) => {
    UsersCollection.insert(child);
    logIn(user);
    // The menu entry comes from a plain function call, not a component, so it reads the logged-in
    // user right here, while the markup is built. The log-in has to come before this.
    render(
      <MemoryRouter>
        <ul>{getAccountHolderEditMenuItemIfAvailable(child)}</ul>
      </MemoryRouter>,
    );
    // queryByRole gives null when there is no link, where getByRole would throw and the hidden
    // cases could not be checked.
    const link = screen.queryByRole("link");
    if (!shown) {
      expect(link).toBeNull();
      return;
    }
    expect(link?.getAttribute("href")).toBe("/accountHolder/kid1/edit");
    // textContent joins the label and its small second line without a space, hence
    // "detailspicture".
    expect(link?.textContent).toBe("Child detailspicture, login");
  });
});
