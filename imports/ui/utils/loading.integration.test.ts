// Staged loading and event logging against the real server, run as a child process so that this
// process's imports/ modules are the client's alone. The local store is off here.
// The replica module goes first, as in the app: it makes the replicated collections.
import { distEnabled } from "imports/client/dist";
import path from "node:path";
import Database from "better-sqlite3";
import WebSocket from "ws";
import { afterAll, beforeAll, describe, expect, it, vi } from "vitest";
import { getDefaultConnection, type SubscriptionHandle } from "platform/connection";
import { setRuntimeConfig } from "platform/runtimeConfig";
import { Session } from "platform/session";
import { setAccountsSource, UsersCollection } from "imports/api/UsersCollection";
import { GroupsCollection } from "imports/api/GroupsCollection";
import {
  allDataLoadedVar,
  dataLoadPlan,
  loadData,
  setDataLoadConnection,
  unloadData,
  type DataLoadConnection,
} from "imports/ui/utils/loading";
import * as loading from "imports/ui/utils/loading";
import { logEvent, setEventServerCall } from "imports/client/logging";
import { connectClient, spawnServer, waitFor, type ChildServer } from "tests/helpers/server";
import { euroFamilySignup } from "tests/helpers/signupOptions";

/**
 * server and parentId are set in beforeAll. groupId is set by the first test and compared in the
 * event test further down, so that test depends on the first having run.
 */
let server: ChildServer;
let parentId: string;
let groupId: string;

/** What the plan did on the wire, in order: subscribe and ready, with the arguments sent. */
const wire: { what: "sub" | "ready"; name: string; args: unknown[] }[] = [];

/**
 * Wraps the real connection and notes each subscribe and ready in wire before passing it on, so
 * the plan still runs against the server.
 */
function recording(): DataLoadConnection {
  const real = getDefaultConnection();
  return {
    call: (...args: Parameters<DataLoadConnection["call"]>) => real.call(...args),
    subscribe(name: string, ...rest: unknown[]): SubscriptionHandle {
      // The plan passes its callbacks as the last argument. Popping them leaves in rest just the
      // arguments meant for the publication, which is what wire records.
      const cbs = rest.pop() as { onReady?: () => void; onStop?: (e?: unknown) => void };
      wire.push({ what: "sub", name, args: rest });
      return real.subscribe(name, ...rest, {
        onReady: () => {
          // Noted before the plan's own onReady runs, so a subscription started from that callback
          // lands later in wire and the order checks hold.
          wire.push({ what: "ready", name, args: [] });
          cbs.onReady?.();
        },
        onStop: (e?: unknown) => cbs.onStop?.(e),
      });
    },
  };
}

/**
 * Reads the events straight from the server's database file, opened read-only and anew on each
 * call, so a polling caller sees rows written since its last try.
 */
function storedEvents(name: string): Record<string, unknown>[] {
  const db = new Database(path.join(server.dataDir, "tamlo.sqlite"), { readonly: true, fileMustExist: true });
  try {
    const rows = db.prepare(`SELECT doc FROM "events"`).all() as { doc: string }[];
    return rows.map((r) => JSON.parse(r.doc) as Record<string, unknown>).filter((d) => d.name === name);
  } finally {
    db.close();
  }
}

beforeAll(async () => {
  vi.spyOn(console, "log").mockImplementation(() => {});
  server = await spawnServer();
  // The socket class and the server's address are in place before getDefaultConnection is first
  // called below.
  (globalThis as { WebSocket?: unknown }).WebSocket = WebSocket;
  setRuntimeConfig({ ROOT_URL: server.url, PUBLIC_SETTINGS: { forceLiveSite: true } });
  const conn = getDefaultConnection();
  await waitFor(() => conn.status().connected, 10000, "connection");
  // The time in the name keeps sign-ups from different runs apart.
  const result = (await conn.callAsync("createUser", euroFamilySignup(`loading_${Date.now()}`))) as {
    id: string;
  };
  parentId = result.id;
  // The account was made by a bare method call, so the client modules are told here who is logged
  // in.
  setAccountsSource({ userId: () => parentId, user: () => ({ _id: parentId }) });
  // Set last, so that wire holds nothing but the plan's subscriptions.
  setDataLoadConnection(recording());
});

afterAll(async () => {
  vi.restoreAllMocks();
  getDefaultConnection().disconnect();
  // server is still undefined if spawning it failed.
  await server?.close();
});

describe("the loading plan over the real server", () => {
  it("walks the three stages in order, each after every entry of the one before is ready", async () => {
    // With the local store on, subscriptions could carry timestamps and the empty argument lists
    // expected below would not hold.
    expect(distEnabled).toBe(false);
    loadData();
    // Read through the module namespace because unloadData replaces this promise; a copy taken
    // earlier could belong to a load that has ended.
    await loading.allDataDownloadedPromise;
    expect(allDataLoadedVar.get()).toBe(true);
    for (const k of [
      "dataReady",
      "txnsReady",
      "extraDataReady",
      "fxRatesReady",
      "blogPostsReady",
      "allDataReady",
    ]) {
      expect(Session.get(k)).toBe(true);
    }
    await expect(loading.dataReadyPromise).resolves.toBeUndefined();
    await expect(loading.allDataReadyPromise).resolves.toBeUndefined();

    // Gives the first matching position in wire, or -1 if there is none.
    const at = (what: "sub" | "ready", name: string) =>
      wire.findIndex((w) => w.what === what && w.name === name);
    const stagePubs = dataLoadPlan.map((stage) => stage.flatMap((e) => e.publications));
    // Compares each stage with the one before, so it starts at the second.
    for (let s = 1; s < stagePubs.length; s++) {
      const lastReadyBefore = Math.max(...stagePubs[s - 1].map((p) => at("ready", p)));
      const firstSub = Math.min(...stagePubs[s].map((p) => at("sub", p)));
      // If no ready had been recorded for the earlier stage, the maximum would be -1 and the next
      // check would pass without proving anything. A missing subscription needs no such guard: it
      // makes firstSub -1, which fails.
      expect(lastReadyBefore).toBeGreaterThanOrEqual(0);
      expect(firstSub).toBeGreaterThan(lastReadyBefore);
    }
    // The local store is off: no subscription asks for changes since a date.
    expect(wire.filter((w) => w.what === "sub").map((w) => [w.name, w.args])).toEqual(
      stagePubs.flat().map((p) => [p, []]),
    );

    // The family really arrived with stage 1.
    const me = UsersCollection.findOne(parentId);
    groupId = me?.groupId as string;
    expect(groupId).toBeTruthy();
    expect(UsersCollection.find({ groupId }).count()).toBe(2);
    expect(GroupsCollection.findOne(groupId)).toBeTruthy();
  });

  it("unloads, and loads again after the next log-in", async () => {
    // The flags are checked with no await in between, so they must be reset before unloadData
    // returns.
    unloadData();
    expect([Session.get("dataReady"), allDataLoadedVar.get()]).toEqual([false, false]);
    // Emptied so that the count below covers the second load alone: 4 + 4 + 3 publications over
    // the three stages.
    wire.length = 0;
    loadData();
    await loading.allDataDownloadedPromise;
    expect(wire.filter((w) => w.what === "sub")).toHaveLength(11);
  });
});

describe("logEvent over the real server", () => {
  it("stores the event under the session's user, with tokens scrubbed from the address and the properties", async () => {
    // Gives logEvent a page address with a token in its path, to be checked in the stored
    // meta.url.
    vi.stubGlobal("location", new URL(`${server.url}loginFromToken/PAGETOKEN42?appLink=true`));
    try {
      // The userId given here must not win: the stored event has to carry parentId.
      logEvent("newTxn", { link: `${server.url}resetPassword/RESETTOKEN7`, userId: "someone-else" });
    } finally {
      vi.unstubAllGlobals();
    }
    let stored: Record<string, unknown>[] = [];
    // The condition also assigns stored, so the rows that ended the wait are the ones checked.
    await waitFor(() => (stored = storedEvents("newTxn")).length > 0, 10000, "stored event");
    // Searching the whole text catches a token left in any field, not only in the two checked by
    // name below.
    const text = JSON.stringify(stored);
    expect(text).not.toContain("PAGETOKEN42");
    expect(text).not.toContain("RESETTOKEN7");
    const [event] = stored as {
      userId?: string;
      groupId?: string;
      params: { link: string };
      meta: { url: string };
    }[];
    expect(event.userId).toBe(parentId);
    expect(event.groupId).toBe(groupId);
    expect(event.params.link).toBe(`${server.url}resetPassword/redacted`);
    // Only the path segment holding the token is replaced; the query string stays.
    expect(event.meta.url).toBe(`${server.url}loginFromToken/redacted?appLink=true`);
  });

  it("stores the events of a caller who is not logged in, and caps oversized properties", async () => {
    // A second connection that has not logged in, since the default one belongs to the new parent.
    const visitor = connectClient(server.url);
    await waitFor(() => visitor.status().connected, 10000, "visitor connection");
    // Sends events over the visitor's connection from here on, until the finally block takes this
    // sender out again.
    setEventServerCall((name, props, meta) => visitor.call("logEvent", name, props, meta, () => {}));
    try {
      logEvent("appPaused", { screen: "landing" });
      // 200,000 characters go in, and under 1,000 may remain in the stored params.
      logEvent("appResumed", { blob: "x".repeat(200_000) });
      let paused: Record<string, unknown>[] = [];
      let resumed: Record<string, unknown>[] = [];
      // resumed is looked up only once paused has been found, and both hold rows by the time the
      // wait ends.
      await waitFor(
        () =>
          (paused = storedEvents("appPaused")).length > 0 &&
          (resumed = storedEvents("appResumed")).length > 0,
        10000,
        "visitor events",
      );
      expect(paused[0]).toMatchObject({ params: { screen: "landing" } });
      expect(paused[0].userId).toBeUndefined();
      expect(JSON.stringify(resumed[0].params).length).toBeLessThan(1000);
    } finally {
      setEventServerCall(null);
      visitor.disconnect();
    }
  });
});
