// @vitest-environment jsdom
import { afterEach, describe, expect, it } from "vitest";
import { setBridge } from "platform/device";
import { setRuntimeConfig } from "platform/runtimeConfig";
import { openAppStoreRateReview } from "imports/ui/utils/storeReview";
import { captureEvents } from "tests/helpers/capturedEvents";
import { stubDialogs } from "tests/helpers/dialogs";
import { installFakeNative, removeFakeNative } from "tests/helpers/fakeNative";

/**
 * The two addresses differ, so the phone cases also show that each platform reads its own setting.
 */
const REVIEW = {
  playStoreReviewUrl: "https://play.example/store/apps/details?id=app&showAllReviews=true",
  appStoreReviewUrl: "https://apps.example/app/id1?action=write-review",
};

afterEach(() => {
  removeFakeNative();
  setBridge(undefined);
});

describe("openAppStoreRateReview", () => {
  it("only alerts in a browser", () => {
    const dialogs = stubDialogs();
    const { events, stop } = captureEvents();
    // Both addresses are set, so the alert can't come from a missing setting: outside the phone
    // app the platform stays undefined, and storeReviewUrl returns undefined before it reads them.
    setRuntimeConfig({ PUBLIC_SETTINGS: { ...REVIEW, forceLiveSite: true } });
    openAppStoreRateReview("settings");
    stop();
    expect(dialogs.alerts).toEqual(["Please use the App Store or Google Play to rate us"]);
    // The alert branch returns before logEvent, so a browser tap leaves no event.
    expect(events).toEqual([]);
  });

  // The device reports "Android" or "iOS", but storeReviewUrl matches only lower-case ids; the
  // last column is the id expected in the event.
  it.each([
    ["Android", "Android", REVIEW.playStoreReviewUrl, "android"],
    ["iOS", "iOS", REVIEW.appStoreReviewUrl, "ios"],
  ])("opens the store's review page outside the app on %s", (_what, platform, url, platformId) => {
    const phone = installFakeNative({ deviceReady: false, device: { platform } });
    // The expected platform id comes from getBridge(), so undefined here must still let it find
    // the fake phone installed above.
    setBridge(undefined);
    const { events, stop } = captureEvents();
    setRuntimeConfig({ PUBLIC_SETTINGS: { ...REVIEW, forceLiveSite: true } });
    openAppStoreRateReview("blogPost");
    stop();
    expect(events).toEqual([{ name: "openAppStoreForRating", props: { source: "blogPost", platform: platformId } }]);
    // Comparing the whole list also fails on a second open; "_system" asks for the system browser
    // instead of an in-app view.
    expect(phone.callsOf("browser", "open").map((c) => c.args)).toEqual([[url, "_system"]]);
  });
});
