// @vitest-environment jsdom
// Closing a prompt against the real server (a child process, so this process's modules are the
// client's alone), with the local store off: the name reaches the user's stored profile once, and
// a later visit of the same user offers the next prompt.
import "imports/client/dist"; // the replica module goes before any collection, as in the app
import path from "node:path";
import Database from "better-sqlite3";
import WebSocket from "ws";
import { act, cleanup, fireEvent, render, screen } from "@testing-library/react";
import { MemoryRouter } from "react-router";
import { afterAll, beforeAll, expect, it, vi } from "vitest";
import { createUser, startAccounts, userId } from "platform/accounts";
import { getDefaultConnection } from "platform/connection";
import { forwardAllNamedCollections } from "platform/remoteWrites";
import { setRuntimeConfig } from "platform/runtimeConfig";
import "imports/client/usersLink";
import { userDist } from "imports/api/UsersCollection";
import { Prompts } from "imports/ui/components/Prompts";
import type { Prompt } from "imports/ui/components/promptChoice";
import { spawnServer, waitFor, type ChildServer } from "tests/helpers/server";
import { euroFamilySignup } from "tests/helpers/signupOptions";

/**
 * Signs up a new parent on a spawned server, closes two prompts one after the other, and compares
 * what the page offers with what the server has stored. The stored side is read straight from the
 * server's database file, so a change that stayed in the client would not pass. The steps share
 * one user and build on each other, so their order matters.
 */
let server: ChildServer;
let stopForwarding: () => void;

beforeAll(async () => {
  vi.spyOn(console, "log").mockImplementation(() => {});
  server = await spawnServer();
  // The socket class and the server's URL are set before the calls below that use the connection.
  (globalThis as { WebSocket?: unknown }).WebSocket = WebSocket;
  setRuntimeConfig({ ROOT_URL: server.url, PUBLIC_SETTINGS: {} });
  stopForwarding = forwardAllNamedCollections();
  startAccounts();
  await waitFor(() => getDefaultConnection().status().connected, 10000, "connection");
  // The callback becomes a promise, so a refused sign-up fails here with its own error instead of
  // as a later timeout.
  await new Promise<void>((resolve, reject) =>
    createUser(euroFamilySignup(`prompts_${Date.now()}`), (error) => (error ? reject(error) : resolve())),
  );
  await waitFor(() => userDist()?.role === "accountManager", 10000, "own user");
});

afterAll(async () => {
  cleanup();
  // If the setup failed early, these two may still be unset, hence the optional calls.
  stopForwarding?.();
  getDefaultConnection().disconnect();
  await server?.close();
  vi.restoreAllMocks();
});

/**
 * Opens the file anew for each reading, read-only, and closes it even if the row is missing and
 * reading its doc throws.
 */
function storedDismissals(): unknown {
  const db = new Database(path.join(server.dataDir, "tamlo.sqlite"), { readonly: true, fileMustExist: true });
  try {
    const row = db.prepare(`SELECT doc FROM "users" WHERE _id = ?`).get(userId()) as { doc: string };
    return (JSON.parse(row.doc) as { profile?: { promptsDismissed?: unknown } }).profile?.promptsDismissed;
  } finally {
    db.close();
  }
}

const prompts: Prompt[] = [
  { name: "addTxn", body: <p>Add money here</p> },
  { name: "viewTxns", body: <p>See every transaction</p> },
];

/**
 * Unmounting first drops the prompt the component was holding, so the new render chooses again as
 * a fresh visit would. The short wait lets the zero-delay logging timer run.
 */
async function visit(): Promise<void> {
  cleanup();
  render(
    <MemoryRouter>
      <Prompts prompts={prompts} />
    </MemoryRouter>,
  );
  await act(async () => new Promise((resolve) => setTimeout(resolve, 10)));
}

it("keeps a closed prompt closed for good, stored once on the server", async () => {
  expect(storedDismissals()).toBeUndefined();
  await visit();
  fireEvent.click(screen.getByRole("button", { name: "Close tip" }));
  // The click returns before the server has stored anything, so the file is polled.
  await waitFor(() => JSON.stringify(storedDismissals()) === '["addTxn"]', 10000, "stored dismissal");

  await visit();
  expect(screen.getByText("See every transaction")).toBeTruthy();
  expect(screen.queryByText("Add money here")).toBeNull();
  fireEvent.click(screen.getByRole("button", { name: "Close tip" }));
  await waitFor(
    () => JSON.stringify(storedDismissals()) === '["addTxn","viewTxns"]',
    10000,
    "second dismissal",
  );

  // The server's copy is what the page now reads: nothing left to offer, and no duplicate.
  await waitFor(() => userDist()?.profile?.promptsDismissed?.length === 2, 10000, "own user updated");
  await visit();
  expect(screen.queryByRole("button", { name: "Close tip" })).toBeNull();
  const { runDist } = await import("imports/api/dist");
  // Sends an already stored name once more, past the screen, to show that $addToSet on the server
  // adds no second copy.
  runDist("updateUser", userId()!, { $addToSet: { "profile.promptsDismissed": "addTxn" } });
  // No change is expected, so there is nothing to poll for and a fixed pause has to do.
  await new Promise((resolve) => setTimeout(resolve, 300));
  expect(storedDismissals()).toEqual(["addTxn", "viewTxns"]);
});
