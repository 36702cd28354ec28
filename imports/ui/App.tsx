// The frame around every screen: the error boundary, a container that fills the visible screen,
// the install bar, and the bottom-left status corner (connection indicator or loading spinner).
import { lazy, Suspense, useEffect, useState, type ReactNode } from "react";
import { hasBridge } from "platform/device";
import { Session } from "platform/session";
import { useReactive } from "platform/useReactive";
import { useConnectionIndicator } from "imports/ui/AppDisconnect";
import { useLoadingShown } from "imports/ui/AppLoading";
import { AppBody } from "imports/ui/AppBody";
import { ErrorBoundary } from "imports/ui/components/ErrorBoundary";
import { TxnLoadingIndicator } from "imports/ui/TxnLoadingIndicator";
import "imports/ui/styles/appFrame.scss";

export { disconnectDebugLogs } from "imports/ui/AppDisconnect";

export interface InstallAppHandlers {
  installApp(): void;
  disableInstallAppPrompt(): void;
}

let installHandlers: InstallAppHandlers = { installApp: () => {}, disableInstallAppPrompt: () => {} };

/** The browser's install offer, wired by the entry from the install-prompt service. */
export function setInstallAppHandlers(handlers: InstallAppHandlers | null): void {
  installHandlers = handlers ?? { installApp: () => {}, disableInstallAppPrompt: () => {} };
}

function useWindowHeight(): number | undefined {
  const [height, setHeight] = useState(() => (hasBridge() ? undefined : window.innerHeight));
  useEffect(() => {
    if (hasBridge()) return;
    const measure = () => setHeight(window.innerHeight);
    window.addEventListener("resize", measure);
    return () => window.removeEventListener("resize", measure);
  }, []);
  return height;
}

// Neither is shown at start: they load as their own piece, fetched once the frame is up, so they
// are in hand by the time the server could have gone away.
const loadOverlays = () => import("imports/ui/AppFrameOverlays");
const ConnectionIndicator = lazy(async () => ({ default: (await loadOverlays()).ConnectionIndicator }));
const InstallBar = lazy(async () => ({ default: (await loadOverlays()).InstallBar }));
const currentInstallHandlers = () => installHandlers;

/** The frame around the route table (App passes AppBody; tests pass their own screens). */
export function AppFrame({ children }: { children: ReactNode }) {
  const indicator = useConnectionIndicator();
  const loadingShown = useLoadingShown();
  const showInstall = useReactive(() => Session.get("showInstallAppPrompt") === true, []);
  const height = useWindowHeight();

  useEffect(() => {
    void loadOverlays();
  }, []);

  useEffect(() => {
    Session.set("bottomLeftStatusClear", !(indicator.shown || loadingShown));
  });

  return (
    <ErrorBoundary>
      <div className="main" style={{ height: height === undefined ? "100%" : `${height}px` }}>
        {children}
      </div>
      {showInstall ? (
        <Suspense fallback={null}>
          <InstallBar handlers={currentInstallHandlers} />
        </Suspense>
      ) : null}
      {/* The plug glyph is fetched while the server can still be reached, so it shows when it cannot. */}
      <i className="fa-solid fa-plug glyph-preload" aria-hidden="true" />
      <div className="bottom-left-status">
        {indicator.shown ? (
          <Suspense fallback={null}>
            <ConnectionIndicator indicator={indicator} />
          </Suspense>
        ) : loadingShown ? (
          <TxnLoadingIndicator />
        ) : null}
      </div>
    </ErrorBoundary>
  );
}

/** The root component the entry draws: the frame around the router shell. */
export function App() {
  return (
    <AppFrame>
      <AppBody />
    </AppFrame>
  );
}
