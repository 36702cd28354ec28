// The client's start order, in one place: the modules the entry imports, the start-up callbacks,
// and the log-in, log-out and log-in-failure hooks. Hooks and callbacks run in the order of these
// tables (platform/startup), not in the order the bundler happens to evaluate their modules.
//
// A module that is not built yet keeps its place as an empty slot: the entry names it in a
// "// slot:" comment where its import goes, and nothing registers into its hook slots.
import type { SlotOrder } from "platform/startup";

export interface ModuleSlot {
  /** The module, as the entry imports it. */
  module: string;
  /** False: an empty slot, for a later step to fill with a plain import at this place. */
  built: boolean;
  note?: string;
}

/**
 * The platform stage, imported before every module of the app: the hot-code-push client (it
 * restores the session keys a reload saved) and the reloader package (it holds the launch screen).
 */
export const PLATFORM_STAGE: readonly string[] = ["platform/hotCodePush", "packages/reloader"];

/**
 * The order in which the entry imports its modules for their side effects. Each body runs once,
 * after the modules it imports itself, so a module pulled in earlier by another runs earlier.
 */
export const MODULE_ORDER: readonly ModuleSlot[] = [
  { module: "imports/client/URLSearchParams_polyfill", built: true },
  { module: "imports/client/keepConsoleLog", built: true, note: "early, so it sees the console lines of the modules after it" },
  {
    module: "imports/client/dist",
    built: true,
    note:
      "the local replica has to be in place before the first collection module runs; our collection " +
      "modules do not pull it in themselves, so the entry imports it here, where it would otherwise run",
  },
  { module: "imports/ui/App", built: true },
  { module: "imports/client/mixpanel", built: true },
  { module: "imports/ui/utils", built: true },
  { module: "imports/client/a2hs", built: true },
  { module: "imports/client/debug", built: true },
  { module: "imports/api/UsersCollection", built: true },
  { module: "imports/client/serviceWorker", built: true },
  { module: "imports/client/cordova/cordova", built: true },
  { module: "imports/client/cordova/oneSignal", built: true },
  { module: "imports/client/cordova/firebase", built: true },
  { module: "imports/client/cordova/appleSearchAds", built: true },
  { module: "imports/client/cordova/appRate", built: true },
  { module: "imports/client/groupWatcher", built: true },
  { module: "imports/client/firstUsageAfterChildLoginAnalytics", built: true },
  { module: "imports/client/reload", built: true },
  { module: "imports/client/analytics", built: true },
  { module: "imports/client/updates", built: true },
  { module: "imports/client/lastLogin", built: true },
  { module: "imports/client/consoleLog", built: true },
  { module: "imports/client/cordova/universalLinks", built: true },
  { module: "imports/client/backGestureListener", built: true },
  { module: "imports/client/sessionSplice", built: true },
  { module: "imports/client/dist-autoEnable", built: true },
  { module: "imports/client/startup", built: true },
];

export interface HookSlot {
  /** The slot's name: the registering module, with "#part" when it fills more than one. */
  slot: string;
  module: string;
  /** When the slot's work applies; the module itself checks it. */
  only: string;
  does: string;
}

export const ENTRY = "client/main";

export const STARTUP_SLOTS: readonly HookSlot[] = [
  {
    slot: "imports/client/dist",
    module: "imports/client/dist",
    only: "local store on",
    // Two callbacks in one slot; the module body registers them in this order.
    does:
      "(1) watch that removes the sync-incomplete marker once all data are loaded; (2) with a stored " +
      "user and no skipDataLoad, the local load and the journal replay, then distSyncedPromise",
  },
  { slot: "imports/client/startup", module: "imports/client/startup", only: "always", does: '"startup" event and the device-ready extras' },
  { slot: "imports/ui/transitions", module: "imports/ui/transitions", only: "view transitions offered", does: 'watch of the remote switch "transitionsDisabled2"' },
  { slot: "imports/client/dist-autoEnable#afterSignup", module: "imports/client/dist-autoEnable", only: "always", does: "switches the local store on after a recent sign-up" },
  { slot: "imports/client/dist-autoEnable#afterStartup", module: "imports/client/dist-autoEnable", only: "always", does: 'after allDataReadyPromise: the remote switch "enableDistOnStartup"' },
  { slot: "imports/client/updates", module: "imports/client/updates", only: "always", does: '"restartAfterHcp" when "wasHCP" is set; its migration hook' },
  { slot: "imports/client/balanceCache", module: "imports/client/balanceCache", only: "always", does: "keeps the cached balances current" },
  { slot: "imports/client/suggests", module: "imports/client/suggests", only: "always", does: "keeps the cached suggestions current" },
  { slot: "imports/ui/utils#preloadImage", module: "imports/ui/utils", only: "always", does: "preloadImage calls made while modules load" },
  { slot: "imports/client/serviceWorker", module: "imports/client/serviceWorker", only: "always", does: "service-worker registration (browser only)" },
  { slot: ENTRY, module: ENTRY, only: "always", does: 'draws App into "react-target"' },
];

export const LOGIN_SLOTS: readonly HookSlot[] = [
  {
    slot: "imports/client/dist",
    module: "imports/client/dist",
    only: "local store on",
    does: 'a log-in that is not a resume sets "distDataSyncIncomplete" to "nonResumeLogin"',
  },
  { slot: "imports/client/cordova/firebase", module: "imports/client/cordova/firebase", only: "phone app", does: "phone analytics user id" },
  {
    slot: "imports/ui/utils",
    module: "imports/ui/utils",
    only: "always",
    does: "remembers whether the log-in was a resume",
  },
  { slot: "imports/client/reload", module: "imports/client/reload", only: "always", does: 'a store-review account sets "disableUpdates"' },
  { slot: "imports/client/cordova/oneSignal#login", module: "imports/client/cordova/oneSignal", only: "phone app", does: "push-service log-in" },
  { slot: "imports/client/cordova/oneSignal#permission", module: "imports/client/cordova/oneSignal", only: "phone app", does: "notification permission into the profile" },
  { slot: "imports/client/lastLogin", module: "imports/client/lastLogin", only: "isLiveSite()", does: 'server method "bumpLastLogin"' },
  { slot: ENTRY, module: ENTRY, only: "always", does: "the entry's log-in hook" },
];

export const LOGOUT_SLOTS: readonly HookSlot[] = [
  {
    slot: "imports/client/dist",
    module: "imports/client/dist",
    only: "local store on",
    does: "forgets the sync state and clears the local replica",
  },
  { slot: "imports/client/cordova/firebase", module: "imports/client/cordova/firebase", only: "phone app", does: "clears the phone analytics user id" },
  { slot: "imports/client/cordova/oneSignal", module: "imports/client/cordova/oneSignal", only: "phone app", does: "push-service log-out" },
  { slot: ENTRY, module: ENTRY, only: "always", does: "the entry's log-out hook" },
];

export const LOGIN_FAILURE_SLOTS: readonly HookSlot[] = [
  { slot: "imports/client/debug", module: "imports/client/debug", only: "always", does: 'console line and event "clientLoginFail"' },
];

export const SLOT_ORDER: SlotOrder = {
  startup: STARTUP_SLOTS.map((s) => s.slot),
  login: LOGIN_SLOTS.map((s) => s.slot),
  logout: LOGOUT_SLOTS.map((s) => s.slot),
  loginFailure: LOGIN_FAILURE_SLOTS.map((s) => s.slot),
};
