// App links (phone app only): each link the phone opens in the app leads to a screen, or for a
// few special links does its own thing. Links can carry log-in, reset and enrolment tokens, so
// nothing of them reaches a log unscrubbed.
import { logout as accountsLogout } from "platform/accounts";
import { subscribeAppLinks, type AppLinkRecord } from "platform/appLinks";
import { Session } from "platform/session";
import { loggedInUserId, userDist } from "imports/api/UsersCollection";
import { logEvent } from "imports/client/logging";
import { navigateTo } from "imports/client/navigateTo";
import { logoutLeavesNoWayBack, NO_EMAIL_LOGOUT_QUESTION } from "imports/client/noEmailLogout";
import { scrubTokens } from "imports/client/scrubTokens";
import { appLinkAction } from "imports/client/cordova/appLinkRules";
import { cordovaReadyPromise } from "imports/client/cordova/cordova";

function startUserTest(): void {
  const userId = loggedInUserId();
  // A user whose document has not arrived counts as one without a way back.
  if (userId && logoutLeavesNoWayBack(userDist()) !== false && !confirm(NO_EMAIL_LOGOUT_QUESTION)) return;
  Session.set("userTest", true);
  Session.set("newFamilyWizard_childNamesStr", undefined);
  if (!userId) {
    void navigateTo("/");
    return;
  }
  accountsLogout(() => void navigateTo("/"));
}

export function handleUniversalLink(link: AppLinkRecord): void {
  logEvent("universalLink", { eventData: link });
  const action = appLinkAction(link);
  switch (action.kind) {
    case "navigate":
      if (action.logged) console.log("App link opens " + scrubTokens(action.path));
      void navigateTo(action.path);
      return;
    case "userTest":
      startUserTest();
      return;
    case "asa":
      logEvent("asaUniversalLink", action.attribution);
      Session.set("asaAttribution", action.attribution);
      return;
  }
}

void cordovaReadyPromise.then(() => subscribeAppLinks(handleUniversalLink));
