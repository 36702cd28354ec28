// The phone platform's ready signal. In a browser it never comes: everything that waits on it stays idle.
import { getBridge } from "platform/device";
import { ReactiveVar } from "platform/reactive";
import { enableBackForwardGestures } from "platform/webView";
import { isCordova } from "imports/client/liveSite";

/** False, then true once `cordovaReadyPromise` has resolved. */
export const cordovaReady = new ReactiveVar(false);

function whenReady(): Promise<void> {
  const bridge = getBridge();
  if (!bridge || !isCordova()) return new Promise<void>(() => {});
  return bridge.whenReady().then(() => {
    enableBackForwardGestures();
  });
}

/** Resolves at the phone's device-ready event; never in a browser. */
export const cordovaReadyPromise: Promise<void> = whenReady();

void cordovaReadyPromise.then(() => cordovaReady.set(true));
