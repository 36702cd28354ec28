// "Add child": a parent names a new child; the server makes the child with a first account, and the
// screen goes home once both have reached this device.
import { useEffect, useRef, useState, type FormEvent } from "react";
import { useNavigate } from "react-router";
import { getDefaultConnection } from "platform/connection";
import { errorText, plainAlert } from "imports/ui/accountForms";
import { FloatingNavBack } from "imports/ui/components/FloatingNavBack";
import { InlineSpinner } from "imports/ui/components/InlineSpinner";
import { PseudoAccountNameWarning } from "imports/ui/components/PseudoAccountNameWarning";
import { waitForNewChild, type NewChildIds } from "imports/ui/newChildWait";
import { interceptSecretShortcut } from "imports/ui/secretShortcuts";
import { transNav } from "imports/ui/transitions";
import { isPseudoAccountName, logEvent, setPageTitleAndLogScreenView } from "imports/ui/utils";
import "imports/ui/styles/childScreens.scss";

/**
 * Passed on so that other modules can also import it from here.
 */
export { interceptSecretShortcut };

/**
 * Exported so that the test can compare the alert with this exact text.
 */
export const NEW_CHILD_LATE_ALERT =
  "The new child is taking long to reach this device. Please check your internet connection: the child may already be on the family's home screen.";

export function AccountHolderAdd() {
  setPageTitleAndLogScreenView("Add Child");
  const navigate = useNavigate();
  const [name, setName] = useState("");
  const [busy, setBusy] = useState(false);
  const [pseudo, setPseudo] = useState(false);
  // Holds the function that ends the running wait, or null when there is none. A ref fits because
  // changing it needs no render, and the unmount cleanup, created once, still reads the latest
  // value.
  const cancelWait = useRef<(() => void) | null>(null);

  // Leaving the screen ends the wait: it never navigates from a screen the user has left.
  useEffect(() => () => cancelWait.current?.(), []);

  const change = (value: string) => {
    setName(value);
    // `pseudo` still holds the verdict on the previous text here, so the event is logged only when
    // the name turns into a pseudo account name, not on each further keystroke while it stays one.
    const now = isPseudoAccountName(value);
    if (now && !pseudo) logEvent("inputPseudoAccountNameForChild", { name: value });
    setPseudo(now);
  };

  // Called by waitForNewChild with true once the child is here, or false when the wait ran out.
  // Both ways the wait is over, so its cancel function is dropped and the button is released
  // before anything else.
  const arrived = (ok: boolean) => {
    cancelWait.current = null;
    setBusy(false);
    if (ok) {
      void transNav(navigate, "/");
      return;
    }
    logEvent("addChildWaitTimeout", { name });
    plainAlert(NEW_CHILD_LATE_ALERT);
  };

  const submit = (event: FormEvent) => {
    // Without this the browser would submit the form itself and reload the page.
    event.preventDefault();
    // Only this check sees the lower-cased name: typing _OB matches the code _ob. Returning before
    // setBusy leaves the button enabled and sends no addChild2 call.
    if (interceptSecretShortcut(name.toLowerCase(), navigate)) return;
    setBusy(true);
    // The name goes out exactly as typed, so " Cleo " keeps its spaces.
    getDefaultConnection().call("addChild2", name, (error: unknown, result: unknown) => {
      // A refusal releases the button but leaves the name in the field, so the user can correct it
      // and try again.
      if (error) {
        setBusy(false);
        logEvent("addChildError", { name, err: errorText(error) });
        plainAlert(errorText(error));
        return;
      }
      const ids = result as NewChildIds;
      logEvent("childAdded", { name, ahId: ids.childId });
      // The answer brings only the ids, so busy stays on until `arrived` runs; releasing it here
      // would allow a second Add while the first child is still on its way.
      cancelWait.current = waitForNewChild(ids, arrived);
    });
  };

  // Add is disabled while busy to prevent a double submit. The pseudo name warning is only advice
  // and doesn't block the form.
  return (
    <div className="child-screen add-child-screen">
      <FloatingNavBack />
      <form className="child-form" onSubmit={submit}>
        <h1 className="child-screen-heading">Add a child</h1>
        <input
          id="nameInput"
          className="form-control form-control-lg"
          placeholder="Name of child"
          aria-label="Name of child"
          required
          autoComplete="off"
          value={name}
          onChange={(event) => change(event.target.value)}
        />
        <button type="submit" className="btn btn-primary btn-lg" disabled={busy}>
          Add
          {busy && <InlineSpinner style={{ marginLeft: "0.5em" }} />}
        </button>
        {pseudo && <PseudoAccountNameWarning />}
      </form>
      <img src="/images/add-child-3.webp" alt="" className="add-child-picture" />
    </div>
  );
}
