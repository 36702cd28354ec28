// A new password from an e-mailed reset link ("/resetPassword"). The link's handler is registered
// when this module loads, so it is in place before the accounts client reads the page address.
import { useEffect, useState, type FormEvent } from "react";
import { useNavigate, useSearchParams } from "react-router";
import { getAccounts, resetPassword, setResetLinkHandler } from "platform/accounts";
import { Session } from "platform/session";
import { useReactive } from "platform/useReactive";
import { LogoHeader } from "imports/ui/LogoHeader";
import { SpinnerScreen } from "imports/ui/SpinnerScreen";
import { TransLink, transNav } from "imports/ui/transitions";
import { logEvent, preserveLoginOrSignupCredentials, setPageTitleAndLogScreenView } from "imports/ui/utils";
import { errorText, plainAlert, SubmitButton } from "imports/ui/accountForms";
import "imports/ui/styles/loggedOut.scss";

/**
 * Sets a new password using a token from a handled reset link or from the address query. The link
 * handler stores the token and its callback in kept and raises a Session flag, which the screen
 * lowers on mounting. Submitting sends token and password; success sets changed, and once there is
 * also a user id the screen goes home. Because kept is module state, the token outlasts both the
 * address change and a remount.
 */
interface ResetRequest {
  token?: string;
  done?: () => void;
}

// Until the page reloads.
let kept: ResetRequest = {};

// The callback is stored, not called, so the link's flow stays open until a reset with its token
// succeeds.
setResetLinkHandler((token, done) => {
  kept = { token, done };
  Session.set("resetPassword", true);
});

export function ResetPassword() {
  setPageTitleAndLogScreenView("Reset Password");
  const navigate = useNavigate();
  const [params] = useSearchParams();
  const [password, setPassword] = useState("");
  const [busy, setBusy] = useState(false);
  const [changed, setChanged] = useState(false);
  const { userId, loggingIn } = useReactive(
    () => ({ userId: getAccounts().userId(), loggingIn: getAccounts().loggingIn() }),
    [],
  );

  // Runs once per mount. If the flag stayed up, the home page would keep sending the user back
  // here, even after a successful reset.
  useEffect(() => {
    Session.set("resetPassword", false);
  }, []);

  // An app link's token replaces a handled link's; it then leaves the address bar.
  const queryToken = params.get("token");
  useEffect(() => {
    // Null means the parameter is absent, which is also the case on the run that follows the
    // navigation below, so the effect does not loop.
    if (queryToken === null) return;
    // Must happen before navigating, since the query is gone afterwards. Replacing the whole
    // object also drops the earlier link's callback, which belongs to another token.
    kept = { token: queryToken };
    void navigate("/resetPassword", { replace: true });
  }, [queryToken, navigate]);

  // The success callback and the user id may arrive in either order; the effect runs again for
  // each and leaves only when both are there.
  useEffect(() => {
    if (changed && userId) void transNav(navigate, "/");
  }, [changed, userId, navigate]);

  const submit = (event: FormEvent) => {
    event.preventDefault();
    const token = queryToken ?? kept.token ?? "";
    // The callback goes with the link's own token, so a token taken from the query is sent without
    // one.
    const done = queryToken === null ? kept.done : undefined;
    setBusy(true);
    logEvent("resetPassword");
    resetPassword(token, password, (error) => {
      // Released before the outcome is examined, so the button is usable again after a refusal.
      setBusy(false);
      if (error) {
        const text = errorText(error);
        logEvent("resetPasswordFail", { error: text });
        plainAlert(text);
        // Stops before changed is set: the form stays, with the typed password and the kept token
        // ready for another try.
        return;
      }
      logEvent("resetPasswordSuccess");
      plainAlert("Password changed");
      setChanged(true);
      // Reached only on success, so a refusal leaves the callback in place for the next attempt.
      done?.();
    });
  };

  // Hides the form while the log-in after a change is under way. If no log-in is running, the form
  // stays and its link can carry the new password to the log-in screen.
  if (changed && loggingIn) return <SpinnerScreen />;

  return (
    <div className="logged-out-screen">
      <LogoHeader />
      <div className="logged-out-body">
        <form onSubmit={submit} className="logged-out-form">
          <label className="form-label" htmlFor="reset-new-password">
            New password
          </label>
          <input
            id="reset-new-password"
            className="form-control form-control-lg"
            type="password"
            name="password"
            autoComplete="new-password"
            required
            value={password}
            onChange={(event) => setPassword(event.target.value)}
          />
          <SubmitButton busy={busy}>Change password</SubmitButton>
        </form>
        <div className="logged-out-links">
          {/* The new password is carried over only once it is really set. */}
          <TransLink to="/login" onClick={() => changed && preserveLoginOrSignupCredentials("", password)}>
            Return to log in
          </TransLink>
        </div>
      </div>
    </div>
  );
}
