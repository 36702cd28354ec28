// The launch screen: the phone's native splash, up from the app's first moment. Parts of the app
// take holds on it while they are not ready to be seen; it goes when the last hold is released.
// In a browser there is no launch screen and holds only count.
import { getBridge } from "platform/device";

export interface LaunchScreenHold {
  release(): void;
}

let holds = 0;

function hideNative(): void {
  getBridge()?.splashScreen?.hide?.();
}

/** Takes a hold; releasing it twice counts once. */
export function holdLaunchScreen(): LaunchScreenHold {
  holds += 1;
  let released = false;
  return {
    release() {
      if (released) return;
      released = true;
      holds -= 1;
      if (holds === 0) hideNative();
    },
  };
}

/** Holds not yet released (tests, diagnostics). */
export function launchScreenHolds(): number {
  return holds;
}

/** Forgets every hold (tests). */
export function resetLaunchScreen(): void {
  holds = 0;
}
