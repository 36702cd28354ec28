/*
 * Starts a real server with the store, accounts, app and staff installs and calls the staff
 * publications and method over live connections. One setup makes two families, a staff user and
 * five events at fixed minutes, which all the suites share. The server logs its own connection
 * events into the same table while the tests run, so the checks on events filter by a marker,
 * bound the time or allow for extra rows. The last suite reads the store directly to check those
 * logged events.
 */
import { mkdtempSync, rmSync } from "node:fs";
import os from "node:os";
import path from "node:path";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import type { Connection } from "platform/connection";
import { accountsFor, installAccounts } from "server/accounts/install";
import { installAppServer } from "server/app";
import { storeCollection } from "server/writes/collections";
import { createServer, type TamloServer } from "server/main";
import { USER_FIELDS } from "server/publications";
import { installStaff } from "server/staff/install";
import { installStore, storeFor } from "server/store/install";
import type { Store } from "server/store/types";
import { connected, signUpFamily, waitFor, type Family } from "tests/helpers/testFamilies";

/**
 * Fixed in advance, because the setting that names this id is given to the server before the user
 * is inserted.
 */
const STAFF_ID = "Staff234567892345";
/**
 * Date.UTC counts months from zero, so this is 10:00 UTC on 5 March 2026; the zone case below
 * spells out a time on that same day.
 */
const T0 = Date.UTC(2026, 2, 5, 10, 0, 0);
const minutes = (n: number) => new Date(T0 + n * 60_000);

let server: TamloServer;
let dataDir: string;
let store: Store;
let a: Family;
let b: Family;
let staff: Connection;
let child: Connection;
let anonymous: Connection;

/**
 * The name is repeated in params.n to mark the row as a test event. Without a family the groupId
 * key is left out altogether, which getEvents reports under the null family.
 */
function addEvent(name: string, when: Date, userId: string, groupId?: string): void {
  storeCollection("events").insert({ name, when, userId, ...(groupId ? { groupId } : {}), params: { n: name } });
}

/**
 * Needs no password, which suits the staff user inserted without one. Each call opens a new
 * connection that the caller must disconnect.
 */
async function loginWithToken(userId: string): Promise<Connection> {
  const conn = await connected(server.url);
  await conn.applyAsync("login", [{ token: accountsFor(server.registry).mintLoginToken(userId) }], { wait: true });
  return conn;
}

beforeAll(async () => {
  dataDir = mkdtempSync(path.join(os.tmpdir(), "tamlo-staff-"));
  // Port 0 lets the system pick a free port, so the tests take the address from server.url.
  // installStaff comes last because it asks for the registry's store and reads the app's settings.
  server = await createServer({
    overrides: { host: "127.0.0.1", port: 0, dataDir, all: { staffUserIds: [STAFF_ID] } },
    env: {},
    install: [installStore, installAccounts, installAppServer, installStaff],
    log: { error: () => {}, warn: () => {}, info: () => {} },
  });
  store = storeFor(server.registry);
  a = await signUpFamily(server.url, ["Ann"]);
  b = await signUpFamily(server.url, ["Bea"]);
  // Inserted directly instead of signed up, since the row must have exactly the id listed in
  // staffUserIds.
  storeCollection("users").insert({ _id: STAFF_ID, role: "accountManager", username: "staff", profile: {}, createdAt: new Date() });
  staff = await loginWithToken(STAFF_ID);
  child = await loginWithToken(a.children[0].id);
  anonymous = await connected(server.url);
  // A's parent at 0 and 4 minutes, A's child at 10, B's parent between them, one logged-out event.
  addEvent("first", minutes(0), a.parentId, a.groupId);
  addEvent("bTalk", minutes(2), b.parentId, b.groupId);
  addEvent("second", minutes(4), a.parentId, a.groupId);
  addEvent("anonymous", minutes(5), "anon");
  addEvent("third", minutes(10), a.children[0].id, a.groupId);
});

afterAll(async () => {
  // The optional calls let the teardown get through when the setup failed before assigning every
  // connection.
  for (const conn of [staff, child, anonymous, a?.parent, b?.parent]) conn?.disconnect();
  await server?.close();
  rmSync(dataDir, { recursive: true, force: true });
});

/** Whether the subscription became ready (true) or was stopped with an error (its code). */
function subscribeOutcome(conn: Connection, name: string, ...args: unknown[]): Promise<true | unknown> {
  // A promise settles once, so if handle.stop() sets off onStop after a ready, its resolve is
  // ignored. A stop without an error gives "stopped", which matches no expected outcome.
  return new Promise((resolve) => {
    const handle = conn.subscribe(name, ...args, {
      onReady: () => {
        resolve(true);
        handle.stop();
      },
      onStop: (error?: { error?: unknown }) => resolve(error?.error ?? "stopped"),
    });
  });
}

/**
 * A function, because `a` is assigned only in beforeAll. The staff rows expect true, so a NaN
 * count has to be accepted and not refused.
 */
const groupCriteria = () => ({ groupId: a.groupId, count: NaN, indivMode: false });
/**
 * Start, end, start index and page size; minutes -1 to 20 enclose the five events at 0 to 10.
 */
const window = () => [minutes(-1), minutes(20), 0, 500];

describe("staff endpoints", () => {
  // Each entry reduces its endpoint to true or an error code, so publications and the method can
  // share one table of expectations.
  const endpoints: [string, (conn: Connection) => Promise<unknown>][] = [
    ["eventsHistory", (conn) => subscribeOutcome(conn, "eventsHistory", groupCriteria())],
    ["allUsers", (conn) => subscribeOutcome(conn, "allUsers", groupCriteria())],
    ["allGroups", (conn) => subscribeOutcome(conn, "allGroups", groupCriteria())],
    ["eventsUsersAndGroups", (conn) => subscribeOutcome(conn, "eventsUsersAndGroups", [a.groupId])],
    ["getEvents", (conn) => conn.callAsync("getEvents", ...window()).then(() => true, (e: { error?: unknown }) => e.error)],
  ];
  // The connections are wrapped in functions because this table is built while tests are being
  // collected, before beforeAll has opened any. 401 is for no user at all, 403 for a user who is
  // not staff.
  const callers: [string, () => Connection, true | number][] = [
    ["staff", () => staff, true],
    ["a parent", () => a.parent, 403],
    ["a child", () => child, 403],
    ["an anonymous socket", () => anonymous, 401],
  ];
  // Five endpoints times four callers makes 20 tests, so an endpoint added without the staff check
  // would fail three of its rows.
  it.each(endpoints.flatMap(([name, run]) => callers.map(([who, conn, expected]) => [name, who, run, conn, expected] as const)))(
    "%s for %s",
    async (_name, _who, run, conn, expected) => {
      expect(await run(conn())).toBe(expected);
    },
  );

  it("a refused subscription never becomes ready", async () => {
    let ready = false;
    const handle = a.parent.subscribe("eventsHistory", groupCriteria(), { onReady: () => (ready = true) });
    // subscribeOutcome settles at the first callback and would miss a ready that follows the
    // refusal, so this test watches for a fixed time instead.
    await new Promise((r) => setTimeout(r, 100));
    expect(ready).toBe(false);
    expect(handle.ready()).toBe(false);
    handle.stop();
  });
});

describe("eventsHistory, allUsers and allGroups", () => {
  async function published(name: string, criteria: unknown, collection: string): Promise<Record<string, unknown>[]> {
    // A fresh connection per read keeps documents of earlier subscriptions out of getDocuments.
    const conn = await loginWithToken(STAFF_ID);
    try {
      // Rejecting on stop makes a refused subscription fail the test at once instead of leaving it
      // to time out.
      await new Promise<void>((resolve, reject) =>
        conn.subscribe(name, criteria, { onReady: () => resolve(), onStop: (e?: unknown) => reject(e) }),
      );
      return conn.getDocuments(collection);
    } finally {
      conn.disconnect();
    }
  }
  const names = (docs: Record<string, unknown>[]) => docs.map((d) => d.name);

  // The bounds pick the events by their minutes: a start at 1 skips "first" at 0, and 14:05 at
  // +04:00 is 10:05 UTC, minute 5, which keeps 0 and 4 but not 10. The "newest" case sets an end
  // so that later connection events of the family cannot take its two places.
  it.each([
    ["a family", () => ({ groupId: a.groupId }), ["first", "second", "third"]],
    ["a user", () => ({ userId: a.parentId }), ["first", "second"]],
    ["the newest of a count", () => ({ groupId: a.groupId, count: 2, endDateStr: minutes(20).toISOString() }), ["second", "third"]],
    ["the first of a count from a start", () => ({ groupId: a.groupId, count: 2, startDateStr: minutes(1).toISOString() }), ["second", "third"]],
    ["up to an end in another zone", () => ({ groupId: a.groupId, endDateStr: "2026-03-05T14:05:00+04:00" }), ["first", "second"]],
    ["everyone from a start", () => ({ indivMode: true, startDateStr: minutes(3).toISOString() }), ["second", "anonymous", "third"]],
  ])("sends the events of %s in time order", async (_what, criteria, expected) => {
    // The server's connection events carry only a connectionId in params, so testing params.n
    // leaves just the rows made by addEvent.
    const events = (await published("eventsHistory", criteria(), "events")).filter((e) => e.params && (e.params as { n?: unknown }).n);
    expect(names(events).sort()).toEqual([...expected].sort());
    expect([...events].sort((x, y) => (x.when as Date).getTime() - (y.when as Date).getTime()).map((e) => e.name)).toEqual(expected);
  });

  it("finds a user by e-mail address", async () => {
    // Stored in lower case while the query below uses capitals, so the match depends on the lookup
    // lowering its input. This replaces the address of B's parent for the rest of the run.
    accountsFor(server.registry).users.update({ _id: b.parentId }, { $set: { emails: [{ address: "bee@example.com", verified: true }] } });
    const events = await published("eventsHistory", { email: "Bee@Example.com" }, "events");
    expect(names(events)).toContain("bTalk");
    // An unknown address must give nothing: without the early return in historyEvents, no user
    // filter would be set and everyone's events would be read.
    expect(names(await published("eventsHistory", { email: "nobody@example.com" }, "events"))).toEqual([]);
  });

  it("labels the lanes with the family's users, published fields only", async () => {
    const users = await published("allUsers", { groupId: a.groupId }, "users");
    expect(users.map((u) => u._id).sort()).toEqual([a.parentId, a.children[0].id].sort());
    for (const user of users) {
      // Comparing the leftover keys with an empty list makes a failure name the field that got
      // out. _id is exempt because it is sent as the document's id, not as a field.
      expect(Object.keys(user).filter((k) => k !== "_id" && !USER_FIELDS.includes(k))).toEqual([]);
    }
    const groups = await published("allGroups", { groupId: a.groupId }, "groups");
    expect(groups.map((g) => g._id)).toEqual([a.groupId]);
  });
});

describe("getEvents", () => {
  it("pages a window in time order, grouped by family", async () => {
    // Index 1 skips "first" and size 3 takes minutes 2, 4 and 5, so "third" stays for the next
    // page and nextIndex is 1 + 3 = 4. A's eventCount is 1 because it counts this page, not the
    // window.
    const page = (await staff.callAsync("getEvents", minutes(-1), minutes(20), 1, 3)) as {
      groups: { _id: string | null; eventCount: number; events: { name: string }[] }[];
      nextIndex: number;
      total: number;
    };
    // The total covers the whole window whatever the page size; a lower bound is used because
    // other events timed inside it would count too.
    expect(page.total).toBeGreaterThanOrEqual(5);
    const ours = page.groups.map((g) => [g._id, g.eventCount, g.events.map((e) => e.name)]);
    expect(ours).toEqual([
      [b.groupId, 1, ["bTalk"]],
      [a.groupId, 1, ["second"]],
      [null, 1, ["anonymous"]],
    ]);
    expect(page.nextIndex).toBe(4);
  });

  // The arguments are parsed before the store is read, so these fail as 400 even for staff. The
  // first case is 32 days against the 31 of WINDOW_MAX_MS.
  it.each([
    ["a window over 31 days", () => [minutes(0), new Date(T0 + 32 * 86_400_000), 0, 10]],
    ["an end before the start", () => [minutes(5), minutes(0), 0, 10]],
    ["a negative index", () => [minutes(0), minutes(5), -1, 10]],
    ["a start that is not a date", () => ["yesterday", minutes(5), 0, 10]],
  ])("refuses %s", async (_what, args) => {
    await expect(staff.callAsync("getEvents", ...args())).rejects.toMatchObject({ error: 400 });
  });
});

describe("the server's own events", () => {
  const stored = (name: string) => store.select("events").filter((e) => e.name === name);

  it("logs a connection, a log-in and a log-out", async () => {
    // Setup and earlier tests have already opened connections, so the check is for one more than
    // before, not for a fixed number.
    const connects = stored("serverConnect").length;
    const conn = await loginWithToken(a.children[0].id);
    await waitFor(() => stored("serverConnect").length === connects + 1);
    const login = stored("serverLogin").at(-1)!;
    expect(login).toMatchObject({ userId: a.children[0].id, groupId: a.groupId, userName: "Ann" });
    await conn.callAsync("logout");
    // The fence writes the logout with the user held before the change, as the connection has none
    // by then.
    expect(stored("serverLogout").at(-1)).toMatchObject({ userId: a.children[0].id });
    conn.disconnect();
  });
});
