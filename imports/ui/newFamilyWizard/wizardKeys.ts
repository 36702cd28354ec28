// The wizard's session keys: they live through the steps and back, and are lost on a restart
// (an update reload keeps them).
import { Session } from "platform/session";

export const CHILD_NAMES_STR_KEY = "newFamilyWizard_childNamesStr";
export const CHILD_NAMES_KEY = "newFamilyWizard_childNames";
export const CURRENCY_SETTINGS_KEY = "newFamilyWizard_currencySettings";
/** The page's own id of its sign-up: a repeat with it logs into the family already made. */
export const SIGNUP_ID_KEY = "newFamilyWizard_signupId";
/** Whether the currency step stored the currency, so the completion step keeps it. */
export const CURRENCY_CHOSEN_KEY = "newFamilyWizard_currencyChosen";

export interface WizardCurrencySettings {
  currency: string;
  currencySymbol: string;
  suggestedCurrency?: string;
}

/** The children field's lines, trimmed, without empty ones, in their order. */
export function childNamesFromText(text: string): string[] {
  return text
    .split(/\r?\n/)
    .map((line) => line.trim())
    .filter((line) => line !== "");
}

export function getWizardValue<T>(key: string): T | undefined {
  return Session.get(key) as T | undefined;
}

/** The completion step's picture, loaded early so that step shows at once. */
export const completeImage = "/images/onboarding/happy-kids-2.webp";
