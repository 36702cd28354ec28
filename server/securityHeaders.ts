// The headers every HTTP answer carries: no type sniffing, no framing, no referrer, the camera for
// our own origin only, and a content security policy. Log-in and reset tokens travel in addresses
// and the session lives in local storage, so scripts are our own files plus the page's own inline
// tags (a fresh nonce per page).
import { randomBytes } from "node:crypto";
import type { Settings } from "server/settings";

export type CspDirectives = Record<string, string[]>;

export const DEFAULT_CSP: CspDirectives = {
  "default-src": ["'self'"],
  "script-src": ["'self'"],
  "style-src": ["'self'"],
  // Style attributes in markup (React and the screen kit set most styles through the style object).
  "style-src-attr": ["'unsafe-inline'"],
  // Bootstrap's form controls draw data: pictures; picked pictures are shown as blob: before upload.
  "img-src": ["'self'", "data:", "blob:"],
  "font-src": ["'self'", "data:"],
  "connect-src": ["'self'"],
  "worker-src": ["'self'"],
  "manifest-src": ["'self'"],
  "object-src": ["'none'"],
  "base-uri": ["'none'"],
  "form-action": ["'self'"],
  "frame-ancestors": ["'none'"],
};

export interface PolicyOptions {
  /** The live-data address the page connects to (http(s) becomes ws(s)). */
  liveDataUrl: string;
  /** Sources added, by directive: those the settings name already, then the deployment's own. */
  additions: CspDirectives[];
}

function origin(url: string): string | undefined {
  try {
    const o = new URL(url).origin;
    return o === "null" ? undefined : o;
  } catch {
    return undefined;
  }
}

/** The policy's directives: the defaults, the live-data address and the deployment's additions. */
export function policyDirectives(options: PolicyOptions): CspDirectives {
  const out: CspDirectives = {};
  for (const [k, v] of Object.entries(DEFAULT_CSP)) out[k] = [...v];
  const live = origin(options.liveDataUrl);
  if (live) out["connect-src"].push(live.replace(/^http/, "ws"));
  for (const [k, v] of options.additions.flatMap((a) => Object.entries(a))) {
    const list = (out[k] ??= []);
    // A real source replaces 'none' (which must stand alone).
    if (v.length && list.length === 1 && list[0] === "'none'") list.length = 0;
    for (const s of v) if (!list.includes(s)) list.push(s);
  }
  return out;
}

/**
 * Outside addresses the settings already send the page to: the product-analytics endpoint, the file
 * picker's script and the icon-font style sheets. Without them a configured service would be refused.
 */
/** Where the blog's video boxes take their thumbnails from unless `public.videoPictureHost` says. */
export const DEFAULT_VIDEO_PICTURE_HOST = "https://i.ytimg.com";

export function configuredSources(settings: Pick<Settings, "publicSettings" | "page">): CspDirectives {
  const out: CspDirectives = {};
  const add = (directive: string, url: unknown) => {
    const o = typeof url === "string" ? origin(url) : undefined;
    if (o && /^https?:/.test(o)) (out[directive] ??= []).push(o);
  };
  const analytics = settings.publicSettings.productAnalytics;
  if (analytics && typeof analytics === "object") add("connect-src", (analytics as { endpoint?: unknown }).endpoint);
  add("script-src", settings.page.filePickerScriptUrl);
  for (const href of settings.page.iconFontStylesheets) add("style-src", href);
  // The blog's and the short videos' pictures, and the video service's thumbnails (its host by default).
  for (const key of ["blogRoot", "shortVideosThumbRoot", "blogAuthorPicture"]) add("img-src", settings.publicSettings[key]);
  add("img-src", settings.publicSettings.videoPictureHost ?? DEFAULT_VIDEO_PICTURE_HOST);
  return out;
}

/** The header text; with a nonce, the page's own inline scripts and styles are allowed. */
export function policyHeader(directives: CspDirectives, nonce?: string): string {
  return Object.entries(directives)
    .map(([k, v]) => {
      const sources = nonce && (k === "script-src" || k === "style-src") ? [...v, `'nonce-${nonce}'`] : v;
      return `${k} ${sources.join(" ")}`;
    })
    .join("; ");
}

export function newNonce(): string {
  return randomBytes(16).toString("base64");
}

/** Every answer's security headers; `nonce` when the answer is the page. */
export function securityHeaders(directives: CspDirectives, nonce?: string): Record<string, string> {
  return {
    "Content-Security-Policy": policyHeader(directives, nonce),
    "X-Content-Type-Options": "nosniff",
    "X-Frame-Options": "DENY",
    "Referrer-Policy": "no-referrer",
    "Permissions-Policy": "camera=(self)",
  };
}
