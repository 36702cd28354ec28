/*
 * Draws a centred row of round icon buttons for the social pages that have a usable web address.
 * Each render resolves the fixed list through outsideUrl, which tries an override first and then
 * the public setting, and the resolved address travels with its entry to the click handler. When
 * no entry has an address, nothing is rendered, not even the empty row.
 */
import type { ComponentType } from "react";
import { getPublicConfig } from "imports/utils";
import { getExternalUrlOpenerClickHandler } from "imports/ui/utils";
import { outsideUrl, type OutsidePage } from "imports/ui/settings/outsideLinks";
import { FacebookMark, InstagramMark, TikTokMark, XMark } from "imports/ui/settings/brandIcons";

interface SocialButton {
  label: string;
  page: OutsidePage;
  Mark: ComponentType;
  event: string;
}

const BUTTONS: SocialButton[] = [
  { label: "Instagram", page: "instagram", Mark: InstagramMark, event: "openTamloOnInstagram" },
  { label: "TikTok", page: "tiktok", Mark: TikTokMark, event: "openTamloOnTikTok" },
  { label: "X", page: "x", Mark: XMark, event: "openTamloOnX" },
  { label: "Facebook", page: "facebook", Mark: FacebookMark, event: "openTamloOnFacebook" },
];

/** The product's social pages, each only when its address is set. */
export function SocialSettingsSection() {
  const buttons = BUTTONS.flatMap((button) => {
    // The TikTok channel can move without a new build: the remote configuration wins.
    const url = outsideUrl(button.page, button.page === "tiktok" ? getPublicConfig("tiktokUrl") : undefined);
    // flatMap filters and maps in one step: an empty array drops the entry, and the kept ones have
    // `url` typed as a plain string.
    return url ? [{ ...button, url }] : [];
  });
  if (!buttons.length) return null;
  return (
    <div className="d-flex justify-content-center gap-3 my-3">
      {buttons.map(({ label, Mark, event, url }) => (
        <button
          key={label}
          type="button"
          className="btn btn-outline-primary rounded-circle settings-social"
          aria-label={label}
          onClick={getExternalUrlOpenerClickHandler(url, event)}
        >
          <Mark />
        </button>
      ))}
    </div>
  );
}
