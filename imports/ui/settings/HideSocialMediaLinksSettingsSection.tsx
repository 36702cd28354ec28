import Form from "react-bootstrap/Form";
import { useReactive } from "platform/useReactive";
import { runDist } from "imports/api/dist";
import { getGroupId } from "imports/utils";
import { HelpTooltip } from "imports/ui/components/HelpTooltip";
import { childSocialMediaLinksHidden } from "imports/ui/utils";

export default function HideSocialMediaLinksSettingsSection() {
  const hidden = useReactive(childSocialMediaLinksHidden, []);
  return (
    <div className="settings-row">
      <Form.Check
        type="switch"
        id="hideSocialMediaLinks"
        checked={hidden}
        label="Hide links to Tamlo social media in child app"
        onChange={(event) => {
          const groupId = getGroupId();
          if (groupId) runDist("updateGroup", groupId, { $set: { childSocialMediaLinksHidden: event.target.checked } });
        }}
      />
      <HelpTooltip
        body="Hides the links to Tamlo's Instagram Reels as well as other Tamlo social media accounts"
        eventSuffix="hideSocialMediaLinksInChildAppTooltip"
      />
    </div>
  );
}
