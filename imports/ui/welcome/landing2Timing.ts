// "/landing2"'s reveal times: the first row a second after opening, each next one "delay" ms
// later, and "Continue" a second after the last.
/** Session key: a welcome screen's logo has played in this session. */
export const LOGO_ANIMATION_SHOWN = "logoAnimationShown";

export const FIRST_ROW_MS = 1000;
export const CONTINUE_AFTER_MS = 1000;
export const ROWS = 5;

/** The "delay" parameter's leading digits; 0 when missing or not starting with a number. */
export function parseDelay(value: string | null | undefined): number {
  const match = /^\d+/.exec(value ?? "");
  return match ? Number.parseInt(match[0], 10) : 0;
}

/** Milliseconds after opening at which row i (0-based) is revealed. */
export function rowRevealMs(i: number, delay: number): number {
  return FIRST_ROW_MS + i * delay;
}

export function continueRevealMs(delay: number): number {
  return rowRevealMs(ROWS - 1, delay) + CONTINUE_AFTER_MS;
}
