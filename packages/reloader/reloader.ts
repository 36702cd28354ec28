// The reloader: decides when a hot-code-push reload happens. A cold start keeps the launch screen up
// for one turn of the event loop, so an update already waiting reloads before anything is seen; a
// resume after a long background stay checks again; every reload goes behind the splash screen; and
// the app's gate (`beforeReload`) is asked first, the update held for as long as it says no.
//
// Everything the reloader does because a reload is coming (the splash, the "this start is our own
// reload" key) happens only once every migration hook has agreed: a round that another hook refuses
// leaves no splash up and no key that would make the next cold start look warm.
import type { KeyValueStore } from "platform/kv";
import type { LaunchScreenHold } from "platform/launchScreen";
import type { MigrationAnswer, MigrationHook, MigrationOptions } from "platform/migration";
import { autorun, nonreactive, ReactiveVar, type Computation } from "platform/reactive";
import type { SplashScreenOps } from "platform/device";
import { debugFn, PACKAGE_NAME, PREFIX } from "packages/reloader/common";

export type Gate = (ok: () => void, nok: () => void) => void;

export interface ReloaderOptions {
  idleCutoff: number;
  automaticInitialization: boolean;
  launchScreenDelay: number;
  beforeReload?: Gate;
  debug?: boolean;
}

export const DEFAULT_OPTIONS: ReloaderOptions = { idleCutoff: 300_000, automaticInitialization: true, launchScreenDelay: 0 };

export const KEYS = {
  wasRefreshed: "reloaderWasRefreshed",
  lastStart: "reloaderLastStart",
  lastPause: "reloaderLastPause",
} as const;

export interface ReloaderDeps {
  kv: KeyValueStore;
  holdLaunchScreen(): LaunchScreenHold;
  /** The splash facility as it stands now (the app may replace it), null where there is none. */
  splash(): SplashScreenOps | null;
  onMigrate(name: string, hook: MigrationHook, options: MigrationOptions): void;
  /** Asks every migration hook now; reloads when all agree. Returns whether it reloads. */
  tryReload(): boolean;
  onPause(listener: () => void): unknown;
  onResume(listener: () => void): unknown;
  /** The public settings entry of the package. */
  settings: Record<string, unknown>;
  now?: () => number;
}

export interface ReloaderApi {
  initialize(options?: Partial<ReloaderOptions>): void;
  /** Reloads at once when allowed; returns whether it does. */
  reloadNow(): boolean;
  prepareToReload(): void;
  readonly updateAvailable: ReactiveVar<boolean>;
  readonly isChecked: ReactiveVar<boolean>;
  debug(message: string, data?: Record<string, unknown>): void;
}

function pickOptions(source: Record<string, unknown>): Partial<ReloaderOptions> {
  const out: Partial<ReloaderOptions> = {};
  if (typeof source.idleCutoff === "number") out.idleCutoff = source.idleCutoff;
  if (typeof source.automaticInitialization === "boolean") out.automaticInitialization = source.automaticInitialization;
  if (typeof source.launchScreenDelay === "number") out.launchScreenDelay = source.launchScreenDelay;
  if (typeof source.beforeReload === "function") out.beforeReload = source.beforeReload as Gate;
  if (typeof source.debug === "boolean") out.debug = source.debug;
  return out;
}

/** Runs the package's load step (hold, keys, pause and resume, the migration hook) and returns it. */
export function createReloader(deps: ReloaderDeps): ReloaderApi {
  const now = deps.now ?? Date.now;
  const { kv } = deps;
  let options: ReloaderOptions = { ...DEFAULT_OPTIONS, ...pickOptions(deps.settings) };
  let initialized = false;
  const updateAvailable = new ReactiveVar(false);
  const isChecked = new ReactiveVar(false);
  let retry: () => void = () => console.log(`${PREFIX}no retry function yet`);

  const debug = (message: string, data: Record<string, unknown> = {}) =>
    debugFn(message, { ...data, updateAvailable: updateAvailable.get(), isChecked: isChecked.get(), options }, options.debug === true);

  const allowed = () => !options.beforeReload || nonreactive(() => isChecked.get());

  const showSplash = () => deps.splash()?.show();
  const hideSplash = () => {
    const splash = deps.splash();
    if (!splash) return;
    if (splash.hide) splash.hide();
    else console.warn(`${PREFIX}the splash screen cannot be hidden`);
  };

  const prepareToReload = () => {
    showSplash();
    kv.setItem(KEYS.wasRefreshed, String(now()));
  };

  const reloadNow = (): boolean => {
    if (!allowed()) {
      debug("reload waits for the gate");
      return false;
    }
    debug("reloading");
    return deps.tryReload();
  };

  const callGate = () => {
    options.beforeReload?.(
      () => {
        isChecked.set(true);
        retry();
      },
      () => isChecked.set(false),
    );
  };

  // Wait step: one turn of the event loop for an update to ask. Whenever it does not reload (no
  // update, or one the gate or another hook holds), the launch screen and the splash go.
  const waitStep = (computation: Computation | null) => {
    setTimeout(() => {
      if (nonreactive(() => updateAvailable.get()) && reloadNow()) return;
      computation?.stop();
      hold.release();
      hideSplash();
    }, 0);
  };

  const updateCheck = () => {
    if (nonreactive(() => updateAvailable.get())) {
      waitStep(null);
      return;
    }
    autorun((c) => {
      if (updateAvailable.get()) nonreactive(reloadNow);
      waitStep(c);
    });
  };

  const pageLoad = () => {
    if (kv.getItem(KEYS.wasRefreshed) === null) {
      updateCheck();
      return;
    }
    setTimeout(() => {
      hold.release();
      kv.removeItem(KEYS.wasRefreshed);
    }, options.launchScreenDelay);
  };

  const resume = () => {
    const paused = kv.getItem(KEYS.lastPause);
    kv.removeItem(KEYS.lastPause);
    const due = paused !== null && options.idleCutoff !== 0 && Number(paused) < now() - options.idleCutoff;
    debug("resume", { paused, due });
    if (!due) return;
    if (allowed()) showSplash();
    updateCheck();
  };

  const hook: MigrationHook = (nextRetry): MigrationAnswer => {
    if (nextRetry) retry = nextRetry;
    if (allowed()) return [true, {}];
    callGate();
    updateAvailable.set(true);
    return [false];
  };

  const api: ReloaderApi = {
    initialize(extra = {}) {
      if (initialized) return;
      initialized = true;
      options = { ...options, ...extra };
      pageLoad();
    },
    reloadNow,
    prepareToReload,
    updateAvailable,
    isChecked,
    debug,
  };

  // Package load.
  const hold = deps.holdLaunchScreen();
  if (options.automaticInitialization) api.initialize();
  kv.setItem(KEYS.lastStart, String(now()));
  deps.onResume(resume);
  kv.removeItem(KEYS.lastPause);
  deps.onPause(() => kv.setItem(KEYS.lastPause, String(now())));
  deps.onMigrate(PACKAGE_NAME, hook, { whenAgreed: prepareToReload });
  return api;
}
