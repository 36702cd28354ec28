// The frame's pieces that are not shown at start: the connection indicator with its help popover,
// and the install bar. The frame loads them on demand (imports/ui/App).
import { useLayoutEffect, useRef, useState, type MouseEvent, type RefObject } from "react";
import Alert from "react-bootstrap/Alert";
import OverlayTrigger from "react-bootstrap/OverlayTrigger";
import Popover from "react-bootstrap/Popover";
import { getLiveDataUrl } from "platform/runtimeConfig";
import { Session } from "platform/session";
import { indicatorConnection, type ConnectionIndicatorState } from "imports/ui/AppDisconnect";
import type { InstallAppHandlers } from "imports/ui/App";

/**
 * How long after the bar is closed the session's prompt flag is cleared. The bar itself goes at
 * once through its own state.
 */
const INSTALL_PROMPT_CLEAR_MS = 2000;

/**
 * An empty text comes back empty, as charAt(0) then gives "".
 */
function capitalise(text: string): string {
  return text.charAt(0).toUpperCase() + text.slice(1);
}

/**
 * Gives the host name alone, without port or path, as the help text names it for an exception.
 */
function serverHost(): string {
  try {
    return new URL(getLiveDataUrl()).hostname;
  } catch {
    // An address that is not absolute makes the URL constructor throw; the page's own host stands
    // in.
    return location.hostname;
  }
}

/**
 * The order matters: an attempt under way wins over any countdown. With 6600 ms left the hook
 * gives 7, hence "Waiting, next retry in 7 seconds"; with 400 ms left it gives 0, hence "Waiting,
 * retrying shortly".
 */
function statusLine({ status, secondsToRetry }: ConnectionIndicatorState): string {
  const word = capitalise(status.status);
  if (status.status === "connecting") return `${word}...`;
  // The count can reach zero or go below it when the retry time passes before the status changes.
  if (secondsToRetry === undefined || secondsToRetry <= 0) return `${word}, retrying shortly`;
  return `${word}, next retry in ${secondsToRetry} seconds`;
}

/**
 * Does not look at `indicator.shown`, so the parent decides whether it is mounted. The box starts
 * closed on each mount.
 */
export function ConnectionIndicator({ indicator }: { indicator: ConnectionIndicatorState }) {
  const [boxOpen, setBoxOpen] = useState(false);
  const connecting = indicator.status.status === "connecting";

  function connectNow(event: MouseEvent) {
    event.preventDefault();
    // Asks the connection itself rather than the status of the last render: if it has come back by
    // the click, the indicator is hidden and no needless reconnect is made.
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

/** The room the shown bar takes at the bottom, as `--install-bar-space` on the page, so that the
 * bottom action bar's neighbours (tips, a screen's last rows) rise above it rather than under it. */
function useInstallBarSpace(bar: RefObject<HTMLDivElement | null>, shown: boolean): void {
  // A layout effect, so the space is set before the browser paints the bar. A bar 48px high gives
  // calc(48px + 0.5rem). When `shown` turns false or the component unmounts, the cleanup removes
  // the property and the page gets its room back.
  useLayoutEffect(() => {
    const el = bar.current;
    if (!shown || !el) return;
    const root = document.documentElement.style;
    const measure = () => root.setProperty("--install-bar-space", `calc(${el.offsetHeight}px + 0.5rem)`);
    measure();
    // Follows height changes such as the text wrapping on a narrow screen. Where ResizeObserver
    // does not exist, the first measurement stands.
    const observer = typeof ResizeObserver === "undefined" ? undefined : new ResizeObserver(measure);
    observer?.observe(el);
    return () => {
      observer?.disconnect();
      root.removeProperty("--install-bar-space");
    };
  }, [bar, shown]);
}

/**
 * `handlers` is a function called at click time, so each click uses the handlers current at that
 * moment.
 */
export function InstallBar({ handlers }: { handlers: () => InstallAppHandlers }) {
  const [dismissed, setDismissed] = useState(false);
  const ref = useRef<HTMLDivElement>(null);
  // Must stay above the early return, since React needs the same hooks in the same order on each
  // render; `!dismissed` tells it when the bar is gone.
  useInstallBarSpace(ref, !dismissed);
  if (dismissed) return null;
  return (
    <Alert
      ref={ref}
      variant="secondary"
      dismissible
      closeLabel="Close"
      className="install-app-bar"
      onClose={() => {
        setDismissed(true);
        handlers().disableInstallAppPrompt();
        // Not cancelled on unmount, so the flag is cleared even if the bar's parent has gone by
        // then.
        setTimeout(() => Session.set("showInstallAppPrompt", false), INSTALL_PROMPT_CLEAR_MS);
      }}
    >
      <a
        href="#"
        onClick={(event) => {
          event.preventDefault();
          handlers().installApp();
        }}
      >
        Add to home screen
      </a>
    </Alert>
  );
}
