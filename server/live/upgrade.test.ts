// Who may open a live-data connection: the pages of allowed origins, and a bounded number per address.
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import WebSocket from "ws";
import { allowedOrigins, originAllowed } from "server/live/origins";
import { startServer, waitFor, type TestServer } from "tests/helpers/server";

let srv: TestServer;
let caseNo = 0;

beforeAll(async () => {
  srv = await startServer({
    install: [],
    overrides: { limits: { maxConnectionsPerAddress: 3 }, trustedProxies: 1 },
  });
});

afterAll(async () => {
  await srv?.close();
});

/** Opens a socket; resolves with it once open, or with the refusal's HTTP status. */
function open(headers: Record<string, string> = {}): Promise<WebSocket | number> {
  const ws = new WebSocket(srv.url.replace("http", "ws") + "websocket", { headers });
  return new Promise((resolve) => {
    ws.on("open", () => resolve(ws));
    ws.on("unexpected-response", (_req, res) => resolve(res.statusCode ?? 0));
    ws.on("error", () => resolve(0));
  });
}

/** Closes a socket and resolves once it is closed on this side. */
function closed(ws: WebSocket): Promise<void> {
  return new Promise((resolve) => {
    if (ws.readyState === WebSocket.CLOSED) return resolve();
    ws.once("close", () => resolve());
    ws.close();
  });
}

async function statusOf(headers: Record<string, string>): Promise<number> {
  const r = await open(headers);
  if (typeof r === "number") return r;
  await closed(r);
  return 101;
}

describe("origins", () => {
  it.each([
    ["no Origin (not a browser)", {}, 101],
    ["the root URL's own origin", { origin: "ROOT" }, 101],
    ["the phone app's web view", { origin: "capacitor://localhost" }, 101],
    ["another site", { origin: "https://evil.example" }, 403],
    ["our host on another port", { origin: "http://127.0.0.1:1" }, 403],
    ["a sandboxed page", { origin: "null" }, 403],
  ])("%s", async (_what, headers, status) => {
    const h = Object.fromEntries(Object.entries(headers).map(([k, v]) => [k, v === "ROOT" ? srv.url.replace(/\/$/, "") : v]));
    // An address of its own: the cap below stays out of it.
    expect(await statusOf({ ...h, "x-forwarded-for": `10.0.1.${++caseNo}` })).toBe(status);
  });

  it("takes the root URL's origin, its loopback names and the listed ones", () => {
    const set = allowedOrigins("http://localhost:3000/", ["Capacitor://localhost/"]);
    expect([...set].sort()).toEqual(["capacitor://localhost", "http://127.0.0.1:3000", "http://[::1]:3000", "http://localhost:3000"]);
    expect(originAllowed("HTTPS://App.Example", allowedOrigins("https://app.example/", []))).toBe(true);
    expect(originAllowed("https://app.example.evil", allowedOrigins("https://app.example/", []))).toBe(false);
  });
});

describe("connections per address", () => {
  it("refuses one more than the cap from one address, others still connect, and a freed place is taken again", async () => {
    const from = (address: string) => ({ "x-forwarded-for": address });
    const held = await Promise.all([1, 2, 3].map(() => open(from("10.0.0.2"))));
    expect(held.every((w) => typeof w !== "number")).toBe(true);
    expect(await statusOf(from("10.0.0.2"))).toBe(429);
    expect(await statusOf(from("10.0.0.3"))).toBe(101);
    await closed(held[0] as WebSocket);
    // The server sees the close a moment after the client does; on a loaded machine that moment can be long.
    await waitFor(() => srv.server.stats().open === 2, 15000, "the close");
    const again = await open(from("10.0.0.2"));
    expect(typeof again).not.toBe("number");
    await Promise.all([...held.slice(1), again].map((w) => closed(w as WebSocket)));
  });
});
