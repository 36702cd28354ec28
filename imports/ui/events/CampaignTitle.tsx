// The campaign's title block: the campaign words right-aligned beside "April 2024", a grey bar between.
import { useEffect, type ReactNode } from "react";
import { useLogScreenView } from "imports/ui/utils";
import "imports/ui/styles/campaign.scss";

export function CampaignTitle({ words }: { words: ReactNode[] }) {
  return (
    <div className="campaign-title">
      <div className="campaign-title-words display-6">
        {words.map((word, i) => (
          <div key={i}>{word}</div>
        ))}
      </div>
      <div className="campaign-title-bar" aria-hidden="true" />
      <div className="campaign-title-date display-4">
        <div>April</div>
        <div>2024</div>
      </div>
    </div>
  );
}

/** Fades in over half a second once `shown`; takes no space change, so nothing jumps. */
export function fadeClass(shown: boolean): string {
  return shown ? "campaign-fade shown" : "campaign-fade";
}

/** The page title on every draw; the screen view, under the campaign's own name, once. */
export function useCampaignPage(title: string, screenName: string): void {
  useEffect(() => {
    document.title = title;
  });
  useLogScreenView(screenName);
}
