// The log-in screen ("/login"): user name or e-mail address and password. It starts logged out,
// except that a parent without an e-mail address is asked first: nobody could log back in to that
// family.
import { useEffect, useRef, useState, type FormEvent, type RefObject } from "react";
import { useNavigate, useSearchParams } from "react-router";
import { getAccounts, loginWithPassword } from "platform/accounts";
import { getQrScanner } from "platform/qrScanner";
import { nonreactive } from "platform/reactive";
import { Session } from "platform/session";
import { useReactive } from "platform/useReactive";
import { checkForAndApplyPendingUpdate, isUpdatePending } from "imports/client/reload";
import { maybeEnableDistOnLogin } from "imports/client/dist-autoEnable";
import { logoutLeavesNoWayBack, NO_EMAIL_LOGOUT_QUESTION } from "imports/client/noEmailLogout";
import { FloatingNavBack } from "imports/ui/components/FloatingNavBack";
import { LogoHeader } from "imports/ui/LogoHeader";
import { TransLink, transNav } from "imports/ui/transitions";
import {
  getAndClearPreservedLoginOrSignupCredentials,
  isCordova,
  logEvent,
  preserveLoginOrSignupCredentials,
  setPageTitleAndLogScreenView,
  unloadData,
} from "imports/ui/utils";
import {
  diagnosticsLetter,
  errorText,
  LoginSupportLine,
  plainAlert,
  SubmitButton,
} from "imports/ui/accountForms";
import "imports/ui/styles/loggedOut.scss";

export { NO_EMAIL_LOGOUT_QUESTION } from "imports/client/noEmailLogout";

interface SessionState {
  userId: string | null;
  /** Undefined while the user's document has not arrived. */
  keepsNoWayBack: boolean | undefined;
}

function currentSession(): SessionState {
  const accounts = getAccounts();
  const userId = accounts.userId();
  if (!userId) return { userId, keepsNoWayBack: false };
  return { userId, keepsNoWayBack: logoutLeavesNoWayBack(accounts.user()) };
}

/** Ends the session this screen found, asking first when that would lose a family for good. */
function useStartLoggedOut(navigate: ReturnType<typeof useNavigate>, loggedInHere: RefObject<boolean>): void {
  const session = useReactive(currentSession, []);
  const settled = useRef(false);
  useEffect(() => {
    if (settled.current || loggedInHere.current) return;
    if (!session.userId) {
      settled.current = true;
      return;
    }
    // Wait for the user's document: without it we cannot tell whether a log-out is safe.
    if (session.keepsNoWayBack === undefined) return;
    settled.current = true;
    if (session.keepsNoWayBack && !globalThis.confirm?.(NO_EMAIL_LOGOUT_QUESTION)) {
      void transNav(navigate, "/");
      return;
    }
    getAccounts().logout();
  }, [session, navigate, loggedInHere]);
}

export function Login() {
  setPageTitleAndLogScreenView("Login");
  const navigate = useNavigate();
  const [params] = useSearchParams();
  const [initial] = useState(() => {
    const preserved = getAndClearPreservedLoginOrSignupCredentials();
    const remembered = nonreactive(() => Session.get("loginUsername"));
    return {
      username: preserved.username || (typeof remembered === "string" ? remembered : ""),
      password: preserved.password,
      dataReadyAtOpen: nonreactive(() => Session.get("allDataReady")) === true,
    };
  });
  const [username, setUsername] = useState(initial.username);
  const [password, setPassword] = useState(initial.password);
  const [busy, setBusy] = useState(false);
  const [loggedIn, setLoggedIn] = useState(false);
  // Read by effects and callbacks that must see a success at once, before the next render.
  const loggedInRef = useRef(false);

  useStartLoggedOut(navigate, loggedInRef);

  const { userId, allDataReady, pendingUpdate } = useReactive(
    () => ({
      userId: getAccounts().userId(),
      allDataReady: Session.get("allDataReady") === true,
      pendingUpdate: isUpdatePending(),
    }),
    [],
  );

  // Data that became ready after the screen opened belongs to the session it ended; never to the
  // session this screen has just logged in.
  useEffect(() => {
    if (allDataReady && !initial.dataReadyAtOpen && !loggedInRef.current) unloadData();
  }, [allDataReady, initial.dataReadyAtOpen]);

  useEffect(() => {
    if (!loggedIn || !userId) return;
    // A waiting update goes in once the app has left this screen (reloaded here, the screen would
    // end the session it just started), while the user expects a change of screens anyway.
    void transNav(navigate, "/").then(() => checkForAndApplyPendingUpdate("login"));
  }, [loggedIn, userId, navigate]);

  const changeUsername = (text: string) => {
    const trimmed = text.trim();
    setUsername(trimmed);
    Session.set("loginUsername", trimmed);
  };

  const submit = (event: FormEvent) => {
    event.preventDefault();
    const letter = diagnosticsLetter();
    if (letter && username === letter) {
      void transNav(navigate, "/debug");
      return;
    }
    logEvent("login", { username });
    setBusy(true);
    loggedInRef.current = false;
    setLoggedIn(false);
    loginWithPassword(username, password, (error) => {
      setBusy(false);
      if (error) {
        const text = errorText(error);
        logEvent("loginFail", { username, error: text });
        plainAlert(text);
        return;
      }
      loggedInRef.current = true;
      setLoggedIn(true);
      logEvent("loginSuccess", { username });
      Session.set("loginUsername", "");
      maybeEnableDistOnLogin();
    });
  };

  const keepName = () => preserveLoginOrSignupCredentials(username);
  const qrPath = isCordova() ? "/loginQrCordova" : "/loginQr";

  return (
    <div className="logged-out-screen">
      {params.has("showBack") && <FloatingNavBack />}
      <LogoHeader />
      <div className="logged-out-body">
        {/* The phone app shows the child QR block only with its scanner. */}
        {(!isCordova() || getQrScanner()) && (
          <>
            <TransLink to={qrPath} className="child-qr-login">
              <span>Child login with</span>
              <i className="icon-scan-qr-code child-qr-login-icon" aria-hidden="true" />
            </TransLink>
            <div className="or-separator">
              <span>or</span>
            </div>
          </>
        )}
        <form onSubmit={submit} className="logged-out-form">
          <input
            className="form-control form-control-lg"
            type="text"
            name="username"
            autoComplete="username"
            autoCapitalize="none"
            placeholder="Email or username"
            aria-label="Email or username"
            required
            value={username}
            onChange={(event) => changeUsername(event.target.value)}
          />
          <input
            className="form-control form-control-lg"
            type="password"
            name="password"
            autoComplete="current-password"
            placeholder="Password"
            aria-label="Password"
            required
            value={password}
            onChange={(event) => setPassword(event.target.value)}
          />
          <SubmitButton busy={busy}>Log in</SubmitButton>
          <p className="pending-update-hint" style={{ visibility: pendingUpdate ? "visible" : "hidden" }}>
            app will restart - this is normal
          </p>
        </form>
        <div className="logged-out-links">
          <TransLink to="/forgotPassword" onClick={keepName}>
            Reset password
          </TransLink>
          <TransLink to="/newFamilyWizard/children" onClick={keepName}>
            Create new family
          </TransLink>
        </div>
        <LoginSupportLine />
      </div>
    </div>
  );
}
