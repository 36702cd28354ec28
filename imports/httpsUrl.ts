// Addresses that come from a user or a setting open only over https: no javascript:, data:, file:
// or plain http page is ever opened from the app.

/** Whether the text is an absolute https address. */
export function isHttpsUrl(text: unknown): text is string {
  if (typeof text !== "string") return false;
  try {
    return new URL(text.trim()).protocol === "https:";
  } catch {
    return false;
  }
}
