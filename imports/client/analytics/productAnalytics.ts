// The product-analytics service, behind a small client: track, identify, reset, people.set.
//
// Off unless the public setting "productAnalytics" names the service ({token, endpoint}); also off
// when "disableProductAnalytics" is set or this is not the live site. Off, every call does nothing.
// On, each call is kept in `productAnalyticsSent` and posted as JSON to the endpoint; a failed post
// is written to the console and otherwise ignored, so analytics can never fail the app.
import { randomId } from "platform/random";
import { getPublicSettings } from "platform/runtimeConfig";
import { isLiveSite } from "imports/client/liveSite";
import { sentRecord } from "imports/client/analytics/record";

export interface ProductAnalyticsClient {
  track(name: string, properties?: Record<string, unknown>): void;
  identify(id: string): void;
  reset(): void;
  people: { set(properties: Record<string, unknown>): void };
}

export type ProductAnalyticsCall =
  | { op: "track"; name: string; properties: Record<string, unknown> }
  | { op: "identify"; id: string }
  | { op: "reset" }
  | { op: "people.set"; properties: Record<string, unknown> };

export interface ProductAnalyticsConfig {
  token: string;
  endpoint: string;
}

/** What was handed to the service while it was on (tests, the debug screen). */
export const productAnalyticsSent = sentRecord<ProductAnalyticsCall>();

export type ProductAnalyticsTransport = (
  config: ProductAnalyticsConfig,
  payload: Record<string, unknown>,
) => Promise<unknown>;

const postJson: ProductAnalyticsTransport = (config, payload) =>
  fetch(config.endpoint, {
    method: "POST",
    headers: { "content-type": "application/json" },
    body: JSON.stringify(payload),
    keepalive: true,
  });

let transport: ProductAnalyticsTransport = postJson;

/** Replaces how calls reach the service (tests); null goes back to posting to the endpoint. */
export function setProductAnalyticsTransport(next: ProductAnalyticsTransport | null): void {
  transport = next ?? postJson;
}

export function productAnalyticsConfig(): ProductAnalyticsConfig | undefined {
  const settings = getPublicSettings();
  if (settings.disableProductAnalytics || !isLiveSite()) return undefined;
  const named = settings.productAnalytics as Partial<ProductAnalyticsConfig> | undefined;
  if (!named || typeof named.token !== "string" || !named.token) return undefined;
  if (typeof named.endpoint !== "string" || !named.endpoint) return undefined;
  return { token: named.token, endpoint: named.endpoint };
}

// The visitor's id for this page: anonymous until identify, a fresh one after reset.
let distinctId = randomId();

/** The id the service files this visitor's calls under, while it is on. */
export function getProductAnalyticsDistinctId(): string | undefined {
  return productAnalyticsConfig() ? distinctId : undefined;
}

function send(call: ProductAnalyticsCall): void {
  const config = productAnalyticsConfig();
  if (!config) return;
  if (call.op === "identify") distinctId = call.id;
  productAnalyticsSent.add(call);
  const payload = { ...call, token: config.token, distinctId, time: Date.now() };
  if (call.op === "reset") distinctId = randomId();
  try {
    transport(config, payload).catch((error: unknown) => console.error("Product analytics call failed:", error));
  } catch (error) {
    console.error("Product analytics call failed:", error);
  }
}

const client: ProductAnalyticsClient = {
  track: (name, properties = {}) => send({ op: "track", name, properties }),
  identify: (id) => send({ op: "identify", id }),
  reset: () => send({ op: "reset" }),
  people: { set: (properties) => send({ op: "people.set", properties }) },
};

/** The client; callers never test whether the service is on. */
export function getProductAnalytics(): ProductAnalyticsClient {
  return client;
}
