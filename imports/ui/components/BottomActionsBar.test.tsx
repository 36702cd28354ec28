// @vitest-environment jsdom
import "imports/api/testing";
import "imports/client/dist"; // the replica module goes before any collection, as in the app
import { act, cleanup, fireEvent, render, screen } from "@testing-library/react";
import type { ReactNode } from "react";
import { createMemoryRouter, RouterProvider } from "react-router";
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { Session } from "platform/session";
import { BottomActionsBar, type BarEntry } from "imports/ui/components/BottomActionsBar";
import { captureEvents, type CapturedEvent } from "tests/helpers/capturedEvents";

let events: CapturedEvent[];
let stopCapture: () => void;

beforeEach(() => {
  vi.spyOn(console, "log").mockImplementation(() => {});
  // The outer parentheses are needed: a statement that begins with a brace would be read as a
  // block, not as an assignment to the two variables.
  ({ events, stop: stopCapture } = captureEvents());
  // Session outlives a single test, and the last test sets this key to false, so each test starts
  // from a known value.
  Session.set("bottomLeftStatusClear", true);
});

afterEach(() => {
  // The bar is unmounted while the capture and the silenced console are still in place.
  cleanup();
  stopCapture();
  vi.restoreAllMocks();
});

/**
 * The catch-all path keeps the bar mounted wherever a link leads, and the returned router lets a
 * test read the address afterwards.
 */
function bar(element: ReactNode) {
  const router = createMemoryRouter([{ path: "*", element }], { initialEntries: ["/"] });
  render(<RouterProvider router={router} />);
  return router;
}

const icon = <i className="icon-home" />;

describe("BottomActionsBar", () => {
  it("shows present actions in order as links, outside links and drop-ups, leaving out hidden and empty ones", async () => {
    const external = vi.fn();
    const clicked = vi.fn();
    // Covers each kind of entry: a link, an outside link, a menu and a ready-made element, with
    // false and null standing for entries that a condition left out.
    const actions: BarEntry[] = [
      { title: "Home", icon, url: "/", onClick: clicked },
      false,
      { title: "Hidden", icon, url: "/x", show: false },
      null,
      { title: "Shorts", icon, externalLinkHandler: external },
      { title: "New", icon, externalLinkHandler: external, menu: <li>Sub account</li> },
      <span key="ready">Ready made</span>,
    ];
    const router = bar(<BottomActionsBar actions={actions} />);
    // Takes only the direct children of the bar, so each entry counts once and in its drawn order.
    const items = [...document.querySelectorAll(".bar-right > *")].map((el) => el.textContent);
    expect(items).toEqual(["Home", "Shorts", "New", "Ready made"]);
    fireEvent.click(screen.getByText("Shorts"));
    expect(external).toHaveBeenCalledTimes(1);
    // An action with both a menu and an outside link is a menu.
    fireEvent.click(screen.getByText("New"));
    expect(await screen.findByText("Sub account")).toBeTruthy();
    // Still the one call from Shorts: opening the menu of New must not run its handler.
    expect(external).toHaveBeenCalledTimes(1);
    // The asynchronous act lets the router finish its navigation and the updates that follow
    // before the checks.
    await act(async () => {
      fireEvent.click(screen.getByText("Home"));
    });
    expect(clicked).toHaveBeenCalledTimes(1);
    expect(router.state.location.pathname).toBe("/");
  });

  // An expected null means the Menu button itself is missing. The empty text in the last case is
  // the divider, which has no words, and the null among its items adds no row.
  it.each<[string, ReactNode[], boolean, string[] | null]>([
    ["no items and no common entries: no menu", [], false, null],
    ["items only", [<li key="a">Alpha</li>], false, ["Alpha"]],
    ["common only", [], true, ["Settings"]],
    [
      "items, a divider, then the common entries",
      [<li key="a">Alpha</li>, null],
      true,
      ["Alpha", "", "Settings"],
    ],
  ])("overflow menu: %s", async (_name, menuItems, showCommon, expected) => {
    bar(<BottomActionsBar actions={[]} menuItems={menuItems} showCommon={showCommon} />);
    const toggle = screen.queryByRole("button", { name: "Menu" });
    if (!expected) {
      expect(toggle).toBeNull();
      return;
    }
    fireEvent.click(toggle!);
    const list = document.querySelector(".dropdown-menu.options")!;
    expect([...list.children].map((li) => li.textContent)).toEqual(expected);
    // A divider is due only when the bar's own items and the common entries are both there; either
    // kind alone goes without one.
    expect(list.querySelectorAll(".menu-divider").length).toBe(expected.includes("") ? 1 : 0);
    // One press of the button logs exactly one event.
    expect(events.filter((e) => e.name === "toggleMenu")).toHaveLength(1);
  });

  it("shows the left actions only while the bottom-left corner is clear", () => {
    Session.set("bottomLeftStatusClear", false);
    bar(<BottomActionsBar actions={[]} leftActions={<span>Left</span>} />);
    expect(screen.queryByText("Left")).toBeNull();
    // The value changes after rendering, so this shows that the bar follows Session by itself; act
    // applies the new render before the next check.
    act(() => Session.set("bottomLeftStatusClear", true));
    expect(screen.getByText("Left")).toBeTruthy();
  });
});
