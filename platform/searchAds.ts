// The app store's search-ads attribution plugin (iOS builds only).
import { getBridge } from "platform/device";

export interface SearchAdsPlugin {
  /** The install's attribution record, as the store reports it. */
  requestAttributionDetails(): Promise<Record<string, unknown>>;
}

export function searchAdsPlugin(): SearchAdsPlugin | undefined {
  return getBridge()?.plugins?.searchAds;
}
