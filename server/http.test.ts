import { mkdirSync, mkdtempSync, writeFileSync } from "node:fs";
import os from "node:os";
import path from "node:path";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { safeJoin } from "server/http";
import { startServer, type TestServer } from "tests/helpers/server";

let srv: TestServer;
let clientDir: string;

beforeAll(async () => {
  clientDir = mkdtempSync(path.join(os.tmpdir(), "tamlo-client-"));
  mkdirSync(path.join(clientDir, "assets"));
  writeFileSync(path.join(clientDir, "assets", "app-123.js"), "console.log(1)");
  writeFileSync(
    path.join(clientDir, "index.html"),
    '<html><head><script type="module" crossorigin src="/assets/app-123.js"></script></head></html>',
  );
  srv = await startServer({
    overrides: { clientDir },
    install: [
      (_r, _s, _d, ctx) =>
        ctx.addHttpHandler((req, res) => {
          if (req.url !== "/hello") return false;
          res.end("hi");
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
    const svg = await fetch(srv.url + "images/colour-swirl-background-light.svg");
    expect(svg.headers.get("content-type")).toBe("image/svg+xml");
    const png = await fetch(srv.url + "pretty-pig-logo-transparent.png?1");
    expect(png.status).toBe(200);
    expect(png.headers.get("content-type")).toBe("image/png");
    const again = await fetch(srv.url + "images/colour-swirl-background-light.svg", {
      headers: { "if-modified-since": svg.headers.get("last-modified")! },
    });
    expect(again.status).toBe(304);
  });

  it("answers 404 for missing files and refuses to leave its folders", async () => {
    expect((await fetch(srv.url + "missing.png")).status).toBe(404);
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
      ws.on("unexpected-response", (_req, res) => resolve(res.statusCode));
      ws.on("error", () => resolve("error"));
    });
    expect(code).toBe(404);
  });
});
