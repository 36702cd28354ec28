// The event of a route element's outcome (a missing or refused screen), logged once per outcome
// rather than on every render.
import { useEffect } from "react";
import { logEvent } from "imports/ui/utils";

export interface LoggedOutcome {
  kind: string;
  event?: string;
  props?: Record<string, unknown>;
}

/** Logs the outcome's event, when it has one, each time the outcome changes. */
export function useRouteOutcomeEvent(outcome: LoggedOutcome): void {
  const key = outcome.event ? `${outcome.event}:${JSON.stringify(outcome.props)}` : "";
  const { event, props } = outcome;
  useEffect(() => {
    if (event) logEvent(event, props);
    // Once per outcome: the key holds the event and its properties.
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, [key]);
}
