// Which site counts as live (production): analytics, achievements and some start-up hooks act
// only there; and which platform this runs on. Client services and event logging read these, so
// they live below the screens.
import { getBridge, getDeviceInfo, hasBridge } from "platform/device";
import { getPublicSettings, getRuntimeConfig } from "platform/runtimeConfig";

/** The public setting "isCordovaOverride" when defined, else whether this runs as the phone app. */
export function isCordova(): boolean {
  const override = getPublicSettings().isCordovaOverride;
  return override !== undefined ? Boolean(override) : hasBridge();
}

export function isLiveSite(): boolean {
  if (getPublicSettings().forceLiveSite) return true;
  if (isCordova()) return (getRuntimeConfig().ROOT_URL ?? "").includes("//app.");
  return typeof location !== "undefined" && location.hostname.startsWith("app.");
}

export type PlatformName = "Web" | "Android" | "Mac-iOS" | "iPad" | "iPhone" | "Unknown";

export function getPlatform(): PlatformName {
  if (!isCordova()) return "Web";
  const info = getDeviceInfo();
  const platform = (getBridge()?.platformId || info?.platform || "").toLowerCase();
  if (platform === "android") return "Android";
  if (platform === "ios") {
    if (info?.isiOSAppOnMac === true) return "Mac-iOS";
    return (info?.model ?? "").toLowerCase().includes("ipad") ? "iPad" : "iPhone";
  }
  return "Unknown";
}
