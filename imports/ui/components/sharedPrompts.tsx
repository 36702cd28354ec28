// The two prompts several screens share: children can log in, and children can switch
// notifications on.
import { UsersCollection } from "imports/api/UsersCollection";
import { logEvent } from "imports/client/logging";
import { isCordova } from "imports/client/liveSite";
import { isChild, isParent } from "imports/utils";
import { hasAchieved } from "imports/ui/achievements";
import { PromptLeadPicture } from "imports/ui/components/PromptLeadPicture";
import type { Prompt } from "imports/ui/components/promptChoice";

/** True when a loaded child has logged in at least once. */
export function hasChildLoggedIn(): boolean {
  return UsersCollection.findOne({ role: "accountHolder", lastLogin: { $exists: true, $ne: null } }) !== undefined;
}

/** The phone's push state as the prompts need it (the push integration provides it). */
export interface PushControls {
  /** Reactive; undefined until the push service has reported. */
  enabled(): boolean | undefined;
  setEnabled(on: boolean): void;
}

let pushControls: PushControls | null = null;

/** The push integration registers here; without it the notifications prompt never shows. */
export function setPushControls(controls: PushControls | null): void {
  pushControls = controls;
}

export function getPushControls(): PushControls | null {
  return pushControls;
}

export const childLoginPrompt: Prompt = {
  name: "childLogin",
  available: () => isParent() && !hasChildLoggedIn() && !hasAchieved("seenChildQrLogin"),
  body: (
    <>
      <PromptLeadPicture pic="child-login.png" />
      <p className="fw-semibold">If your kids have devices, consider letting them use Tamlo too</p>
      <p>Children can see account balances and transactions, and they get notifications of any changes. This will keep them interested.</p>
      <p>
        Press <i className="icon-qr-code" aria-label="QR code" /> at the top of this screen
      </p>
    </>
  ),
};

function enableNotifications(): void {
  logEvent("enableNotificationsFromChildPrompt");
  pushControls?.setEnabled(true);
}

export const enableNotificationsChildPrompt: Prompt = {
  name: "enableNotificationsChild",
  available: () => isCordova() && !!pushControls && pushControls.enabled() === false && isChild(),
  body: (
    <>
      <PromptLeadPicture pic="enable-notifications.png" />
      <p className="fw-semibold">Enable notifications to get notified when your parents add or deduct money</p>
      <p>You will also get notified when your allowance arrives. If you don&apos;t have one, tell your parents to set it up in Tamlo today!</p>
      <button type="button" className="btn btn-primary" onClick={enableNotifications}>
        Enable notifications
      </button>
    </>
  ),
};
