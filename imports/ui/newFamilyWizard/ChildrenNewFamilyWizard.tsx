// The wizard's first step: the children's names, one a line.
import { useRef, useState, type FormEvent } from "react";
import { useNavigate, useSearchParams } from "react-router";
import { nonreactive } from "platform/reactive";
import { Session } from "platform/session";
import { NavBack } from "imports/ui/components/NavBack";
import { PseudoAccountNameWarning } from "imports/ui/components/PseudoAccountNameWarning";
import { interceptSecretShortcut } from "imports/ui/secretShortcuts";
import { TransLink, transNav } from "imports/ui/transitions";
import { isPseudoAccountName, logEvent, preloadImage, setPageTitleAndLogScreenView } from "imports/ui/utils";
import { WizardScreen } from "imports/ui/newFamilyWizard/WizardPicture";
import {
  CHILD_NAMES_KEY,
  CHILD_NAMES_STR_KEY,
  childNamesFromText,
  completeImage,
} from "imports/ui/newFamilyWizard/wizardKeys";

export const CHILDREN_PICTURE = "/images/onboarding/kids-peak-around-corner.webp?1";
// Loaded while the names are typed, so the last step shows as soon as it is reached.
preloadImage(completeImage);

/**
 * One matching line is enough, so a single such name among several children raises the warning.
 */
const anyPseudoName = (text: string) => text.split("\n").some((line) => isPseudoAccountName(line));

/**
 * Keeps two things in Session: the raw text, saved on every keystroke, and the parsed list of
 * names, written only by Next or Skip. The raw text refills the box when the user returns to this
 * step; the list is stored before moving on to the last step.
 */
export function ChildrenNewFamilyWizard() {
  setPageTitleAndLogScreenView("New family setup: children");
  const navigate = useNavigate();
  const [params] = useSearchParams();
  // The initializer runs once, on mount, and reads Session without subscribing to it. Anything but
  // a string, such as a key not yet set, gives an empty box.
  const [text, setText] = useState(() => {
    const kept = nonreactive(() => Session.get(CHILD_NAMES_STR_KEY));
    return typeof kept === "string" ? kept : "";
  });
  // Computed from the restored text, so the warning is there at once when the user comes back to a
  // name that caused it.
  const [warning, setWarning] = useState(() => anyPseudoName(text));
  // The last known warning state, held in a ref so that `change` can compare with it without a
  // redraw. It starts from the restored text, so a name already there is not logged again on
  // return.
  const warned = useRef(warning);

  const change = (value: string) => {
    setText(value);
    Session.set(CHILD_NAMES_STR_KEY, value);
    const now = anyPseudoName(value);
    // Logs only when the text goes from no such name to having one. Further typing while the
    // warning stands logs nothing; clearing the name and entering one again logs once more.
    if (now && !warned.current) logEvent("inputPseudoAccountNameForChild", { name: value });
    warned.current = now;
    setWarning(now);
  };

  const next = (event: FormEvent) => {
    // Keeps the browser from submitting the form itself, which would reload the page.
    event.preventDefault();
    // When the text is taken as a shortcut, nothing is stored or logged as names and the wizard
    // does not move on from here.
    if (interceptSecretShortcut(text, navigate)) return;
    const names = childNamesFromText(text);
    logEvent("newFamilyWizardAddChildren", { names });
    // Stored before the navigation, so the next screen finds the names when it first draws.
    Session.set(CHILD_NAMES_KEY, names);
    void transNav(navigate, "/newFamilyWizard/complete");
  };

  const skip = () => {
    logEvent("newFamilyWizardSkipAddChildren");
    // Null replaces a list left by an earlier Next, so skipping after going back does not carry
    // the old names along. The raw text is kept and shows again if the user returns.
    Session.set(CHILD_NAMES_KEY, null);
    void transNav(navigate, "/newFamilyWizard/complete");
  };

  // The warning is advice and does not block Next. Skip is a plain button, not a submit, so the
  // `required` text box does not hold it back. The log-in link depends only on `showLogin` being
  // present in the address; its value is not read.
  return (
    <WizardScreen picture={CHILDREN_PICTURE} pictureClass="wizard-picture-right">
      <div className="wizard-top">
        <NavBack />
      </div>
      <form className="wizard-form" onSubmit={next}>
        <p className="wizard-lead" id="childNamesLead">
          Let&apos;s start by creating accounts for your children
        </p>
        <textarea
          className="form-control form-control-lg"
          rows={4}
          required
          aria-labelledby="childNamesLead"
          placeholder={"1st child's name\n2nd child's name\n..."}
          value={text}
          onChange={(event) => change(event.target.value)}
        />
        <div className="wizard-buttons">
          <button type="submit" className="btn btn-primary btn-lg">
            Next
          </button>
          <button type="button" className="btn btn-link" onClick={skip}>
            Skip for now
          </button>
        </div>
        {warning && <PseudoAccountNameWarning />}
        {params.has("showLogin") && (
          <p className="wizard-login-link">
            <TransLink to="/login?showBack">My family is already on Tamlo</TransLink>
          </p>
        )}
      </form>
    </WizardScreen>
  );
}
