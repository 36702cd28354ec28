// The store's review page of this app, from the settings ("playStoreReviewUrl", "appStoreReviewUrl").
import { getBridge } from "platform/device";
import { getPublicSettings } from "platform/runtimeConfig";
import { isCordova } from "imports/client/liveSite";
import { logEvent } from "imports/client/logging";
import { openExternalUrl } from "imports/ui/utils/shared";

const REVIEW_URL_SETTING = { android: "playStoreReviewUrl", ios: "appStoreReviewUrl" } as const;

/** The review address of the phone's store, or undefined in a browser or without the setting. */
export function storeReviewUrl(platform: string | undefined): string | undefined {
  if (platform !== "android" && platform !== "ios") return undefined;
  const url = getPublicSettings()[REVIEW_URL_SETTING[platform]];
  return typeof url === "string" && url !== "" ? url : undefined;
}

/** Opens the store's review page; a browser only gets an alert. */
export function openAppStoreRateReview(source: string): void {
  const platform = isCordova() ? getBridge()?.platformId : undefined;
  const url = storeReviewUrl(platform);
  if (!url) {
    alert("Please use the App Store or Google Play to rate us");
    return;
  }
  logEvent("openAppStoreForRating", { source, platform });
  openExternalUrl(url);
}
