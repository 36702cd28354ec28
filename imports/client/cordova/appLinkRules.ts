// Where an app link leads: the first rule that matches the link decides.
import type { AppLinkRecord } from "platform/appLinks";

/**
 * Only the fallback rule sets `logged`; the token and campaign rules leave it out.
 */
export type AppLinkAction =
  | { kind: "navigate"; path: string; logged?: boolean }
  | { kind: "userTest" }
  | { kind: "asa"; attribution: { campaign?: string; adGroup?: string } };

const LOGIN_FROM_TOKEN = "loginFromToken/";
/**
 * The hash markers have no "#", as the link's hash comes without it; searches in the whole address
 * add it.
 */
const ENROLL_HASH = "/enroll-account";
const ENROLL_PATH = "/applink/enroll/";
const RESET_HASH = "/reset-password";
const CAMPAIGN_PAGES = ["financial-literacy-month-april-2024", "financial-literacy-month-challenge-april-2024"];

/** The token of a link: one segment after the marker, up to "?", "#" or "/". */
function tokenAfter(url: string, marker: string): string | undefined {
  const at = url.indexOf(marker);
  if (at < 0) return undefined;
  const token = url.slice(at + marker.length).split(/[?#/]/, 1)[0];
  // An empty token counts as none, so a bare "loginFromToken/" falls through to the later rules.
  return token === "" ? undefined : token;
}

/**
 * Empty parts leave no stray "?" or "#": "/a" with { b: "1" } and no hash gives "/a?b=1".
 */
function withQueryAndHash(path: string, params: Record<string, string>, hash: string): string {
  const query = new URLSearchParams(params).toString();
  return path + (query ? `?${query}` : "") + (hash ? `#${hash}` : "");
}

/**
 * The order matters: the login token is looked for anywhere in the address, so it wins over every
 * rule on the path.
 */
export function appLinkAction(link: AppLinkRecord): AppLinkAction {
  const { url, path, params, hash } = link;
  const loginToken = tokenAfter(url, LOGIN_FROM_TOKEN);
  if (loginToken !== undefined) {
    // Decoded before encoding, so a token that arrives as "a%2Fb" stays that way instead of
    // becoming "a%252Fb".
    return { kind: "navigate", path: `/loginFromToken/${encodeURIComponent(decodeURIComponentSafe(loginToken))}?appLink=true` };
  }
  for (const page of CAMPAIGN_PAGES) if (url.endsWith(page)) return { kind: "navigate", path: `/${page}` };
  if (url.endsWith("user-test")) return { kind: "userTest" };
  if (path === "/applink/" && hash.startsWith(RESET_HASH)) {
    // A reset link without a token still opens the screen, with an empty one.
    const token = tokenAfter(url, `#${RESET_HASH}/`) ?? "";
    return { kind: "navigate", path: `/resetPassword?token=${encodeURIComponent(decodeURIComponentSafe(token))}` };
  }
  // An enrolment link opens its screen the way a reset link does: the hash form, or our own
  // e-mailed form under the app-link root.
  const enrollToken =
    path === "/applink/" && hash.startsWith(ENROLL_HASH)
      ? (tokenAfter(url, `#${ENROLL_HASH}/`) ?? "")
      : path.startsWith(ENROLL_PATH)
        ? tokenAfter(path, ENROLL_PATH)
        : undefined;
  // The hash form without a token gives "" and passes here; the path form gives undefined and goes
  // on to the fallback.
  if (enrollToken !== undefined) {
    return { kind: "navigate", path: `/enrollParent?token=${encodeURIComponent(decodeURIComponentSafe(enrollToken))}` };
  }
  if (path.startsWith("/applink/asa")) {
    const attribution: { campaign?: string; adGroup?: string } = {};
    if (params.campaign !== undefined) attribution.campaign = params.campaign;
    if (params.adGroup !== undefined) attribution.adGroup = params.adGroup;
    return { kind: "asa", attribution };
  }
  // Removes the first "/applink" only: "/applink/x" leads to "/x", and "/applink/" to "/".
  return { kind: "navigate", path: withQueryAndHash(path.replace("/applink", ""), params, hash), logged: true };
}

/**
 * A malformed escape such as "50%" makes decodeURIComponent throw; the text is then kept as it
 * came.
 */
function decodeURIComponentSafe(text: string): string {
  try {
    return decodeURIComponent(text);
  } catch {
    return text;
  }
}
