// App links: addresses of our site that the phone opens in the app instead of a browser.
import { getBridge } from "platform/device";

/** One app link as the plugin delivers it. */
export interface AppLinkRecord {
  /** The whole address. */
  url: string;
  path: string;
  /** The query, as names and values. */
  params: Record<string, string>;
  /** The text after "#", without it. */
  hash: string;
}

export interface AppLinksPlugin {
  subscribe(handler: (link: AppLinkRecord) => void): void;
}

/** Subscribes to every app link; false when there is no plugin. */
export function subscribeAppLinks(handler: (link: AppLinkRecord) => void): boolean {
  const plugin = getBridge()?.plugins?.appLinks;
  if (!plugin) return false;
  plugin.subscribe(handler);
  return true;
}
