// The family sign-up from the wizard: an anonymous first parent with generated credentials, the
// children and the currency of the wizard's keys, one create-user call that logs the parent in.
import { useEffect } from "react";
import { getAccounts } from "platform/accounts";
import { getDeviceInfo } from "platform/device";
import { randomId } from "platform/random";
import { nonreactive } from "platform/reactive";
import { saveSessionForReload, Session } from "platform/session";
import { useReactive } from "platform/useReactive";
import { getProductAnalytics } from "imports/client/analytics/productAnalytics";
import { checkForAndApplyPendingUpdate } from "imports/client/reload";
import { enableDistOnStartup } from "imports/client/replica/mode";
import { getPublicConfig } from "imports/utils";
import { errorText, plainAlert } from "imports/ui/accountForms";
import type { NavigateFunction } from "react-router";
import { transNav } from "imports/ui/transitions";
import { getPlatform, getSignUpEventProps, isCordova, logEvent } from "imports/ui/utils";
import {
  CHILD_NAMES_KEY,
  CURRENCY_SETTINGS_KEY,
  SIGNUP_ID_KEY,
  type WizardCurrencySettings,
} from "imports/ui/newFamilyWizard/wizardKeys";

export const OFFLINE_ALERT = "Can't connect to server, please check your internet connection and try again";
export const BACK_ABORT_ADDRESS = "/?signupAbortedDueToBackGesture=true";
// The server takes 32 to 200 letters and digits; the id stands in for a log-in, so it is long.
const SIGNUP_ID_LENGTH = 40;

export interface SignupOptions {
  username: string;
  password: string;
  childNames?: string[] | null;
  currencySettings?: WizardCurrencySettings | null;
  role: "accountManager";
  userTest?: boolean;
  groupTags: string[];
  platform: string;
  asaAttribution?: unknown;
  appleSearchAdsAttributionDetails?: unknown;
  cordovaDeviceInfo?: unknown;
  signupId: string;
}

/** The sign-up id of this wizard run, made once and kept with the wizard's keys. */
export function wizardSignupId(): string {
  const kept = nonreactive(() => Session.get(SIGNUP_ID_KEY));
  if (typeof kept === "string" && kept.length >= 32) return kept;
  const id = randomId(SIGNUP_ID_LENGTH);
  Session.set(SIGNUP_ID_KEY, id);
  return id;
}

function capitalized(text: string): string {
  return text.charAt(0).toUpperCase() + text.slice(1);
}

export function buildSignupOptions(): SignupOptions {
  const read = (key: string) => nonreactive(() => Session.get(key));
  const device = isCordova() ? getDeviceInfo() : undefined;
  const platformName = typeof device?.platform === "string" ? device.platform : "";
  const childNames = read(CHILD_NAMES_KEY) as string[] | null | undefined;
  const currencySettings = read(CURRENCY_SETTINGS_KEY) as WizardCurrencySettings | null | undefined;
  const userTest = read("userTest");
  const asaAttribution = read("asaAttribution");
  const asaDetails = read("appleSearchAdsAttributionDetails");
  return {
    // Nobody sees these: the server checks they look generated, the log-in token keeps the parent in.
    username: `anon_${randomId()}`,
    password: randomId(24),
    ...(childNames !== undefined ? { childNames } : {}),
    ...(currencySettings !== undefined ? { currencySettings } : {}),
    role: "accountManager",
    ...(userTest !== undefined ? { userTest: userTest === true } : {}),
    groupTags: device && platformName ? [`signup${capitalized(platformName)}`] : [],
    platform: getPlatform(),
    ...(asaAttribution ? { asaAttribution } : {}),
    ...(asaDetails ? { appleSearchAdsAttributionDetails: asaDetails } : {}),
    ...(device ? { cordovaDeviceInfo: device } : {}),
    signupId: wizardSignupId(),
  };
}

function onBackDuringSignup(): void {
  // The wizard's keys (and so the sign-up id) come back with the page: a new try logs into the
  // family this call may have made.
  saveSessionForReload();
  globalThis.location.assign(BACK_ABORT_ADDRESS);
}

export function signupFromWizard(setDone: (done: boolean) => void, setInProgress: (on: boolean) => void): void {
  if (!getAccounts().connection.status().connected) {
    logEvent("signupAbortedDueToOffline");
    plainAlert(OFFLINE_ALERT);
    return;
  }
  const eventProps = getSignUpEventProps();
  logEvent("newFamilyWizardSignup", eventProps);
  setInProgress(true);
  setDone(false);
  const options = buildSignupOptions();
  globalThis.addEventListener("popstate", onBackDuringSignup);
  getAccounts().createUser({ ...options }, (error) => {
    globalThis.removeEventListener("popstate", onBackDuringSignup);
    if (error) {
      setInProgress(false);
      logEvent("signupFailed", { err: errorText(error) });
      plainAlert(errorText(error));
      return;
    }
    setDone(true);
    logEvent("signupSuccess", eventProps);
    const userId = getAccounts().userId();
    if (userId) {
      getProductAnalytics().identify(userId);
      getProductAnalytics().people.set({ $created: new Date().toISOString() });
    }
    if (getPublicConfig("enableDistOnSignup2")) enableDistOnStartup(true);
    checkForAndApplyPendingUpdate("newFamilyWizard");
  });
}

/** While the screen is shown: once the sign-up is done and someone is logged in, go home. */
export function useListenForSignup(done: boolean, navigate: NavigateFunction): void {
  const userId = useReactive(() => getAccounts().userId(), []);
  useEffect(() => {
    if (done) void transNav(navigate, "/");
  }, [done, userId, navigate]);
}

export const listenForSignup = useListenForSignup;
