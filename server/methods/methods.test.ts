/*
 * Drives the server's methods through client connections and then reads the store to see what was
 * written. One server and two families are set up once and shared, so state builds up from test to
 * test: the staff user inserted by one token test logs in again in the next, and the parent added
 * by addParent is the other watcher the notify test looks for. The tests therefore need their
 * order, and those that count rows compare with a count taken just before.
 */
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import type { Connection } from "platform/connection";
import { accountsFor } from "server/accounts/install";
import { storeCollection } from "server/writes/collections";
import { createOutboxPushAdapter } from "server/push";
import { LOGIN_TOKEN_GRANTS } from "server/store/migrations";
import {
  clientId,
  connected,
  loginAs,
  type AppTestServer,
  waitFor,
  type Family,
  startTwoFamilies,
  type TwoFamilies,
} from "tests/helpers/testFamilies";

/**
 * Staff standing comes from the id being listed in the settings, not from a role, so the ids are
 * fixed here and the tests insert the matching users later.
 */
const STAFF_ID = "Staff234567892345";
const OTHER_STAFF_ID = "Staff334567892345";
const STAFF_CHILD_ID = "StaffKid678923456";

let server: AppTestServer;
let a: Family;
let b: Family;
let child: Connection;

let families: TwoFamilies;

beforeAll(async () => {
  // A maxLength of 40 lets the 41-character text in the notify table fail by a single character.
  families = await startTwoFamilies({
    settings: { staffUserIds: [STAFF_ID, OTHER_STAFF_ID, STAFF_CHILD_ID], notify: { maxLength: 40 } },
    a: ["Ann", "Abe"],
  });
  ({ server, a, b } = families);
  child = await families.loginAs(a, a.children[0].id);
});

// The optional call keeps a failed setup from being followed by a second error here.
afterAll(() => families?.close());

const users = () => storeCollection("users");

describe("sign-up", () => {
  it("makes the family, its parent and each named child with a first account, logged in", async () => {
    const parent = users().findOne({ _id: a.parentId })!;
    expect(parent).toMatchObject({ role: "accountManager", groupId: a.groupId });
    expect(storeCollection("groups").findOne({ _id: a.groupId })).toMatchObject({
      settings: { currency: "EUR", currencySymbol: "€" },
    });
    for (const [i, name] of ["Ann", "Abe"].entries()) {
      expect(users().findOne({ _id: a.children[i].id })).toMatchObject({ role: "accountHolder", groupId: a.groupId, profile: { name } });
      // Exactly one: a second account made at sign-up would fail this as well.
      expect(storeCollection("accounts").find({ accountHolderId: a.children[i].id }).count()).toBe(1);
    }
    // Logged in: a method that needs the family works on the same connection.
    await expect(a.parent.callAsync("runDist", "newTxn", [{ accountId: a.children[0].accId, amt: 1 }], clientId())).resolves.toEqual(
      expect.any(String),
    );
  });

  it("gives a family without a currency US dollars", async () => {
    const conn = await connected(server.url);
    const result = (await conn.callAsync("createUser", {
      username: `anon_${clientId()}`,
      password: "a-long-enough-password",
      childNames: null,
      currencySettings: null,
    })) as { id: string };
    const groupId = users().findOne({ _id: result.id })!.groupId as string;
    // toEqual, not toMatchObject, so an extra key in the settings would fail too.
    expect(storeCollection("groups").findOne({ _id: groupId })!.settings).toEqual({ currency: "USD", currencySymbol: "$" });
    conn.disconnect();
  });

  it("refuses a sign-up as a child and keeps nothing of it", async () => {
    const conn = await connected(server.url);
    const username = `anon_${clientId()}`;
    await expect(
      conn.callAsync("createUser", { username, password: "a-long-enough-password", childNames: ["Zed"], role: "accountHolder" }),
    ).rejects.toMatchObject({ error: 400 });
    // Both the parent and the child are looked for, because a sign-up writes several documents and
    // a late refusal could leave either one behind.
    expect(users().findOne({ username })).toBeUndefined();
    expect(users().findOne({ "profile.name": "Zed" })).toBeUndefined();
    conn.disconnect();
  });
});

describe("getLoginToken", () => {
  let secondParent = "";
  beforeAll(() => {
    // Invited through the accounts service directly, so family B has a second grown-up without a
    // method call. This hook runs after the outer one, which has set server and b by then.
    secondParent = accountsFor(server.server.registry).inviteUser({ email: "second@example.com", name: "Sam", groupId: b.groupId });
  });

  it("gives a parent a one-time token for a child of the family", async () => {
    const conn = await loginAs(server.url, a.parent, a.children[1].id);
    // The token is proved by use: the connection it logged in can enter a claim on the child's own
    // account.
    expect(await conn.callAsync("runDist", "newTxn", [{ accountId: a.children[1].accId, amt: 2, type: "claim", status: "provisional" }], clientId())).toBeTypeOf("string");
    conn.disconnect();
  });

  // The first row fails because the groups differ, the second because the caller is not a parent.
  // In the third the group matches, but the target is neither a child nor the caller, so it is
  // refused as well.
  it.each([
    ["a parent of another family", () => b.parent, () => a.children[0].id],
    ["a child", () => child, () => a.children[1].id],
    ["a parent, for another parent of the family", () => b.parent, () => secondParent],
  ])("refuses %s", async (_who, caller, target) => {
    await expect(caller().callAsync("getLoginToken", target())).rejects.toMatchObject({ error: 403 });
  });

  const grants = () => server.store.select(LOGIN_TOKEN_GRANTS.name);

  it("gives staff a token for a user who is not staff, and records every token given", async () => {
    users().insert({ _id: STAFF_ID, role: "accountManager", username: "staff", profile: {}, createdAt: new Date() });
    const staff = await connected(server.url);
    await staff.applyAsync("login", [{ token: accountsFor(server.server.registry).mintLoginToken(STAFF_ID) }], { wait: true });
    // Earlier getLoginToken calls have left grants, so only rows from here on are compared. The
    // slice relies on select returning rows in the order they were inserted.
    const before = grants().length;
    expect(await staff.callAsync("getLoginToken", b.children[0].id)).toBeTypeOf("string");
    await a.parent.callAsync("getLoginToken", a.children[0].id);
    // Each field is named, so this also shows that the token itself is not kept in the grant. The
    // asker goes in issuedBy and the user to be logged in goes in issuedFor.
    expect(grants().slice(before)).toEqual([
      { _id: expect.any(String), issuedBy: STAFF_ID, issuedFor: b.children[0].id, issuedAt: expect.any(Date) },
      { _id: expect.any(String), issuedBy: a.parentId, issuedFor: a.children[0].id, issuedAt: expect.any(Date) },
    ]);
    staff.disconnect();
  });

  it("never gives a token for a staff user, to anyone, and records no refusal", async () => {
    // A child of family A who is staff, and a second staff user.
    users().insert({ _id: STAFF_CHILD_ID, role: "accountHolder", groupId: a.groupId, profile: { name: "Kit" }, createdAt: new Date() });
    users().insert({ _id: OTHER_STAFF_ID, role: "accountManager", username: "staff2", profile: {}, createdAt: new Date() });
    const staff = await connected(server.url);
    // Works because the test above inserted this staff user; run alone, there would be no such
    // user.
    await staff.applyAsync("login", [{ token: accountsFor(server.server.registry).mintLoginToken(STAFF_ID) }], { wait: true });
    const before = grants().length;
    // The first pair matters most: Kit is a child of this parent's own family and passes the
    // family check, so only the staff check can refuse. The last pair shows that staff get no
    // token even for themselves.
    for (const [caller, target] of [
      [a.parent, STAFF_CHILD_ID],
      [staff, STAFF_CHILD_ID],
      [staff, OTHER_STAFF_ID],
      [staff, STAFF_ID],
    ] as const) {
      await expect(caller.callAsync("getLoginToken", target)).rejects.toMatchObject({ error: 403 });
    }
    // The refusals are thrown before the transaction that mints the token and writes the grant.
    expect(grants()).toHaveLength(before);
    staff.disconnect();
  });
});

describe("addChild2 and addParent", () => {
  it("adds a child with a first account that reach the family's publications", async () => {
    // Subscribed before the child exists, so the wait below sees both new documents arrive on the
    // open subscriptions.
    a.parent.subscribe("groupUsers");
    a.parent.subscribe("accounts");
    // The spaces are there on purpose: the schema trims the name before the handler gets it, so
    // "Cal" is stored.
    const { childId, childAccId } = (await a.parent.callAsync("addChild2", "  Cal ")) as { childId: string; childAccId: string };
    await waitFor(() => !!a.parent.getDocument("users", childId) && !!a.parent.getDocument("accounts", childAccId), 3000, "both documents");
    expect(users().findOne({ _id: childId })).toMatchObject({ role: "accountHolder", groupId: a.groupId, profile: { name: "Cal" } });
    expect(storeCollection("accounts").findOne({ _id: childAccId })).toMatchObject({ accountHolderId: childId, groupId: a.groupId });
    await expect(child.callAsync("addChild2", "Dee")).rejects.toMatchObject({ error: 403 });
  });

  it("adds a parent to the caller's family and e-mails an enrolment link", async () => {
    await a.parent.callAsync("addParent", "dad@example.com", "Dad");
    const dad = users().findOne({ "emails.address": "dad@example.com" })!;
    expect(dad).toMatchObject({ role: "accountManager", groupId: a.groupId, profile: { name: "Dad" } });
    // The mail is read back from the mailer's outbox by address; only the form of the link is
    // checked.
    const [mail] = accountsFor(server.server.registry).mailer.outbox("dad@example.com");
    expect(mail.text).toMatch(/enroll\/\S+/);
    await expect(child.callAsync("addParent", "mum@example.com", "Mum")).rejects.toMatchObject({ error: 403 });
    await expect(a.parent.callAsync("addParent", "not an address", "X")).rejects.toMatchObject({ error: 400 });
  });
});

describe("notify", () => {
  const outbox = () => createOutboxPushAdapter(server.store).outbox();

  it("pushes the child's text to the child and the watchers' text to the family's other parents", async () => {
    // This is the parent added by the addParent test above; without that test there is no match
    // and the lookup of other._id fails.
    const other = users().findOne({ groupId: a.groupId, role: "accountManager", _id: { $ne: a.parentId } })!;
    const before = outbox().length;
    // The text ends in a control character, which must be gone from what is pushed.
    await a.parent.callAsync("notify", "You got $5\u0007", "For Ann, you got $5", a.children[0].id);
    const sent = outbox().slice(before);
    // Both sides are sorted, as the order of sending does not matter. Full equality also shows
    // that the calling parent and the sibling get nothing.
    expect(sent.map((m) => [m.userId, m.text]).sort()).toEqual(
      [
        [a.children[0].id, "You got $5"],
        [other._id, "For Ann, you got $5"],
      ].sort(),
    );
  });

  it("a child's claim tells only the parents", async () => {
    const before = outbox().length;
    await child.callAsync("notify", null, "Ann claims $2", a.children[0].id);
    const sent = outbox().slice(before);
    // This also holds for an empty list, so the next expectation is needed to show that something
    // was sent.
    expect(sent.every((m) => m.text === "Ann claims $2" && m.userId !== a.children[0].id)).toBe(true);
    expect(sent.map((m) => m.userId)).toContain(a.parentId);
  });

  it.each([
    ["a text over the limit", () => a.parent, () => ["x".repeat(41), "y", a.children[0].id], 400],
    ["another family's child", () => b.parent, () => ["x", "y", a.children[0].id], 403],
    ["a child about a sibling", () => child, () => [null, "y", a.children[1].id], 403],
  ])("refuses %s", async (_what, caller, args, code) => {
    await expect(caller().callAsync("notify", ...args())).rejects.toMatchObject({ error: code });
  });
});

describe("logEvent", () => {
  const events = () => storeCollection("events");

  it("stores an event of a caller who is not logged in", async () => {
    const anon = await connected(server.url);
    await anon.callAsync("logEvent", "screenView", { screenName: "Welcome" }, { url: "http://x/", when: new Date(), sessionId: "s", deviceId: "d" });
    // Looked up by a property only this test sends, so events from other tests cannot match.
    const event = events().findOne({ "params.screenName": "Welcome" })!;
    expect(event).toMatchObject({ name: "screenView", meta: { sessionId: "s", deviceId: "d" } });
    expect(event.userId).toBeUndefined();
    expect(event.when).toBeInstanceOf(Date);
    anon.disconnect();
  });

  it("takes the user from the connection, never from the properties, and caps big properties", async () => {
    // The properties name the parent as user, but the stored userId, groupId and userName must be
    // those of the child on the connection.
    await child.callAsync("logEvent", "claimMade", { userId: a.parentId, tag: "t1" }, {});
    expect(events().findOne({ "params.tag": "t1" })).toMatchObject({ userId: a.children[0].id, groupId: a.groupId, userName: "Ann" });
    await child.callAsync("logEvent", "bigOne", { blob: "z".repeat(20000) }, {});
    // The blob gives way to a marker, while the event is still stored under its name.
    expect(events().findOne({ name: "bigOne" })!.params).toMatchObject({ paramsTooLarge: true });
    await expect(child.callAsync("logEvent", "", {}, {})).rejects.toMatchObject({ error: 400 });
  });

  it("keeps a logged-in caller's data-load times and ignores a logged-out one's", async () => {
    // Starting 900 ms back keeps both later times, at 300 and 800 ms, in the past. The results are
    // exact because they are differences of the dates sent, not measured times.
    const start = new Date(Date.now() - 900);
    await child.callAsync("logDataLoadTime", start, new Date(start.getTime() + 300), new Date(start.getTime() + 800));
    expect(events().findOne({ name: "dataLoadTime", userId: a.children[0].id })!.params).toMatchObject({ dataReadyMs: 300, allReadyMs: 800 });
    const anon = await connected(server.url);
    const before = events().find({ name: "dataLoadTime" }).count();
    // The call succeeds without an error, so only the unchanged count shows that nothing was
    // stored.
    await anon.callAsync("logDataLoadTime", start, start, start);
    expect(events().find({ name: "dataLoadTime" }).count()).toBe(before);
    // Arguments are checked before the log-in, so a bad date gets 400 even from a caller whose
    // good dates are ignored.
    await expect(anon.callAsync("logDataLoadTime", "soon", null, null)).rejects.toMatchObject({ error: 400 });
    anon.disconnect();
  });
});
