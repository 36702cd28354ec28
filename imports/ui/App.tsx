// The frame around every screen: the error boundary, a container that fills the visible screen,
// the install bar, and the bottom-left status corner (connection indicator or loading spinner).
import { useEffect, useState, type MouseEvent, type ReactNode } from "react";
import Alert from "react-bootstrap/Alert";
import OverlayTrigger from "react-bootstrap/OverlayTrigger";
import Popover from "react-bootstrap/Popover";
import { hasBridge } from "platform/device";
import { getLiveDataUrl } from "platform/runtimeConfig";
import { Session } from "platform/session";
import { useReactive } from "platform/useReactive";
import {
  indicatorConnection,
  useConnectionIndicator,
  type ConnectionIndicatorState,
} from "imports/ui/AppDisconnect";
import { useLoadingShown } from "imports/ui/AppLoading";
import { AppBody } from "imports/ui/AppBody";
import { ErrorBoundary } from "imports/ui/components/ErrorBoundary";
import { TxnLoadingIndicator } from "imports/ui/TxnLoadingIndicator";
import "imports/ui/styles/appFrame.scss";

export { disconnectDebugLogs } from "imports/ui/AppDisconnect";

const INSTALL_PROMPT_CLEAR_MS = 2000;

export interface InstallAppHandlers {
  installApp(): void;
  disableInstallAppPrompt(): void;
}

let installHandlers: InstallAppHandlers = { installApp: () => {}, disableInstallAppPrompt: () => {} };

/** The browser's install offer, wired by the entry from the install-prompt service. */
export function setInstallAppHandlers(handlers: InstallAppHandlers | null): void {
  installHandlers = handlers ?? { installApp: () => {}, disableInstallAppPrompt: () => {} };
}

function capitalise(text: string): string {
  return text.charAt(0).toUpperCase() + text.slice(1);
}

function serverHost(): string {
  try {
    return new URL(getLiveDataUrl()).hostname;
  } catch {
    return location.hostname;
  }
}

function statusLine({ status, secondsToRetry }: ConnectionIndicatorState): string {
  const word = capitalise(status.status);
  if (status.status === "connecting") return `${word}...`;
  if (secondsToRetry === undefined || secondsToRetry <= 0) return `${word}, retrying shortly`;
  return `${word}, next retry in ${secondsToRetry} seconds`;
}

function ConnectionIndicator({ indicator }: { indicator: ConnectionIndicatorState }) {
  const [boxOpen, setBoxOpen] = useState(false);
  const connecting = indicator.status.status === "connecting";

  function connectNow(event: MouseEvent) {
    event.preventDefault();
    const connection = indicatorConnection();
    if (connection.status().connected) indicator.hide();
    else connection.reconnect();
  }

  const help = (
    <Popover>
      <Popover.Body>
        <p>Check your internet connection</p>
        <p className="mb-0">
          If you are using parental control software, add an exception for &quot;{serverHost()}&quot;
        </p>
      </Popover.Body>
    </Popover>
  );

  return (
    <div className="connection-indicator">
      {boxOpen ? (
        <Alert variant="danger" className="connection-box">
          <div className="connection-status-line">{statusLine(indicator)}</div>
          <div className="connection-links">
            {connecting ? null : (
              <a href="#" onClick={connectNow}>
                Connect now
              </a>
            )}
            <OverlayTrigger trigger="click" placement="top" rootClose overlay={help}>
              <a href="#" onClick={(event) => event.preventDefault()}>
                Not working?
              </a>
            </OverlayTrigger>
          </div>
        </Alert>
      ) : null}
      <button
        type="button"
        className="connection-plug"
        aria-label="Not connected"
        aria-expanded={boxOpen}
        onClick={() => setBoxOpen(!boxOpen)}
      >
        <i
          className={`display-5 fa-solid fa-plug text-danger${connecting ? " faa-pulse animated" : ""}`}
          aria-hidden="true"
        />
      </button>
    </div>
  );
}

function InstallBar() {
  const [dismissed, setDismissed] = useState(false);
  if (dismissed) return null;
  return (
    <Alert
      variant="secondary"
      dismissible
      closeLabel="Close"
      className="install-app-bar"
      onClose={() => {
        setDismissed(true);
        installHandlers.disableInstallAppPrompt();
        setTimeout(() => Session.set("showInstallAppPrompt", false), INSTALL_PROMPT_CLEAR_MS);
      }}
    >
      <a
        href="#"
        onClick={(event) => {
          event.preventDefault();
          installHandlers.installApp();
        }}
      >
        Add to home screen
      </a>
    </Alert>
  );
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

/** The frame around the route table (App passes AppBody; tests pass their own screens). */
export function AppFrame({ children }: { children: ReactNode }) {
  const indicator = useConnectionIndicator();
  const loadingShown = useLoadingShown();
  const showInstall = useReactive(() => Session.get("showInstallAppPrompt") === true, []);
  const height = useWindowHeight();

  useEffect(() => {
    Session.set("bottomLeftStatusClear", !(indicator.shown || loadingShown));
  });

  return (
    <ErrorBoundary>
      <div className="main" style={{ height: height === undefined ? "100%" : `${height}px` }}>
        {children}
      </div>
      {showInstall ? <InstallBar /> : null}
      {/* The plug glyph is fetched while the server can still be reached, so it shows when it cannot. */}
      <i className="fa-solid fa-plug glyph-preload" aria-hidden="true" />
      <div className="bottom-left-status">
        {indicator.shown ? (
          <ConnectionIndicator indicator={indicator} />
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
