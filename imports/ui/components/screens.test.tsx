// @vitest-environment jsdom
import "imports/api/testing";
import "imports/client/dist"; // the replica module goes before any collection, as in the app
import { act, cleanup, fireEvent, render, screen } from "@testing-library/react";
import type { ReactNode } from "react";
import { createMemoryRouter, RouterProvider } from "react-router";
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { setAccountsSource } from "imports/api/UsersCollection";
import { MissingScreen } from "imports/ui/components/MissingScreen";
import { NavBack } from "imports/ui/components/NavBack";
import { QrLoginLink } from "imports/ui/components/QrLoginLink";
import { NotFound } from "imports/ui/NotFound";
import { captureEvents, type CapturedEvent } from "tests/helpers/capturedEvents";

/**
 * Assigned afresh by captureEvents before each test, so a test reads its events through this
 * variable and starts without those of the test before.
 */
let events: CapturedEvent[];
let stopCapture: () => void;
/**
 * The account source below reads this variable at call time, so a test can log the user out by
 * clearing it. Nothing announces the change to a component already on screen.
 */
let me: string | undefined;

beforeEach(() => {
  vi.spyOn(console, "log").mockImplementation(() => {});
  // The outer parentheses are needed: a statement that starts with a brace would be parsed as a
  // block, not as an assignment to the two variables.
  ({ events, stop: stopCapture } = captureEvents());
  me = "p1";
  setAccountsSource({ userId: () => me, user: () => (me ? { _id: me, groupId: "g1" } : null) });
});

// Unmounting goes first, so no mounted component is left to read accounts once the source is set
// to null.
afterEach(() => {
  cleanup();
  stopCapture();
  setAccountsSource(null);
  vi.restoreAllMocks();
});

/**
 * The path "*" matches every address, so the element stays rendered after a navigation and the
 * test can read the new address from the returned router. The last entry is the current one: with
 * "/" and "/settings" the index is 1, and one step back lands on "/".
 */
function routed(element: ReactNode, entries = ["/"]) {
  const router = createMemoryRouter([{ path: "*", element }], {
    initialEntries: entries,
    initialIndex: entries.length - 1,
  });
  render(<RouterProvider router={router} />);
  return router;
}

describe("placeholder screens", () => {
  it.each([
    ["account", "Missing account - was probably archived?"],
    ["child", "Missing child - was probably deleted?"],
  ])("MissingScreen for %s", (type, text) => {
    routed(<MissingScreen type={type} />);
    expect(screen.getByText(text)).toBeTruthy();
    expect(screen.getByRole("link", { name: "home" }).getAttribute("href")).toBe("/");
    expect(screen.getByRole("link", { name: "Back" })).toBeTruthy();
  });

  it("NotFound offers log in only while nobody is logged in", () => {
    routed(<NotFound />);
    expect(screen.queryByRole("link", { name: "log in" })).toBeNull();
    // Takes the first rendering out of the document, so the link found below must come from the
    // second one.
    cleanup();
    me = undefined;
    routed(<NotFound />);
    expect(screen.getByRole("link", { name: "log in" }).getAttribute("href")).toBe("/login");
  });
});

describe("NavBack", () => {
  it("steps back in history, logging the step, and calls before first", async () => {
    const before = vi.fn();
    const router = routed(<NavBack before={before} />, ["/", "/settings"]);
    // The awaited act lets the navigation and the state updates it causes finish before the
    // address is checked.
    await act(async () => {
      fireEvent.click(screen.getByRole("link", { name: "Back" }));
    });
    expect(before).toHaveBeenCalledTimes(1);
    expect(router.state.location.pathname).toBe("/");
    // toEqual ignores keys whose value is undefined, so this holds for props without a url and for
    // a url of undefined; a missing event still fails.
    expect(events.find((e) => e.name === "navBack")?.props).toEqual({});
  });

  it("goes to url when given and logs it", async () => {
    const router = routed(<NavBack url="/settings" />, ["/"]);
    await act(async () => {
      fireEvent.click(screen.getByRole("link", { name: "Back" }));
    });
    expect(router.state.location.pathname).toBe("/settings");
    expect(events.find((e) => e.name === "navBack")?.props).toEqual({ url: "/settings" });
  });
});

describe("QrLoginLink", () => {
  // Columns: test name, account, forceShow, whether the link is expected. The last row has the id
  // "p1" that beforeEach logs in, so it expects no link although that account has no lastLogin.
  it.each([
    ["a child who never logged in", { _id: "c1" }, false, true],
    ["a child who logged in before", { _id: "c1", lastLogin: new Date() }, false, false],
    ["the same child with forceShow", { _id: "c1", lastLogin: new Date() }, true, true],
    ["the logged-in user", { _id: "p1" }, false, false],
  ])("%s", (_name, ah, forceShow, shown) => {
    routed(<QrLoginLink ah={ah} forceShow={forceShow} />);
    const link = screen.queryByRole("link");
    expect(link?.getAttribute("href") ?? null).toBe(shown ? `/qrLogin/${ah._id}` : null);
  });
});
