// @vitest-environment jsdom
// The router shell's data loaders: the logged-out screens get the configuration (the wizard also
// the currency list), and leaving the blog forgets its scroll position.
import "imports/api/testing";
import "imports/client/dist"; // the replica module goes before any collection, as in the app
import { act, cleanup, render } from "@testing-library/react";
import { MemoryRouter } from "react-router";
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { Session } from "platform/session";
import { AppBodyRoutes } from "imports/ui/AppBody";
import { setGuardSources } from "imports/ui/AppRoutes";
import { setDataLoaderConnection } from "imports/ui/components/DataLoader";
import { getNavigate } from "imports/ui/navigate";
import { RouteScreensContext, routeScreens, type RouteScreen } from "imports/ui/routeScreens";
import type { ScreenName } from "imports/ui/routeTable";
import { createFakeSubscribeConnection, type FakeSubscribeConnection } from "tests/helpers/fakeSubscriptions";

/**
 * Built from the real screen names, so the route table finds a component for each, but what it
 * draws is empty. Subscriptions seen in the tests then come from the shell and not from a screen.
 */
const blank = Object.fromEntries(
  Object.keys(routeScreens).map((name) => [name, (() => null) as RouteScreen]),
) as Record<ScreenName, RouteScreen>;

let conn: FakeSubscribeConnection;

function drawAt(path: string) {
  render(
    <RouteScreensContext.Provider value={blank}>
      <MemoryRouter initialEntries={[path]}>
        <AppBodyRoutes />
      </MemoryRouter>
    </RouteScreensContext.Provider>,
  );
}

/**
 * Uses the function that `NavigateRegistrar` handed over, so `drawAt` must come first. `act` lets
 * the effects of the move finish before the next check, and `void` drops the result so that `act`
 * stays synchronous.
 */
const go = (to: string) => act(() => void getNavigate()!(to));

beforeEach(() => {
  vi.spyOn(console, "log").mockImplementation(() => {});
  conn = createFakeSubscribeConnection();
  setDataLoaderConnection(conn);
});

// The screen is unmounted while the fake connection is still in place, so the loaders let go of
// their data there.
afterEach(() => {
  cleanup();
  setDataLoaderConnection(null);
  setGuardSources(null);
  vi.restoreAllMocks();
});

describe("the route data loaders", () => {
  it.each([
    ["/loginQr", ["config"]],
    ["/onboarding/steps/2", ["config"]],
    ["/newFamilyWizard/children", ["config", "currencyInfo"]],
    ["/settings", []],
  ])("on %s hold %j", (path, held) => {
    drawAt(path);
    // Duplicates are removed and the names sorted, so the check is on what is held, not on how
    // often or in what order.
    expect([...new Set(conn.live())].sort()).toEqual(held);
  });

  it("let the configuration go when the user leaves the log-in screens", () => {
    drawAt("/login");
    expect(conn.live()).toEqual(["config"]);
    go("/features");
    expect(conn.live()).toEqual([]);
  });

  it("forget the blog's scroll position on leaving the blog, not on moving within it", () => {
    setGuardSources({ userId: () => "u1", familyId: () => "fam1" });
    Session.set("dataReady", true);
    drawAt("/blog");
    // Set after the blog is drawn, so the value has to outlast the move to an article and be
    // replaced by `null` on the move to "/".
    Session.set("blogScrollTop", 420);
    go("/blog/saving-tips");
    expect(Session.get("blogScrollTop")).toBe(420);
    go("/");
    expect(Session.get("blogScrollTop")).toBeNull();
  });
});
