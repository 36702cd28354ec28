// The splash screen the app shows over a reload. Its two operations go to the phone's splash
// plugin unless the app replaces them (phones that cannot show it on demand show a wait screen).
// In a browser there is none.
import { getBridge, type SplashScreenOps } from "platform/device";

let replaced: SplashScreenOps | null = null;

/** The splash facility, or null where there is none (a browser without a replacement). */
export function getSplashScreen(): SplashScreenOps | null {
  if (replaced) return replaced;
  return getBridge()?.splashScreen ?? null;
}

/** Replaces both operations from now on; null goes back to the phone's own. */
export function replaceSplashScreen(ops: SplashScreenOps | null): void {
  replaced = ops;
}
