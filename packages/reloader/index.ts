// The package "Tervane:reloader": loads in the platform stage, before any module of the app, and
// holds the launch screen from then on until it knows whether an update reloads first.
import { onPause, onResume } from "platform/device";
import { getKeyValueStore } from "platform/kv";
import { holdLaunchScreen } from "platform/launchScreen";
import { migrations } from "platform/migration";
import { getSplashScreen } from "platform/splashScreen";
import { settings } from "packages/reloader/common";
import { createReloader } from "packages/reloader/reloader";

export { PACKAGE_NAME, debugFn, settings } from "packages/reloader/common";
export type { Gate, ReloaderApi, ReloaderOptions } from "packages/reloader/reloader";

export const Reloader = createReloader({
  kv: getKeyValueStore(),
  holdLaunchScreen,
  splash: getSplashScreen,
  onMigrate: (name, hook, options) => migrations.onMigrate(name, hook, options),
  tryReload: () => migrations.tryReload(),
  onPause,
  onResume,
  settings,
});
