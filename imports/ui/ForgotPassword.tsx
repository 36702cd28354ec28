// The request for a password-reset e-mail ("/forgotPassword").
import { useState, type FormEvent } from "react";
import { useNavigate } from "react-router";
import { forgotPassword } from "platform/accounts";
import { FloatingNavBack } from "imports/ui/components/FloatingNavBack";
import { LogoHeader } from "imports/ui/LogoHeader";
import { transNav } from "imports/ui/transitions";
import {
  getAndClearPreservedLoginOrSignupCredentials,
  logEvent,
  preserveLoginOrSignupCredentials,
  setPageTitleAndLogScreenView,
} from "imports/ui/utils";
import { errorText, LoginSupportLine, plainAlert, SubmitButton } from "imports/ui/accountForms";
import "imports/ui/styles/loggedOut.scss";

/**
 * Asks the server to send a reset e-mail to the address typed in, and reports the outcome in an
 * alert. The address is carried between the logged-out screens: it is picked up when this one
 * opens and preserved again when the back arrow is used. A success leads on to the login screen,
 * while a failure leaves the form as it was for another try.
 */
export const RESET_EMAIL_SENT = "We've sent you an email to reset your password";

export function ForgotPassword() {
  setPageTitleAndLogScreenView("Forgot Password");
  const navigate = useNavigate();
  // Reading also clears what was preserved, so it is done in the initialiser, which runs on
  // mounting, and not at every render.
  const [email, setEmail] = useState(() => getAndClearPreservedLoginOrSignupCredentials().username);
  const [busy, setBusy] = useState(false);

  const submit = (event: FormEvent) => {
    event.preventDefault();
    setBusy(true);
    logEvent("sendResetPasswordEmail", { email });
    forgotPassword({ email }, (error) => {
      // Comes before the outcome is looked at, so that the button is released after a failure too.
      setBusy(false);
      if (error) {
        // The same text goes to the log and to the alert, so a report from a user can be matched
        // with the event.
        const text = errorText(error);
        logEvent("sendResetPasswordEmailFail", { email, error: text });
        plainAlert(text);
        return;
      }
      logEvent("sendResetPasswordEmailSuccess", { email });
      plainAlert(RESET_EMAIL_SENT);
      void transNav(navigate, "/login");
    });
  };

  return (
    <div className="logged-out-screen">
      <FloatingNavBack before={() => preserveLoginOrSignupCredentials(email)} />
      <LogoHeader />
      <div className="logged-out-body">
        <form onSubmit={submit} className="logged-out-form">
          <p className="logged-out-lead">
            Type the e-mail address of your account and we'll send you a link to set a new password.
          </p>
          <input
            className="form-control form-control-lg"
            type="email"
            name="email"
            autoComplete="email"
            placeholder="Email"
            aria-label="Email"
            required
            value={email}
            onChange={(event) => setEmail(event.target.value)}
          />
          <SubmitButton busy={busy}>Reset password</SubmitButton>
        </form>
        <LoginSupportLine />
      </div>
    </div>
  );
}
