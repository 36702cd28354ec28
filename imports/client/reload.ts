// Update control, the gate: every hot-code-push reload asks `updateGate` first (through the
// reloader). An update waits as "pendingUpdate" until the user restarts from the settings screen or
// the app applies it itself right after a password log-in or a sign-up; a deployment may let every
// update through at once. Store-review accounts never get one. Phones on Android 14 and later cannot
// show the splash on demand, so a reload shows the wait screen there.
import { Reloader } from "packages/reloader";
import { getDeviceInfo, hasBridge, whenDeviceReady } from "platform/device";
import { ReactiveVar } from "platform/reactive";
import { getGitCommitHash, getPublicSettings } from "platform/runtimeConfig";
import { Session } from "platform/session";
import { replaceSplashScreen } from "platform/splashScreen";
import { onLoginHook } from "platform/startup";
import { logEvent } from "imports/client/logging";
import { reviewUserIds } from "imports/utils";

/** While true the route table shows only the spinner screen (a reload without a splash is coming). */
export const waitingForReloadWithoutSplashScreen = new ReactiveVar(false);

let lastOk: (() => void) | undefined;
let lastNok: (() => void) | undefined;

/** The reloader's gate: ok lets the next round reload, nok keeps the update waiting. */
export function updateGate(ok: () => void, nok: () => void): void {
  console.log("updateGate");
  if (Session.get("firstUpdateReceived") !== true) {
    logEvent("firstUpdateReceived", { currentHash: getGitCommitHash() });
    Session.set("firstUpdateReceived", true);
  }
  lastOk = ok;
  lastNok = nok;
  if (Session.get("updateRestartConfirmed") === true || getPublicSettings().applyUpdatesWithoutConfirmation) {
    ok();
    return;
  }
  Session.set("pendingUpdate", true);
  nok();
}

/** Lets the update of the latest gate call go ahead; nothing before the first gate call. */
export function reloadOk(): void {
  lastOk?.();
}

export function reloadNok(): void {
  lastNok?.();
}

/** Applies a waiting update now, at a moment the caller chose ("login", "newFamilyWizard"). */
export function checkForAndApplyPendingUpdate(source: string): void {
  if (Session.get("pendingUpdate") !== true) return;
  logEvent(`updateInitiatedBy${source.charAt(0).toUpperCase()}${source.slice(1)}`);
  Session.set("pendingUpdate", false);
  reloadOk();
}

/** For the log-in and sign-up completion screens: true while an update waits (reactive). */
export function isUpdatePending(): boolean {
  return Session.get("pendingUpdate") === true;
}

/** Android 14 and later: the splash plugin cannot show on demand. */
export function needsWaitScreen(info = getDeviceInfo()): boolean {
  return (info?.platform ?? "").toLowerCase() === "android" && Number.parseInt(String(info?.version ?? ""), 10) >= 14;
}

function useWaitScreenForSplash(): void {
  replaceSplashScreen({
    show: () => {
      console.log("Splash screen not supported, showing wait screen");
      waitingForReloadWithoutSplashScreen.set(true);
    },
    hide: () => {
      console.log("Splash screen not supported, hiding wait screen");
      waitingForReloadWithoutSplashScreen.set(false);
    },
  });
}

Session.set("updateRestartConfirmed", false);
Session.set("firstUpdateReceived", false);
Reloader.initialize({ beforeReload: updateGate });

const debugGlobals = globalThis as Record<string, unknown>;
debugGlobals._waitingForReloadWithoutSplashScreen = waitingForReloadWithoutSplashScreen;
debugGlobals._Reloader = Reloader;

onLoginHook("imports/client/reload", ({ userId }) => {
  if (!reviewUserIds.includes(userId)) return;
  console.log("Disabling updates");
  Session.set("disableUpdates", true);
});

if (hasBridge()) {
  void whenDeviceReady().then(() => {
    if (needsWaitScreen()) useWaitScreenForSplash();
  });
}
