// "/settings/parent/add" invites a parent by e-mail; "/settings/parent/:parentId/edit" changes one.
// Only the user changes their own e-mail address and password: another parent's form shows the
// address read-only and has no password field (the server holds the same rule).
import { useState, type FormEvent } from "react";
import { useNavigate, useParams, useSearchParams } from "react-router";
import { getDefaultConnection } from "platform/connection";
import { useReactive } from "platform/useReactive";
import { deleteUser } from "imports/api/AccountHolders-client";
import { getAccountHolderById } from "imports/api/AccountHolders";
import { loggedInUserId, type UserDoc } from "imports/api/UsersCollection";
import { getPlatform, isCordova } from "imports/client/liveSite";
import { getDisplayName, reviewUserIds } from "imports/utils";
import { FloatingNavBack } from "imports/ui/components/FloatingNavBack";
import { Header } from "imports/ui/components/Header";
import { MissingScreen } from "imports/ui/components/MissingScreen";
import { errorText, plainAlert, SubmitButton } from "imports/ui/accountForms";
import { getTransitionStable, stableTransNavBack, transNavBack } from "imports/ui/transitions";
import { logEvent, setPageTitleAndLogScreenView, useSimpleReducer } from "imports/ui/utils";
import "imports/ui/styles/settings.scss";

/**
 * Shown when the server's answer to an update reports that a confirmation was sent.
 */
export const EMAIL_CONFIRMATION_SENT = "We've emailed a link to the new address: the change counts once it is opened";

/**
 * The password is absent until the user types in its field, and on the add form it is never set.
 */
interface FormState {
  email: string;
  name: string;
  password?: string;
}

/**
 * Names the platforms other than the one in use: on an iPad in the phone app it offers Android and
 * the web. In a browser, or for a platform name not listed, it falls through to the last line,
 * which names them all.
 */
function availabilityLine(): string {
  if (isCordova()) {
    const platform = getPlatform();
    if (platform === "iPhone" || platform === "iPad" || platform === "Mac-iOS") return "Also available on Android and as a web app";
    if (platform === "Android") return "Also available on Apple and as a web app";
  }
  return "Available on Apple and Android, and as a web app";
}

/**
 * Runs a server method by name; done receives an error, or undefined and the method's result.
 */
function call(name: string, args: unknown[], done: (error: unknown, result?: unknown) => void): void {
  getDefaultConnection().apply(name, args, {}, done);
}

export function ParentDetail({ action }: { action?: string }) {
  const edit = action === "edit";
  // The add path has no such parameter, which leaves an empty string here; the lookup below runs
  // for an edit alone.
  const { parentId = "" } = useParams();
  const [query] = useSearchParams();
  // The mere presence of "spouse" in the query counts, whatever its value. It changes texts and
  // the picture, not what is sent.
  const spouse = query.has("spouse");
  const navigate = useNavigate();
  const live = useReactive(() => (edit ? getAccountHolderById(parentId) : undefined), [edit, parentId]);
  // The stable copy, not the live document, is what the rest of the screen reads, so that a delete
  // can navigate away without the form vanishing first.
  const { stableEntity: parent, setTransitionInProgress } = getTransitionStable<UserDoc | null | undefined>(live);
  const meId = useReactive(loggedInUserId, []);
  // Read once at mount, so the password field's wording stays put if the address list changes
  // while the form is open.
  const [opened] = useState(() => ({ hadEmail: !!parent?.emails?.length }));
  // Starts from the parent's first address and name; when adding, or when either is missing, the
  // field starts empty.
  const [form, setForm] = useSimpleReducer<FormState>({
    email: parent?.emails?.[0]?.address ?? "",
    name: parent?.profile?.name ?? "",
  });
  const [busy, setBusy] = useState(false);
  setPageTitleAndLogScreenView(`${edit ? "Edit" : "Add"} Parent`, edit ? { parentId } : undefined);

  // Placed after the hooks so their order stays the same on every render. An id that belongs to a
  // user with another role is treated like an unknown one.
  if (edit && (!parent || parent.role !== "accountManager")) {
    logEvent("editMissingParent", { parentId });
    return <MissingScreen type="parent" />;
  }

  // Also true when adding, because the new parent's address has to be typed in.
  const self = !edit || parent?._id === meId;
  // Tests for the list, not its length: with an empty list the address is required and no warning
  // shows, whereas hadEmail is false and the password reads as optional.
  const hasEmailList = !!parent?.emails;
  // Users cannot delete themselves here, and the accounts in reviewUserIds get no button either.
  const canDelete = edit && parent && parent._id !== meId && !reviewUserIds.includes(parent._id);

  function submit(event: FormEvent) {
    // Stops the browser from submitting the form itself, which would load the page anew.
    event.preventDefault();
    if (!edit) {
      logEvent("addParent", { name: form.name, email: form.email });
      setBusy(true);
      call("addParent", [form.email, form.name], (error) => {
        // Cleared before the error check, so after a refusal the form can be corrected and sent
        // again. The screen is left on success alone.
        setBusy(false);
        if (error) {
          logEvent("addParentError", { error: errorText(error) });
          plainAlert(errorText(error));
          return;
        }
        plainAlert(`${form.name} has been added, we've emailed them a link to set their password`);
        void transNavBack(navigate);
      });
      // Keeps an invitation from running on into the update below, which would call it with an
      // empty id.
      return;
    }
    // The logged fields are listed one by one, which keeps the password out of the event; logging
    // the whole form would include it.
    logEvent("updateParent", { name: form.name, email: form.email, parentId });
    setBusy(true);
    // Another parent's form sends the name only; the server refuses anything more.
    const sent = self ? form : { name: form.name };
    call("updateParent", [parentId, sent], (error, result) => {
      setBusy(false);
      if (error) {
        logEvent("updateParentError", { error: errorText(error) });
        plainAlert(errorText(error));
        return;
      }
      // The cast and the optional chaining allow for a method that returns nothing; in that case
      // the screen just goes back.
      if ((result as { emailConfirmationSent?: boolean } | undefined)?.emailConfirmationSent) plainAlert(EMAIL_CONFIRMATION_SENT);
      void transNavBack(navigate);
    });
  }

  function remove() {
    if (!parent || !confirm("Are you sure?")) return;
    logEvent("deleteParent", { parent: getDisplayName(parent), id: parent._id });
    // Set before the delete: once the user leaves the live lookup, the missing-parent branch could
    // otherwise draw while the screen is going back. The same setter is handed to the navigation
    // afterwards.
    setTransitionInProgress(true);
    deleteUser(parent._id);
    void stableTransNavBack(navigate, setTransitionInProgress);
  }

  return (
    <div className="parent-detail-screen">
      <FloatingNavBack />
      <Header title={spouse ? "Add spouse" : "Parent / guardian"} />
      <form className="parent-detail-body d-flex flex-column gap-3" onSubmit={submit}>
        {spouse ? <p className="lead mb-0">Tamlo is better together - add your spouse so they can follow along</p> : null}
        {edit && !hasEmailList ? (
          <div className="alert alert-warning mb-0" role="alert">
            <div>This parent is not linked to an email address</div>
            <div>You may lose access to your Tamlo account if your device is lost or damaged</div>
          </div>
        ) : null}
        <input
          id="usernameInput"
          className="form-control form-control-lg"
          type="email"
          placeholder="Email"
          aria-label="Email"
          autoComplete="email"
          required={!edit || hasEmailList}
          readOnly={!self}
          value={form.email}
          onChange={(e) => setForm({ email: e.target.value })}
        />
        {edit && self ? (
          <div>
            <input
              id="passwordInput"
              className="form-control form-control-lg"
              type="password"
              autoComplete="new-password"
              placeholder={opened.hadEmail ? "Password" : "Password (optional)"}
              aria-label="Password"
              aria-describedby={opened.hadEmail ? "passwordHelp" : undefined}
              value={form.password ?? ""}
              onChange={(e) => setForm({ password: e.target.value })}
            />
            {opened.hadEmail ? (
              <div id="passwordHelp" className="form-text">
                Leave password empty if you don't want to change it
              </div>
            ) : null}
          </div>
        ) : null}
        <input
          id="nameInput"
          className="form-control form-control-lg"
          placeholder={`Name (e.g. Dad, Mom, ${spouse ? "" : "Uncle Joe, "}etc.)`}
          aria-label="Name"
          required
          value={form.name}
          onChange={(e) => setForm({ name: e.target.value })}
        />
        <SubmitButton busy={busy}>{edit ? "Update" : "Invite by email"}</SubmitButton>
        {canDelete ? (
          <button type="button" className="btn btn-outline-danger btn-lg" onClick={remove}>
            Delete
          </button>
        ) : null}
        {spouse ? (
          <>
            <p className="text-center text-muted mb-0">{availabilityLine()}</p>
            <img src="/images/add-parent-2.webp?2" alt="" className="parent-detail-picture" />
          </>
        ) : null}
      </form>
    </div>
  );
}
