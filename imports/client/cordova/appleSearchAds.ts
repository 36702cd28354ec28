// The install's search-ads attribution (iOS): kept when the store says the install came from an
// ad, for the sign-up to send.
import { getBridge } from "platform/device";
import { ReactiveVar } from "platform/reactive";
import { Session } from "platform/session";
import { searchAdsPlugin } from "platform/searchAds";
import { logEvent } from "imports/client/logging";
import { cordovaReadyPromise } from "imports/client/cordova/cordova";

/** The attribution details when the install came from an ad; undefined otherwise. */
export const appleSearchAdsAttributionDetails = new ReactiveVar<Record<string, unknown> | undefined>(undefined);

export async function requestAttribution(): Promise<void> {
  const plugin = searchAdsPlugin();
  if (!plugin || getBridge()?.platformId !== "ios") return;
  try {
    const details = await plugin.requestAttributionDetails();
    if (!details?.attribution) return;
    appleSearchAdsAttributionDetails.set(details);
    // The sign-up reads it from the session keys, beside "asaAttribution".
    Session.set("appleSearchAdsAttributionDetails", details);
    logEvent("debug_appleSearchAdsAttribution", { details });
  } catch (error) {
    console.log("Search-ads attribution failed:", error);
  }
}

void cordovaReadyPromise.then(requestAttribution);
