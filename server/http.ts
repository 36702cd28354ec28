// The HTTP side of the server: routes others add, static files (built client, then public/), the
// page for every other path, and the WebSocket upgrade for the live-data endpoint.
import { createReadStream, promises as fsp, type Stats } from "node:fs";
import http, { type IncomingMessage, type ServerResponse } from "node:http";
import path from "node:path";
import type { Duplex } from "node:stream";
import { LIVE_DATA_PATH } from "platform/wire";
import { cacheControlFor, chooseVariant } from "server/staticFiles";
import { newNonce } from "server/securityHeaders";

/** Returns true when it answered the request. */
export type HttpHandler = (req: IncomingMessage, res: ServerResponse) => boolean | Promise<boolean>;

export const CONTENT_TYPES: Record<string, string> = {
  ".html": "text/html; charset=utf-8",
  ".js": "text/javascript; charset=utf-8",
  ".mjs": "text/javascript; charset=utf-8",
  ".css": "text/css; charset=utf-8",
  ".json": "application/json; charset=utf-8",
  ".webmanifest": "application/manifest+json",
  ".svg": "image/svg+xml",
  ".png": "image/png",
  ".jpg": "image/jpeg",
  ".jpeg": "image/jpeg",
  ".gif": "image/gif",
  ".webp": "image/webp",
  ".avif": "image/avif",
  ".ico": "image/x-icon",
  ".woff": "font/woff",
  ".woff2": "font/woff2",
  ".ttf": "font/ttf",
  ".otf": "font/otf",
  ".eot": "application/vnd.ms-fontobject",
  ".mp3": "audio/mpeg",
  ".wav": "audio/wav",
  ".ogg": "audio/ogg",
  ".m4a": "audio/mp4",
  ".mp4": "video/mp4",
  ".webm": "video/webm",
  ".csv": "text/csv; charset=utf-8",
  ".txt": "text/plain; charset=utf-8",
  ".xml": "application/xml",
  ".pdf": "application/pdf",
  ".wasm": "application/wasm",
};

export interface HttpAppOptions {
  /** Folders searched in turn for static files. */
  staticDirs: string[];
  /** Renders the page (any GET path that is not a file and has no file extension); `nonce` marks its inline tags. */
  renderPage: (req: IncomingMessage, nonce: string) => string;
  /** Headers every answer carries (see server/securityHeaders.ts); `nonce` is set for the page. */
  headers?: (nonce?: string) => Record<string, string>;
  /** Time limits for a client to send a request's headers and the whole request. */
  headersTimeoutMs?: number;
  requestTimeoutMs?: number;
  /** Handles a WebSocket upgrade of the live-data endpoint. */
  onLiveDataUpgrade: (req: IncomingMessage, socket: Duplex, head: Buffer) => void;
  log?: Pick<Console, "error">;
}

/** Files a cached copy of would keep an old build alive: the service worker and the build record. */
export const UNCACHED_FILES = new Set(["/sw.js", "/build.json"]);

/** Resolves a URL path inside `dir`, or undefined when it would leave it. */
export function safeJoin(dir: string, urlPath: string): string | undefined {
  let decoded: string;
  try {
    decoded = decodeURIComponent(urlPath);
  } catch {
    return undefined;
  }
  if (decoded.includes("\0")) return undefined;
  const root = path.resolve(dir);
  const full = path.resolve(root, "." + path.posix.normalize("/" + decoded));
  if (full !== root && !full.startsWith(root + path.sep)) return undefined;
  return full;
}

/** Source maps stay on the server (for its error reports): the client's code is not shipped with them. */
export function isServedFile(file: string): boolean {
  return path.extname(file).toLowerCase() !== ".map";
}

/** Node's limits for slow clients: headers within `headersTimeoutMs`, the request within `requestTimeoutMs`. */
export function timeoutOptions(headersTimeoutMs = 10_000, requestTimeoutMs = 30_000): http.ServerOptions {
  const request = Math.max(1, requestTimeoutMs);
  const headers = Math.max(1, Math.min(headersTimeoutMs, request));
  // Node looks at its connections' clocks only this often.
  return { headersTimeout: headers, requestTimeout: request, connectionsCheckingInterval: Math.max(50, Math.min(1000, headers / 2)) };
}

export class HttpApp {
  readonly server: http.Server;
  private readonly handlers: HttpHandler[] = [];
  private readonly log: Pick<Console, "error">;

  constructor(private readonly options: HttpAppOptions) {
    this.log = options.log ?? console;
    this.server = http.createServer(timeoutOptions(options.headersTimeoutMs, options.requestTimeoutMs), (req, res) => {
      this.handle(req, res).catch((e) => {
        this.log.error("Exception answering an HTTP request:", e);
        if (!res.headersSent) {
          res.statusCode = 500;
          res.setHeader("Content-Type", "text/plain; charset=utf-8");
          res.end("Internal server error");
        } else res.destroy();
      });
    });
    this.server.on("upgrade", (req, socket, head) => {
      const pathname = (req.url ?? "/").split("?")[0];
      if (pathname === LIVE_DATA_PATH || pathname === LIVE_DATA_PATH + "/") {
        options.onLiveDataUpgrade(req, socket, head);
      } else {
        socket.end("HTTP/1.1 404 Not Found\r\nConnection: close\r\n\r\n");
      }
    });
    this.server.on("clientError", (err: NodeJS.ErrnoException, socket) => {
      const status = err.code === "ERR_HTTP_REQUEST_TIMEOUT" ? "408 Request Timeout" : "400 Bad Request";
      if (socket.writable) socket.end(`HTTP/1.1 ${status}\r\nConnection: close\r\n\r\n`);
      else socket.destroy();
    });
  }

  /** Adds a handler tried before static files and the page (uploads, e-mailed links, ...). */
  use(handler: HttpHandler): void {
    this.handlers.push(handler);
  }

  private setHeaders(res: ServerResponse, nonce?: string): void {
    for (const [name, value] of Object.entries(this.options.headers?.(nonce) ?? {})) res.setHeader(name, value);
  }

  private async handle(req: IncomingMessage, res: ServerResponse): Promise<void> {
    this.setHeaders(res);
    for (const handler of this.handlers) {
      if (await handler(req, res)) return;
    }
    const method = req.method ?? "GET";
    if (method !== "GET" && method !== "HEAD") {
      res.statusCode = 405;
      res.setHeader("Allow", "GET, HEAD");
      res.end();
      return;
    }
    let pathname: string;
    try {
      pathname = new URL(req.url ?? "/", "http://x").pathname;
    } catch {
      res.statusCode = 400;
      res.end();
      return;
    }
    if (pathname !== "/" && pathname !== "/index.html" && (await this.serveFile(req, res, pathname))) return;
    if (pathname === "/" || pathname === "/index.html" || !path.posix.basename(pathname).includes(".")) {
      const nonce = newNonce();
      const html = this.options.renderPage(req, nonce);
      this.setHeaders(res, nonce);
      res.statusCode = 200;
      res.setHeader("Content-Type", "text/html; charset=utf-8");
      res.setHeader("Cache-Control", "no-cache");
      res.setHeader("Content-Length", Buffer.byteLength(html));
      res.end(method === "HEAD" ? undefined : html);
      return;
    }
    res.statusCode = 404;
    res.setHeader("Content-Type", "text/plain; charset=utf-8");
    res.end("Not found");
  }

  private async serveFile(req: IncomingMessage, res: ServerResponse, pathname: string): Promise<boolean> {
    for (const dir of this.options.staticDirs) {
      const file = safeJoin(dir, pathname);
      if (!file) {
        res.statusCode = 400;
        res.end();
        return true;
      }
      let stat: Stats;
      try {
        stat = await fsp.stat(file);
      } catch {
        continue;
      }
      if (!stat.isFile() || !isServedFile(file)) continue;
      const type = CONTENT_TYPES[path.extname(file).toLowerCase()] ?? "application/octet-stream";
      const lastModified = stat.mtime.toUTCString();
      res.setHeader("Content-Type", type);
      res.setHeader("Last-Modified", lastModified);
      res.setHeader("Cache-Control", UNCACHED_FILES.has(pathname) ? "no-cache" : cacheControlFor(pathname));
      res.setHeader("Vary", "Accept-Encoding");
      const since = req.headers["if-modified-since"];
      if (since && Date.parse(since) >= Math.floor(stat.mtimeMs / 1000) * 1000) {
        res.statusCode = 304;
        res.end();
        return true;
      }
      const sent = await chooseVariant(file, stat, req.headers["accept-encoding"]);
      res.statusCode = 200;
      if (sent.encoding) res.setHeader("Content-Encoding", sent.encoding);
      res.setHeader("Content-Length", sent.stat.size);
      if (req.method === "HEAD") {
        res.end();
        return true;
      }
      await new Promise<void>((resolve) => {
        const stream = createReadStream(sent.file);
        stream.on("error", (e) => {
          this.log.error(`Could not read ${sent.file}:`, e);
          res.destroy();
          resolve();
        });
        stream.on("end", resolve);
        res.on("close", () => {
          stream.destroy();
          resolve();
        });
        stream.pipe(res);
      });
      return true;
    }
    return false;
  }
}
