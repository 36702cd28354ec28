// An invited parent sets a first password from the e-mailed enrolment link ("/enrollParent"). The
// link's handler is registered when this module loads, before the accounts client reads the address.
import { useEffect, useState, type FormEvent } from "react";
import { useNavigate, useSearchParams } from "react-router";
import { resetPassword, setEnrolLinkHandler } from "platform/accounts";
import { Session } from "platform/session";
import { transNav } from "imports/ui/transitions";
import { getSignUpEventProps, logEvent, setPageTitleAndLogScreenView } from "imports/ui/utils";
import { errorText, plainAlert, SubmitButton } from "imports/ui/accountForms";
import "imports/ui/styles/loggedOut.scss";

/**
 * Keeps the token of an enrolment link in a module variable and sends it with the password typed
 * into the form. The token comes either from the link handler, which also raises a session flag,
 * or from a "token" parameter on the screen's own route. A refusal ends in the expired-link screen
 * or an alert; a success calls the link's done callback, if there is one, and moves on to the
 * completion screen.
 */
interface EnrolRequest {
  token?: string;
  done?: () => void;
}

// Until the page reloads.
let kept: EnrolRequest = {};

setEnrolLinkHandler((token, done) => {
  kept = { token, done };
  Session.set("enrollParent", true);
});

/**
 * Goes by the words of the message, not by an error code, so "Token expired (403)" counts while
 * another 403 does not. Null, or an error without a text message, gives false.
 */
export function isTokenExpired(error: unknown): boolean {
  const message = (error as { message?: unknown } | null)?.message;
  return typeof message === "string" && message.toLowerCase().includes("token expired");
}

export function EnrollParent() {
  setPageTitleAndLogScreenView("Enroll Parent");
  const navigate = useNavigate();
  const [password, setPassword] = useState("");
  const [busy, setBusy] = useState(false);

  useEffect(() => {
    // The screen is open now, so the flag is lowered; left up, it would keep sending the home
    // route back here.
    Session.set("enrollParent", false);
  }, []);

  // An app link's token replaces a handled link's; it then leaves the address bar.
  const [params] = useSearchParams();
  const queryToken = params.get("token");
  useEffect(() => {
    // After the navigation below the parameter is gone, so the effect runs once more and stops
    // here with the token kept.
    if (queryToken === null) return;
    // The whole object is replaced, so the done callback of an earlier link is not called for this
    // token.
    kept = { token: queryToken };
    void navigate("/enrollParent", { replace: true });
  }, [queryToken, navigate]);

  const submit = (event: FormEvent) => {
    event.preventDefault();
    setBusy(true);
    const props = getSignUpEventProps();
    logEvent("setEnrollPassword", props);
    resetPassword(kept.token ?? "", password, (error) => {
      setBusy(false);
      if (error) {
        logEvent("setEnrollPasswordFail", { error: errorText(error) });
        if (isTokenExpired(error)) void transNav(navigate, "/enrollParentTokenExpired");
        else plainAlert(errorText(error));
        return;
      }
      logEvent("setEnrollPasswordSuccess", props);
      // Called on success alone, so a refused password leaves the link's handling open for another
      // try.
      kept.done?.();
      void transNav(navigate, "/enrollParentComplete");
    });
  };

  return (
    <div className="logged-out-screen">
      <div className="logged-out-body text-center">
        <img className="enroll-welcome-picture" src="/images/family-welcome.png" alt="" />
        <h1 className="logged-out-heading">Welcome to Tamlo</h1>
        <form onSubmit={submit} className="logged-out-form">
          <p className="logged-out-lead">Please set a password for your account:</p>
          <input
            className="form-control form-control-lg"
            type="password"
            name="password"
            autoComplete="new-password"
            placeholder="Password"
            aria-label="Password"
            required
            value={password}
            onChange={(event) => setPassword(event.target.value)}
          />
          <SubmitButton busy={busy}>Set password</SubmitButton>
        </form>
      </div>
    </div>
  );
}
