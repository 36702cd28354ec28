// Test support for uploads: the real server with the picture store, a page's log-in token, a ticket.
import { mkdtempSync, readFileSync } from "node:fs";
import os from "node:os";
import path from "node:path";
import type { Connection } from "platform/connection";
import { installAccounts } from "server/accounts/install";
import { installAppServer } from "server/app";
import { createServer, type TamloServer } from "server/main";
import { REPO_ROOT } from "server/settings";
import { installStore } from "server/store/install";
import { installUploads } from "server/uploads/install";
import { connected, type Family } from "tests/helpers/testFamilies";

const quiet = { error: () => {}, warn: () => {}, info: () => {} };

export async function startUploadServer(uploads: Record<string, unknown> = {}): Promise<{ server: TamloServer; dataDir: string }> {
  const dataDir = mkdtempSync(path.join(os.tmpdir(), "tamlo-uploads-"));
  const server = await createServer({
    overrides: { host: "127.0.0.1", port: 0, dataDir, all: { uploads } },
    env: {},
    install: [installStore, installAccounts, installAppServer, installUploads],
    log: quiet,
  });
  return { server, dataDir };
}

/** A log-in token of the user, as a page holds it after logging in. */
export async function loginTokenOf(url: string, family: Family, userId: string, open: Connection[]): Promise<string> {
  const once = (await family.parent.callAsync("getLoginToken", userId)) as string;
  const conn = await connected(url);
  open.push(conn);
  const result = (await conn.applyAsync("login", [{ token: once }], { wait: true })) as { token: string };
  return result.token;
}

export const publicFile = (name: string) => readFileSync(path.join(REPO_ROOT, "public", name));
export const jpeg = async () => publicFile("images/error.jpeg");

/** Asks for a ticket: the picture's first bytes and its size. */
export function askTicket(base: string, token: string | undefined, bytes: Buffer, size = bytes.length): Promise<Response> {
  return fetch(new URL("uploads", base), {
    method: "POST",
    headers: { ...(token ? { Authorization: `Bearer ${token}` } : {}), "X-Picture-Size": String(size) },
    body: new Uint8Array(bytes.subarray(0, 4100)),
  });
}

