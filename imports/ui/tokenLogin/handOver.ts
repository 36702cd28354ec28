// Where a log-in token comes from besides the route: the address fragment ("/loginFromToken#" +
// token, which no server, log or referrer sees), else the "loginToken" cookie an older site set.
// Each is read once and leaves the page at once; the token stays in memory only.

export const LOGIN_TOKEN_COOKIE = "loginToken";

let held: string | undefined;

function cookieValue(name: string): string | undefined {
  for (const part of document.cookie.split(";")) {
    const [key, ...rest] = part.trim().split("=");
    if (key === name) {
      const value = rest.join("=");
      return value ? decodeURIComponent(value) : undefined;
    }
  }
  return undefined;
}

/** Removes the cookie for this host and for each parent domain it may have been set on. */
export function removeLoginTokenCookie(): void {
  const expired = `${LOGIN_TOKEN_COOKIE}=; expires=Thu, 01 Jan 1970 00:00:00 GMT; path=/`;
  document.cookie = expired;
  const host = location.hostname;
  // An address has no parent domains.
  const labels = /^[\d.]+$/.test(host) || host.includes(":") ? [] : host.split(".");
  for (let i = 0; i < labels.length - 1; i++) {
    const domain = labels.slice(i).join(".");
    document.cookie = `${expired}; domain=${domain}`;
    if (location.protocol === "https:") document.cookie = `${expired}; domain=${domain}; SameSite=None; Secure`;
  }
}

/**
 * The address without its token: the route token's path part and the fragment go, the query
 * ("appLink") stays; history keeps no entry that holds the token.
 */
export function stripTokenFromAddress(): void {
  const { pathname, search, hash } = location;
  const hasRouteToken = /\/loginFromToken\/[^/]/.test(pathname);
  if (!hasRouteToken && !hash) return;
  history.replaceState(history.state, "", `/loginFromToken${search}`);
}

/** The token handed over in the fragment or the legacy cookie (each taken once), else undefined. */
export function takeHandedOverToken(): string | undefined {
  const fragment = location.hash.replace(/^#/, "");
  if (fragment) {
    held = decodeURIComponent(fragment);
    stripTokenFromAddress();
    return held;
  }
  if (held) return held;
  const fromCookie = cookieValue(LOGIN_TOKEN_COOKIE);
  if (fromCookie) {
    removeLoginTokenCookie();
    held = fromCookie;
  }
  return held;
}

/** Forgets the token held in memory (tests). */
export function forgetHandedOverToken(): void {
  held = undefined;
}
