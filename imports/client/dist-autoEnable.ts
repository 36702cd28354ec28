// Remote switches that turn the local store on by themselves (from the next start): at a log-in,
// just after sign-up, or after a start-up in which all data became ready. The user's own choice
// ("distOnStartup" = "false") stands against the log-in and after-start-up switches.
import { getKeyValueStore } from "platform/kv";
import { autorun } from "platform/reactive";
import { onStartup } from "platform/startup";
import { loggedInUserId } from "imports/api/UsersCollection";
import { getGroup, getPublicConfig } from "imports/utils";
import { DIST_ON_STARTUP_KEY, enableDistOnStartup } from "imports/client/dist";
import { logEvent } from "imports/client/logging";
import { whenSessionTrue } from "imports/client/sessionWait";

export const ENABLED_AFTER_LOGIN_KEY = "distEnabledAfterLogin";
export const ENABLED_AFTER_SIGNUP_KEY = "distEnabledAfterSignup";
export const ENABLED_AFTER_STARTUP_KEY = "distEnabledAfterStartup";
/** A family counts as just signed up for this long after it was made. */
export const RECENT_SIGNUP_MS = 30000;

const kv = () => getKeyValueStore();
const neverSet = () => kv().getItem(DIST_ON_STARTUP_KEY) === null;

/** After a successful password or token log-in. */
export function maybeEnableDistOnLogin(): void {
  if (!getPublicConfig("enableDistOnLogin") || !neverSet()) return;
  logEvent("distEnabledViaEnableDistAfterLoginSetting");
  enableDistOnStartup(true);
  kv().setItem(ENABLED_AFTER_LOGIN_KEY, "true");
}

let signupSwitchFired = false;

/** Watches for a family made moments ago; fires at most once per page and once per device. */
export function watchSignupSwitch(now: () => number = Date.now): { stop(): void } {
  return autorun(() => {
    if (!loggedInUserId() || signupSwitchFired) return;
    const group = getGroup();
    if (!group || !getPublicConfig("enableDistAfterSignup4")) return;
    const createdAt = group.createdAt ? new Date(group.createdAt).getTime() : NaN;
    if (!(now() - createdAt <= RECENT_SIGNUP_MS)) return;
    if (kv().getItem(ENABLED_AFTER_SIGNUP_KEY) !== null) return;
    signupSwitchFired = true;
    logEvent("distEnabledViaEnableDistAfterSignupSetting4");
    enableDistOnStartup(true);
    kv().setItem(ENABLED_AFTER_SIGNUP_KEY, "true");
  });
}

/** Once per page: when all data of the start-up's session became ready. */
export async function afterStartupSwitch(allDataReady: Promise<void>): Promise<void> {
  await allDataReady;
  if (!getPublicConfig("enableDistOnStartup") || !neverSet()) return;
  logEvent("distEnabledViaEnableDistAfterStartupSetting");
  enableDistOnStartup(true);
  kv().setItem(ENABLED_AFTER_STARTUP_KEY, "true");
}

onStartup("imports/client/dist-autoEnable#afterSignup", () => void watchSignupSwitch());
onStartup("imports/client/dist-autoEnable#afterStartup", () => void afterStartupSwitch(whenSessionTrue("allDataReady")));
