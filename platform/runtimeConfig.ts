// The page's runtime configuration record: one JSON object, URL-encoded in an inline
// script of the page, decoded here before the program uses it.

export interface RuntimeConfig {
  /** The platform release identifier. */
  platformRelease?: string;
  /** The build's source commit, 40 lower-case hexadecimal digits. */
  gitCommitHash?: string;
  /** The app's absolute root URL with a trailing "/". */
  ROOT_URL?: string;
  /** Root path prefix; empty text. */
  ROOT_PATH_PREFIX?: string;
  /** The live-data server address (same as ROOT_URL unless set otherwise). */
  LIVE_DATA_URL?: string;
  /** Update-check versions (phone build). */
  versions?: {
    version?: string;
    versionRefreshable?: string;
    versionNonRefreshable?: string;
    versionReplaceable?: string;
  };
  appId?: string;
  /** The build mode, e.g. "production". */
  env?: string;
  PUBLIC_SETTINGS?: Record<string, unknown>;
  /** Present when the phone app runs through a local HTTP proxy; turns off the Android rewrite. */
  httpProxyPort?: number | string;
  [key: string]: unknown;
}

/** The global that the page's inline script sets: the URL-encoded JSON text (or, in tests, the object). */
export const RUNTIME_CONFIG_GLOBAL = "__TAMLO_RUNTIME_CONFIG__";

/** The address under which an Android emulator reaches its host. */
export const ANDROID_HOST_ADDRESS = "10.0.2.2";

/** The text of the page's inline script that carries `config`. */
export function encodeRuntimeConfig(config: RuntimeConfig): string {
  return encodeURIComponent(JSON.stringify(config));
}

/**
 * Applies the Android emulator rewrite: when the user agent contains "Android" (any case) and
 * the record has no "httpProxyPort", the first "localhost" (any case) in ROOT_URL and in the
 * live-data address becomes "10.0.2.2"; a missing address counts as empty text.
 */
export function applyAndroidRewrite(config: RuntimeConfig, userAgent: string | undefined): RuntimeConfig {
  if (!/android/i.test(userAgent ?? "") || "httpProxyPort" in config) return config;
  return {
    ...config,
    ROOT_URL: (config.ROOT_URL ?? "").replace(/localhost/i, ANDROID_HOST_ADDRESS),
    LIVE_DATA_URL: (config.LIVE_DATA_URL ?? "").replace(/localhost/i, ANDROID_HOST_ADDRESS),
  };
}

/** Decodes the record from its URL-encoded text and applies the Android rewrite. */
export function decodeRuntimeConfig(encoded: string, userAgent?: string): RuntimeConfig {
  const value: unknown = JSON.parse(decodeURIComponent(encoded));
  if (value === null || typeof value !== "object" || Array.isArray(value)) {
    throw new Error("The runtime configuration record is not an object");
  }
  return applyAndroidRewrite(value as RuntimeConfig, userAgent);
}

let cached: RuntimeConfig | undefined;

function currentUserAgent(): string | undefined {
  return typeof navigator !== "undefined" ? navigator.userAgent : undefined;
}

/** The page's record, decoded once. Outside a page (or without the script) an empty record. */
export function getRuntimeConfig(): RuntimeConfig {
  if (cached) return cached;
  const raw = (globalThis as Record<string, unknown>)[RUNTIME_CONFIG_GLOBAL];
  if (typeof raw === "string") cached = decodeRuntimeConfig(raw, currentUserAgent());
  else if (raw && typeof raw === "object") cached = applyAndroidRewrite(raw as RuntimeConfig, currentUserAgent());
  else cached = {};
  return cached;
}

/** Replaces the record (tests, or a page that learns it later). `undefined` re-reads the global. */
export function setRuntimeConfig(config: RuntimeConfig | undefined): void {
  cached = config;
}

function pageOrigin(): string | undefined {
  return typeof location !== "undefined" && location.origin && location.origin !== "null"
    ? `${location.origin}/`
    : undefined;
}

export function getRootUrl(): string {
  return getRuntimeConfig().ROOT_URL || pageOrigin() || "http://localhost:3000/";
}

/** The live-data server address; falls back to the root URL, then to the page's own origin. */
export function getLiveDataUrl(): string {
  const c = getRuntimeConfig();
  return c.LIVE_DATA_URL || c.ROOT_URL || pageOrigin() || "http://localhost:3000/";
}

export function getGitCommitHash(): string | undefined {
  return getRuntimeConfig().gitCommitHash;
}

export function getPublicSettings(): Record<string, unknown> {
  return getRuntimeConfig().PUBLIC_SETTINGS ?? {};
}

export function getRootUrlPathPrefix(): string {
  return getRuntimeConfig().ROOT_PATH_PREFIX ?? "";
}

export function getAppId(): string | undefined {
  return getRuntimeConfig().appId;
}

export function getEnvironment(): string {
  return getRuntimeConfig().env ?? "production";
}
