// Start-up: the installation's device id, the first-run marker and the "startup" event, plus, in
// the phone app, the device-ready extras.
import { getAppVersion, getBridge, getDeviceInfo, hasAppVersion, whenDeviceReady } from "platform/device";
import { getKeyValueStore } from "platform/kv";
import { getGitCommitHash } from "platform/runtimeConfig";
import { onStartup } from "platform/startup";
import { distEnabled } from "imports/client/dist";
import { logEvent } from "imports/client/logging";
import { isCordova } from "imports/client/liveSite";
import { getDeviceId } from "imports/client/deviceId";

export { DEVICE_ID_KEY, getDeviceId } from "imports/client/deviceId";

export const FIRST_RUN_KEY = "kilroyWasHere";

/** True on the first start on this device; the marker is written at once, so only once. */
export function takeFirstRun(): boolean {
  const kv = getKeyValueStore();
  if (kv.getItem(FIRST_RUN_KEY) !== null) return false;
  kv.setItem(FIRST_RUN_KEY, "true");
  return true;
}

export function startupEventProps(): Record<string, unknown> {
  const props: Record<string, unknown> = {
    cordova: isCordova(),
    userAgent: typeof navigator === "undefined" ? "" : navigator.userAgent,
    commit: getGitCommitHash(),
    deviceId: getDeviceId(),
    distEnabled,
    firstRun: takeFirstRun(),
  };
  const bridge = getBridge();
  if (bridge) props.platformId = bridge.platformId;
  return props;
}

/** The start-up callback: "startup", then in the phone app "cordovaReady" and "debug_appVersion". */
export async function logStartup(): Promise<void> {
  logEvent("startup", startupEventProps());
  if (!isCordova()) return;
  await whenDeviceReady();
  const deviceInfo = getDeviceInfo();
  if (deviceInfo) logEvent("cordovaReady", { deviceInfo });
  if (!hasAppVersion()) return;
  try {
    logEvent("debug_appVersion", { version: await getAppVersion() });
  } catch (error) {
    // Only the event is lost.
    console.log("Could not read the app version:", error);
  }
}

onStartup("imports/client/startup", logStartup);
