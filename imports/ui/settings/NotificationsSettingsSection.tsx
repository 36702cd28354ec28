// Phone app only: this device's push notifications on or off (the phone's permission stays its own).
import { useReactive } from "platform/useReactive";
import { isParent } from "imports/utils";
import { getPushControls } from "imports/ui/components/sharedPrompts";
import { logEvent } from "imports/ui/utils";
import { SettingsSwitchRow } from "imports/ui/settings/SettingsSwitchRow";

export const NOTIFICATIONS_HELP_PARENT =
  "Receive notifications for transactions performed by your spouse and children, as well as repeat transactions like allowances";
export const NOTIFICATIONS_HELP_OTHERS =
  "Receive notifications for transactions performed parents, as well as repeat transactions like allowances";

export function NotificationsSettingsSection() {
  // Without push controls there is nothing to switch, and the section draws nothing.
  const push = getPushControls();
  // Comparing with true also turns the undefined of missing controls into false, so the switch
  // gets a real boolean.
  const enabled = useReactive(() => push?.enabled() === true, [push]);
  const parent = useReactive(isParent, []);
  // Comes after the hooks, since React needs the same hooks to run on every render.
  if (!push) return null;
  return (
    <SettingsSwitchRow
      id="notificationsEnabled"
      checked={enabled}
      label="Notifications"
      onChange={() => {
        // Here enabled is still the state before the click, so the event names the change being
        // made and the next line passes the opposite value.
        logEvent(enabled ? "disableNotificationsFromSettings" : "enableNotificationsFromSettings");
        push.setEnabled(!enabled);
      }}
      help={parent ? NOTIFICATIONS_HELP_PARENT : NOTIFICATIONS_HELP_OTHERS}
      helpEventSuffix="notficationsTooltip"
    />
  );
}
