// The phone plugins the app uses besides the camera and splash screen, as the native side exposes
// them under its plugin record. Each is absent in a browser or on a phone build without it; the
// wrapper of each (one file per plugin) then does nothing.
import type { AppLinksPlugin } from "platform/appLinks";
import type { PhoneAnalyticsNative } from "platform/phoneAnalytics";
import type { PushPlugin } from "platform/push";
import type { SearchAdsPlugin } from "platform/searchAds";
import type { StoreRatingPlugin } from "platform/storeRating";
import type { WebViewPlugin } from "platform/webView";

export interface DevicePlugins {
  push?: PushPlugin;
  analytics?: PhoneAnalyticsNative;
  searchAds?: SearchAdsPlugin;
  rating?: StoreRatingPlugin;
  appLinks?: AppLinksPlugin;
  webView?: WebViewPlugin;
}
