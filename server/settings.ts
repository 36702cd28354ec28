// Server settings: defaults, then an optional settings file, then environment variables, then the
// overrides a caller passes (tests). See README "Settings".
import { execFileSync } from "node:child_process";
import { readFileSync } from "node:fs";
import path from "node:path";
import { fileURLToPath } from "node:url";
import { z } from "zod";
import type { LiveLimits, RateLimit } from "server/live/limits";
import { readSettings } from "server/settingsSchema";

export const REPO_ROOT = path.resolve(path.dirname(fileURLToPath(import.meta.url)), "..");

export interface PageSettings {
  /** Link-preview picture (absolute URL); a deployment setting. */
  previewImageUrl?: string;
  /** Link-preview site address; defaults to the root URL. */
  siteUrl?: string;
  /** Icon-font style sheets linked in the head. */
  iconFontStylesheets: string[];
  /** The hosted file picker's script, when one is set. */
  filePickerScriptUrl?: string;
  /** Extra raw HTML placed at the end of the head. */
  headItems: string[];
}

export interface HttpSettings {
  /** A client must have sent a request's headers within this long (else 408). Default 10 s. */
  headersTimeoutMs: number;
  /** A client must have sent a whole request within this long (else 408). Default 30 s. */
  requestTimeoutMs: number;
  /** Sources added to the default content security policy, by directive ("img-src": ["https://pics.example"]). */
  contentSecurityPolicy: Record<string, string[]>;
}

export const DEFAULT_HTTP_SETTINGS: HttpSettings = {
  headersTimeoutMs: 10_000,
  requestTimeoutMs: 30_000,
  contentSecurityPolicy: {},
};

/** Origins of the phone app's web view, besides the root URL's own origin. */
export const DEFAULT_ALLOWED_ORIGINS = ["capacitor://localhost", "http://localhost", "https://localhost", "ionic://localhost"];

export interface Settings {
  host: string;
  /** 0 picks a free port. */
  port: number;
  dataDir: string;
  /** The app's root URL with a trailing "/"; empty means "http://localhost:<port>/" once listening. */
  rootUrl: string;
  /** The live-data address the page connects to; empty means the root URL. */
  liveDataUrl: string;
  /** Settings the page and the client see (the record's PUBLIC_SETTINGS). */
  publicSettings: Record<string, unknown>;
  /** Everything the settings file held (server side only). */
  all: Record<string, unknown>;
  gitCommitHash: string;
  appId: string;
  env: string;
  platformRelease: string;
  page: PageSettings;
  limits: Partial<LiveLimits>;
  /** Proxies in front of the server whose X-Forwarded-For is trusted. */
  trustedProxies: number;
  http: HttpSettings;
  /** Page origins that may open a live-data connection, besides the root URL's own. */
  allowedOrigins: string[];
  /** The built client (vite build output). */
  clientDir: string;
  /** Static files served as they are. */
  publicDir: string;
  /** Where the settings file was read from, if any. */
  settingsFile?: string;
}

export const DEFAULT_PUBLIC_SETTINGS: Record<string, unknown> = {
  packages: { "Tervane:reloader": { automaticInitialization: false } },
};

export const PLATFORM_RELEASE = "tamlo-live@1";

export type SettingsOverrides = Partial<Omit<Settings, "page" | "limits" | "http">> & {
  page?: Partial<PageSettings>;
  limits?: Partial<LiveLimits>;
  http?: Partial<HttpSettings>;
};

function isObject(v: unknown): v is Record<string, unknown> {
  return !!v && typeof v === "object" && !Array.isArray(v);
}

/** Deep merge of plain objects; arrays and other values are replaced. */
export function mergeDeep(base: Record<string, unknown>, extra: Record<string, unknown>): Record<string, unknown> {
  const out: Record<string, unknown> = { ...base };
  for (const [k, v] of Object.entries(extra)) {
    out[k] = isObject(v) && isObject(out[k]) ? mergeDeep(out[k] as Record<string, unknown>, v) : v;
  }
  return out;
}

let cachedCommit: string | undefined;

/** The commit the server runs from: `git rev-parse HEAD`, or 40 zeros outside a repository. */
export function gitCommitFromRepo(cwd = REPO_ROOT): string {
  if (cachedCommit) return cachedCommit;
  try {
    const out = execFileSync("git", ["rev-parse", "HEAD"], { cwd, stdio: ["ignore", "pipe", "ignore"], timeout: 5000 })
      .toString()
      .trim()
      .toLowerCase();
    cachedCommit = /^[0-9a-f]{40}$/.test(out) ? out : "0".repeat(40);
  } catch {
    cachedCommit = "0".repeat(40);
  }
  return cachedCommit;
}

function num(v: unknown, what: string): number | undefined {
  if (v === undefined || v === "") return undefined;
  const n = Number(v);
  if (!Number.isFinite(n)) throw new Error(`Setting ${what} is not a number: ${String(v)}`);
  return n;
}

function str(v: unknown): string | undefined {
  return typeof v === "string" && v !== "" ? v : undefined;
}

/** "off" or "burst/perSecond". */
function rateLimit(v: string, what: string): RateLimit | null {
  if (v === "off") return null;
  const [burst, perSecond] = v.split("/").map(Number);
  if (!(burst > 0 && perSecond > 0)) throw new Error(`${what} is not "off" or "burst/perSecond"`);
  return { burst, perSecond };
}

/** "a, b" → ["a", "b"]. */
function commaList(v: string | undefined): string[] | undefined {
  return v === undefined ? undefined : v.split(",").map((s) => s.trim()).filter(Boolean);
}

// Sources go into a response header as they are: one token each, nothing that ends a directive.
const cspDirective = z.string().regex(/^[a-z][a-z-]*$/, "a directive name");
const cspSource = z.string().regex(/^[^\s;,]+$/, "one source, without spaces, ';' or ','");
const cspAdditionsShape = z.record(cspDirective, z.array(cspSource));

const text = z.string();
const count = z.number().int().nonnegative();
const rateShape = z.object({ burst: z.number().positive(), perSecond: z.number().positive() }).nullable();

/** The keys of the settings file that this loader reads; the others go on in `all` to their parts. */
export const fileSettingsSchema = z.looseObject({
  port: z.number().int().min(0).max(65535).optional(),
  host: text.optional(),
  dataDir: text.optional(),
  rootUrl: text.optional(),
  liveDataUrl: text.optional(),
  gitCommitHash: text.optional(),
  appId: text.optional(),
  env: text.optional(),
  trustedProxies: count.optional(),
  public: z.record(z.string(), z.unknown()).optional(),
  page: z
    .looseObject({
      previewImageUrl: text,
      siteUrl: text,
      iconFontStylesheets: z.array(text),
      filePickerScriptUrl: text,
      headItems: z.array(text),
    })
    .partial()
    .optional(),
  allowedOrigins: z.array(text).optional(),
  http: z
    .looseObject({ headersTimeoutMs: count, requestTimeoutMs: count, contentSecurityPolicy: cspAdditionsShape })
    .partial()
    .optional(),
  limits: z
    .looseObject({
      maxMessageBytes: count,
      hardMaxMessageBytes: count,
      rate: rateShape,
      maxSubscriptions: count,
      maxBufferedBytes: count,
      heartbeatIntervalMs: count,
      heartbeatTimeoutMs: count,
      handshakeTimeoutMs: count,
      maxConnectionsPerAddress: count,
      anonymousCallsPerAddress: rateShape,
    })
    .partial()
    .optional(),
});

export interface LoadSettingsOptions {
  env?: Record<string, string | undefined>;
  /** A settings file to read (else TAMLO_SETTINGS). */
  file?: string;
  overrides?: SettingsOverrides;
  cwd?: string;
}

/**
 * Environment variables: PORT, HOST, TAMLO_DATA_DIR, ROOT_URL, LIVE_DATA_URL, TAMLO_SETTINGS (a JSON
 * file), TAMLO_SETTINGS_JSON (JSON text), GIT_COMMIT_HASH, TAMLO_APP_ID, NODE_ENV,
 * TAMLO_TRUSTED_PROXIES, TAMLO_MAX_MESSAGE_BYTES, TAMLO_HEARTBEAT_MS, TAMLO_RATE_LIMIT ("off" or
 * "burst/perSecond"), TAMLO_ANONYMOUS_RATE_LIMIT (the same, per address), TAMLO_MAX_CONNECTIONS_PER_ADDRESS,
 * TAMLO_ALLOWED_ORIGINS (comma-separated), TAMLO_HEADERS_TIMEOUT_MS, TAMLO_REQUEST_TIMEOUT_MS,
 * TAMLO_CLIENT_DIR, TAMLO_PUBLIC_DIR.
 */
export function loadSettings(options: LoadSettingsOptions = {}): Settings {
  const env = options.env ?? process.env;
  const cwd = options.cwd ?? process.cwd();
  const file = options.file ?? str(env.TAMLO_SETTINGS);
  let fromFile: Record<string, unknown> = {};
  if (file) {
    const text = readFileSync(path.resolve(cwd, file), "utf8");
    const parsed: unknown = JSON.parse(text);
    if (!isObject(parsed)) throw new Error(`Settings file ${file} does not hold a JSON object`);
    fromFile = parsed;
  }
  if (str(env.TAMLO_SETTINGS_JSON)) {
    const parsed: unknown = JSON.parse(env.TAMLO_SETTINGS_JSON!);
    if (!isObject(parsed)) throw new Error("TAMLO_SETTINGS_JSON does not hold a JSON object");
    fromFile = mergeDeep(fromFile, parsed);
  }
  const o = options.overrides ?? {};
  const f = readSettings("", fileSettingsSchema, fromFile);

  const port = o.port ?? num(env.PORT, "PORT") ?? num(f.port, "port") ?? 3000;
  const limits: Partial<LiveLimits> = { ...f.limits };
  const maxBytes = num(env.TAMLO_MAX_MESSAGE_BYTES, "TAMLO_MAX_MESSAGE_BYTES");
  if (maxBytes !== undefined) limits.maxMessageBytes = maxBytes;
  const hb = num(env.TAMLO_HEARTBEAT_MS, "TAMLO_HEARTBEAT_MS");
  if (hb !== undefined) {
    limits.heartbeatIntervalMs = hb;
    limits.heartbeatTimeoutMs = hb;
  }
  if (env.TAMLO_RATE_LIMIT) limits.rate = rateLimit(env.TAMLO_RATE_LIMIT, "TAMLO_RATE_LIMIT");
  if (env.TAMLO_ANONYMOUS_RATE_LIMIT) {
    limits.anonymousCallsPerAddress = rateLimit(env.TAMLO_ANONYMOUS_RATE_LIMIT, "TAMLO_ANONYMOUS_RATE_LIMIT");
  }
  const perAddress = num(env.TAMLO_MAX_CONNECTIONS_PER_ADDRESS, "TAMLO_MAX_CONNECTIONS_PER_ADDRESS");
  if (perAddress !== undefined) limits.maxConnectionsPerAddress = perAddress;
  Object.assign(limits, o.limits ?? {});

  const page: PageSettings = {
    iconFontStylesheets: [],
    headItems: [],
    ...f.page,
    ...(o.page ?? {}),
  };

  const http: HttpSettings = {
    headersTimeoutMs:
      o.http?.headersTimeoutMs ??
      num(env.TAMLO_HEADERS_TIMEOUT_MS, "TAMLO_HEADERS_TIMEOUT_MS") ??
      f.http?.headersTimeoutMs ??
      DEFAULT_HTTP_SETTINGS.headersTimeoutMs,
    requestTimeoutMs:
      o.http?.requestTimeoutMs ??
      num(env.TAMLO_REQUEST_TIMEOUT_MS, "TAMLO_REQUEST_TIMEOUT_MS") ??
      f.http?.requestTimeoutMs ??
      DEFAULT_HTTP_SETTINGS.requestTimeoutMs,
    contentSecurityPolicy:
      o.http?.contentSecurityPolicy ?? f.http?.contentSecurityPolicy ?? DEFAULT_HTTP_SETTINGS.contentSecurityPolicy,
  };

  const publicSettings = mergeDeep(
    mergeDeep(DEFAULT_PUBLIC_SETTINGS, f.public ?? {}),
    o.publicSettings ?? {},
  );

  return {
    host: o.host ?? str(env.HOST) ?? str(f.host) ?? "127.0.0.1",
    port,
    dataDir: path.resolve(cwd, o.dataDir ?? str(env.TAMLO_DATA_DIR) ?? str(f.dataDir) ?? "data"),
    rootUrl: o.rootUrl ?? str(env.ROOT_URL) ?? str(f.rootUrl) ?? "",
    liveDataUrl: o.liveDataUrl ?? str(env.LIVE_DATA_URL) ?? str(f.liveDataUrl) ?? "",
    publicSettings,
    all: o.all ?? fromFile,
    gitCommitHash: o.gitCommitHash ?? str(env.GIT_COMMIT_HASH) ?? str(f.gitCommitHash) ?? gitCommitFromRepo(),
    appId: o.appId ?? str(env.TAMLO_APP_ID) ?? str(f.appId) ?? "tamlo",
    env: o.env ?? str(env.NODE_ENV) ?? str(f.env) ?? "production",
    platformRelease: o.platformRelease ?? PLATFORM_RELEASE,
    page,
    limits,
    trustedProxies: o.trustedProxies ?? num(env.TAMLO_TRUSTED_PROXIES, "TAMLO_TRUSTED_PROXIES") ?? num(f.trustedProxies, "trustedProxies") ?? 0,
    http,
    allowedOrigins: o.allowedOrigins ?? commaList(str(env.TAMLO_ALLOWED_ORIGINS)) ?? f.allowedOrigins ?? DEFAULT_ALLOWED_ORIGINS,
    clientDir: path.resolve(cwd, o.clientDir ?? str(env.TAMLO_CLIENT_DIR) ?? path.join(REPO_ROOT, "dist/client")),
    publicDir: path.resolve(cwd, o.publicDir ?? str(env.TAMLO_PUBLIC_DIR) ?? path.join(REPO_ROOT, "public")),
    settingsFile: file ? path.resolve(cwd, file) : undefined,
  };
}

/** The root URL a running server answers under. */
export function effectiveRootUrl(settings: Settings, port: number): string {
  if (settings.rootUrl) return settings.rootUrl.endsWith("/") ? settings.rootUrl : `${settings.rootUrl}/`;
  const loopback = ["127.0.0.1", "localhost", "::1", "0.0.0.0", "::", ""].includes(settings.host);
  const host = loopback ? "localhost" : settings.host.includes(":") ? `[${settings.host}]` : settings.host;
  return `http://${host}:${port}/`;
}
