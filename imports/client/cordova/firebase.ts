// The phone analytics plugin: it files events under the logged-in user's id, and takes the events
// and screen names the event logger sends once the device is ready.
import { onLoginHook, onLogoutHook } from "platform/startup";
import { phoneAnalyticsPlugin, setPhoneAnalyticsUserId } from "platform/phoneAnalytics";
import { setPhoneAnalyticsPlugin } from "imports/client/analytics/phoneAnalytics";
import { cordovaReadyPromise } from "imports/client/cordova/cordova";

export function firebaseAvailable(): boolean {
  return phoneAnalyticsPlugin() !== undefined;
}

void cordovaReadyPromise.then(() => {
  const plugin = phoneAnalyticsPlugin();
  if (plugin) setPhoneAnalyticsPlugin(plugin);
});

onLoginHook("imports/client/cordova/firebase", ({ userId }) =>
  cordovaReadyPromise.then(() => {
    if (firebaseAvailable()) setPhoneAnalyticsUserId(userId);
  }),
);

onLogoutHook("imports/client/cordova/firebase", () =>
  cordovaReadyPromise.then(() => {
    if (firebaseAvailable()) setPhoneAnalyticsUserId(null);
  }),
);
