// The store rating dialog. Only the phone app has one; a browser logs that nothing was shown.
import { isCordova, logEvent } from "imports/ui/utils";

interface RatingBridge {
  requestReview?: () => Promise<void>;
}

function bridge(): RatingBridge | undefined {
  return (globalThis as { tamloRating?: RatingBridge }).tamloRating;
}

export function promptForRating(): void {
  logEvent("promptForRating");
  const request = isCordova() ? bridge()?.requestReview : undefined;
  if (!request) {
    logEvent("promptForRatingNotShown");
    return;
  }
  request().then(
    () => logEvent("promptForRatingSuccess"),
    (error: unknown) => logEvent("promptForRatingError", { error: String(error) }),
  );
}

// One pending prompt at most: leaving the step keeps it, coming back adds no second one.
let pending: ReturnType<typeof setTimeout> | undefined;

export function schedulePromptForRating(delayMs: number): void {
  if (pending !== undefined) return;
  pending = setTimeout(() => {
    pending = undefined;
    promptForRating();
  }, delayMs);
}
