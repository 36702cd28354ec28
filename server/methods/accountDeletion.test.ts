/*
 * Drives the account deletion methods over live connections to a started app server, then reads
 * the server's store to see what they left. The text cleaning is checked alone; the rest is one
 * long scenario with two families, where the first is deleted and the second shows what must stay
 * untouched. Its steps depend on their order: the early refusals need an unflagged family, the
 * log-in checks a flagged one, and the removal job comes last because it erases the users the
 * earlier calls rely on.
 */
import { afterAll, beforeAll, describe, expect, it } from "vitest";
// First: it loads the server's app, which must come before the shared modules.
import { clientId, connected, startAppServer, signUpFamily, type AppTestServer } from "tests/helpers/testFamilies";
import { installedAppFor } from "server/app";
import { storeCollection } from "server/writes/collections";
import { ACCOUNT_DELETION_FLAGGED, DELETION_FLAG, plainText } from "server/methods/accountDeletion";

// A family deletes its account: the flag, the log-ins it ends and refuses, the kept reasons, and
// the job that removes everything after the grace period.

let server: AppTestServer;

beforeAll(async () => {
  // An hour of grace is far longer than the test takes, so nothing falls due unless a later time
  // is passed in. The limit of 20 characters is small enough for a short sentence to reach it.
  server = await startAppServer({ accounts: { bcryptCost: 4 }, accountDeletion: { graceMs: 3600_000, maxTextLength: 20 } });
});

afterAll(() => server?.close());

describe("plainText", () => {
  // Control and formatting characters turn into a space instead of vanishing, hence "a b" in the
  // second case. In the first, the trailing NUL and blank fold into one space, which the trim
  // removes.
  it.each([
    ["  two\n\nlines\u0000 ", 50, "two lines"],
    ["a\u202Eb", 50, "a b"],
    ["0123456789", 4, "0123"],
  ])("%j cut to %i reads %j", (text, max, expected) => expect(plainText(text, max)).toBe(expected));
});

describe("flagAccountForDeletion", () => {
  it("flags the caller's family whatever id is sent, ends the others' log-ins, refuses new ones, then removes it all", async () => {
    const a = await signUpFamily(server.url, ["Ann"]);
    const b = await signUpFamily(server.url, ["Bea"]);
    // Gives the family a transaction, so that finding none after the removal proves something.
    await a.parent.callAsync("runDist", "newTxn", [{ accountId: a.children[0].accId, amt: 5 }], clientId());
    const token = (await a.parent.callAsync("getLoginToken", a.children[0].id)) as string;
    const child = await connected(server.url);
    await child.applyAsync("login", [{ token }], { wait: true });
    await expect(child.callAsync("flagAccountForDeletion", a.groupId)).rejects.toMatchObject({ error: 403 });
    // Not flagged yet: reasons are refused.
    await expect(a.parent.callAsync("logAccountDeletionReason", a.groupId, "x")).rejects.toMatchObject({ error: 403 });

    // Sends the other family's id on purpose: the method ignores it and flags the family of the
    // caller.
    await a.parent.callAsync("flagAccountForDeletion", b.groupId);
    const groups = storeCollection("groups");
    expect(groups.findOne({ _id: a.groupId })![DELETION_FLAG]).toBeInstanceOf(Date);
    expect(groups.findOne({ _id: b.groupId })![DELETION_FLAG]).toBeUndefined();
    // 401 and not 403: flagging ended the log-in behind this connection.
    await expect(child.callAsync("runDist", "newTxn", [{ accountId: a.children[0].accId, amt: 1 }], clientId())).rejects.toMatchObject({
      error: 401,
    });
    // The other family carries on.
    await b.parent.callAsync("runDist", "newTxn", [{ accountId: b.children[0].accId, amt: 1 }], clientId());
    // The family's own members cannot come back in, by a fresh one-time token or otherwise.
    const childAgain = await connected(server.url);
    // The parent who flagged the family stays logged in and can still get a token; the refusal
    // comes when the token is used.
    const staleToken = (await a.parent.callAsync("getLoginToken", a.children[0].id)) as string;
    await expect(childAgain.applyAsync("login", [{ token: staleToken }])).rejects.toMatchObject({ error: 403, reason: ACCOUNT_DELETION_FLAGGED });

    // The bell and the line break become spaces, and the cut at 20 comes after the trim, so the
    // kept text ends in a blank: "Too many buttons to ".
    await a.parent.callAsync("logAccountDeletionReason", b.groupId, "Too\u0007 many\nbuttons to press, sorry");
    await a.parent.callAsync("logAccountDeletionCompetitor", a.groupId, "Another app");
    const logs = server.store.select("accountDeletionLogs").map((d) => [d.groupId, d.kind, d.text]);
    expect(logs).toEqual(
      expect.arrayContaining([
        [a.groupId, "reason", "Too many buttons to "],
        [a.groupId, "competitor", "Another app"],
      ]),
    );

    const app = installedAppFor(server.server.registry);
    // At the present time the cutoff is an hour ago, before the flag was set. Two hours on, the
    // cutoff is an hour ahead, so the family is due.
    expect(await app.deletion.runDue()).toBe(0);
    expect(await app.deletion.runDue(Date.now() + 2 * 3600_000)).toBe(1);
    for (const name of ["users", "accounts", "txns"]) {
      expect(server.store.select(name, { groupIds: [a.groupId] }).length, name).toBe(0);
      expect(server.store.select(name, { groupIds: [b.groupId] }).length, name).toBeGreaterThan(0);
    }
    expect(server.store.select("groups", { ids: [a.groupId, b.groupId] }).map((g) => g._id)).toEqual([b.groupId]);
    // The reasons outlive the family.
    expect(server.store.select("accountDeletionLogs").length).toBe(2);
    for (const conn of [a.parent, b.parent, child, childAgain]) conn.disconnect();
  });
});
