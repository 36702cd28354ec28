// A fake platform for the reloader and update control: the fake phone bridge (or none: a browser),
// a memory device store, and a page location that only records reloads. The launch screen and the
// splash facility are the platform's own, over the bridge.
import { createFakeBridge, setBridge, type FakeBridge, type FakeBridgeOptions } from "platform/device";
import { memoryKeyValueStore, setKeyValueStore, type KeyValueStore } from "platform/kv";
import { holdLaunchScreen, launchScreenHolds, resetLaunchScreen } from "platform/launchScreen";
import { Migrations, reloadPageInPlace, setPageLocation, type PageLocation } from "platform/migration";
import { getSplashScreen, replaceSplashScreen } from "platform/splashScreen";
import { createReloader, type ReloaderApi } from "packages/reloader/reloader";

export interface FakeLocation extends PageLocation {
  href: string;
  hash: string;
  /** "reload" or "replace <address>", in order. */
  readonly calls: string[];
}

export function fakeLocation(href = "http://localhost/"): FakeLocation {
  const calls: string[] = [];
  return {
    href,
    hash: new URL(href).hash,
    calls,
    reload: () => void calls.push("reload"),
    replace: (to) => void calls.push(`replace ${to}`),
  };
}

export interface ReloadPlatform {
  kv: KeyValueStore;
  bridge: FakeBridge | null;
  location: FakeLocation;
  /** Launch-screen holds not released. */
  holds(): number;
}

/** Installs the fakes as the page's platform. `bridge: null` is a browser. */
export function installFakeReloadPlatform(
  options: { bridge?: FakeBridgeOptions | null; href?: string; kv?: KeyValueStore } = {},
): ReloadPlatform {
  const kv = options.kv ?? memoryKeyValueStore();
  const bridge = options.bridge === null ? null : createFakeBridge(options.bridge ?? {});
  const location = fakeLocation(options.href);
  setKeyValueStore(kv);
  setBridge(bridge);
  replaceSplashScreen(null);
  resetLaunchScreen();
  setPageLocation(location);
  return { kv, bridge, location, holds: launchScreenHolds };
}

export function uninstallFakeReloadPlatform(): void {
  setKeyValueStore(null);
  setBridge(undefined);
  replaceSplashScreen(null);
  resetLaunchScreen();
  setPageLocation(null);
}

export interface StandaloneReloader {
  reloader: ReloaderApi;
  migrations: Migrations;
  /** What each agreed reload saved from the hooks. */
  saved: Record<string, unknown>[];
}

/** A reloader with its own migration rounds over the installed platform. */
export function makeReloader(platform: ReloadPlatform, settings: Record<string, unknown> = {}): StandaloneReloader {
  const saved: Record<string, unknown>[] = [];
  const migrations = new Migrations({
    save: (data) => void saved.push(data),
    reload: () => reloadPageInPlace(platform.location),
    later: (fn) => void setTimeout(fn, 0),
  });
  const reloader = createReloader({
    kv: platform.kv,
    holdLaunchScreen,
    splash: getSplashScreen,
    onMigrate: (name, hook, opts) => migrations.onMigrate(name, hook, opts),
    tryReload: () => migrations.tryReload(),
    onPause: (listener) => platform.bridge?.onPause(listener),
    onResume: (listener) => platform.bridge?.onResume(listener),
    settings,
  });
  return { reloader, migrations, saved };
}
