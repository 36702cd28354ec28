// The store's in-app rating dialog: asked for after a successful action when every rule allows it,
// at most once per user (the server keeps the mark), with a watchdog for a dialog that never reports.
import { getBridge } from "platform/device";
import { getDefaultConnection } from "platform/connection";
import { supportedRatingPlugin } from "platform/storeRating";
import { userDist } from "imports/api/UsersCollection";
import { getPublicConfig } from "imports/utils";
import { logEvent } from "imports/client/logging";

export interface RatingServer {
  /** May this user be asked now? */
  ask(): Promise<unknown>;
  /** The user has just been shown the dialog (not waited for). */
  record(): void;
}

const defaultServer: RatingServer = {
  ask: () => getDefaultConnection().callAsync("promptForRating"),
  record: () => getDefaultConnection().call("recordRatingPrompt"),
};

let server: RatingServer = defaultServer;

/** Replaces the server calls (tests); null goes back to the connection. */
export function setRatingServer(next: RatingServer | null): void {
  server = next ?? defaultServer;
}

export const ANDROID_WATCHDOG_MS = 60000;
export const IOS_WATCHDOG_MS = 5000;

let watchdog: ReturnType<typeof setTimeout> | undefined;

function clearWatchdog(): void {
  if (watchdog !== undefined) clearTimeout(watchdog);
  watchdog = undefined;
}

function reportRatingPromptNotShown(ms: number): void {
  watchdog = undefined;
  console.warn(
    ms === ANDROID_WATCHDOG_MS
      ? `Rating dialog outcome not received (after ${ms}ms)`
      : `Rating dialog was not shown (after ${ms}ms)`,
  );
  logEvent("promptForRatingNotShown");
}

// One watchdog for the app: a new one replaces (and stops) any that runs.
function startWatchdog(ms: number): void {
  clearWatchdog();
  watchdog = setTimeout(() => reportRatingPromptNotShown(ms), ms);
}

const platformId = () => getBridge()?.platformId;

/** Shows the store's rating dialog now, with the watchdog. */
export function promptForRating(): void {
  const plugin = supportedRatingPlugin();
  if (!plugin) {
    console.log("Store rating is not available here");
    return;
  }
  const android = platformId() === "android";
  if (android) startWatchdog(ANDROID_WATCHDOG_MS);
  else clearWatchdog();
  plugin.requestReview(
    (status) => {
      logEvent("promptForRatingSuccess", { status });
      if (status === "requested") {
        server.record();
        if (android) clearWatchdog();
        else startWatchdog(IOS_WATCHDOG_MS);
      } else if (status === "shown" || status === "dismissed") {
        clearWatchdog();
      }
    },
    (error) => {
      logEvent("promptForRatingError", { error: error instanceof Error ? error.message : error });
      clearWatchdog();
    },
  );
}

const configNumber = (key: string) => {
  const value = Number(getPublicConfig(key) ?? 0);
  return Number.isFinite(value) ? value : 0;
};

/** Asks for the rating dialog when every rule allows it; the first rule that fails ends it. */
export async function maybePromptForRating(): Promise<void> {
  if (!getPublicConfig("ratingsPromptEnabled")) {
    console.log("Rating prompt: switched off");
    return;
  }
  if (userDist()?.profile?.lastPromptedForRatingAt) {
    console.log("Rating prompt: this user was asked before");
    return;
  }
  if (!supportedRatingPlugin()) {
    console.log("Rating prompt: the store's dialog is not available here");
    return;
  }
  const count = configNumber("ratingsPromptCount");
  const max = configNumber("maxRatingsPrompts");
  if (count >= max) {
    console.log(`Rating prompt: ${count} of ${max} prompts used`);
    return;
  }
  let allowed: unknown;
  try {
    allowed = await server.ask();
  } catch (error) {
    console.log("Rating prompt: the server could not say", error);
    return;
  }
  if (allowed !== true) {
    console.log("Rating prompt: not for this user now");
    return;
  }
  logEvent("promptForRating", { count: count + 1, max });
  promptForRating();
}
