// The phone's QR-scanner plugin. It draws the camera picture behind the web view, so the page has
// to be see-through while it scans. Absent in a browser and on a phone build without the plugin.
import { hasBridge } from "platform/device";

/** The plugin as the native side exposes it (a global object), callbacks in the native style. */
export interface QrScannerPlugin {
  /** One scan: the callback gets an error, or the text of the first code seen. */
  scan(callback: (error: unknown, text?: string) => void): void;
  /** Shows the camera picture behind the web view. */
  show(callback?: () => void): void;
  /** Ends any scan, hides the picture and releases the camera. */
  destroy(callback?: () => void): void;
}

export interface DeviceQrScanner {
  /** Resolves with the text of the next code seen; rejects with the plugin's error. */
  scan(): Promise<string>;
  show(): void;
  /** Stops scanning and releases the camera. */
  stop(): void;
}

interface NativeGlobals {
  QRScanner?: QrScannerPlugin;
}

function wrap(plugin: QrScannerPlugin): DeviceQrScanner {
  return {
    scan: () =>
      new Promise((resolve, reject) => {
        plugin.scan((error, text) => (error ? reject(error) : resolve(text ?? "")));
      }),
    show: () => plugin.show(),
    stop: () => plugin.destroy(),
  };
}

/** The scanner, looked up at each use (the plugin may appear once the native side is ready). */
export function getQrScanner(): DeviceQrScanner | undefined {
  if (!hasBridge()) return undefined;
  const plugin = (globalThis as NativeGlobals).QRScanner;
  return plugin ? wrap(plugin) : undefined;
}
