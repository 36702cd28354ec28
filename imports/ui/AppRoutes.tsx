// The routes as the session stands: the rows of the route table whose guards hold, each drawn as
// its screen, redirect or log-out wait. A change of a guard input re-evaluates the set at once.
import { Suspense, useContext } from "react";
import { Navigate, Route, Routes, useLocation } from "react-router";
import { loggingOut as accountsLoggingOut } from "platform/accounts";
import { Session } from "platform/session";
import { useReactive } from "platform/useReactive";
import { loggedInUserId, userDist } from "imports/api/UsersCollection";
import { waitingForReloadWithoutSplashScreen } from "imports/client/reload";
import { showEmailNag } from "imports/client/emailNag";
import { SpinnerScreen } from "imports/ui/SpinnerScreen";
import { presentRoutes, type GuardState, type RouteElement } from "imports/ui/routeTable";
import { candidateRows } from "imports/ui/routeCandidates";
import { RouteScreensContext, type RouteScreen } from "imports/ui/routeScreens";
import type { ScreenName } from "imports/ui/routeTable";

/** Where the guards read the session from; tests and modules still to come swap parts of it. */
export interface GuardSources {
  userId(): string | null;
  loggingOut(): boolean;
  /** The logged-in user's family id, once the user's own document is there. */
  familyId(): string | undefined;
  /** An update reload is running on a device without a usable splash screen. */
  reloadWait(): boolean;
  /** The missing-e-mail strip is due. */
  missingEmail(): boolean;
}

const defaultSources: GuardSources = {
  userId: () => loggedInUserId(),
  loggingOut: () => accountsLoggingOut(),
  familyId: () => userDist()?.groupId,
  reloadWait: () => waitingForReloadWithoutSplashScreen.get(),
  missingEmail: () => showEmailNag(),
};

let sources: GuardSources = defaultSources;

export function setGuardSources(next: Partial<GuardSources> | null): void {
  sources = next ? { ...defaultSources, ...next } : defaultSources;
}

export function readGuardState(): GuardState {
  return {
    userId: sources.userId(),
    loggingOut: sources.loggingOut(),
    familyReady: Session.get("dataReady") === true && !!sources.familyId(),
    txnsReady: Session.get("txnsReady") === true,
    fxRatesReady: Session.get("fxRatesReady") === true,
    extraDataReady: Session.get("extraDataReady") === true,
    reloadWait: sources.reloadWait(),
  };
}

export function readMissingEmail(): boolean {
  return sources.missingEmail();
}

function drawElement(element: RouteElement, screens: Record<ScreenName, RouteScreen>, userId: string | null) {
  switch (element.kind) {
    case "redirect":
      return <Navigate to={element.to} replace />;
    case "logoutWait": {
      const Spinner = screens.SpinnerScreen;
      return userId ? <Spinner /> : <Navigate to={element.to} replace />;
    }
    case "screen": {
      const Screen = screens[element.screen];
      return <Screen {...element.props} />;
    }
  }
}

export function AppRoutes() {
  const state = useReactive(readGuardState);
  const screens = useContext(RouteScreensContext);
  const { pathname } = useLocation();
  return (
    <Suspense fallback={<SpinnerScreen />}>
      <Routes>
        {candidateRows(presentRoutes(state), pathname).map((row) => (
          <Route
            key={`${row.guard} ${row.path}`}
            path={row.path}
            element={drawElement(row.element, screens, state.userId)}
          />
        ))}
      </Routes>
    </Suspense>
  );
}
