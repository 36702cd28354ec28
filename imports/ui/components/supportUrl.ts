// The support page is a deployment setting (public setting "supportUrl"); absent, support links hide.
import { getPublicSettings } from "platform/runtimeConfig";

/** The support page's address, at the given section when one is named; undefined when not set. */
export function getSupportUrl(section?: string): string | undefined {
  const url = getPublicSettings().supportUrl;
  if (typeof url !== "string" || !url) return undefined;
  return section ? `${url.split("#")[0]}#${section}` : url;
}
