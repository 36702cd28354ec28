// Update control, the app side: whether the settings screen offers a restart for an update, the
// report of each restart into a new build, and (phone app) an update check held back until a
// resumed log-in's data have downloaded, so the first minutes after a start are not spent on it.
import { getAccounts } from "platform/accounts";
import { onMigrate } from "platform/migration";
import { autorun, ReactiveVar } from "platform/reactive";
import { getGitCommitHash } from "platform/runtimeConfig";
import { Session } from "platform/session";
import { onStartup } from "platform/startup";
import { wrapUpdateCheckStart } from "platform/hotCodePush";
import { isCordova } from "imports/client/liveSite";
import { logEvent } from "imports/client/logging";
import { reviewUserIds } from "imports/utils";

/** Drives the settings screen's restart button and the dot on its menu entry. */
export const pendingUpdateVar = new ReactiveVar(false);

autorun(() => {
  const wanted =
    (Session.get("pendingUpdate") === true || Session.get("forceShowPendingUpdate") === true) &&
    Session.get("disableUpdates") !== true;
  const userId = getAccounts().userId();
  if (userId && reviewUserIds.includes(userId)) {
    if (wanted) console.log("Ignoring pending update");
    pendingUpdateVar.set(false);
    return;
  }
  pendingUpdateVar.set(wanted);
});

/**
 * Phone app with a stored log-in: the platform's update check waits for `dataDownloaded()` as it
 * stands when the check is started; once that has resolved, starts go ahead at once.
 */
export function deferUpdateCheckUntilDataDownloaded(dataDownloaded: () => Promise<void>): void {
  if (!isCordova() || getAccounts().storedUserId() === null) return;
  console.log("User logged in, deferring update check to after data load");
  let downloaded = false;
  wrapUpdateCheckStart((start) => () => {
    if (downloaded) {
      start();
      return;
    }
    console.log("Intercepted update check on startup, deferring");
    void dataDownloaded().then(() => {
      downloaded = true;
      console.log("Running deferred update check");
      start();
    });
  });
}

onStartup("imports/client/updates", () => {
  if (Session.get("wasHCP") === true) {
    logEvent("restartAfterHcp", { hash: getGitCommitHash() });
    Session.set("wasHCP", false);
  }
  // Set only once every hook has agreed, so a reload that does not happen leaves no mark.
  onMigrate(undefined, () => [true], { whenAgreed: () => Session.set("wasHCP", true) });
});
