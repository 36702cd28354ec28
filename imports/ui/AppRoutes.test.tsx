// @vitest-environment jsdom
// The route table as a table of (path, session state) -> screen shown, on a memory router; every
// row of the table must be the winning row of at least one case.
import "imports/api/testing";
import "imports/client/dist"; // the replica module goes before any collection, as in the app
import { act, cleanup, render, screen } from "@testing-library/react";
import { MemoryRouter, matchRoutes, useLocation } from "react-router";
import { afterAll, afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { flush, ReactiveVar } from "platform/reactive";
import { Session } from "platform/session";
import { AppRoutes, setGuardSources } from "imports/ui/AppRoutes";
import {
  presentRoutes,
  ROUTE_TABLE,
  type GuardState,
  type RouteRow,
  type ScreenName,
} from "imports/ui/routeTable";
import { RouteScreensContext, routeScreens, type RouteScreen } from "imports/ui/routeScreens";

const stubs = Object.fromEntries(
  (Object.keys(routeScreens) as ScreenName[]).map((name) => {
    const Stub: RouteScreen = (props) => {
      const text = Object.entries(props)
        .map(([k, v]) => ` ${k}=${v}`)
        .join("");
      return <div data-testid="screen">{name + text}</div>;
    };
    return [name, Stub];
  }),
) as Record<ScreenName, RouteScreen>;

/**
 * The base the other states are spread from: nobody logged in and nothing loaded. Each later state
 * names only what it adds.
 */
const off: GuardState = {
  userId: null,
  loggingOut: false,
  familyReady: false,
  txnsReady: false,
  fxRatesReady: false,
  extraDataReady: false,
  reloadWait: false,
};
/**
 * Logged in, but the family's data has not arrived, so paths that need the family still wait.
 */
const member = { ...off, userId: "u1" };
const family = { ...member, familyReady: true };
/**
 * All data stages are in; the log-out and reload states build on it to show that their flags
 * outweigh ready data.
 */
const all = { ...family, txnsReady: true, fxRatesReady: true, extraDataReady: true };

/**
 * The part-loaded states differ by single flags, so a case can tell which ones a guard needs:
 * "/repeatTxns" opens with extra data and rates, but waits with transactions and rates.
 * `satisfies` checks each entry while keeping the names as literal keys.
 */
const STATES = {
  loggedOut: off,
  // A stored log-in being resumed: the user id is there before any data.
  loggingIn: member,
  memberBeforeData: member,
  family,
  familyTxns: { ...family, txnsReady: true },
  familyTxnsFx: { ...family, txnsReady: true, fxRatesReady: true },
  familyExtraFx: { ...family, extraDataReady: true, fxRatesReady: true },
  familyAll: all,
  loggingOut: { ...all, loggingOut: true },
  reloadWait: { ...all, reloadWait: true },
} satisfies Record<string, GuardState>;
/**
 * Derived from the keys above, so a misspelt state name in a case fails type checking.
 */
type StateName = keyof typeof STATES;

// [path, state, screen shown, where the address ends up when a redirect moves it]
type Case = [string, StateName, string, string?];

/**
 * Without a fourth item the address must stay as it was, less its query. With one, the screen is
 * the one shown after the redirect: "/newFamilyWizard/children" for a member without data moves to
 * "/" and shows the spinner there. A row added to the route table needs a case here whose starting
 * path it wins, or the coverage test below fails.
 */
const CASES: Case[] = [
  // public, whoever is there
  ["/loginFromToken", "loggedOut", "LoginFromToken"],
  ["/loginFromToken/tok1", "familyAll", "LoginFromToken"],
  ["/applink/loginFromToken/tok1", "loggedOut", "LoginFromToken"],
  ["/impersonate/joe", "loggedOut", "Impersonate"],
  ["/landing", "loggedOut", "Landing"],
  ["/landing2?delay=200", "loggedOut", "Landing2"],
  ["/features", "family", "Features"],
  ["/financial-literacy-month-april-2024", "loggedOut", "LandingFitLitMonthApril2024"],
  ["/financial-literacy-month-challenge-april-2024", "loggedOut", "LandingFitLitMonthChallengeApril2024"],
  ["/onboarding/steps/1", "loggedOut", "DynamicOnboardingSteps"],
  ["/onboarding/readyLetsGo", "loggedOut", "ReadyLetsGo"],
  ["/debug", "memberBeforeData", "Debug"],
  ["/login", "loggedOut", "Login"],
  ["/login", "loggingOut", "Login"],
  ["/loginQr", "loggedOut", "LoginScanQr"],
  ["/loginQrCordova", "loggedOut", "LoginScanQrCordova"],
  ["/forgotPassword", "loggedOut", "ForgotPassword"],
  ["/resetPassword", "loggedOut", "ResetPassword"],
  ["/enrollParent", "loggedOut", "EnrollParent"],
  ["/enrollParentComplete", "familyAll", "EnrollParentComplete"],
  ["/enrollParentTokenExpired", "loggedOut", "EnrollParentTokenExpired"],
  ["/eventsHistory?skipdata", "familyAll", "EventsHistory"],
  ["/eventsViewer", "loggedOut", "EventsViewer"],
  // log-out waits: the spinner while a user id is there, then the redirect
  ["/waitForLogoutThenGoToHome", "loggingOut", "SpinnerScreen"],
  ["/waitForLogoutThenGoToHome", "loggedOut", "HomeAnon", "/"],
  ["/waitForLogoutThenGoToLogin", "loggingOut", "SpinnerScreen"],
  ["/waitForLogoutThenGoToLogin", "loggedOut", "Login", "/login"],
  // a member never sees the wizard, with or without the family's data
  ["/newFamilyWizard/children", "memberBeforeData", "SpinnerScreen", "/"],
  ["/newFamilyWizard/currency", "familyAll", "Home", "/"],
  // family
  ["/shortVideos", "family", "ShortVideos"],
  ["/blog", "family", "Blog"],
  ["/blog/saving-tips", "family", "BlogPost"],
  ["/settings", "family", "Settings"],
  ["/settings/parent/add", "family", "ParentDetail action=add"],
  ["/settings/parent/p1/edit", "family", "ParentDetail action=edit"],
  ["/accounts/k1", "family", "AccountHolderAccountsRoute"],
  ["/qrLogin/k1", "family", "AccountHolderQr"],
  ["/accountHolder/add", "family", "AccountHolderAdd"],
  ["/accountHolder/k1/addTxn?source=ah", "family", "TxnDetail type=add"],
  ["/accountHolder/k1/subtractTxn", "family", "TxnDetail type=subtract"],
  ["/accountHolder/k1/createAccount", "family", "AccountDetail"],
  ["/accountHolder/k1/addSavingsGoal", "family", "AccountDetail type=savingsGoal"],
  ["/accountHolder/k1/addDebitCard", "family", "AccountDetail type=external"],
  [
    "/accountHolder/k1/addExternalCurrencyAccount",
    "family",
    "AccountDetail type=external externalType=currency",
  ],
  ["/accountHolder/k1/addLoan", "family", "AccountDetail type=loan"],
  ["/accountHolder/k1/transfer", "family", "Transfer"],
  ["/accountHolder/k1/edit", "family", "AccountHolderDetail"],
  // the repeat editors outrank "/repeatTxns/*" while repeats or rates still load
  ["/repeatTxns/k1/add", "family", "RepeatTxnDetail action=add"],
  ["/repeatTxns/k1/subtract", "familyTxns", "RepeatTxnDetail action=subtract"],
  ["/repeatTxns/k1/transfer?origin=individual", "familyAll", "RepeatTxnDetail action=transfer"],
  ["/account/a1/addClaim?source=txns", "family", "TxnDetail type=claim"],
  ["/account/a1/addTxn", "family", "TxnDetail type=add"],
  ["/account/a1/subtractTxn", "family", "TxnDetail type=subtract"],
  ["/account/a1/transferIn", "family", "Transfer type=in"],
  ["/account/a1/transferOut", "family", "Transfer type=out"],
  ["/account/a1/edit", "family", "AccountDetail"],
  ["/account/a1?transRef=accounts", "family", "Account"],
  // behind "txnsReady"
  ["/txn/t1/edit", "familyTxns", "TxnDetail type=edit"],
  ["/txn/t1/media", "familyTxns", "TxnMedia"],
  ["/txn/viewMediaItem", "familyTxns", "TxnMediaItem"],
  ["/txn/t1/edit", "family", "SpinnerScreen"],
  ["/txn", "familyExtraFx", "SpinnerScreen"],
  // behind "txnsReady" and "fxRatesReady"
  ["/circles/k1", "familyTxnsFx", "Circles"],
  ["/circles/k1", "familyTxns", "SpinnerScreen"],
  // behind "extraDataReady" and "fxRatesReady"
  ["/repeatTxns", "familyExtraFx", "RepeatTxns"],
  ["/repeatTxns/k1", "familyAll", "RepeatTxns"],
  ["/repeatTxn/r1/edit", "familyExtraFx", "RepeatTxnDetail action=edit"],
  ["/repeatTxns", "familyTxnsFx", "SpinnerScreen"],
  ["/repeatTxns/k1", "family", "SpinnerScreen"],
  ["/repeatTxn/r1/edit", "familyTxns", "SpinnerScreen"],
  ["/", "family", "Home"],
  ["/no/such/path", "family", "NotFound"],
  ["/txn/t1/somethingElse", "familyAll", "NotFound"],
  // before the family's first data stage every other path waits
  ["/settings", "memberBeforeData", "SpinnerScreen"],
  ["/", "loggingIn", "SpinnerScreen"],
  // anonymous
  ["/newFamilyWizard/children", "loggedOut", "ChildrenNewFamilyWizard"],
  ["/newFamilyWizard/currency", "loggedOut", "CurrencyNewFamilyWizard"],
  ["/newFamilyWizard/complete", "loggedOut", "CompleteNewFamilyWizard"],
  ["/", "loggedOut", "HomeAnon"],
  ["/", "loggingOut", "HomeAnon"],
  ["/settings", "loggedOut", "NotFound"],
  // a log-out in progress already counts as anonymous
  ["/account/a1", "loggingOut", "NotFound"],
  // the reload wait lets nothing else through
  ["/login", "reloadWait", "SpinnerScreen"],
  ["/", "reloadWait", "SpinnerScreen"],
  ["/settings", "reloadWait", "SpinnerScreen"],
];

/**
 * Not React's hook: a plain helper that puts the session and the guard sources into the given
 * state. Call it before drawing, because the sources it installs return fixed values and changing
 * them later would not trigger a redraw.
 */
function useState(s: GuardState) {
  Session.set({
    dataReady: s.familyReady,
    txnsReady: s.txnsReady,
    fxRatesReady: s.fxRatesReady,
    extraDataReady: s.extraDataReady,
  });
  setGuardSources({
    userId: () => s.userId,
    loggingOut: () => s.loggingOut,
    // Kept in step with "dataReady", as the guard counts the family as ready only when both are
    // there.
    familyId: () => (s.familyReady ? "fam1" : undefined),
    reloadWait: () => s.reloadWait,
  });
}

/**
 * Shows the router's current path, so a test can see where a redirect ended. The path excludes the
 * query, which is why expectations strip it too.
 */
function Where() {
  const { pathname } = useLocation();
  return <div data-testid="where">{pathname}</div>;
}

/**
 * Draws the real route component with the stub screens, on a router that starts at `path`. The
 * address probe stands beside the routes, not inside them, so it is there whichever screen is
 * drawn.
 */
function drawAt(path: string) {
  return render(
    <RouteScreensContext.Provider value={stubs}>
      <MemoryRouter initialEntries={[path]}>
        <Where />
        <AppRoutes />
      </MemoryRouter>
    </RouteScreensContext.Provider>,
  );
}

/** The row that wins for the path, by the router's own ranking over the present patterns. */
function winningRow(path: string, s: GuardState): RouteRow | undefined {
  // Each row travels inside its route object so that it can be read back from the match. All
  // present rows are ranked here, without the narrowing by candidateRows that the component does
  // first, so the coverage check does not depend on that step.
  const present = presentRoutes(s).map((row) => ({ path: row.path, row }));
  const matches = matchRoutes(present, path.split("?")[0]);
  // The last match is the innermost; the routes are flat, so it is the only one. With no match the
  // result is undefined, which the coverage test filters out.
  return (matches?.[matches.length - 1]?.route as { row?: RouteRow } | undefined)?.row;
}

/**
 * The path alone would not tell rows apart: "/" gives Home in one state and HomeAnon in another.
 * The component builds its React keys in the same form.
 */
const rowKey = (row: RouteRow) => `${row.guard} ${row.path}`;

beforeEach(() => {
  vi.spyOn(console, "log").mockImplementation(() => {});
});

// Unmounts before the sources go back to their defaults, so no drawn route reads the real ones.
// The sources sit in a module variable and would otherwise reach the next test.
afterEach(() => {
  cleanup();
  setGuardSources(null);
  vi.restoreAllMocks();
});

// Once at the end is enough: each test that draws routes first overwrites the four session flags
// through the helper.
afterAll(() => Session.clear());

describe("the route table", () => {
  // For "/waitForLogoutThenGoToHome" while logged out, the row redirects to "/", so the text must
  // be "HomeAnon" and the address "/".
  it.each(CASES)("%s while %s shows %s", (path, state, shown, endsAt) => {
    useState(STATES[state]);
    drawAt(path);
    expect(screen.getByTestId("screen").textContent).toBe(shown);
    // For "/landing2?delay=200", which has no fourth item, the expected address is "/landing2".
    expect(screen.getByTestId("where").textContent).toBe(endsAt ?? path.split("?")[0]);
  });

  // Counts the row that wins for the path a case starts with, not the one a redirect leads to. A
  // redirect case therefore covers the redirect row, and its target needs a case of its own.
  it("has a case for every row", () => {
    const covered = new Set(
      CASES.map(([path, state]) => winningRow(path, STATES[state]))
        .filter((r) => r !== undefined)
        .map(rowKey),
    );
    const missing = ROUTE_TABLE.map(rowKey).filter((key) => !covered.has(key));
    expect(missing).toEqual([]);
    // Pins the table's size, so adding or removing a row has to be a deliberate change here as
    // well. A removed row would not show up in `missing`.
    expect(ROUTE_TABLE).toHaveLength(73);
  });

  it("needs the user's own document with a family id for the family routes", () => {
    useState(family);
    // Replaces the earlier overrides as a whole rather than adding to them; sources not named here
    // go back to the defaults. "dataReady" is still true from the helper, so the missing family id
    // alone keeps the spinner up.
    setGuardSources({ userId: () => "u1", familyId: () => undefined });
    drawAt("/settings");
    expect(screen.getByTestId("screen").textContent).toBe("SpinnerScreen");
  });
});

describe("guard changes while a path stays shown", () => {
  it("a transaction's edit path shows the spinner, then the editor once transactions arrive", () => {
    useState(family);
    drawAt("/txn/t1/edit");
    expect(screen.getByTestId("screen").textContent).toBe("SpinnerScreen");
    // The flag changes while the route is mounted. The flush inside act lets the guards be read
    // again and the redraw finish before the expectations look at the page.
    act(() => {
      Session.set("txnsReady", true);
      flush();
    });
    expect(screen.getByTestId("screen").textContent).toBe("TxnDetail type=edit");
    expect(screen.getByTestId("where").textContent).toBe("/txn/t1/edit");
  });

  it("the log-out wait shows the spinner until the user id is gone, then the log-in screen", () => {
    // Reactive variables instead of the helper's fixed values, because here the sources must
    // change after drawing and cause a redraw.
    const userId = new ReactiveVar<string | null>("u1");
    const loggingOut = new ReactiveVar(true);
    useState(all);
    // Comes after the helper, as the later call decides the sources; the session flags set by the
    // helper stay.
    setGuardSources({
      userId: () => userId.get(),
      loggingOut: () => loggingOut.get(),
      familyId: () => "fam1",
    });
    drawAt("/waitForLogoutThenGoToLogin");
    expect(screen.getByTestId("screen").textContent).toBe("SpinnerScreen");
    // While the user id is there the wait row draws the spinner; once it is null the same row
    // redirects to "/login". Both variables change before the flush, as at the end of a log-out.
    act(() => {
      userId.set(null);
      loggingOut.set(false);
      flush();
    });
    expect(screen.getByTestId("screen").textContent).toBe("Login");
    expect(screen.getByTestId("where").textContent).toBe("/login");
  });

  it("the family's first data stage replaces the spinner by the screen of the same path", () => {
    // Logged in with "dataReady" false; the sources that follow add a family id that can arrive
    // later.
    useState(member);
    const familyId = new ReactiveVar<string | undefined>(undefined);
    setGuardSources({ userId: () => "u1", familyId: () => familyId.get() });
    drawAt("/settings");
    expect(screen.getByTestId("screen").textContent).toBe("SpinnerScreen");
    // Both halves of the family guard arrive together, since either alone would leave the spinner.
    // The path stays "/settings" throughout, so the screen appears without any navigation.
    act(() => {
      Session.set("dataReady", true);
      familyId.set("fam1");
      flush();
    });
    expect(screen.getByTestId("screen").textContent).toBe("Settings");
  });
});
