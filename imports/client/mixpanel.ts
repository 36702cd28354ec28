// The product-analytics client: the adapter of imports/client/analytics/productAnalytics, delivered
// through the service's own library. The library is a chunk of its own, fetched only when the
// service is on, and not before the page has loaded; calls made until then wait for it.
import Cookies from "js-cookie";
import type { Mixpanel } from "mixpanel-browser";
import {
  getProductAnalytics,
  productAnalyticsConfig,
  setProductAnalyticsTransport,
  type ProductAnalyticsClient,
  type ProductAnalyticsConfig,
  type ProductAnalyticsTransport,
} from "imports/client/analytics/productAnalytics";
import { getMpCookieName } from "imports/utils";

type Payload = Record<string, unknown>;

let library: Mixpanel | null = null;
let loading: Promise<Mixpanel | null> | null = null;
const waiting: Payload[] = [];

function deliver(lib: Mixpanel, payload: Payload): void {
  switch (payload.op) {
    case "track":
      lib.track(String(payload.name), payload.properties as Record<string, unknown>);
      return;
    case "identify":
      lib.identify(String(payload.id));
      return;
    case "reset":
      lib.reset();
      return;
    case "people.set":
      lib.people.set(payload.properties as Record<string, unknown>);
      return;
  }
}

export type LibraryLoader = () => Promise<Mixpanel>;

const loadChunk: LibraryLoader = async () => (await import("mixpanel-browser")).default;

/** Loads and initialises the library once; a failure is written to the console and calls are dropped. */
export function startLibrary(config: ProductAnalyticsConfig, load: LibraryLoader = loadChunk): Promise<Mixpanel | null> {
  loading ??= load()
    .then((lib) => {
      lib.init(config.token, { api_host: config.endpoint, debug: import.meta.env.DEV });
      library = lib;
      for (const payload of waiting.splice(0)) deliver(lib, payload);
      return lib;
    })
    .catch((error: unknown) => {
      console.error("The product-analytics library could not start:", error);
      waiting.length = 0;
      return null;
    });
  return loading;
}

export const libraryTransport: ProductAnalyticsTransport = async (config, payload) => {
  if (library) {
    deliver(library, payload);
    return;
  }
  waiting.push(payload);
  if (loading === null && typeof document !== "undefined" && document.readyState === "complete") void startLibrary(config);
};

/** The client; the no-op one while the service is off. Callers never test which they got. */
export function getMixpanel(): ProductAnalyticsClient {
  return getProductAnalytics();
}

/** The visitor id the library keeps in its cookie; undefined without one or for a cookie that is not its JSON. */
export function getMixpanelDistinctId(): string | undefined {
  const name = getMpCookieName(productAnalyticsConfig()?.token);
  if (!name) return undefined;
  const raw = Cookies.get(name);
  if (raw === undefined) return undefined;
  try {
    const value = JSON.parse(raw) as { distinct_id?: unknown } | null;
    return typeof value?.distinct_id === "string" ? value.distinct_id : undefined;
  } catch {
    return undefined;
  }
}

if (typeof window !== "undefined") {
  setProductAnalyticsTransport(libraryTransport);
  const config = productAnalyticsConfig();
  if (config) {
    if (document.readyState === "complete") void startLibrary(config);
    else window.addEventListener("load", () => void startLibrary(config), { once: true });
  }
}
