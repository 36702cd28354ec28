// Test support: a real server with the app installed, and families signed up over real connections.
import { mkdtempSync, rmSync } from "node:fs";
import os from "node:os";
import path from "node:path";
import WebSocket from "ws";
import { createConnection, type Connection, type WebSocketConstructor } from "platform/connection";
import type { Doc } from "platform/types";
import { installAccounts } from "server/accounts/install";
import { installAppServer } from "server/app";
import type { LiveLimits } from "server/live/limits";
import { storeCollection } from "server/writes/collections";
import { installStore, storeFor } from "server/store/install";
import type { Store } from "server/store/types";
import { createServer, type Install, type TamloServer } from "server/main";
import { euroFamilySignup } from "tests/helpers/signupOptions";

export interface Family {
  parent: Connection;
  parentId: string;
  groupId: string;
  children: { id: string; accId: string }[];
}

export interface AppTestServer {
  server: TamloServer;
  url: string;
  store: Store;
  close(): Promise<void>;
}

const quiet = { error: () => {}, warn: () => {}, info: () => {} };

/** The real server with the app, in this process, on a free loopback port and a temporary store. */
export async function startAppServer(
  all: Record<string, unknown> = {},
  limits: Partial<LiveLimits> = {},
  /** Installed after the app. */
  more: Install[] = [],
): Promise<AppTestServer> {
  const dataDir = mkdtempSync(path.join(os.tmpdir(), "tamlo-app-"));
  const server = await createServer({
    overrides: { host: "127.0.0.1", port: 0, dataDir, all, limits },
    env: {},
    install: [installStore, installAccounts, installAppServer, ...more],
    log: process.env.TAMLO_TEST_LOG ? console : quiet,
  });
  return {
    server,
    url: server.url,
    store: storeFor(server.registry),
    async close() {
      await server.close();
      rmSync(dataDir, { recursive: true, force: true });
    },
  };
}

export async function waitFor(test: () => boolean, timeoutMs = 5000, what = "condition"): Promise<void> {
  const start = Date.now();
  while (!test()) {
    if (Date.now() - start > timeoutMs) throw new Error(`Timed out waiting for ${what}`);
    await new Promise((r) => setTimeout(r, 5));
  }
}

export async function connected(url: string): Promise<Connection> {
  const conn = createConnection(url, {
    WebSocket: WebSocket as unknown as WebSocketConstructor,
    retry: { baseMs: 50, factor: 1.5, maxMs: 500, jitter: 0.2 },
    log: { warn: () => {}, debug: () => {} },
  });
  await waitFor(() => conn.status().connected, 5000, "connection");
  return conn;
}

let counter = 0;

/** Signs a family up with the children named, over a new connection that stays logged in as the parent. */
export async function signUpFamily(url: string, childNames: string[] = ["Ann"]): Promise<Family> {
  const parent = await connected(url);
  counter += 1;
  const result = (await parent.callAsync(
    "createUser",
    euroFamilySignup(`anon_test${counter}_${Date.now()}`, childNames),
  )) as { id: string };
  const users = storeCollection("users");
  const me = users.findOne({ _id: result.id })!;
  const groupId = me.groupId as string;
  const children = childNames.map((name) => {
    const child = users.findOne({ groupId, "profile.name": name, role: "accountHolder" }) as Doc;
    const account = storeCollection("accounts").findOne({ accountHolderId: child._id }) as Doc;
    return { id: child._id, accId: account._id };
  });
  return { parent, parentId: result.id, groupId, children };
}

/** A connection logged in as the user, with a one-time token the parent asked for. */
export async function loginAs(url: string, parent: Connection, userId: string): Promise<Connection> {
  const token = (await parent.callAsync("getLoginToken", userId)) as string;
  const conn = await connected(url);
  await conn.applyAsync("login", [{ token }], { wait: true });
  return conn;
}

const ID_CHARS = "23456789ABCDEFGHJKLMNPQRSTWXYZabcdefghijkmnopqrstuvwxyz";

/** A fresh client-style id. */
export function clientId(): string {
  let id = "";
  for (let i = 0; i < 17; i++) id += ID_CHARS[Math.floor(Math.random() * ID_CHARS.length)];
  return id;
}

export interface TwoFamilies {
  server: AppTestServer;
  /** Family A, its parent logged in on `a.parent`. */
  a: Family;
  /** Family B, another tenant. */
  b: Family;
  /** A connection logged in as a user of A or B (a parent asks for the token); closed with the rest. */
  loginAs(family: Family, userId: string): Promise<Connection>;
  /** Ends every connection made here, then the server. */
  close(): Promise<void>;
}

/** The fixture most server tests share: the real server with the app and two families signed up. */
export async function startTwoFamilies(
  options: { settings?: Record<string, unknown>; a?: string[]; b?: string[] } = {},
): Promise<TwoFamilies> {
  const server = await startAppServer(options.settings);
  const a = await signUpFamily(server.url, options.a ?? ["Ann"]);
  const b = await signUpFamily(server.url, options.b ?? ["Bea"]);
  const open: Connection[] = [a.parent, b.parent];
  return {
    server,
    a,
    b,
    async loginAs(family, userId) {
      const conn = await loginAs(server.url, family.parent, userId);
      open.push(conn);
      return conn;
    },
    async close() {
      for (const conn of open) conn.disconnect();
      await server.close();
    },
  };
}
