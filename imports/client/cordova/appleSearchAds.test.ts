// @vitest-environment jsdom
import { afterEach, describe, expect, it, vi } from "vitest";
import { setBridge } from "platform/device";
import { Session } from "platform/session";
import { appleSearchAdsAttributionDetails, requestAttribution } from "imports/client/cordova/appleSearchAds";
import { installFakeNative, removeFakeNative, type FakeNativeOptions } from "tests/helpers/fakeNative";

// The details live in a module variable and a session key, both of which outlast a test. Without
// the reset, what the first row keeps would still be there for the rows that expect undefined.
afterEach(() => {
  removeFakeNative();
  setBridge(undefined);
  appleSearchAdsAttributionDetails.set(undefined);
  Session.set("appleSearchAdsAttributionDetails", undefined);
  vi.restoreAllMocks();
});

const IOS = { platform: "iOS", model: "iPhone15,2" };

describe("search-ads attribution", () => {
  // The Android row carries a positive attribution on purpose: the platform check has to stop it,
  // not the answer.
  it.each<[string, FakeNativeOptions, unknown]>([
    ["an install from an ad on iOS", { device: IOS, searchAds: { details: { attribution: true, campaignId: 7 } } }, { attribution: true, campaignId: 7 }],
    ["an install that did not come from an ad", { device: IOS, searchAds: { details: { attribution: false } } }, undefined],
    ["a failed request", { device: IOS, searchAds: { error: "no network" } }, undefined],
    ["Android", { searchAds: { details: { attribution: true } } }, undefined],
  ])("keeps the details for the sign-up only for %s", async (_what, options, kept) => {
    vi.spyOn(console, "log").mockImplementation(() => {});
    installFakeNative({ deviceReady: false, ...options });
    setBridge(undefined);
    // Called directly instead of through the device-ready promise. A failed request is caught
    // inside, so this resolves in every row.
    await requestAttribution();
    // The variable and the session key are set one after the other and must agree.
    expect(appleSearchAdsAttributionDetails.get()).toEqual(kept);
    expect(Session.get("appleSearchAdsAttributionDetails")).toEqual(kept);
  });
});
