// The HTML page: head items, the runtime configuration record, the program,
// and the body element "react-target" with its background picture.
import { readFileSync, statSync } from "node:fs";
import path from "node:path";
import { encodeRuntimeConfig, RUNTIME_CONFIG_GLOBAL, type RuntimeConfig } from "platform/runtimeConfig";
import type { PageSettings, Settings } from "server/settings";

export const PAGE_TITLE = "Tamlo";
export const THEME_COLOUR = "#1E584B";
export const BACKGROUND_PICTURE = "/images/colour-swirl-background-light.svg";
export const ICON = "/pretty-pig-logo-transparent.png?1";
export const MANIFEST = "/pwa-manifest.json";
export const PREVIEW_TITLE = "Tamlo family banking app";
export const PREVIEW_DESCRIPTION =
  "Tamlo teaches kids how to manage money. Create internal family bank accounts with our app. Integrates with real-world debit cards too.";

export function escapeHtml(text: string): string {
  return text.replace(/[&<>"']/g, (c) => ({ "&": "&amp;", "<": "&lt;", ">": "&gt;", '"': "&quot;", "'": "&#39;" })[c]!);
}

/** The runtime configuration record a server with these settings gives its page. */
export function runtimeConfigFor(settings: Settings, rootUrl: string): RuntimeConfig {
  return {
    platformRelease: settings.platformRelease,
    gitCommitHash: settings.gitCommitHash,
    ROOT_URL: rootUrl,
    ROOT_PATH_PREFIX: "",
    LIVE_DATA_URL: settings.liveDataUrl || rootUrl,
    appId: settings.appId,
    env: settings.env,
    PUBLIC_SETTINGS: settings.publicSettings,
  };
}

export interface PageOptions {
  config: RuntimeConfig;
  page: PageSettings;
  /** Script and style tags of the built program (from the built index.html). */
  programTags: string[];
  /** The phone platform's bridge script (phone app only). */
  bridgeScript?: string;
  /** The answer's content-security nonce: the page's own inline tags carry it. */
  nonce?: string;
}

/**
 * The web-tag queue, the page's first script: commands wait in `dataLayer` until the tag loads. With
 * a measurement id ("webAnalyticsId") the tag's "config" command is queued too.
 */
export function webTagQueueScript(measurementId: unknown): string {
  const config =
    typeof measurementId === "string" && measurementId !== ""
      ? ` gtag('config', ${JSON.stringify(measurementId).replace(/</g, "\\u003c")});`
      : "";
  return `window.dataLayer = window.dataLayer || []; function gtag(){ dataLayer.push(arguments); } gtag('js', new Date());${config}`;
}

export function renderPage(options: PageOptions): string {
  const { config, page } = options;
  const siteUrl = page.siteUrl || config.ROOT_URL || "";
  const nonce = options.nonce ? ` nonce="${escapeHtml(options.nonce)}"` : "";
  const head: string[] = [
    `<meta charset="utf-8">`,
    `<script${nonce}>${webTagQueueScript(config.PUBLIC_SETTINGS?.webAnalyticsId)}</script>`,
    `<title>${PAGE_TITLE}</title>`,
    `<meta name="viewport" content="width=device-width, height=device-height, initial-scale=1, minimum-scale=1, maximum-scale=1, user-scalable=no, viewport-fit=cover">`,
    `<meta name="theme-color" content="${THEME_COLOUR}">`,
    `<link rel="manifest" href="${MANIFEST}">`,
    `<link rel="icon" type="image/png" href="${ICON}">`,
    `<link rel="apple-touch-icon" href="${ICON}">`,
    ...page.iconFontStylesheets.map((href) => `<link rel="stylesheet" href="${escapeHtml(href)}">`),
    ...(page.filePickerScriptUrl ? [`<script src="${escapeHtml(page.filePickerScriptUrl)}"></script>`] : []),
    `<meta name="description" content="${escapeHtml(PREVIEW_DESCRIPTION)}">`,
    `<meta property="og:title" content="${escapeHtml(PREVIEW_TITLE)}">`,
    `<meta property="og:description" content="${escapeHtml(PREVIEW_DESCRIPTION)}">`,
    ...(page.previewImageUrl ? [`<meta property="og:image" content="${escapeHtml(page.previewImageUrl)}">`] : []),
    ...(siteUrl ? [`<meta property="og:url" content="${escapeHtml(siteUrl)}">`] : []),
    `<meta property="og:type" content="website">`,
    `<style${nonce}>html, body { height: 100%; margin: 0; } #react-target { height: 100%; background: url("${BACKGROUND_PICTURE}") center / cover no-repeat; }</style>`,
    ...page.headItems,
    // encodeURIComponent leaves only [A-Za-z0-9-_.!~*'()%]: safe inside a JS string in HTML.
    `<script${nonce}>window.${RUNTIME_CONFIG_GLOBAL} = "${encodeRuntimeConfig(config)}";</script>`,
    ...(options.bridgeScript ? [`<script src="${escapeHtml(options.bridgeScript)}"></script>`] : []),
    ...options.programTags,
  ];
  return `<!doctype html>
<html lang="en">
<head>
${head.map((line) => `  ${line}`).join("\n")}
</head>
<body>
  <div id="react-target"></div>
</body>
</html>
`;
}

/** The program's tags in a built index.html: module scripts, module preloads and style sheets. */
export function extractProgramTags(html: string): string[] {
  const tags: string[] = [];
  const re = /<script\b[^>]*\btype=["']module["'][^>]*>\s*<\/script>|<link\b[^>]*\brel=["'](?:modulepreload|stylesheet)["'][^>]*>/gi;
  for (const m of html.matchAll(re)) tags.push(m[0]);
  return tags;
}

/** Reads the program's tags from `clientDir/index.html`, again whenever that file changes. */
export class ProgramTags {
  private mtime = -1;
  private tags: string[] = [];

  constructor(private readonly clientDir: string) {}

  get(): string[] {
    const file = path.join(this.clientDir, "index.html");
    let mtime: number;
    try {
      mtime = statSync(file).mtimeMs;
    } catch {
      this.mtime = -1;
      this.tags = [];
      return this.tags;
    }
    if (mtime !== this.mtime) {
      this.mtime = mtime;
      this.tags = extractProgramTags(readFileSync(file, "utf8"));
    }
    return this.tags;
  }
}
