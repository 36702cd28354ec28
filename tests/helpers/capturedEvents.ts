// Collects the events a screen logs, as the server would receive them ("logEvent" calls).
import { setRuntimeConfig } from "platform/runtimeConfig";
import { setEventServerCall, type EventProps } from "imports/client/logging";

export interface CapturedEvent {
  name: string;
  props: EventProps;
}

/** Starts capturing: events are sent (as on the live site) into the returned list. */
export function captureEvents(): { events: CapturedEvent[]; stop(): void } {
  const events: CapturedEvent[] = [];
  setRuntimeConfig({ PUBLIC_SETTINGS: { forceLiveSite: true } });
  setEventServerCall((name, props) => events.push({ name, props }));
  return {
    events,
    stop() {
      setEventServerCall(null);
      setRuntimeConfig(undefined);
    },
  };
}
