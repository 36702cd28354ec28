// The Tamlo server process: one HTTP server with the page, static files and the live-data endpoint.
// Storage, accounts and app methods plug in through `install` functions.
import { mkdirSync } from "node:fs";
import type { AddressInfo } from "node:net";
import { installAccounts } from "server/accounts/install";
import { installAppWhenStarting } from "server/appInstall";
import { buildVersionFor, installBuildVersion } from "server/buildVersion";
import { HttpApp, type HttpHandler } from "server/http";
import { allowedOrigins, originAllowed } from "server/live/origins";
import { LiveServer, type LiveStats } from "server/live/server";
import type { LiveServerRegistry } from "server/live/types";
import { ProgramTags, renderPage, runtimeConfigFor } from "server/page";
import { configuredSources, policyDirectives, securityHeaders } from "server/securityHeaders";
import { effectiveRootUrl, loadSettings, type Settings, type SettingsOverrides } from "server/settings";
import { installStore } from "server/store/install";
import { installSeeds } from "server/seeds/install";
import { installRepeatRuns } from "server/repeat/install";
import { installUploads } from "server/uploads/install";
import { pictureStoreSources } from "server/uploads/settings";
import { installStaffWhenStarting } from "server/staff/installWhenStarting";
import { installBalancePoll } from "server/balancePoll/install";
import { installBlog } from "server/blog/install";

/** What an install function gets besides the registry, settings and data folder. */
export interface InstallContext {
  readonly registry: LiveServerRegistry;
  readonly live: LiveServer;
  readonly settings: Settings;
  readonly dataDir: string;
  /** The root URL the page is told (known once the server listens). */
  rootUrl(): string;
  /** Adds an HTTP handler tried before static files and the page. */
  addHttpHandler(handler: HttpHandler): void;
  /** Runs at `close()`, in reverse order of adding (close storage last-opened first). */
  onClose(fn: () => void | Promise<void>): void;
}

/**
 * Plugs a part of the server in: registers methods and publications, opens storage, adds HTTP
 * routes. Runs before the server listens, in array order; may be async.
 */
export type Install = (
  registry: LiveServerRegistry,
  settings: Settings,
  dataDir: string,
  context: InstallContext,
) => void | Promise<void>;

/**
 * The app's own installs, used by `npm start` and by default in tests: storage, accounts, methods
 * and publications add themselves here as they are built.
 */
export const appInstalls: Install[] = [
  installStore,
  installAccounts,
  installAppWhenStarting,
  installStaffWhenStarting,
  installSeeds,
  installBlog,
  installRepeatRuns,
  installBalancePoll,
  installBuildVersion,
  installUploads,
];

export interface CreateServerOptions {
  /** Settings to use as they are (else loaded from env and file, with `overrides`). */
  settings?: Settings;
  overrides?: SettingsOverrides;
  env?: Record<string, string | undefined>;
  /** Default: `appInstalls`. */
  install?: Install[];
  log?: Pick<Console, "error" | "warn" | "info">;
}

export interface TamloServer {
  readonly port: number;
  readonly host: string;
  /** e.g. "http://127.0.0.1:3000/" (the address it listens on). */
  readonly url: string;
  /** The root URL the page is told. */
  readonly rootUrl: string;
  readonly registry: LiveServerRegistry;
  readonly live: LiveServer;
  readonly settings: Settings;
  readonly dataDir: string;
  stats(): LiveStats;
  close(): Promise<void>;
}

function memoByRoot<T>(make: (rootUrl: string) => T): (rootUrl: string) => T {
  let key: string | undefined;
  let value: T;
  return (rootUrl) => {
    if (key !== rootUrl) {
      key = rootUrl;
      value = make(rootUrl);
    }
    return value;
  };
}

export async function createServer(options: CreateServerOptions = {}): Promise<TamloServer> {
  const settings = options.settings ?? loadSettings({ env: options.env, overrides: options.overrides });
  const log = options.log ?? console;
  mkdirSync(settings.dataDir, { recursive: true });

  let rootUrl = settings.rootUrl;
  // Both follow the root URL, known once the server listens (port 0).
  const origins = memoByRoot((root) => allowedOrigins(root, settings.allowedOrigins));
  const policy = memoByRoot((root) =>
    policyDirectives({
      liveDataUrl: settings.liveDataUrl || root,
      additions: [configuredSources(settings), pictureStoreSources(settings), settings.http.contentSecurityPolicy],
    }),
  );
  const live = new LiveServer({
    limits: settings.limits,
    trustedProxies: settings.trustedProxies,
    isAllowedOrigin: (origin) => originAllowed(origin, origins(rootUrl)),
    log,
  });
  const programTags = new ProgramTags(settings.clientDir);
  const app = new HttpApp({
    staticDirs: [settings.clientDir, settings.publicDir],
    renderPage: (_req, nonce) =>
      renderPage({
        // The build on disk now: a new one put in place while the server runs is served at once.
        config: { ...runtimeConfigFor(settings, rootUrl), gitCommitHash: buildVersionFor(settings).get().gitCommitHash },
        page: settings.page,
        programTags: programTags.get(),
        nonce,
      }),
    headers: (nonce) => securityHeaders(policy(rootUrl), nonce),
    headersTimeoutMs: settings.http.headersTimeoutMs,
    requestTimeoutMs: settings.http.requestTimeoutMs,
    onLiveDataUpgrade: (req, socket, head) => live.handleUpgrade(req, socket, head),
    log,
  });

  const closers: (() => void | Promise<void>)[] = [];
  const context: InstallContext = {
    registry: live,
    live,
    settings,
    dataDir: settings.dataDir,
    rootUrl: () => rootUrl,
    addHttpHandler: (h) => app.use(h),
    onClose: (fn) => closers.push(fn),
  };
  const runClosers = async () => {
    for (const fn of closers.splice(0).reverse()) {
      try {
        await fn();
      } catch (e) {
        log.error("Exception while closing:", e);
      }
    }
  };
  try {
    for (const install of options.install ?? appInstalls) {
      await install(live, settings, settings.dataDir, context);
    }
    await new Promise<void>((resolve, reject) => {
      app.server.once("error", reject);
      app.server.listen(settings.port, settings.host, () => {
        app.server.off("error", reject);
        resolve();
      });
    });
  } catch (e) {
    live.close();
    await runClosers();
    throw e;
  }

  const address = app.server.address() as AddressInfo;
  const port = address.port;
  rootUrl = effectiveRootUrl(settings, port);
  const hostForUrl = address.family === "IPv6" ? `[${address.address}]` : address.address;
  let closing: Promise<void> | undefined;

  return {
    port,
    host: settings.host,
    url: `http://${hostForUrl}:${port}/`,
    get rootUrl() {
      return rootUrl;
    },
    registry: live,
    live,
    settings,
    dataDir: settings.dataDir,
    stats: () => live.stats(),
    close() {
      closing ??= (async () => {
        live.close();
        await new Promise<void>((resolve) => {
          app.server.close(() => resolve());
          app.server.closeAllConnections();
        });
        await runClosers();
      })();
      return closing;
    },
  };
}
