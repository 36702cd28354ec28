/*
 * Starts one server over a tiny made-up client build and checks its answers to ordinary, malformed
 * and slow requests. The server and its folder are set up once and shared, so tests must leave
 * both as they found them. An installed handler adds the paths /hello and /upload, which later
 * tests rely on. Most requests go through fetch, but those that fetch would tidy or send too
 * quickly are written with node:http or a bare socket. The tests of configured policy sources call
 * the header functions directly.
 */
import { mkdirSync, mkdtempSync, writeFileSync } from "node:fs";
import http from "node:http";
import net from "node:net";
import os from "node:os";
import path from "node:path";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { safeJoin } from "server/http";
import { loadSettings } from "server/settings";
import { configuredSources, DEFAULT_VIDEO_PICTURE_HOST, policyDirectives, policyHeader } from "server/securityHeaders";
import { startServer, type TestServer } from "tests/helpers/server";

let srv: TestServer;
let clientDir: string;

beforeAll(async () => {
  clientDir = mkdtempSync(path.join(os.tmpdir(), "tamlo-client-"));
  mkdirSync(path.join(clientDir, "assets"));
  // The script points to its map and the map names secret.ts, which gives later tests something to
  // look for: the map must answer 404, and that name must not turn up in the body of an odd
  // request.
  writeFileSync(path.join(clientDir, "assets", "app-123.js"), "console.log(1)\n//# sourceMappingURL=app-123.js.map");
  writeFileSync(path.join(clientDir, "assets", "app-123.js.map"), '{"version":3,"sources":["secret.ts"]}');
  writeFileSync(
    path.join(clientDir, "index.html"),
    '<html><head><script type="module" crossorigin src="/assets/app-123.js"></script></head></html>',
  );
  // Headers get 300 ms and a whole request 600 ms. The slow-client tests send one byte every 100
  // ms, so they overrun these limits early.
  srv = await startServer({
    overrides: { clientDir, http: { headersTimeoutMs: 300, requestTimeoutMs: 600 } },
    install: [
      (_r, _s, _d, ctx) =>
        ctx.addHttpHandler((req, res) => {
          if (req.url === "/hello") res.end("hi");
          else if (req.url === "/upload") {
            // Answers once the whole body is in.
            req.resume();
            req.on("end", () => res.end("got it"));
          } else return false;
          // True claims the request even though /upload has not answered yet; its answer follows
          // when the body ends. False hands the request on to the server's own routes.
          return true;
        }),
    ],
  });
});

afterAll(async () => {
  await srv.close();
});

describe("http", () => {
  it("serves the page at / and at app routes, with the built program", async () => {
    // The last two paths match no file in the client folder; the server answers them with the page
    // so that the app can route them itself.
    for (const p of ["", "account/abc/addTxn", "loginFromToken/xyz?skipdata"]) {
      const res = await fetch(srv.url + p);
      expect(res.status).toBe(200);
      expect(res.headers.get("content-type")).toMatch(/text\/html/);
      const html = await res.text();
      expect(html).toContain('<div id="react-target"></div>');
      expect(html).toContain('src="/assets/app-123.js"');
    }
  });

  it("serves built assets and public files with their types", async () => {
    const js = await fetch(srv.url + "assets/app-123.js");
    expect(js.status).toBe(200);
    expect(js.headers.get("content-type")).toMatch(/javascript/);
    expect(js.headers.get("cache-control")).toMatch(/immutable/);
    // This picture and the logo below are not in the temporary client folder, so they also show
    // that the server has a second source of files.
    const svg = await fetch(srv.url + "images/colour-swirl-background-light.svg");
    expect(svg.headers.get("content-type")).toBe("image/svg+xml");
    const png = await fetch(srv.url + "pretty-pig-logo-transparent.png?1");
    expect(png.status).toBe(200);
    expect(png.headers.get("content-type")).toBe("image/png");
    // Sends the server's own last-modified back to it. An unchanged file must then give 304
    // without a body.
    const again = await fetch(srv.url + "images/colour-swirl-background-light.svg", {
      headers: { "if-modified-since": svg.headers.get("last-modified")! },
    });
    expect(again.status).toBe(304);
  });

  it("answers 404 for missing files and refuses to leave its folders", async () => {
    expect((await fetch(srv.url + "missing.png")).status).toBe(404);
    // The encoded slashes keep this a single path segment, so fetch sends it unchanged. In the
    // next request fetch itself resolves the %2e%2e segments before sending, and the raw requests
    // further down cover that form as written.
    expect((await fetch(srv.url + "..%2f..%2fpackage.json")).status).toBe(404);
    const escaped = await fetch(srv.url + "%2e%2e/%2e%2e/etc/passwd");
    expect(await escaped.text()).not.toContain("root:");
    expect(safeJoin("/srv/www", "/../../etc/passwd")).toBe("/srv/www/etc/passwd");
    expect(safeJoin("/srv/www", "/a%00b")).toBeUndefined();
    expect((await fetch(srv.url, { method: "POST" })).status).toBe(405);
  });

  it("runs handlers that installs add", async () => {
    expect(await (await fetch(srv.url + "hello")).text()).toBe("hi");
  });

  it("refuses WebSocket upgrades on other paths", async () => {
    const WebSocket = (await import("ws")).default;
    const ws = new WebSocket(srv.url.replace("http", "ws") + "other");
    const code = await new Promise((resolve) => {
      // ws emits this event when the handshake gets an ordinary HTTP answer, which is where the
      // status can be read. If the upgrade were accepted, neither listener would fire and the test
      // would time out.
      ws.on("unexpected-response", (_req, res) => resolve(res.statusCode));
      ws.on("error", () => resolve("error"));
    });
    expect(code).toBe(404);
  });
});

describe("security headers", () => {
  const fixed = {
    "x-content-type-options": "nosniff",
    "x-frame-options": "DENY",
    "referrer-policy": "no-referrer",
    "permissions-policy": "camera=(self)",
  };

  it("every answer refuses sniffing, framing and referrers, and keeps the camera to our own origin", async () => {
    // The cases cover the page, an asset, a missing file, a refused method and an installed
    // handler, because the headers must not depend on which branch answers.
    for (const [p, method, status] of [
      ["", "GET", 200],
      ["assets/app-123.js", "GET", 200],
      ["missing.png", "GET", 404],
      ["", "POST", 405],
      ["hello", "GET", 200],
    ] as const) {
      const res = await fetch(srv.url + p, { method });
      expect(res.status).toBe(status);
      // Picks out just the fixed headers for comparison; one that is absent becomes null and
      // fails.
      expect(Object.fromEntries(Object.keys(fixed).map((k) => [k, res.headers.get(k)]))).toEqual(fixed);
      expect(res.headers.get("content-security-policy")).toMatch(/frame-ancestors 'none'/);
    }
  });

  it("the page's policy allows its own inline tags by a fresh nonce, our scripts and the live-data address", async () => {
    const nonces: string[] = [];
    // Loads the page twice, since only a second answer can show that the nonce is not reused.
    for (let i = 0; i < 2; i++) {
      const res = await fetch(srv.url);
      const csp = res.headers.get("content-security-policy")!;
      // Turns "a x y; b z" into { a: ["x", "y"], b: ["z"] }.
      const directives = Object.fromEntries(csp.split("; ").map((d) => [d.split(" ")[0], d.split(" ").slice(1)]));
      const nonce = /'nonce-([^']+)'/.exec(directives["script-src"].join(" "))![1];
      nonces.push(nonce);
      expect(directives["script-src"]).toEqual(["'self'", `'nonce-${nonce}'`]);
      expect(directives["style-src"]).toEqual(["'self'", `'nonce-${nonce}'`]);
      // The live-data address is the server's own with ws in place of http and without the final
      // slash, because the policy lists it as a bare origin.
      expect(directives["connect-src"]).toEqual(["'self'", srv.url.replace("http", "ws").replace(/\/$/, "")]);
      expect(directives["img-src"]).toEqual(["'self'", "data:", "blob:", DEFAULT_VIDEO_PICTURE_HOST]);
      const html = await res.text();
      const inline = [...html.matchAll(/<(script|style)\b([^>]*)>/g)].filter((m) => !m[2].includes("src="));
      // Tags with a src were filtered out, as 'self' already admits them. The minimum keeps the
      // loop below from passing merely because no inline tag was found.
      expect(inline.length).toBeGreaterThanOrEqual(3);
      for (const m of inline) expect(m[2]).toContain(`nonce="${nonce}"`);
    }
    expect(nonces[0]).not.toBe(nonces[1]);
  });

  it("takes the outside services the settings name, a deployment widens it by directive, and sources that would end a directive are refused", () => {
    // The empty env keeps variables of the machine running the test out of the result.
    const configured = configuredSources(
      loadSettings({
        env: {},
        overrides: {
          publicSettings: { productAnalytics: { token: "t", endpoint: "https://track.example/e?x=1" } },
          page: { filePickerScriptUrl: "https://picker.example/v3/picker.js", iconFontStylesheets: ["javascript:alert(1)"] },
        },
      }),
    );
    // Addresses are cut down to their origin, so the endpoint's path and query are gone. The
    // javascript: stylesheet has no usable origin and leaves no style-src entry behind.
    expect(configured).toEqual({
      "connect-src": ["https://track.example"],
      "script-src": ["https://picker.example"],
      "img-src": [DEFAULT_VIDEO_PICTURE_HOST],
    });
    const directives = policyDirectives({
      liveDataUrl: "https://live.tamlo.example/",
      additions: [configured, { "img-src": ["https://pics.example"], "object-src": ["https://x.example"], "media-src": ["'self'"] }],
    });
    // No nonce was passed to policyDirectives, so none appears here or in the header text.
    expect(directives["script-src"]).toEqual(["'self'", "https://picker.example"]);
    // Additions are appended in the order given: the built-in sources, then the configured host,
    // then the deployment's own.
    expect(directives["img-src"]).toEqual(["'self'", "data:", "blob:", DEFAULT_VIDEO_PICTURE_HOST, "https://pics.example"]);
    expect(directives["object-src"]).toEqual(["https://x.example"]);
    expect(directives["connect-src"]).toEqual(["'self'", "wss://live.tamlo.example", "https://track.example"]);
    expect(policyHeader(directives)).toContain("; media-src 'self'");
    expect(policyHeader(directives)).not.toContain("nonce");
    // Returns a function that loads the settings, so a good value can be loaded at once and a bad
    // one handed to toThrow unloaded.
    const from = (csp: unknown) => () => loadSettings({ env: { TAMLO_SETTINGS_JSON: JSON.stringify({ http: { contentSecurityPolicy: csp } }) } });
    expect(from({ "img-src": ["https://pics.example"] })().http.contentSecurityPolicy).toEqual({ "img-src": ["https://pics.example"] });
    // A semicolon ends a directive and a space separates sources, so neither may occur inside one
    // entry. The other cases are a directive name with a space, a string in place of a list, and a
    // list in place of the record.
    for (const bad of [{ "img-src": ["x; script-src *"] }, { "img-src": ["a b"] }, { "img src": ["x"] }, { "img-src": "x,y;" }, ["x"]]) {
      expect(from(bad)).toThrow(/contentSecurityPolicy/);
    }
  });

  it("does not serve the client's source map", async () => {
    expect((await fetch(srv.url + "assets/app-123.js.map")).status).toBe(404);
    // On a disk that ignores case this name would reach the same file, so the refusal must not
    // depend on how the suffix is written.
    expect((await fetch(srv.url + "assets/APP-123.JS.MAP")).status).toBe(404);
  });
});

describe("odd requests", () => {
  /** One request as written, without a client that would tidy its method or path. */
  function raw(method: string, target: string): Promise<{ status: number; body: string }> {
    return new Promise((resolve, reject) => {
      const req = http.request({ host: "127.0.0.1", port: srv.port, method, path: target }, (res) => {
        let body = "";
        res.on("data", (d) => (body += d));
        res.on("end", () => resolve({ status: res.statusCode ?? 0, body }));
      });
      req.on("error", reject);
      req.end();
    });
  }

  // "%E0%A4%A" is a broken percent escape that cannot be decoded, hence 400. The long path exceeds
  // Node's default limit of 16 KiB for request headers, hence 431. Both passwd paths expect 200
  // because they end at the app's page, not at the file.
  it.each([
    ["PUT", "/", 405],
    ["DELETE", "/assets/app-123.js", 405],
    ["OPTIONS", "*", 405],
    ["TRACE", "/", 405],
    ["PATCH", "/hello-not", 405],
    ["GET", "/%E0%A4%A", 400],
    ["GET", "/assets/../../package.json", 404],
    ["GET", "//etc/passwd", 200],
    ["GET", "/assets/%2e%2e/%2e%2e/%2e%2e/etc/passwd", 200],
    ["GET", "/" + "a".repeat(20000), 431],
    ["HEAD", "/", 200],
  ])("%s %s: %i", async (method, target, status) => {
    // A connection that breaks becomes status 0, which is accepted only for the row that expects
    // 431; elsewhere it fails.
    const res = await raw(method, target).catch(() => ({ status: 0, body: "" }));
    // An address too long for a header may also be cut off before any answer.
    expect(status === 431 ? [431, 400, 0] : [status]).toContain(res.status);
    expect(res.body).not.toMatch(/root:|"name": "tamlo"|secret\.ts/);
    // A 200 must be the app's page. The empty body is for HEAD, which gets headers only.
    if (status === 200) expect(res.body === "" || res.body.includes('<div id="react-target">')).toBe(true);
  });
});

describe("slow clients", () => {
  /** Sends `head` then `trickle` one byte every 100 ms; resolves with what the server answered and when it closed. */
  function trickle(head: string, slow: string): Promise<{ answer: string; ms: number }> {
    return new Promise((resolve, reject) => {
      const started = Date.now();
      const socket = net.connect(srv.port, "127.0.0.1");
      let answer = "";
      let i = 0;
      const timer = setInterval(() => {
        if (i < slow.length && !socket.destroyed) socket.write(slow[i++]);
      }, 100);
      socket.on("connect", () => socket.write(head));
      socket.on("data", (d) => (answer += d.toString()));
      // A server that resets the connection raises an error here, and Node would throw it without
      // a listener. It can be ignored because "close" follows and resolves the promise.
      socket.on("error", () => {});
      socket.on("close", () => {
        clearInterval(timer);
        resolve({ answer, ms: Date.now() - started });
      });
      // destroy() emits "close" only later, so the reject on the line after it settles the promise
      // first. If the socket has already closed, the promise is settled and this changes nothing.
      setTimeout(() => {
        clearInterval(timer);
        socket.destroy();
        reject(new Error("the server kept a slow client open for 10 s"));
      }, 10_000);
    });
  }

  it("closes a connection whose headers come a byte at a time", async () => {
    // The head lacks its closing blank line, so the request stays within its headers. The 108 slow
    // bytes would need almost 11 s, so an end within 3 s has to come from the server.
    const { answer, ms } = await trickle("GET / HTTP/1.1\r\nHost: x\r\n", "X-Slow: " + "a".repeat(100));
    expect(answer).toMatch(/^HTTP\/1\.1 408/);
    expect(ms).toBeLessThan(3000);
  });

  it("closes a connection whose body comes a byte at a time", async () => {
    // Here the headers are complete, so the limit on the whole request has to act. The 100
    // announced bytes would take about 10 s, and the /upload handler would not answer before the
    // last one.
    const { answer, ms } = await trickle("POST /upload HTTP/1.1\r\nHost: x\r\nContent-Length: 100\r\n\r\n", "b".repeat(100));
    expect(answer).toMatch(/^HTTP\/1\.1 408/);
    expect(ms).toBeLessThan(3000);
  });

  it("still answers a client that sends its request in time", async () => {
    // The same path and body size as the slow case, but sent at once: this shows that the 408
    // above comes from the pace and not from the route.
    const res = await fetch(srv.url + "upload", { method: "POST", body: "b".repeat(100) });
    expect(await res.text()).toBe("got it");
  });
});
