// Reserved words typed into a name field open hidden screens instead of the normal submit. Which
// words do what is a deployment setting (the public setting "secretShortcuts": {code: action}),
// so no code is built in and none works by default.
import { getPublicSettings } from "platform/runtimeConfig";
import { transNav } from "imports/ui/transitions";
import { logout, type NavigateFn } from "imports/ui/utils";

export const SHORTCUT_ACTIONS = [
  "debug",
  "logout",
  "landing",
  "landingStatic",
  "landingInteractive",
  "onboarding",
  "finLitMonth",
  "finLitChallenge",
  "rating",
] as const;
export type ShortcutAction = (typeof SHORTCUT_ACTIONS)[number];

const CODE_FORM = /^_[a-z]{1,3}$/;

let promptForRating: () => void = () => {};

/** The store-rating prompt, registered by the phone integration. */
export function setShortcutRatingPrompt(fn: () => void): void {
  promptForRating = fn;
}

const PATHS: Partial<Record<ShortcutAction, string>> = {
  debug: "/debug",
  landing: "/landing2?delay=200",
  landingStatic: "/landing2?delay=200&onboarding=static",
  landingInteractive: "/landing2?delay=200&onboarding=interactive",
  onboarding: "/onboarding/steps/1",
  finLitMonth: "/financial-literacy-month-april-2024",
  finLitChallenge: "/financial-literacy-month-challenge-april-2024",
};

function run(action: ShortcutAction, navigate: NavigateFn): void {
  if (action === "logout") return logout(navigate);
  if (action === "rating") {
    promptForRating();
    void transNav(navigate, "/");
    return;
  }
  void transNav(navigate, PATHS[action]!);
}

/** The configured codes, each an underscore and one to three lower-case letters. */
export function secretShortcuts(): Map<string, ShortcutAction> {
  const setting = getPublicSettings().secretShortcuts;
  const codes = new Map<string, ShortcutAction>();
  if (!setting || typeof setting !== "object") return codes;
  for (const [code, action] of Object.entries(setting)) {
    if (CODE_FORM.test(code) && SHORTCUT_ACTIONS.includes(action as ShortcutAction)) {
      codes.set(code, action as ShortcutAction);
    }
  }
  return codes;
}

/** Runs the shortcut when the text is exactly one of the codes (nothing trimmed) and says so. */
export function interceptSecretShortcut(text: string, navigate: NavigateFn): true | undefined {
  const action = secretShortcuts().get(text);
  if (!action) return undefined;
  run(action, navigate);
  return true;
}
