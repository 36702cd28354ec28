// The web analytics tag: the page-global "dataLayer" queue that the tag's own script reads and
// sends. Commands are queued only when the public setting "webAnalyticsId" names the tag; every
// queued command is also kept in `webTagSent` (tests, the debug screen).
import { getPublicSettings } from "platform/runtimeConfig";
import { sentRecord } from "imports/client/analytics/record";

export type WebTagCommand = readonly unknown[];

export const webTagSent = sentRecord<WebTagCommand>();

export function webTagEnabled(): boolean {
  const id = getPublicSettings().webAnalyticsId;
  return typeof id === "string" && id !== "";
}

/** Queues one command, e.g. webTag("event", name, params) or webTag("set", {user_id}). */
export function webTag(...command: unknown[]): void {
  if (!webTagEnabled()) return;
  const g = globalThis as { dataLayer?: unknown[] };
  if (!Array.isArray(g.dataLayer)) g.dataLayer = [];
  g.dataLayer.push(command);
  webTagSent.add(command);
}
