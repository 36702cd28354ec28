// The phone app going to the background and coming back, as events. The browser fires neither.
import { onPause, onResume } from "platform/device";
import { logEvent } from "imports/client/logging";

/** Installs the pause and resume listeners on the current bridge; returns a remover. */
export function installPauseResumeEvents(): () => void {
  const offPause = onPause(() => {
    console.log("App paused");
    logEvent("appPaused");
  });
  const offResume = onResume(() => {
    console.log("App resumed");
    logEvent("appResumed");
  });
  return () => {
    offPause();
    offResume();
  };
}

installPauseResumeEvents();
