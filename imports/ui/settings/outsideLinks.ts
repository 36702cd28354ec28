// Outside addresses (privacy policy, terms, demo video, social pages) are public settings, opened
// only when they are http or https addresses: a setting never opens javascript: or file: pages.
import { getPublicSettings } from "platform/runtimeConfig";

export const OUTSIDE_URL_SETTINGS = {
  privacyPolicy: "privacyPolicyUrl",
  termsOfUse: "termsOfUseUrl",
  demoVideo: "demoVideoUrl",
  instagram: "instagramUrl",
  tiktok: "tiktokUrl",
  x: "xUrl",
  facebook: "facebookUrl",
} as const;

export type OutsidePage = keyof typeof OUTSIDE_URL_SETTINGS;

/** Whether the text is an absolute http or https address. */
export function isWebUrl(text: unknown): text is string {
  if (typeof text !== "string") return false;
  try {
    const protocol = new URL(text.trim()).protocol;
    return protocol === "https:" || protocol === "http:";
  } catch {
    return false;
  }
}

/** The page's address from the settings; undefined when unset or not a web address. */
export function outsideUrl(page: OutsidePage, override?: unknown): string | undefined {
  if (isWebUrl(override)) return override.trim();
  const value = getPublicSettings()[OUTSIDE_URL_SETTINGS[page]];
  return isWebUrl(value) ? value.trim() : undefined;
}
