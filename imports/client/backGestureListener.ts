// History steps the app did not start itself (the browser's back or forward, a system back
// gesture) are logged; the app's own back navigations set "navBack" first and are not.
import { nonreactive } from "platform/reactive";
import { Session } from "platform/session";
import { logEvent } from "imports/client/logging";

export function onHistoryStep(newUrl: string): void {
  if (nonreactive(() => Session.get("navBack")) === true) {
    Session.set("navBack", false);
    return;
  }
  logEvent("backGesture", { newUrl });
}

/** Listens to the page's history steps; returns a remover. */
export function installBackGestureListener(target: Window = window): () => void {
  const listener = () => onHistoryStep(target.location.href);
  target.addEventListener("popstate", listener);
  return () => target.removeEventListener("popstate", listener);
}

if (typeof window !== "undefined") installBackGestureListener();
