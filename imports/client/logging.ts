// Event logging: the one way the client reports what users do and what fails. An event goes to the
// server (stored for the staff tools), to the product-analytics service, and to the phone's
// analytics plugin or the web analytics tag. Events off the live site, of test users and of
// families marked to be ignored are dropped here. Tokens in addresses never leave the page.
import { useEffect, useRef } from "react";
import { getDefaultConnection } from "platform/connection";
import { whenDeviceReady } from "platform/device";
import { getDeviceId } from "imports/client/deviceId";
import { nonreactive } from "platform/reactive";
import { getPublicSettings } from "platform/runtimeConfig";
import { Session } from "platform/session";
import { GroupsCollection } from "imports/api/GroupsCollection";
import { userDist, type UserDoc } from "imports/api/UsersCollection";
import { setEventLogger } from "imports/utils";
import { getPlatform, isCordova, isLiveSite } from "imports/client/liveSite";
import { getProductAnalytics } from "imports/client/analytics/productAnalytics";
import { getPhoneAnalyticsPlugin } from "imports/client/analytics/phoneAnalytics";
import { webTag } from "imports/client/analytics/webTag";
import { isSecretKey, REDACTED, scrubTokens } from "imports/client/scrubTokens";

/** The event names used across the app. `logEvent` takes other names too. */
export const AnalyticsEventNames = [
  "accountsDiagramEasterEggToggle", "addChildError", "addParent", "addParentError", "addSubAccount",
  "addTxnAttachmentCancelled", "addTxnAttachmentFailed", "appleInstallAfterEnroll", "appPaused", "appResumed",
  "asaUniversalLink", "avatarChangeCancelled", "avatarChanged", "avatarChangeFailed", "avatarLongPressed",
  "avatarRemoved", "backGesture", "blogLinkOpen", "blogPostClose", "blogPostScrolledToEnd", "blogYtOpen",
  "changeCardPictureCancelled", "changeCardPictureFailed", "changeCurrency", "changeCurrencySymbol",
  "changeDefaultFxCurrency", "childAdded", "choosePictureSource", "claimApproved", "claimCancelled",
  "claimRejected", "clientLoginFail", "clientOnLogout", "closeAccount", "closeAccountFailedDueNonZeroBalance",
  "closeAccountFailedDueToOnlyOneAccount", "confirmDisableDist", "confirmEnableDist", "consoleLogAfterError",
  "cordovaReady", "cropToggled", "debug_appleSearchAdsAttribution", "debug_appVersion", "debug_clearLocalData",
  "debug_currencyAutoDetectedFromStore", "debug_gotPictureFromDevice", "debug_hideGetPictureOptions",
  "debug_indexDbCreateColStores", "debug_indexDbCreateComplete", "debug_indexDbCreateMeta",
  "debug_indexDbVersionUpgrade", "debug_loginFromToken_allDataReadyAndDistSynced",
  "debug_loginFromToken_localDataCleared", "debug_loginFromToken_tokenUsed",
  "debug_loginFromToken_waitForLocalDataCleared", "debug_OneSignalPermissionChange",
  "debug_OneSignalSubscriptionChange", "debug_showGetPictureOptions", "debug_startFilePickerGetPicture",
  "debug_startPictureUpload", "debug_startupOneSignalNotificationsState", "debug_unloadData", "deleteChild",
  "deleteParent", "deleteRepeatTxn", "deleteRepeatXfer", "deleteTransaction", "deleteTransfer",
  "disableDistDueToIndexDbFailure", "disableNotificationsFromSettings", "dismissPrompt",
  "distEnabledViaEnableDistAfterLoginSetting", "distEnabledViaEnableDistAfterSignupSetting4",
  "distEnabledViaEnableDistAfterStartupSetting", "distGroupRemove", "editMissingAccount", "editMissingChild",
  "editMissingParent", "editMissingRepeatTxn", "editMissingTxn", "editRepeatTxnWithIndeterminateOwner",
  "enableDist", "enableNotificationsFromChildPrompt", "enableNotificationsFromParentPrompt",
  "enableNotificationsFromSettings", "error", "errorScreenResolve", "externalTransfer",
  "externalTransferRequest", "firstUpdateReceived", "firstUsageAfterChildLogin", "flagAccountForDeletion",
  "flagAccountForDeletionCancelled", "flagAccountForDeletionConfirmed", "flagAccountForDeletionDone",
  "flagAccountForDeletionError", "getGoogleSheetsBalanceError", "getLoginTokenError",
  "getSettingsForMissingGroup", "goalPieTap", "googleInstallAfterEnroll", "help",
  "hideDefaultFxCurrencySetting", "hideHideSocialMediaLinksInChildAppTooltip", "hideNotficationsTooltip",
  "hidePrompt", "indexDbDeleted", "indexDbDeleteError", "indexDbOpenError", "indexDbRecoveryFailed",
  "indexDbRecreated", "indexDbUpgradeError", "inputPseudoAccountNameForChild",
  "inspectLocalCacheFromDebugError", "listRepeatTxnForMissingChild", "localDataInvalid",
  "localDataInvalidDueToMissingLoggedInUser", "localDataLoadError", "localLoadError", "login", "loginFail",
  "loginFromTokenSucceeded", "loginSuccess", "loginSupport", "logout", "moreInfoOnAccount",
  "moreSuggestBullets", "nameLongPressed", "navBack", "newFamilyWizardAddChildren",
  "newFamilyWizardChooseCurrency", "newFamilyWizardSetCurrency", "newFamilyWizardSignup",
  "newFamilyWizardSkipAddChildren", "newFamilyWizardSkipSetCurrency", "newRepeatTxn", "newRepeatXfer",
  "newTxn", "newTxnForAhWithoutAnyAccounts", "newTxnForMissingChild", "newTxnInMissingAccount",
  "notificationsDisabled", "notificationsEnabled", "openAllShorts", "openAppStoreForRating",
  "openPrivacyPolicy", "openScreenTimeSupportPage", "openShortVideo", "openShortVideos", "openSuggestUrl",
  "openSupportFromErrorScreen", "openTamloOnFacebook", "openTamloOnInstagram", "openTamloOnTikTok",
  "openTamloOnX", "openTermsOfUse", "openWebAppAfterEnroll", "openWebAppAfterSetPasswordTokenExpired",
  "openZapierLinkFromExternalAccountMoreInfo", "promptForRating", "promptForRatingError",
  "promptForRatingNotShown", "promptForRatingSuccess", "qrScannerError", "qrScannerInvalidUrl",
  "queryLocalCacheFromDebug", "refreshAccount", "repeatTxnAddOrEditForMissingChild", "replayMethodError",
  "resetPassword", "resetPasswordFail", "resetPasswordSuccess", "restartAfterHcp",
  "restartToUpdateInitiatedByUser", "rewatchLogoAnimation", "runDistClientError", "screenView",
  "seeGoalAchievedForFirstTime", "sendResetPasswordEmail", "sendResetPasswordEmailFail",
  "sendResetPasswordEmailSuccess", "setChildAvatarFailed", "setDefaultAccount", "setEnrollPassword",
  "setEnrollPasswordFail", "setEnrollPasswordSuccess", "showDefaultFxCurrencySetting",
  "showHideSocialMediaLinksInChildAppTooltip", "showNotficationsTooltip", "showPrompt",
  "showPseudoAccountNameWarningForChild", "showQrLoginForMissingChild", "signup", "signupAbortedDueToOffline",
  "signupFailed", "signupSuccess", "startAddTxnAttachment", "startAvatarChange", "startAvatarRemove",
  "startChangeCardPicture", "startup", "subscribedFailedAfterNotificationPermissionGranted",
  "subscribeToBlogError", "subscriptionError", "suggestCurrency", "support", "toggleCreateAccountHowToUse",
  "toggleCurrencyField", "toggleExternalAccountPoll", "toggleGoalField", "toggleMenu", "toggleOtherCurrency",
  "toggleRateReviewHow", "toggleRepeatTxnEndOnField", "toggleRepeatTxnReasonExamples",
  "toggleTxnAccountFieldByIcon", "toggleTxnAccountFieldByLink", "toggleTxnDateField",
  "toggleTxnReasonExamples", "transfer", "transferCancelled", "transferConfirmed", "transferForMissingAccount",
  "transferForMissingChild", "universalLink", "updateAccount", "updateChild", "updateChildError",
  "updateInitiatedByLogin", "updateInitiatedByNewFamilyWizard", "updateParent", "updateParentError",
  "updateRepeatTxn", "updateRepeatXfer", "updateTransfer", "updateTxn", "uploadConsoleLogFromDebug",
  "useExampleAccountAmount", "useExampleAccountName", "useExampleLoanAmount", "useExamplePoll",
  "useExampleRepeatTxnAmt", "useExampleRepeatTxnReason", "useExampleTxnAmt", "useExampleTxnReason",
  "useHistoricRepeatTxnAmt", "useHistoricRepeatTxnReason", "useHistoricTxnAmt", "useHistoricTxnReason",
  "viewAccountForMissingChild", "viewHowToUseVideoSnippet", "viewMissingAccount", "viewMissingChild",
  "viewSiblingAccounts",
] as const;

/**
 * Derived from the list through `as const`, so a name added to the array joins this union without
 * a second edit.
 */
export type AnalyticsEventName = (typeof AnalyticsEventNames)[number];

export type EventProps = Record<string, unknown>;

/** The third argument of the server's "logEvent". */
export interface LogEventMeta {
  /** The page address, tokens removed. */
  url: string;
  /**
   * Client clock, read when the event is sent on, not when the server gets it.
   */
  when: Date;
  sessionId: string;
  deviceId: string;
}

// ---------------------------------------------------------------- seams

/** How events reach the server: a method call whose answer nobody reads. */
export type EventServerCall = (name: string, props: EventProps, meta: LogEventMeta) => void;

/**
 * The connection is looked up at each call rather than when the module loads. The empty callback
 * takes the answer and drops it.
 */
const defaultServerCall: EventServerCall = (name, props, meta) =>
  getDefaultConnection().call("logEvent", name, props, meta, () => {});

/**
 * Shared by the whole module: a replacement stays in force for later events until null is passed
 * to the setter.
 */
let serverCall: EventServerCall = defaultServerCall;

/** Replaces how events reach the server (tests, or a connection other than the page's). */
export function setEventServerCall(fn: EventServerCall | null): void {
  serverCall = fn ?? defaultServerCall;
}

// ---------------------------------------------------------------- session and device ids

// randomUUID exists only in secure contexts; a plain-http page builds the same form by hand.
function uuidV4(): string {
  if (typeof crypto.randomUUID === "function") return crypto.randomUUID();
  // Sixteen random bytes become 32 hex digits, cut 8-4-4-4-12. Two bytes are then altered to carry
  // the version and variant marks of a version 4 UUID.
  const b = crypto.getRandomValues(new Uint8Array(16));
  // Keeps the low four bits and sets the high four to 4, the version: 0xab becomes 0x4b.
  b[6] = (b[6] & 0x0f) | 0x40;
  // Forces the top two bits to 10, the variant: 0xff becomes 0xbf and 0x12 becomes 0x92.
  b[8] = (b[8] & 0x3f) | 0x80;
  // The padding keeps two digits per byte (5 gives "05"); without it the slices below would shift.
  const hex = Array.from(b, (x) => x.toString(16).padStart(2, "0")).join("");
  return `${hex.slice(0, 8)}-${hex.slice(8, 12)}-${hex.slice(12, 16)}-${hex.slice(16, 20)}-${hex.slice(20)}`;
}

/** One random id per page life, kept across an update reload with the session keys. */
export function getSessionId(): string {
  // Reads and writes the key outside any computation, so a caller that runs in one does not depend
  // on the id it may be creating here.
  return nonreactive(() => {
    const existing = Session.get<string>("sessionId");
    // A stored value that is empty or not text counts as no id and is replaced below.
    if (typeof existing === "string" && existing) return existing;
    const id = uuidV4();
    Session.set("sessionId", id);
    return id;
  });
}

// The server keeps addresses up to this length.
const MAX_URL_LENGTH = 2048;

function pageUrl(): string {
  const href = typeof location === "undefined" ? "" : location.href;
  // Tokens are scrubbed before the cut. The other way round, the cut could leave part of a token
  // that the scrubber no longer recognises.
  return scrubTokens(href).slice(0, MAX_URL_LENGTH);
}

/**
 * Built afresh for each event that is sent. The first call may also create the session id, through
 * getSessionId.
 */
export function getLogEventMeta(): LogEventMeta {
  return { url: pageUrl(), when: new Date(), sessionId: getSessionId(), deviceId: getDeviceId() };
}

// ---------------------------------------------------------------- drop rules

function testDomain(): string | undefined {
  // An unset, empty or non-text setting means there is no test domain, and both test checks then
  // answer false. An empty domain let through would make "@" + domain match any address.
  const d = getPublicSettings().testDomain;
  return typeof d === "string" && d !== "" ? d : undefined;
}

/** A test user: the first e-mail holds "@" + test domain, or the user name holds "#" + test domain. */
export function isTestUser(user: Pick<UserDoc, "emails" | "username"> | null | undefined): boolean {
  const domain = testDomain();
  if (!user || !domain) return false;
  const email = user.emails?.[0]?.address ?? "";
  return email.includes(`@${domain}`) || (user.username ?? "").includes(`#${domain}`);
}

/**
 * Covers the moment when no user document may be there yet: the address is taken from the event's
 * own properties, `email` for "signup" and `username` for "login". Other event names give false.
 */
function isTestSignupOrLogin(name: string, props: EventProps): boolean {
  const domain = testDomain();
  if (!domain) return false;
  const field = name === "signup" ? props.email : name === "login" ? props.username : undefined;
  return typeof field === "string" && field.includes(`@${domain}`);
}

function ignoredForAnalytics(user: UserDoc | null): boolean {
  // Without a user nothing is ignored on this ground, so events from before login can still go
  // out.
  if (!user) return false;
  if (user.ignoreForAnalytics) return true;
  // The family is looked up only when the user's own flag is not set. A family that is not in the
  // collection counts as not ignored.
  const group = user.groupId ? GroupsCollection.findOne(user.groupId) : undefined;
  return !!group?.ignoreForAnalytics;
}

/** Why the event is dropped, or undefined when it is to be sent. */
export function dropReason(name: string, props: EventProps): string | undefined {
  // The rules run in order and the first match names the reason. Off the live site the user is not
  // even read.
  if (!isLiveSite()) return "notLiveSite";
  const user = userDist();
  if (isTestUser(user)) return "testUser";
  if (isTestSignupOrLogin(name, props)) return "testSignupOrLogin";
  if (ignoredForAnalytics(user)) return "ignoredForAnalytics";
  return undefined;
}

// ---------------------------------------------------------------- what an event carries

const MAX_DEPTH = 12;

/** {message, stack, name, object}: object is a plain copy of the error's own fields. */
export function errorRecord(error: Error, seen: WeakSet<object> = new WeakSet(), depth = 0): EventProps {
  const own: EventProps = {};
  // Marked before its fields are walked, so an error that holds itself in a field yields
  // "[circular]" instead of endless recursion.
  seen.add(error);
  // Object.keys gives own enumerable fields, such as a `code` added by the thrower. Message and
  // stack are normally not enumerable, which is why they are read separately below.
  for (const key of Object.keys(error)) own[key] = loggable((error as unknown as EventProps)[key], key, seen, depth + 1);
  // Unmarked again, so the same error held by two sibling properties is copied in both places.
  seen.delete(error);
  return {
    message: scrubTokens(error.message ?? ""),
    stack: typeof error.stack === "string" ? scrubTokens(error.stack) : undefined,
    name: error.name,
    object: own,
  };
}

// Plain data that the wire and the analytics services can carry: errors replaced by their records,
// cycles cut, tokens scrubbed from every text, secret-named fields blanked.
function loggable(value: unknown, key: string | undefined, seen: WeakSet<object>, depth: number): unknown {
  // The name is tested before the type, so a whole object under a secret name is blanked without
  // being walked. Undefined, null and empty text pass on, which still shows that no value was
  // there.
  if (key !== undefined && isSecretKey(key) && value !== undefined && value !== null && value !== "") return REDACTED;
  switch (typeof value) {
    case "string":
      return scrubTokens(value);
    case "number":
    case "boolean":
    case "undefined":
      return value;
    case "bigint":
      // Turned into text because JSON.stringify throws on a bigint.
      return value.toString();
    case "function":
    case "symbol":
      // Functions and symbols have no plain form. The object loop below leaves such a key out,
      // while a list keeps the place as undefined.
      return undefined;
  }
  // Dates are returned here because walking one as an object would find no entries and give {}.
  if (value === null || value instanceof Date) return value;
  if (depth > MAX_DEPTH) return "[too deep]";
  const obj = value as object;
  // `seen` holds just the objects on the path from the root to here, so a hit means a real cycle
  // and not merely a repeated value.
  if (seen.has(obj)) return "[circular]";
  // Must come before the general object copy, which would lose the message and stack. The error is
  // not yet in `seen`; errorRecord adds and removes it itself.
  if (obj instanceof Error) return errorRecord(obj, seen, depth);
  seen.add(obj);
  try {
    // Items carry no key, so the secret-name test does not apply to them directly; fields of
    // objects inside the list are still tested. Positions are kept.
    if (Array.isArray(obj)) return obj.map((item) => loggable(item, undefined, seen, depth + 1));
    const out: EventProps = {};
    for (const [k, v] of Object.entries(obj)) {
      const copy = loggable(v, k, seen, depth + 1);
      if (copy !== undefined) out[k] = copy;
    }
    return out;
  } finally {
    // Takes the object off the path even when a getter throws. With {a: x, b: x}, x is therefore
    // copied twice; only an x that contains itself is cut.
    seen.delete(obj);
  }
}

/** The properties as they are logged and sent. */
export function sanitizeEventProps(props: EventProps | undefined): EventProps {
  // The root has no key and starts at depth 0. Missing properties become {}, and the last fallback
  // covers a result of undefined, so callers get an object to spread or flatten.
  return (loggable(props ?? {}, undefined, new WeakSet(), 0) as EventProps | undefined) ?? {};
}

/** Nested records and lists as one level, key paths joined with "_": {error: {message}} -> {error_message}. */
export function flattenProps(props: EventProps): EventProps {
  // {a: {b: [1, 2]}, c: null} becomes {a_b_0: 1, a_b_1: 2, c: null}. Empty objects and lists leave
  // no key, and when two paths give the same name the later one wins.
  const out: EventProps = {};
  // Has no guard against cycles, so the input must already have been through sanitizeEventProps,
  // as it has in sendEvent.
  const walk = (value: unknown, path: string): void => {
    // Tested before the object branch, where a date would have no entries and vanish.
    if (value instanceof Date) out[path] = value.toISOString();
    else if (Array.isArray(value)) value.forEach((item, i) => walk(item, path ? `${path}_${i}` : String(i)));
    else if (value !== null && typeof value === "object") {
      // The path is empty at the root, so top-level keys get no leading "_".
      for (const [k, v] of Object.entries(value)) walk(v, path ? `${path}_${k}` : k);
    } else if (value !== undefined) out[path] = value;
  };
  walk(props, "");
  return out;
}

// ---------------------------------------------------------------- outlets

function sendToWebTag(name: string, flat: EventProps): void {
  if (name === "screenView") {
    // The name is taken out of the rest so that it goes out once, as `screen_name`. The two fixed
    // fields follow the spread and win over properties of the same name.
    const { screenName, ...rest } = flat;
    webTag("event", "screen_view", { ...rest, app_name: "Tamlo", screen_name: screenName });
  } else {
    webTag("event", name, flat);
  }
}

function sendToTag(name: string, props: EventProps): void {
  // Flattened once, up front, for whichever outlet is used, including after the wait for the
  // device.
  const flat = flattenProps(props);
  if (!isCordova()) {
    sendToWebTag(name, flat);
    return;
  }
  // Nobody awaits this promise, and logEvent's catch has ended by the time it settles, so failures
  // are handled here.
  whenDeviceReady().then(
    () => {
      const plugin = getPhoneAnalyticsPlugin();
      // A phone build without the plugin falls back to the web tag.
      if (!plugin) return sendToWebTag(name, flat);
      try {
        // Reads the nested `props`, not `flat`. A screen view does both: it sets the current
        // screen and is then logged as an event too.
        if (name === "screenView" && typeof props.screenName === "string") plugin.setCurrentScreen(props.screenName);
        plugin.logEvent(name, flat);
      } catch (error) {
        console.error("Phone analytics failed:", error);
      }
    },
    (error: unknown) => console.error("Phone analytics failed:", error),
  );
}

/**
 * The path of an event: decide on the raw properties, sanitise, then hand the same sanitised copy
 * to the server, product analytics and the tag. Expects to run inside logEvent, which supplies the
 * catch and the nonreactive scope.
 */
function sendEvent(name: string, rawProps: EventProps | undefined): void {
  const raw = rawProps ?? {};
  const reason = dropReason(name, raw);
  const props = sanitizeEventProps(raw);
  // A dropped event still appears in the console, with its sanitised properties, but reaches no
  // outlet.
  if (reason) {
    console.log("Ignoring event", name, props);
    return;
  }
  console.log("Event", name, props);
  serverCall(name, props, getLogEventMeta());
  // Runs after the logging call has returned, so tracking does not hold up the caller. The catch
  // in logEvent cannot reach it, hence the try inside.
  setTimeout(() => {
    try {
      getProductAnalytics().track(name, props);
    } catch (error) {
      console.error("Product analytics failed:", error);
    }
  }, 0);
  sendToTag(name, props);
}

/**
 * Logs an event; returns nothing and never throws. Runs outside any reactive computation, so a
 * computation that logs does not come to depend on the user and family read here.
 */
export function logEvent(name: AnalyticsEventName | (string & {}), props?: EventProps): void {
  // `string & {}` in the signature accepts other names while editors still suggest the listed
  // ones. The catch writes to the console rather than logging an "error" event, which could fail
  // the same way and loop.
  nonreactive(() => {
    try {
      sendEvent(name, props);
    } catch (error) {
      console.error(`Could not log "${name}":`, error);
    }
  });
}

export function logScreenView(screenName: string, props?: EventProps): void {
  // The spread comes last, so a `screenName` in props replaces the argument.
  logEvent("screenView", { screenName, ...props });
}

/** Screen hook: logs the screen view once, when the screen first renders. */
export function useLogScreenView(screenName: string, props?: EventProps): void {
  // The effect has no dependency list and runs after each render; this ref survives renders and
  // lets just the first one log. A later change of name or props is therefore not logged while the
  // screen stays mounted.
  const logged = useRef(false);
  useEffect(() => {
    if (logged.current) return;
    logged.current = true;
    logScreenView(screenName, props);
  });
}

export const logScreenViewReact = useLogScreenView;

/** Screen hook: the page title on every render, and the screen view once under that title. */
export function useSetPageTitleAndLogScreenView(title: string, props?: EventProps): void {
  // Without a dependency list a changed title reaches the page on the next render. Effects run in
  // the order they are declared, so the title is set before the hook below logs the view.
  useEffect(() => {
    if (typeof document !== "undefined") document.title = title;
  });
  useLogScreenView(title, props);
}

export const setPageTitleAndLogScreenView = useSetPageTitleAndLogScreenView;

function browserFamily(ua: string): string {
  // Order matters: Windows Phone browsers also name Android and iPhone in their user agent, so
  // they must be tested first.
  if (/windows phone/i.test(ua)) return "Windows Phone";
  if (/android/i.test(ua)) return "Android";
  if (/iPad|iPhone|iPod/.test(ua)) return "iOS";
  return "unknown";
}

/** The device properties of the sign-up events. */
export function getSignUpEventProps(email?: string): EventProps {
  const userAgent = typeof navigator === "undefined" ? "" : navigator.userAgent;
  // `platform` is read from the user agent and `platformV2` from getPlatform, so the two can
  // differ. The `email` key exists only when an address was passed; in a "signup" event dropReason
  // looks at it.
  return {
    cordova: isCordova(),
    platform: browserFamily(userAgent),
    platformV2: getPlatform(),
    userAgent,
    ...(email !== undefined ? { email } : {}),
  };
}

(globalThis as Record<string, unknown>)._logEvent = logEvent;
// Runs on import. This module imports imports/utils, so an import the other way would be a cycle;
// the function is handed over instead.
setEventLogger(logEvent);
