// The browser's offer to install the web app: held back when it comes, then offered in our own
// install bar at most once per page load, unless the user closed that bar for good.
import { getAccounts } from "platform/accounts";
import { autorun } from "platform/reactive";
import { Session } from "platform/session";
import { runDist } from "imports/api/dist";
import { loggedInUserId, userDist } from "imports/api/UsersCollection";

/** The browser's deferred install offer. */
export interface InstallOffer extends Event {
  prompt(): Promise<unknown>;
  readonly userChoice: Promise<{ outcome: string }>;
}

let heldOffer: InstallOffer | null = null;
let mayOffer = true;
let watching = false;

function offerWhenAllowed(): void {
  if (watching) return;
  watching = true;
  autorun((computation) => {
    if (getAccounts().loggingIn() || !mayOffer) return;
    // Logged in: wait for the user's document, which says whether the bar was closed for good.
    const user = userDist();
    if (loggedInUserId() && !user) return;
    if (user?.profile?.installAppPromptDismissed === true) return;
    mayOffer = false;
    Session.set("showInstallAppPrompt", true);
    computation.stop();
  });
}

export function receiveInstallOffer(event: Event): void {
  event.preventDefault();
  heldOffer = event as InstallOffer;
  offerWhenAllowed();
}

/** Shows the held install dialog; "accepted" hides the bar. */
export async function installApp(): Promise<void> {
  const offer = heldOffer;
  if (!offer) {
    alert("No deferred prompt available");
    return;
  }
  heldOffer = null;
  await offer.prompt();
  const { outcome } = await offer.userChoice;
  if (outcome === "accepted") Session.set("showInstallAppPrompt", false);
}

/** The bar's close: the offer never comes back for this user. */
export function disableInstallAppPrompt(): void {
  const userId = loggedInUserId();
  if (userId) runDist("updateUser", userId, { $set: { "profile.installAppPromptDismissed": true } });
}

if (typeof window !== "undefined") window.addEventListener("beforeinstallprompt", receiveInstallOffer);
