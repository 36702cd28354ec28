// A page opened on a token log-in address loads no data for the session it finds there: that
// session is about to be replaced, or, when the user keeps it, its data load once they say so.
// Loaded with the first chunk, so it runs before the start-up callbacks and the stored log-in.
import { Session } from "platform/session";

let skippedAtStart = false;

/** Sets "skipDataLoad" when the page address is a token log-in address. */
export function applyTokenLoginStartRule(pathname: string): void {
  if (!pathname.includes("/loginFromToken")) return;
  skippedAtStart = true;
  Session.set("skipDataLoad", true);
}

/** Whether this page started on a token log-in address (its local data were not loaded then). */
export function dataLoadSkippedAtStart(): boolean {
  return skippedAtStart;
}

if (typeof location !== "undefined") applyTokenLoginStartRule(location.pathname);
