// Log-in, reset and enrolment tokens travel in page addresses. Anything that leaves the page for a
// log (events, their console copy, the analytics services) goes through here first.

export const REDACTED = "redacted";

// A token is one path segment after these route names (also under the app-link prefix, and in the
// app-link hash form "#/reset-password/<token>").
const TOKEN_ROUTE = /(\/(?:loginFromToken|resetPassword|enroll[A-Za-z-]*|reset-password)\/)([^/?#\s"'<>]+)/gi;
// Any query or hash value named token.
const TOKEN_PARAM = /([?&#;](?:login_?)?token=)([^&#\s"'<>]*)/gi;

/** The text with every token in an address replaced; text without one comes back unchanged. */
export function scrubTokens(text: string): string {
  return text
    .replace(TOKEN_ROUTE, (_m, route: string) => `${route}${REDACTED}`)
    .replace(TOKEN_PARAM, (m, key: string, value: string) => (value === "" ? m : `${key}${REDACTED}`));
}

// Record keys whose values are secrets whatever they look like ("token", "loginToken", "newPassword").
const SECRET_KEY = /(?:^|[a-z_])(?:token|password)$/i;

export function isSecretKey(key: string): boolean {
  return SECRET_KEY.test(key);
}
