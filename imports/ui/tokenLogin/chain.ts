// The token log-in chain: strictly one step after the other, and once per token for the page. The
// mark is set when the chain starts, so a screen mounted again (the guard set changed, StrictMode)
// joins the running chain instead of ending the fresh session and spending the token twice.
//
// A page that is logged in gives its session up only when the user agrees: a link or code that
// someone else planted must not swap the session unasked. The writes that have not reached the
// server get their chance to go first, and the user hears how many would be lost.
import { getAccounts, type AccountUser } from "platform/accounts";
import { getDefaultConnection } from "platform/connection";
import { autorun } from "platform/reactive";
import { Session } from "platform/session";
import {
  clearLocalData,
  distEnabled,
  distSyncedPromise,
  loadDistData,
  localDataClearedPromise,
  LOGOUT_WAIT_MS,
} from "imports/client/dist";
import { setMarker } from "imports/client/replica/mode";
import { maybeEnableDistOnLogin } from "imports/client/dist-autoEnable";
import { logEvent } from "imports/client/logging";
import { lostWritesText, sendUnsentWrites } from "imports/ui/components/errorRecovery";
import { allDataDownloadedPromise, loadData } from "imports/ui/utils/loading";
import { errorText } from "imports/ui/accountForms";
import { NO_EMAIL_LOGOUT_QUESTION } from "imports/ui/Login";
import { removeLoginTokenCookie } from "imports/ui/tokenLogin/handOver";
import { dataLoadSkippedAtStart } from "imports/ui/tokenLogin/startRule";

export const TOKEN_EXPIRED_TEXT = "This login link has expired. Try again with a new link.";


/** loggedIn: the token's user is in; refused: the token did not work; kept: the session found stays. */
export type TokenLoginOutcome = "loggedIn" | "refused" | "kept";

export interface LoginTokenCheck {
  valid: boolean;
  name?: string;
}

type Accounts = Pick<
  ReturnType<typeof getAccounts>,
  "userId" | "user" | "loggingIn" | "logout" | "loginWithToken"
>;

/** What the chain works with; the page's own by default, a test's fakes in component tests. */
export interface TokenLoginDeps {
  accounts: () => Accounts;
  checkToken: (token: string) => Promise<LoginTokenCheck>;
  distEnabled: () => boolean;
  distSyncedPromise: () => Promise<void>;
  allDataDownloadedPromise: () => Promise<void>;
  clearLocalData: () => Promise<void>;
  localDataClearedPromise: () => Promise<void> | undefined;
  /** The start-up load of the local store, when this page skipped it. */
  loadSkippedLocalData: () => Promise<void>;
  /** Unsent writes after a bounded wait for them to go out; undefined when unknown. */
  sendUnsentWrites: () => Promise<number | undefined>;
  /** The longest the log-out hooks take to start their clearing. */
  clearingStartsWithinMs: number;
  loadData: () => void;
  maybeEnableDistOnLogin: () => void;
  removeCookie: () => void;
  logEvent: (name: string) => void;
  alert: (text: string) => void;
  confirm: (text: string) => boolean;
}

// Started once per page, even when several chains ask for it.
let skippedLoad: Promise<void> | undefined;

const pageDeps: TokenLoginDeps = {
  accounts: getAccounts,
  checkToken: async (token) => (await getDefaultConnection().callAsync("checkLoginToken", token)) as LoginTokenCheck,
  distEnabled: () => distEnabled,
  distSyncedPromise: () => distSyncedPromise,
  allDataDownloadedPromise: () => allDataDownloadedPromise,
  clearLocalData: () => clearLocalData(),
  localDataClearedPromise: () => localDataClearedPromise,
  loadSkippedLocalData: () =>
    (skippedLoad ??= dataLoadSkippedAtStart()
      ? // A replica that cannot load is fetched again by the subscriptions, as at a normal start.
        loadDistData().catch((error: unknown) => {
          console.error("Loading the local data failed:", error);
          setMarker("localDataInvalid");
        })
      : Promise.resolve()),
  sendUnsentWrites: () => sendUnsentWrites(),
  clearingStartsWithinMs: LOGOUT_WAIT_MS + 2000,
  loadData,
  maybeEnableDistOnLogin,
  removeCookie: removeLoginTokenCookie,
  logEvent: (name) => logEvent(name),
  alert: (text) => globalThis.alert?.(text),
  confirm: (text) => globalThis.confirm?.(text) ?? false,
};

let deps: TokenLoginDeps = pageDeps;
const chains = new Map<string, Promise<TokenLoginOutcome>>();

/** Replaces some of the chain's dependencies and forgets every chain run so far (tests). */
export function setTokenLoginDeps(overrides: Partial<TokenLoginDeps> | null): void {
  deps = overrides ? { ...pageDeps, ...overrides } : pageDeps;
  chains.clear();
  skippedLoad = undefined;
}

/** Runs the chain for the token, or joins the one that started for it already. */
export function runTokenLogin(token: string, appLink: boolean): Promise<TokenLoginOutcome> {
  let chain = chains.get(token);
  if (!chain) {
    chain = tokenLoginChain(token, appLink, deps).catch((error: unknown) => {
      console.error("The token log-in failed:", errorText(error));
      deps.alert(errorText(error));
      return "refused" as const;
    });
    chains.set(token, chain);
  }
  return chain;
}

function until(test: () => boolean): Promise<void> {
  return new Promise((resolve) => {
    const watch = autorun(() => {
      if (!test()) return;
      resolve();
      // Not from inside its own first run: `watch` is assigned only once that run returns.
      queueMicrotask(() => watch.stop());
    });
  });
}

function withinMs<T>(promise: Promise<T>, ms: number): Promise<T | undefined> {
  let timer: ReturnType<typeof setTimeout> | undefined;
  const timeout = new Promise<undefined>((resolve) => (timer = setTimeout(() => resolve(undefined), ms)));
  return Promise.race([promise, timeout]).finally(() => clearTimeout(timer));
}

function userName(user: AccountUser | null): string {
  const name = user?.profile?.name;
  if (typeof name === "string" && name.trim()) return name.trim();
  if (typeof user?.username === "string" && user.username) return user.username;
  return "the current user";
}

/** A parent without an e-mail address: nobody could log back in to that family. */
function keepsNoWayBack(user: AccountUser | null): boolean {
  return user?.role === "accountManager" && !user.emails?.[0]?.address;
}

function isExpired(error: unknown): boolean {
  const code = (error as { error?: unknown } | null)?.error;
  return code === 403 || code === "403";
}

/** The session found stays: its data, held back at the page's start, load now. */
function keepSession(d: TokenLoginDeps): TokenLoginOutcome {
  Session.set("skipDataLoad", false);
  if (d.accounts().userId()) d.loadData();
  return "kept";
}

/** Whether the user agrees to end the session found for the token's user. */
async function askToSwitch(token: string, d: TokenLoginDeps): Promise<"yes" | "no" | "refused"> {
  let check: LoginTokenCheck;
  try {
    check = await d.checkToken(token);
  } catch (error) {
    d.alert(errorText(error));
    return "no";
  }
  if (!check.valid) {
    d.alert(TOKEN_EXPIRED_TEXT);
    return "refused";
  }
  // The user's own document tells who they are; it comes with the log-in, so wait for it a little.
  await withinMs(until(() => d.accounts().user() !== null), 5000);
  const user = d.accounts().user();
  const question = keepsNoWayBack(user)
    ? NO_EMAIL_LOGOUT_QUESTION
    : `Log out ${userName(user)} and log in as ${check.name ?? "another user"}?`;
  return d.confirm(question) ? "yes" : "no";
}

function logout(d: TokenLoginDeps): Promise<unknown> {
  return new Promise((resolve) => d.accounts().logout((error) => resolve(error)));
}

/** The clearing the log-out hooks start (after their own wait for writes), once it has started. */
async function clearingAfterLogout(before: Promise<void> | undefined, d: TokenLoginDeps): Promise<void> {
  const started = Date.now();
  while (d.localDataClearedPromise() === before && Date.now() - started < d.clearingStartsWithinMs) {
    await new Promise((r) => setTimeout(r, 20));
  }
}

function loginWithToken(token: string, d: TokenLoginDeps): Promise<unknown> {
  return new Promise((resolve) => d.accounts().loginWithToken(token, (error) => resolve(error)));
}

async function tokenLoginChain(token: string, appLink: boolean, d: TokenLoginDeps): Promise<TokenLoginOutcome> {
  d.logEvent("start loginFromToken");
  // A stored log-in resumes first: who is logged in decides what follows.
  await until(() => !d.accounts().loggingIn());
  const loggedIn = d.accounts().userId() !== null;
  if (loggedIn && d.distEnabled()) await d.loadSkippedLocalData();
  const waits: Promise<void>[] = [];
  // Data held back at the start would never finish downloading.
  if (appLink && loggedIn && Session.get("skipDataLoad") !== true) waits.push(d.allDataDownloadedPromise());
  if (d.distEnabled()) waits.push(d.distSyncedPromise());
  await Promise.all(waits);
  d.logEvent("debug_loginFromToken_allDataReadyAndDistSynced");

  if (loggedIn) {
    const answer = await askToSwitch(token, d);
    if (answer !== "yes") {
      keepSession(d);
      return answer === "refused" ? "refused" : "kept";
    }
  }
  if (d.distEnabled()) {
    const unsent = await d.sendUnsentWrites();
    if (unsent !== 0 && !d.confirm(`${lostWritesText(unsent)} Log in anyway?`)) return keepSession(d);
  }
  if (loggedIn) {
    const before = d.localDataClearedPromise();
    const error = await logout(d);
    if (error) {
      d.alert(errorText(error));
      return keepSession(d);
    }
    if (d.distEnabled()) await clearingAfterLogout(before, d);
  } else {
    await d.clearLocalData();
  }
  d.logEvent("debug_loginFromToken_waitForLocalDataCleared");
  await d.localDataClearedPromise();
  d.logEvent("debug_loginFromToken_localDataCleared");
  Session.set("skipDataLoad", false);
  const error = await loginWithToken(token, d);
  if (error) {
    d.alert(isExpired(error) ? TOKEN_EXPIRED_TEXT : errorText(error));
    return "refused";
  }
  d.logEvent("loginFromTokenSucceeded");
  d.removeCookie();
  d.maybeEnableDistOnLogin();
  return "loggedIn";
}
