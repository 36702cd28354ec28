// The rating step's prompt. One pending prompt at most: leaving the step keeps it, coming back
// adds no second one.
import { promptForRating } from "imports/client/cordova/appRate";

let pending: ReturnType<typeof setTimeout> | undefined;

export function schedulePromptForRating(delayMs: number): void {
  if (pending !== undefined) return;
  pending = setTimeout(() => {
    pending = undefined;
    promptForRating();
  }, delayMs);
}
