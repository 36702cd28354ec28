// @vitest-environment jsdom
// The welcome screens: "/landing2"'s reveal times and links, "/" replacing its history entry,
// and "/landing" skipping its animation once the logo was shown this session.
import "imports/api/testing";
import "imports/client/dist"; // the replica module goes before any collection, as in the app
import { act, cleanup, fireEvent, render, screen } from "@testing-library/react";
import { createMemoryRouter, RouterProvider } from "react-router";
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { Session } from "platform/session";
import { Landing2 } from "imports/ui/Landing2";
import { HomeAnon } from "imports/ui/HomeAnon";
import { Landing } from "imports/ui/Landing";
import { LOGO_ANIMATION_SHOWN } from "imports/ui/welcome/landing2Timing";

/**
 * Mounts the three screens behind an in-memory router. The catch-all route lets a test land on
 * "/login" or "/resetPassword" without their real screens, and the returned router exposes the
 * path and the history action.
 */
function openAt(path: string) {
  const router = createMemoryRouter(
    [
      { path: "/", element: <HomeAnon /> },
      { path: "/landing2", element: <Landing2 /> },
      { path: "/landing", element: <Landing /> },
      { path: "*", element: <div>elsewhere</div> },
    ],
    { initialEntries: [path] },
  );
  render(<RouterProvider router={router} />);
  return router;
}

/**
 * With hidden: true the role query also matches elements outside the accessibility tree, so the
 * link can be looked up before its reveal.
 */
const continueLink = () => screen.getByRole("link", { name: "Continue", hidden: true });
const continueShown = () => continueLink().parentElement!.classList.contains("shown");

// The fake clock must be in place before a screen mounts, or its reveal timers would run on real
// time.
beforeEach(() => {
  vi.useFakeTimers();
  vi.spyOn(console, "log").mockImplementation(() => {});
});

// Session outlives a test, so both keys are put back; otherwise a logo shown in one test would
// make a later "/landing" skip its start state.
afterEach(() => {
  cleanup();
  vi.useRealTimers();
  vi.restoreAllMocks();
  Session.set({ [LOGO_ANIMATION_SHOWN]: false, resetPassword: false });
});

describe("/landing2", () => {
  // Continue comes at 1000 + 4 * delay + 1000 ms: 200 gives 2800, and "150ms" is read as 150 and
  // gives 2600. An absent or non-numeric delay counts as 0, so all rows share the first second and
  // Continue follows at 2000.
  it.each([
    { delay: "200", at: 2800 },
    { delay: null, at: 2000 },
    { delay: "abc", at: 2000 },
    { delay: "150ms", at: 2600 },
  ])("with delay $delay shows Continue at $at ms", ({ delay, at }) => {
    openAt(delay === null ? "/landing2" : `/landing2?delay=${delay}`);
    act(() => vi.advanceTimersByTime(at - 1));
    expect(continueShown()).toBe(false);
    // The session key is set at the same moment as Continue, not when the screen opens.
    expect(Session.get(LOGO_ANIMATION_SHOWN)).toBeFalsy();
    act(() => vi.advanceTimersByTime(1));
    expect(continueShown()).toBe(true);
    expect(Session.get(LOGO_ANIMATION_SHOWN)).toBe(true);
  });

  it("reveals the rows one delay apart after the first second", () => {
    openAt("/landing2?delay=200");
    const shownRows = () => document.querySelectorAll(".landing2-word.shown").length;
    act(() => vi.advanceTimersByTime(999));
    expect(shownRows()).toBe(0);
    act(() => vi.advanceTimersByTime(1));
    expect(shownRows()).toBe(1);
    // Rows two to five follow at 1200, 1400, 1600 and 1800 ms, so 800 ms after the first row all
    // five are shown.
    act(() => vi.advanceTimersByTime(800));
    expect(shownRows()).toBe(5);
  });

  it("shows Continue at once on a tap, and passes the onboarding parameter on", () => {
    openAt("/landing2?onboarding=static");
    fireEvent.click(document.querySelector(".landing2-logo")!);
    expect(continueShown()).toBe(true);
    expect(continueLink().getAttribute("href")).toBe("/onboarding/steps/1?onboarding=static");
  });

  it("leaves for the log-in on a double tap with no timer left running", () => {
    const router = openAt("/landing2?delay=200");
    // This fires a lone dblclick event with no click before it, so the single-tap handler plays no
    // part. With delay 200 the reveals would otherwise stay pending up to 2800 ms, which is what
    // the timer count rules out.
    fireEvent.doubleClick(document.querySelector(".landing2-logo")!);
    act(() => vi.advanceTimersByTime(0));
    expect(router.state.location.pathname).toBe("/login");
    expect(vi.getTimerCount()).toBe(0);
  });
});

describe("/ while logged out", () => {
  it.each([
    { pending: false, to: "/landing2" },
    { pending: true, to: "/resetPassword" },
  ])("replaces its entry with $to", ({ pending, to }) => {
    if (pending) Session.set("resetPassword", true);
    const router = openAt("/");
    expect(router.state.location.pathname).toBe(to);
    // REPLACE means the back button does not return to "/", which would redirect again.
    expect(router.state.historyAction).toBe("REPLACE");
  });
});

describe("/landing", () => {
  const sectionsOpacity = () => (document.querySelector(".features-section") as HTMLElement).style.opacity;

  it("starts the sections transparent, and shows them at once once the logo was shown this session", () => {
    openAt("/landing");
    expect(sectionsOpacity()).toBe("0");
    // The first screen has to be unmounted, or the selector would find its section instead of the
    // second one's.
    cleanup();
    Session.set(LOGO_ANIMATION_SHOWN, true);
    openAt("/landing");
    expect(sectionsOpacity()).toBe("1");
    expect(screen.getByText("Join existing family").getAttribute("href")).toBe("/login?showBack");
  });
});
