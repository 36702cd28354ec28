// Which in-app tip a screen shows: the first one the user has not closed and that may show now; an
// address parameter can ask for a particular one (also a request-only one).
import type { ReactNode } from "react";
import { userDist } from "imports/api/UsersCollection";

export interface Prompt {
  name: string;
  /** A prompt without it is available. */
  available?: boolean | (() => boolean);
  body: ReactNode;
  /** Shown only when the address names it. */
  requestOnly?: boolean;
}

export const SHOW_PROMPT_PARAM = "showPrompt";

export type PromptQuery = URLSearchParams | Record<string, string | null | undefined>;

function requested(query: PromptQuery | undefined): string | undefined {
  if (!query) return undefined;
  const value = query instanceof URLSearchParams ? query.get(SHOW_PROMPT_PARAM) : query[SHOW_PROMPT_PARAM];
  return value || undefined;
}

export function isPromptAvailable(prompt: Prompt): boolean {
  if (typeof prompt.available === "function") return prompt.available();
  return prompt.available === undefined ? true : Boolean(prompt.available);
}

export function getDismissedPrompts(): string[] {
  return userDist()?.profile?.promptsDismissed ?? [];
}

export function getFirstAvailablePrompt(prompts: readonly Prompt[], query?: PromptQuery): Prompt | undefined {
  const dismissed = getDismissedPrompts();
  const kept = prompts.filter((p) => !dismissed.includes(p.name) && isPromptAvailable(p));
  const asked = requested(query);
  const named = asked === undefined ? undefined : kept.find((p) => p.name === asked);
  return named ?? kept.find((p) => !p.requestOnly);
}
