// What replaces the app after a render failure: what went wrong, a way home, and ways out that
// clear the local store (after giving unsent writes a chance to reach the server).
import { useState } from "react";
import Alert from "react-bootstrap/Alert";
import Button from "react-bootstrap/Button";
import Modal from "react-bootstrap/Modal";
import { clearLocalData, distEnabled, enableDistOnStartup } from "imports/client/dist";
import { InlineSpinner } from "imports/ui/components/InlineSpinner";
import { sendUnsentWrites } from "imports/ui/components/errorRecovery";
import { getSupportUrl } from "imports/ui/components/supportUrl";
import { getExternalUrlOpenerClickHandler, logEvent } from "imports/ui/utils";
import "imports/ui/styles/errorScreen.scss";

/**
 * Both actions clear the local store and reload; "disableDist" also switches the store off for
 * later starts.
 */
type Action = "clearLocalData" | "disableDist";

export interface ErrorScreenProps {
  error: Error;
  componentStack: string;
  /** Loads the page anew at "/" (tests replace it). */
  reloadHome?: () => void;
}

/**
 * A full page load rather than a route change, so the error state held in memory goes away with
 * the old page.
 */
function loadHome(): void {
  location.assign("/");
}

/**
 * undefined means the number of unsent writes is not known, hence the vaguer wording. 1 gives the
 * singular and 2 gives "2 changes have…"; start does not ask at 0, so that case needs no text.
 */
function lossText(unsent: number | undefined): string {
  if (unsent === undefined) return "Some changes may not have reached the server yet and would be lost.";
  return unsent === 1
    ? "1 change has not reached the server yet and will be lost."
    : `${unsent} changes have not reached the server yet and will be lost.`;
}

/**
 * A button calls start, which tries to send the unsent writes. With none left it goes straight on
 * to clearAndReload; otherwise asking opens the dialog, and only "Clear anyway" continues.
 */
export function ErrorScreen({ error, componentStack, reloadHome = loadHome }: ErrorScreenProps) {
  // While set, both recovery buttons are disabled, so a second run cannot begin during sending or
  // clearing.
  const [busy, setBusy] = useState<"sending" | "clearing" | undefined>();
  // Doubles as the dialog's open flag and as the memory of which action to resume when the user
  // confirms.
  const [asking, setAsking] = useState<{ action: Action; unsent: number | undefined } | undefined>();
  const [failed, setFailed] = useState(false);
  const supportUrl = getSupportUrl();

  async function clearAndReload(action: Action) {
    setAsking(undefined);
    setBusy("clearing");
    try {
      // Has to come before the reload, since the setting is meant for the next start of the page.
      if (action === "disableDist") enableDistOnStartup(false);
      await clearLocalData();
      // After success busy is left at "clearing", so the buttons stay disabled until the new page
      // replaces this one.
      reloadHome();
    } catch (err) {
      console.error("Clearing the local data failed:", err);
      // A failure in any step above leaves the page standing: the alert appears and the buttons
      // work again for another try.
      setFailed(true);
      setBusy(undefined);
    }
  }

  async function start(action: Action) {
    logEvent("errorScreenResolve", { action });
    // Removes the alert of an earlier attempt before a new one begins.
    setFailed(false);
    setBusy("sending");
    // Runs on each press, so after "Keep them" a further press tries to send again, and the count
    // in the dialog may differ from the last one.
    const unsent = await sendUnsentWrites();
    setBusy(undefined);
    // Only an exact 0 clears without asking; an unknown count, undefined, leads to the dialog just
    // as 2 does.
    if (unsent === 0) await clearAndReload(action);
    else setAsking({ action, unsent });
  }

  return (
    <div className="error-screen">
      <h1 className="h3">Something went wrong</h1>
      <p>
        Return to <a href="/">home</a>
      </p>
      <details className="error-details">
        <summary>Details</summary>
        <pre>{`${String(error)}\n${componentStack}\n${location.href}`}</pre>
      </details>
      <img src="/images/error.jpeg" alt="" className="error-picture" />
      <p>You can also try:</p>
      {distEnabled ? (
        <div className="error-actions">
          <Button variant="outline-primary" disabled={!!busy} onClick={() => void start("clearLocalData")}>
            Clear cached data
          </Button>
          <Button variant="outline-primary" disabled={!!busy} onClick={() => void start("disableDist")}>
            Disable caching
          </Button>
        </div>
      ) : null}
      {busy ? (
        <p className="text-muted small" role="status">
          <InlineSpinner style={{ marginRight: "0.5em" }} />
          {busy === "sending" ? "Sending changes that have not reached the server…" : "Clearing…"}
        </p>
      ) : null}
      {failed ? (
        <Alert variant="danger">Clearing the cached data failed. Please contact support.</Alert>
      ) : null}
      {supportUrl ? (
        <p>
          Contact{" "}
          <a
            href={supportUrl}
            className="text-decoration-underline"
            onClick={(event) => {
              event.preventDefault();
              // The helper returns a click handler instead of opening the address itself, hence
              // the second pair of parentheses.
              getExternalUrlOpenerClickHandler(supportUrl, "openSupportFromErrorScreen")();
            }}
          >
            {" "}
            support
          </a>
        </p>
      ) : null}
      <Modal show={!!asking} onHide={() => setAsking(undefined)} centered>
        <Modal.Header closeButton>
          <Modal.Title>Unsent changes</Modal.Title>
        </Modal.Header>
        <Modal.Body>
          <p>{lossText(asking?.unsent)}</p>
          <p className="mb-0">Check your connection and try again, or clear anyway.</p>
        </Modal.Body>
        <Modal.Footer>
          <Button variant="secondary" onClick={() => setAsking(undefined)}>
            Keep them
          </Button>
          <Button variant="danger" onClick={() => asking && void clearAndReload(asking.action)}>
            Clear anyway
          </Button>
        </Modal.Footer>
      </Modal>
    </div>
  );
}
