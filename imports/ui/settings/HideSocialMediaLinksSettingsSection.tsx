/*
 * Draws the family-wide switch that hides social media links in the child app, reading its state
 * reactively and writing it to the group.
 */
import { useReactive } from "platform/useReactive";
import { runDist } from "imports/api/dist";
import { getGroupId } from "imports/utils";
import { childSocialMediaLinksHidden } from "imports/ui/utils";
import { SettingsSwitchRow } from "imports/ui/settings/SettingsSwitchRow";

export default function HideSocialMediaLinksSettingsSection() {
  const hidden = useReactive(childSocialMediaLinksHidden, []);
  return (
    <SettingsSwitchRow
      id="hideSocialMediaLinks"
      checked={hidden}
      label="Hide links to Tamlo social media in child app"
      onChange={(event) => {
        const groupId = getGroupId();
        // Stores the box's new state rather than flipping the shown one; without a group id the
        // change is dropped.
        if (groupId) runDist("updateGroup", groupId, { $set: { childSocialMediaLinksHidden: event.target.checked } });
      }}
      help="Hides the links to Tamlo's Instagram Reels as well as other Tamlo social media accounts"
      helpEventSuffix="hideSocialMediaLinksInChildAppTooltip"
    />
  );
}
