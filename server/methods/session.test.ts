/*
 * Checks the log-in time and the page session records by calling the methods over real connections
 * and reading the stored documents. One signed-up parent serves the log-in test, while the session
 * tests open connections of their own, since those records are keyed by connection and need no
 * log-in.
 */
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { storeCollection } from "server/writes/collections";
import { SESSIONS_COLLECTION } from "server/methods/session";
import { connected, signUpFamily, startAppServer, type AppTestServer, type Family } from "tests/helpers/testFamilies";

let server: AppTestServer;
let family: Family;

beforeAll(async () => {
  server = await startAppServer();
  family = await signUpFamily(server.url, []);
});

afterAll(async () => {
  family?.parent.disconnect();
  await server?.close();
});

describe("bumpLastLogin", () => {
  it("sets the caller's last log-in to now, and moves it forward on the next call", async () => {
    const before = Date.now();
    await family.parent.callAsync("bumpLastLogin");
    const first = storeCollection("users").findOne({ _id: family.parentId })!.lastLogin as Date;
    expect(first).toBeInstanceOf(Date);
    expect(first.getTime()).toBeGreaterThanOrEqual(before);
    // Dates count whole milliseconds; without the pause both calls could fall into the same one
    // and the strict comparison would fail.
    await new Promise((r) => setTimeout(r, 5));
    await family.parent.callAsync("bumpLastLogin");
    const second = storeCollection("users").findOne({ _id: family.parentId })!.lastLogin as Date;
    expect(second.getTime()).toBeGreaterThan(first.getTime());
  });

  it("refuses a caller nobody is logged in as", async () => {
    const conn = await connected(server.url);
    await expect(conn.callAsync("bumpLastLogin")).rejects.toMatchObject({ error: 401 });
    conn.disconnect();
  });
});

describe("registerSession", () => {
  it("records the page's session id under the calling connection, which no other caller can move", async () => {
    const page = await connected(server.url);
    await page.callAsync("registerSession", "page-session-1");
    const other = await connected(server.url);
    // The same session id from a second connection adds a second record, because the upsert
    // selects by connection id and not by session id.
    await other.callAsync("registerSession", "page-session-1");
    const records = storeCollection(SESSIONS_COLLECTION).find({ sessionId: "page-session-1" }).fetch();
    // Both sides are sorted, so the order in which the records are found does not matter.
    expect(records.map((r) => r._id).sort()).toEqual([page.sessionId, other.sessionId].sort());
    expect(records[0].registeredAt).toBeInstanceOf(Date);
    // Again on the same connection (after a log-out): still its one record.
    await page.callAsync("registerSession", "page-session-2");
    expect(storeCollection(SESSIONS_COLLECTION).findOne({ _id: page.sessionId! })).toMatchObject({ sessionId: "page-session-2" });
    // The other connection's record keeps the old session id: the change reached only the caller's
    // own.
    expect(storeCollection(SESSIONS_COLLECTION).findOne({ _id: other.sessionId! })).toMatchObject({ sessionId: "page-session-1" });
    page.disconnect();
    other.disconnect();
  });

  it("refuses a session id that is not short text", async () => {
    const conn = await connected(server.url);
    await expect(conn.callAsync("registerSession", "")).rejects.toBeTruthy();
    // An object shaped like a query operator fails the string check, so it never gets into a
    // stored record.
    await expect(conn.callAsync("registerSession", { $gt: "" })).rejects.toBeTruthy();
    // One character over the limit of 100.
    await expect(conn.callAsync("registerSession", "x".repeat(101))).rejects.toBeTruthy();
    conn.disconnect();
  });
});
