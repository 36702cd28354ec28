// The app store's in-app rating dialog.
import { getBridge } from "platform/device";

export interface StoreRatingPlugin {
  isSupported(): boolean;
  /** Asks for the dialog; the store answers with status texts ("requested", "shown", "dismissed") or an error. */
  requestReview(onStatus: (status: string) => void, onError: (error: unknown) => void): void;
}

/** The plugin when it is there and says the store's dialog can be shown here. */
export function supportedRatingPlugin(): StoreRatingPlugin | undefined {
  const plugin = getBridge()?.plugins?.rating;
  return plugin && plugin.isSupported() ? plugin : undefined;
}
