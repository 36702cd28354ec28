// "Edit Child": a child's name, avatar and QR log-in link, log-in user name and password, and
// deleting the child.
import { useEffect, useRef, useState, type FormEvent } from "react";
import { useNavigate, useParams } from "react-router";
import { getDefaultConnection } from "platform/connection";
import { useReactive } from "platform/useReactive";
import { getAccountHolderById } from "imports/api/AccountHolders";
import { deleteUser } from "imports/api/AccountHolders-client";
import type { UserDoc } from "imports/api/UsersCollection";
import { errorText, plainAlert } from "imports/ui/accountForms";
import { ChangeAvatarIcon } from "imports/ui/components/ChangeAvatarIcon";
import { FloatingNavBack } from "imports/ui/components/FloatingNavBack";
import { InlineSpinner } from "imports/ui/components/InlineSpinner";
import { MissingScreen } from "imports/ui/components/MissingScreen";
import { PseudoAccountNameWarningBody } from "imports/ui/components/PseudoAccountNameWarningBody";
import { QrLoginLink } from "imports/ui/components/QrLoginLink";
import { ScreenTimeWarning } from "imports/ui/components/ScreenTimeWarning";
import { getTransitionStable, stableTransNav, transNavBack } from "imports/ui/transitions";
import { getSimpleReducer, isPseudoAccountName, logEvent, setPageTitleAndLogScreenView } from "imports/ui/utils";
import "imports/ui/styles/childScreens.scss";

/**
 * The form's state, which is also sent unchanged as the update's payload, so a field added here
 * reaches the server call too.
 */
export interface AccountHolderDetailFormState {
  name: string;
  username: string;
  /** Present once the password field was typed in. */
  password?: string;
}

/**
 * Prefix that marks a user name as generated, not chosen. It decides both what the user name field
 * starts with and whether it is required.
 */
const GENERATED_USERNAME = "anonChild";

/**
 * Anything other than a string counts as no name, so the input always receives a string and stays
 * controlled.
 */
function profileName(ah: UserDoc): string {
  return typeof ah.profile?.name === "string" ? ah.profile.name : "";
}

/**
 * Same guard as for the name; it also makes the startsWith checks below possible on a record that
 * has no user name.
 */
function storedUsername(ah: UserDoc): string {
  return typeof ah.username === "string" ? ah.username : "";
}

/**
 * Finds the child and picks between the missing screen and the form. The form is a component of
 * its own so that its hooks and initial values start from a record known to exist.
 */
export function AccountHolderDetail() {
  const { ahId = "" } = useParams();
  const ah = useReactive(() => getAccountHolderById(ahId), [ahId]);
  // From here on the screen relies on stableEntity, not on `ah` directly. The setter returned with
  // it goes down to the form, which needs it when deleting.
  const { stableEntity, setTransitionInProgress } = getTransitionStable(ah);
  // A record flagged as deleted is treated the same as one that isn't there.
  const missing = !stableEntity || stableEntity.deleted === true;
  // Must stay above the early return, since React needs the same hooks to run on every render. The
  // dependencies limit the event to once per missing child, however often the screen renders.
  useEffect(() => {
    if (missing) logEvent("editMissingChild", { ahId });
  }, [missing, ahId]);
  if (missing) return <MissingScreen type="child" />;
  return <AccountHolderDetailForm ah={stableEntity} setTransitionInProgress={setTransitionInProgress} />;
}

/**
 * Edits a local copy of the child's details; nothing typed is sent until Update. The avatar
 * buttons and Delete act at once, outside that form state.
 */
export function AccountHolderDetailForm({
  ah,
  setTransitionInProgress,
}: {
  ah: UserDoc;
  setTransitionInProgress: (on: boolean) => void;
}) {
  setPageTitleAndLogScreenView("Edit Child", { name: profileName(ah) });
  const navigate = useNavigate();
  // A generated name is not offered for editing: "anonChild_7" is left out of the field, while
  // "joe" is filled in. No password key is set here, so the payload has none until that field is
  // typed in.
  const [form, merge] = getSimpleReducer<AccountHolderDetailFormState>({
    name: profileName(ah),
    username: storedUsername(ah).startsWith(GENERATED_USERNAME) ? "" : storedUsername(ah),
  });
  // Shared by Update and Delete, so neither can start while the other is running.
  const [busy, setBusy] = useState(false);
  const [nameFocused, setNameFocused] = useState(false);
  // Nothing sets this back to false, so once closed the warning stays away until the form is
  // mounted again.
  const [warningClosed, setWarningClosed] = useState(false);
  // The warning needs all three: focus in the name field, not closed before, and a name that
  // counts as a pseudo account name.
  const showWarning = nameFocused && !warningClosed && isPseudoAccountName(form.name);
  // Remembers whether the warning was showing at the last effect run. The effect runs again with
  // each change of the name, and this lets it log only when the warning goes from hidden to shown.
  // Leaving the field and coming back counts as a new showing.
  const shownBefore = useRef(false);
  useEffect(() => {
    if (showWarning && !shownBefore.current) logEvent("showPseudoAccountNameWarningForChild", { name: form.name });
    shownBefore.current = showWarning;
  }, [showWarning, form.name]);

  // Undefined unless there is a usable string, so one check decides both the picture shown and
  // whether the remove button appears.
  const avatar = typeof ah.profile?.avatar === "string" && ah.profile.avatar ? ah.profile.avatar : undefined;

  // Changes no local state: the picture is read from `ah`, so it changes when that record does,
  // and unsaved typing in the form is untouched.
  const removeAvatar = () => {
    logEvent("startAvatarRemove", { child: profileName(ah) });
    getDefaultConnection().call("setChildAvatar", ah._id, "", (error: unknown) => {
      if (error) {
        console.error("Could not remove the avatar:", error);
        plainAlert(errorText(error));
      }
      logEvent("avatarRemoved");
    });
  };

  const update = (event: FormEvent) => {
    event.preventDefault();
    // Only the name and user name are logged. Keep the password out of this event.
    logEvent("updateChild", { name: form.name, username: form.username });
    setBusy(true);
    // Sends the whole form. The password key is present only if that field was typed in, which is
    // how an untouched password is told apart.
    getDefaultConnection().call("updateAh", ah._id, form, (error: unknown) => {
      // Comes before the error check so that the buttons work again after a failure as well.
      setBusy(false);
      if (error) {
        logEvent("updateChildError", { error: errorText(error) });
        plainAlert(errorText(error));
        return;
      }
      // Reached only on success; after an error the screen stays open with everything typed still
      // in place.
      void transNavBack(navigate);
    });
  };

  const remove = () => {
    // Where no confirm function exists the optional call gives undefined, which counts as a no, so
    // nothing is deleted without a clear yes.
    if (!globalThis.confirm?.("Are you sure?")) return;
    setBusy(true);
    logEvent("deleteChild", { child: profileName(ah), id: ah._id });
    deleteUser(ah._id);
    // Starts right after deleteUser, without waiting for a result. It gets the setter that came
    // with stableEntity, as the child's record may go while this screen is still showing.
    void stableTransNav(navigate, "/", setTransitionInProgress);
  };

  // The user name is required unless the stored one starts with "anonChild_": a child stored as
  // "joe" can't be saved without one, but "anonChild_7" can. Both avatar controls and the QR link
  // sit inside the form, so buttons there need type="button" to avoid submitting it.
  return (
    <div className="child-screen">
      <FloatingNavBack />
      <form className="child-form" onSubmit={update}>
        <div className="child-top">
          <div className="child-avatar-box">
            {avatar ? (
              <img src={avatar} alt="" className="child-avatar child-avatar-cover" />
            ) : (
              <img src="/images/avatar-empty.svg" alt="" className="child-avatar child-avatar-empty" />
            )}
          </div>
          <div className="child-name-block">
            <input
              id="nameInput"
              className="form-control form-control-lg"
              placeholder="Name"
              aria-label="Name"
              required
              autoComplete="off"
              value={form.name}
              onChange={(event) => merge({ name: event.target.value })}
              onFocus={() => setNameFocused(true)}
              onBlur={() => setNameFocused(false)}
            />
            {showWarning && (
              <div className="pseudo-name-bubble" role="note">
                <button
                  type="button"
                  className="btn-close"
                  aria-label="Close"
                  // Keeps the name field's focus, which the bubble depends on, until the close lands.
                  onMouseDown={(event) => event.preventDefault()}
                  onClick={() => setWarningClosed(true)}
                />
                <PseudoAccountNameWarningBody />
              </div>
            )}
            <div className="child-icon-row">
              <ChangeAvatarIcon ah={ah} />
              {avatar && (
                <button type="button" className="btn btn-link child-icon" aria-label="Remove avatar" onClick={removeAvatar}>
                  <i className="icon-camera-off" aria-hidden="true" />
                </button>
              )}
              <QrLoginLink ah={ah} forceShow />
            </div>
          </div>
        </div>

        <h2 className="child-section-heading">Child login details</h2>
        <input
          id="usernameInput"
          className="form-control"
          placeholder="username"
          aria-label="Username"
          autoComplete="off"
          autoCapitalize="none"
          required={!storedUsername(ah).startsWith(`${GENERATED_USERNAME}_`)}
          value={form.username}
          onChange={(event) => merge({ username: event.target.value })}
        />
        <div>
          <input
            id="passwordInput"
            type="password"
            className="form-control"
            placeholder="password"
            aria-label="Password"
            autoComplete="new-password"
            value={form.password ?? ""}
            onChange={(event) => merge({ password: event.target.value })}
          />
          <div className="form-text">Leave password empty if you don&apos;t want to change it</div>
        </div>
        <ScreenTimeWarning />
        <div className="child-buttons">
          <button type="submit" className="btn btn-primary btn-lg" disabled={busy}>
            Update
            {busy && <InlineSpinner style={{ marginLeft: "0.5em" }} />}
          </button>
          <button type="button" className="btn btn-outline-danger btn-lg" disabled={busy} onClick={remove}>
            Delete
          </button>
        </div>
      </form>
    </div>
  );
}
