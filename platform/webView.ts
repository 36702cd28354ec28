// The iOS web view's own switches.
import { getBridge } from "platform/device";

export interface WebViewPlugin {
  setBackForwardGestures(on: boolean): void;
}

/** Back and forward swipes between pages; nothing without the plugin. */
export function enableBackForwardGestures(): void {
  getBridge()?.plugins?.webView?.setBackForwardGestures(true);
}
