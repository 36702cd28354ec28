// Push notifications (phone app only): the device's subscription, the user it is addressed to, the
// state the app shows and stores in the user's profile, and the screen a tapped notification opens.
import { autorun } from "platform/reactive";
import { ReactiveVar } from "platform/reactive";
import { onLoginHook, onLogoutHook } from "platform/startup";
import {
  onPushPermissionChange,
  onPushSubscriptionChange,
  pushLogin,
  pushLogout,
  pushOptedIn,
  pushOptIn,
  pushOptOut,
  pushSetUp,
  readPushState,
  type PushClick,
} from "platform/push";
import { runDist } from "imports/api/dist";
import { loggedInUserId } from "imports/api/UsersCollection";
import { oneSignalAppId } from "imports/utils";
import { logEvent } from "imports/client/logging";
import { navigateTo } from "imports/client/navigateTo";
import { cordovaReadyPromise } from "imports/client/cordova/cordova";
import { whenSessionTrue } from "imports/client/sessionWait";

/** Undefined until the push service has reported after start-up; then opted in and permitted. */
export const notificationsEnabledVar = new ReactiveVar<boolean | undefined>(undefined);

/** A tapped notification may name an app path to open ("openUrl"); only in-app paths are followed. */
export function handleNotificationClick(click: PushClick): void {
  const openUrl = click.additionalData?.openUrl;
  if (openUrl === undefined || openUrl === null || openUrl === "") return;
  void navigateTo(String(openUrl));
}

let markReady: () => void = () => {};
/** Resolves once the push service is set up at device ready (phone app only). */
export const oneSignalReadyPromise = new Promise<void>((resolve) => (markReady = resolve));

void cordovaReadyPromise.then(() => {
  if (!oneSignalAppId) console.warn('No push app id ("oneSignalAppId"): push notifications stay off');
  pushSetUp(oneSignalAppId ?? "", handleNotificationClick);
  markReady();
});

/** Writes the push state into the user's profile; nothing without a user id. */
export function updateUserNotificationsFlag(userId: string | null | undefined, value: boolean): void {
  if (!userId) return;
  runDist("updateUser", userId, { $set: { "profile.lastLoginDeviceNotificationsEnabled": value } });
}

// Each log-in and log-out moves this on, so a hook that waited can tell whether its log-in is still the current one.
let session = 0;
const stillCurrent = (mySession: number, userId: string) =>
  mySession === session && loggedInUserId() === userId;

onLoginHook("imports/client/cordova/oneSignal#login", ({ userId }) => {
  session += 1;
  const mySession = session;
  return Promise.all([whenSessionTrue("dataReady"), oneSignalReadyPromise]).then(() => {
    if (!userId) {
      console.warn("Push log-in skipped: the log-in has no user id");
      return;
    }
    if (!stillCurrent(mySession, userId)) return;
    pushLogin(userId);
  });
});

onLoginHook("imports/client/cordova/oneSignal#permission", ({ userId }) =>
  oneSignalReadyPromise.then(async () => {
    const mySession = session;
    const { optedIn, permission } = await readPushState();
    if (stillCurrent(mySession, userId)) updateUserNotificationsFlag(userId, optedIn && permission);
  }),
);

onLogoutHook("imports/client/cordova/oneSignal", () => {
  session += 1;
  return oneSignalReadyPromise.then(() => pushLogout());
});

async function storeOptedIn(): Promise<boolean> {
  const optedIn = await pushOptedIn();
  notificationsEnabledVar.set(optedIn);
  return optedIn;
}

function watchNotificationsEnabled(): void {
  let first = true;
  autorun(() => {
    const enabled = notificationsEnabledVar.get();
    if (first) {
      first = false;
      return;
    }
    if (enabled === undefined) return;
    logEvent(enabled ? "notificationsEnabled" : "notificationsDisabled");
    updateUserNotificationsFlag(loggedInUserId(), enabled);
  });
}

void oneSignalReadyPromise.then(async () => {
  onPushPermissionChange((granted) => {
    logEvent("debug_OneSignalPermissionChange", { permission: granted });
    if (!granted) {
      notificationsEnabledVar.set(false);
      return;
    }
    void pushOptIn()
      .then(storeOptedIn)
      .then((optedIn) => {
        if (!optedIn) logEvent("subscribedFailedAfterNotificationPermissionGranted");
      });
  });
  onPushSubscriptionChange((change) => {
    logEvent("debug_OneSignalSubscriptionChange", { change });
    notificationsEnabledVar.set(change.current.optedIn);
  });
  const { optedIn, permission } = await readPushState();
  logEvent("debug_startupOneSignalNotificationsState", { permission, optedIn });
  notificationsEnabledVar.set(optedIn && permission);
  watchNotificationsEnabled();
});

/** Opts this device's subscription in or out; the permission itself stays the phone's. */
export function setNotificationsEnabled(on: boolean): Promise<void> {
  return oneSignalReadyPromise.then(async () => {
    if (on) {
      await pushOptIn();
      await storeOptedIn();
    } else {
      await pushOptOut();
      notificationsEnabledVar.set(false);
    }
  });
}

// Debug handles; nothing reads them.
const debugGlobals = globalThis as Record<string, unknown>;
debugGlobals._getNotificationsEnabled = () => notificationsEnabledVar.get();
debugGlobals._setNotificationsEnabled = (on: boolean) => notificationsEnabledVar.set(on);
