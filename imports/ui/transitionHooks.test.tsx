// @vitest-environment jsdom
// The link and the screen hooks around transitions, without view transitions (jsdom has none):
// a click an inner element cancelled does not navigate, a screen keeps the document it showed
// while it leaves, and markers drop after the entering transition.
import "imports/api/testing";
import "imports/client/dist"; // the replica module goes before any collection, as in the app
import { act, cleanup, fireEvent, render, screen } from "@testing-library/react";
import { useState } from "react";
import { MemoryRouter, Route, Routes, useLocation, useNavigate } from "react-router";
import { afterEach, describe, expect, it, vi } from "vitest";
import { clearTrans, getTransitionStable, stableTransNav, TransLink } from "imports/ui/transitions";

/**
 * Puts the router's current path into the page so that a test can assert on navigation. It must be
 * rendered inside the MemoryRouter, because useLocation throws without a router around it.
 */
function Where() {
  return <div data-testid="where">{useLocation().pathname}</div>;
}

// Unmounts the tree of the finished test. A leftover tree would give the next test two elements
// with the same test id, and getByTestId throws on more than one match.
afterEach(() => cleanup());

describe("TransLink", () => {
  it("navigates in the app and calls onClick; a click an inner element cancelled does neither", () => {
    const onClick = vi.fn();
    render(
      <MemoryRouter>
        <TransLink to="/settings" onClick={onClick} className="row-link">
          Settings
          <button type="button" onClick={(e) => e.preventDefault()}>
            menu
          </button>
        </TransLink>
        <Where />
      </MemoryRouter>,
    );
    expect(screen.getByRole("link").getAttribute("href")).toBe("/settings");
    // The click bubbles from the button to the anchor, so the button's preventDefault has already
    // run when the link's handler checks defaultPrevented and returns.
    fireEvent.click(screen.getByRole("button", { name: "menu" }));
    expect(onClick).not.toHaveBeenCalled();
    expect(screen.getByTestId("where").textContent).toBe("/");
    // Without view transitions transNav navigates before its first await, so the new path can be
    // read right after the click.
    fireEvent.click(screen.getByRole("link"));
    expect(onClick).toHaveBeenCalledTimes(1);
    expect(screen.getByTestId("where").textContent).toBe("/settings");
  });
});

describe("getTransitionStable", () => {
  it("keeps showing a document deleted by the screen's own action while the screen leaves", async () => {
    let release!: () => void;
    const leaving = new Promise<void>((r) => (release = r));
    function DocScreen({ doc }: { doc: { name: string } | undefined }) {
      const navigate = useNavigate();
      // An alias of useTransitionStable and therefore a hook: it has to run unconditionally on
      // each render of the component.
      const { stableEntity, setTransitionInProgress } = getTransitionStable(doc);
      return (
        <>
          <div data-testid="doc">{stableEntity?.name ?? "missing"}</div>
          <button
            type="button"
            onClick={() =>
              void stableTransNav(
                async (to: string | number) => {
                  // Holds the route change back until the test calls release, which leaves room to
                  // delete the document while the old screen is still mounted.
                  await leaving;
                  navigate(to as string);
                },
                "/",
                setTransitionInProgress,
              )
            }
          >
            leave
          </button>
        </>
      );
    }
    // Owns the document as the parent of the screen, so "delete" changes the prop from Bike to
    // undefined the way a removed record would.
    function Holder() {
      const [doc, setDoc] = useState<{ name: string } | undefined>({ name: "Bike" });
      return (
        <>
          <button type="button" onClick={() => setDoc(undefined)}>
            delete
          </button>
          <DocScreen doc={doc} />
        </>
      );
    }
    render(
      <MemoryRouter initialEntries={["/account/a1"]}>
        <Routes>
          <Route path="/account/a1" element={<Holder />} />
          <Route path="/" element={<div data-testid="doc">home</div>} />
        </Routes>
      </MemoryRouter>,
    );
    // No await may come between this click and the Bike assertion. transNav does not wait for the
    // promise this navigate returns, so stableTransNav drops its mark in a following microtask,
    // after which the screen would follow the deleted document.
    fireEvent.click(screen.getByRole("button", { name: "leave" }));
    fireEvent.click(screen.getByRole("button", { name: "delete" }));
    expect(screen.getByTestId("doc").textContent).toBe("Bike");
    await act(async () => {
      release();
      // The screen began waiting on this promise earlier than the test does, so its navigate call
      // runs first, and act then flushes the home route.
      await leaving;
    });
    expect(screen.getByTestId("doc").textContent).toBe("home");
  });

  it("follows the document when no transition is marked", () => {
    function Show({ name }: { name?: string }) {
      return <div data-testid="doc">{getTransitionStable(name).stableEntity ?? "missing"}</div>;
    }
    const { rerender } = render(<Show name="Bike" />);
    rerender(<Show name="Scooter" />);
    expect(screen.getByTestId("doc").textContent).toBe("Scooter");
    rerender(<Show />);
    expect(screen.getByTestId("doc").textContent).toBe("missing");
  });
});

describe("clearTrans", () => {
  it("drops the screen's marker once the entering transition has settled", async () => {
    function Row() {
      const [marked, setMarked] = useState(true);
      clearTrans(setMarked);
      return <div data-testid="row" className={marked ? "trans" : ""} />;
    }
    render(<Row />);
    // An empty async act gives the already resolved lastTransPromise time to run its callback and
    // flushes the state change that follows.
    await act(async () => {});
    expect(screen.getByTestId("row").className).toBe("");
  });
});
