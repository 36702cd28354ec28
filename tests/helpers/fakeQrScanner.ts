// The phone's QR-scanner plugin for tests: each scan waits until the test hands it a text or an
// error; every call is recorded. `install` puts it where the native side puts the plugin.
import type { QrScannerPlugin } from "platform/qrScanner";

export type ScanOutcome = { text: string } | { error: unknown };

export interface FakeQrScanner extends QrScannerPlugin {
  /** "scan", "show" and "destroy", in order. */
  readonly calls: string[];
  /** Whether a scan is waiting for an outcome. */
  readonly scanning: boolean;
  /** Ends the waiting scan with the outcome. */
  deliver(outcome: ScanOutcome): void;
  install(): void;
  uninstall(): void;
}

export function createFakeQrScanner(): FakeQrScanner {
  const calls: string[] = [];
  let pending: ((error: unknown, text?: string) => void) | null = null;
  const scanner: FakeQrScanner = {
    calls,
    get scanning() {
      return pending !== null;
    },
    scan(callback) {
      calls.push("scan");
      pending = callback;
    },
    show(callback) {
      calls.push("show");
      callback?.();
    },
    destroy(callback) {
      calls.push("destroy");
      pending = null;
      callback?.();
    },
    deliver(outcome) {
      const callback = pending;
      if (!callback) throw new Error("No scan is waiting");
      pending = null;
      if ("text" in outcome) callback(null, outcome.text);
      else callback(outcome.error);
    },
    install: () => void ((globalThis as { QRScanner?: QrScannerPlugin }).QRScanner = scanner),
    uninstall: () => void delete (globalThis as { QRScanner?: QrScannerPlugin }).QRScanner,
  };
  return scanner;
}
