// The entry's wiring between the screens and the client services that cannot import them (push,
// app links, the install offer, the console keeper): each screen-side hook gets its service here.
import { installApp, disableInstallAppPrompt } from "imports/client/a2hs";
import { notificationsEnabledVar, setNotificationsEnabled } from "imports/client/cordova/oneSignal";
import { logEntries } from "imports/client/keepConsoleLog";
import { setAppNavigator } from "imports/client/navigateTo";
import { setInstallAppHandlers } from "imports/ui/App";
import { setConsoleLinesSource } from "imports/ui/components/ErrorBoundary";
import { setPushControls } from "imports/ui/components/sharedPrompts";
import { navigateTo } from "imports/ui/navigate";

export function wireIntegrations(): void {
  setAppNavigator(navigateTo);
  setPushControls({ enabled: () => notificationsEnabledVar.get(), setEnabled: (on) => void setNotificationsEnabled(on) });
  setInstallAppHandlers({ installApp: () => void installApp(), disableInstallAppPrompt });
  setConsoleLinesSource(() => logEntries);
}
