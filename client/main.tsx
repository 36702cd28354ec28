// The client's entry. It imports every client module for its side effects, in the order of
// MODULE_ORDER (client/order.ts; a test holds the two together), then declares the order of the
// start-up callbacks and hooks, adds its own, starts the accounts client and runs start-up.
// A module not built yet keeps its place as a "// slot:" line: replace the line by its import.
import "platform/hotCodePush";
import "packages/reloader";
import "imports/client/URLSearchParams_polyfill";
import "imports/client/keepConsoleLog";
import "imports/client/dist";
import "imports/ui/App";
import "imports/client/mixpanel";
import "imports/ui/utils";
import "imports/client/a2hs";
import "imports/client/debug";
import "imports/api/UsersCollection";
import "imports/client/serviceWorker";
import "imports/client/cordova/cordova";
import "imports/client/cordova/oneSignal";
import "imports/client/cordova/firebase";
import "imports/client/cordova/appleSearchAds";
import "imports/client/cordova/appRate";
import "imports/client/groupWatcher";
import "imports/client/firstUsageAfterChildLoginAnalytics";
import "imports/client/reload";
import "imports/client/analytics";
import "imports/client/updates";
import "imports/client/lastLogin";
import "imports/client/consoleLog";
import "imports/client/cordova/universalLinks";
import "imports/client/backGestureListener";
import "imports/client/sessionSplice";
import "imports/client/dist-autoEnable";
import "imports/client/startup";

import { createRoot } from "react-dom/client";
import { App } from "imports/ui/App";
import { getAccounts, startAccounts } from "platform/accounts";
import { startUpdateCheck } from "platform/hotCodePush";
import { getDefaultConnection } from "platform/connection";
import { forwardAllNamedCollections, onWriteRefused } from "platform/remoteWrites";
import { Session } from "platform/session";
import { getStartupRegistry, onLoginHook, onLogoutHook, onStartup, runStartup } from "platform/startup";
import { loggedInUserId, userDist } from "imports/api/UsersCollection";
import { getMixpanel, getMixpanelDistinctId } from "imports/client/mixpanel";
import { webTag } from "imports/client/analytics/webTag";
import { distEnabled, distSyncedPromise } from "imports/client/dist";
import { deferUpdateCheckUntilDataDownloaded } from "imports/client/updates";
import { allDataDownloadedPromise, loadData, unloadData } from "imports/ui/utils/loading";
import { preloadFirstScreen } from "imports/ui/firstScreen";
import { logEvent } from "imports/client/logging";
import { createEntryHooks, LOGOUT_SYNC_WAIT_MS, readCookie } from "client/entryHooks";
import { ENTRY, SLOT_ORDER } from "client/order";
import { wireIntegrations } from "client/integrations";

function drawApp(): void {
  const target = document.getElementById("react-target");
  if (!target) {
    console.error('The page has no "react-target" element to draw into');
    return;
  }
  createRoot(target).render(<App />);
}

const registry = getStartupRegistry();
registry.setOrder(SLOT_ORDER);
wireIntegrations();


const hooks = createEntryHooks({
  loadData,
  unloadData,
  logEvent,
  distEnabled: () => distEnabled,
  distSyncedPromise: () => distSyncedPromise,
  syncWaitMs: LOGOUT_SYNC_WAIT_MS,
  webTag,
  productAnalytics: getMixpanel,
  productAnalyticsDistinctId: getMixpanelDistinctId,
  currentUser: () => userDist(),
  pageQuery: () => location.search,
  readCookie: (name) => readCookie(name),
});
onLoginHook(ENTRY, hooks.onLogin);
onLogoutHook(ENTRY, hooks.onLogout);
onStartup(ENTRY, drawApp);

// Debug handles; nothing reads them.
const debugGlobals = globalThis as Record<string, unknown>;
debugGlobals._Session = Session;
debugGlobals._connection = getDefaultConnection();
debugGlobals._accounts = getAccounts();

// Without the local store, writes on the server-backed collections go to the server as they are made.
if (!distEnabled) {
  forwardAllNamedCollections();
  onWriteRefused(({ write, error }) => console.warn(`The server refused a write on "${write.collection}":`, error.message));
}

registry.attach(getAccounts());
startAccounts();
// With a stored log-in the user id is known from here on.
preloadFirstScreen(location.pathname, loggedInUserId() !== null);
// The promise as it stands when the check starts: a later log-in's load replaces it.
deferUpdateCheckUntilDataDownloaded(() => allDataDownloadedPromise);
startUpdateCheck();

if (document.readyState === "loading") document.addEventListener("DOMContentLoaded", () => runStartup(), { once: true });
else runStartup();
