// Which site counts as live (production): analytics, achievements and some start-up hooks act
// only there. Kept apart from the screen helpers so that event logging can import it without a cycle.
import { hasBridge } from "platform/device";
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
