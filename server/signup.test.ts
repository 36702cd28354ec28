/*
 * Signs families up with "createUser" over real connections to a started server, then reads the
 * server's collections directly to see what was kept. Connections go into one shared list, which
 * the closing hook empties before it stops the main server. Family counts are compared before and
 * after a step, so the tests rely on running one after another. The token tests at the end start a
 * second server with a short token lifetime and work by the real clock.
 */
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import type { Connection } from "platform/connection";
import { storeCollection } from "server/writes/collections";
import { clientId, connected, startAppServer, type AppTestServer } from "tests/helpers/testFamilies";

// The family sign-up over the wire: retries with the page's sign-up id, and what a sign-up may not choose.

let server: AppTestServer;
const open: Connection[] = [];

beforeAll(async () => {
  // 4 is the lowest cost bcrypt takes; the many sign-ups here would be slow with a higher one.
  server = await startAppServer({ accounts: { bcryptCost: 4 } });
});

afterAll(async () => {
  for (const conn of open) conn.disconnect();
  await server.close();
});

async function connect(): Promise<Connection> {
  const conn = await connected(server.url);
  open.push(conn);
  return conn;
}

/**
 * Two ids joined, because a sign-up id must be longer than the 31 characters refused below.
 */
const signupId = () => clientId() + clientId();

/**
 * An anonymous sign-up: without an e-mail address, checkSignup demands a user name of 8 to 64
 * characters and a password of 16 to 72. The one child makes each default family two users.
 * `extra` is spread last, so a test can replace any field.
 */
function options(extra: Record<string, unknown> = {}): Record<string, unknown> {
  return {
    username: `anon_${clientId()}`,
    password: clientId(),
    childNames: ["Ann"],
    currencySettings: null,
    role: "accountManager",
    groupTags: [],
    ...extra,
  };
}

/**
 * Each call draws a new user name and password through options(), so two calls share nothing but
 * what `extra` gives them. Returns the parent's user id.
 */
async function signUp(conn: Connection, extra: Record<string, unknown> = {}): Promise<string> {
  return ((await conn.callAsync("createUser", options(extra))) as { id: string }).id;
}

/**
 * A sign-up inserts exactly one group, so the growth of this count is the number of families made.
 */
const groupCount = () => storeCollection("groups").find({}).count();

/** Proves the connection is logged in as the family's parent: only they may mint a child's log-in token. */
async function actsAsParentOf(conn: Connection, parentId: string): Promise<void> {
  const groupId = storeCollection("users").findOne({ _id: parentId })!.groupId;
  // Needs a family with a child, which the default childNames provide.
  const child = storeCollection("users").findOne({ groupId, role: "accountHolder" })!;
  await expect(conn.callAsync("getLoginToken", child._id)).resolves.toEqual(expect.any(String));
}

describe("sign-up id", () => {
  it("a repeat with the same id logs into the family already made, on the new connection", async () => {
    const id = signupId();
    const before = groupCount();
    const first = await signUp(await connect(), { signupId: id });
    // The page lost the answer and tries again with fresh credentials but the same id.
    const retry = await connect();
    const again = await signUp(retry, { signupId: id });
    expect(again).toBe(first);
    expect(groupCount()).toBe(before + 1);
    const groupId = storeCollection("users").findOne({ _id: first })!.groupId;
    // The parent and Ann: the retry added neither a second parent nor a second child.
    expect(storeCollection("users").find({ groupId }).count()).toBe(2);
    // Getting the same id back is not enough; the new connection itself must be logged in.
    await actsAsParentOf(retry, first);
    // Kept like a token: only its hash is stored.
    const kept = server.store.select("signupIds");
    expect(kept.some((doc) => doc.userId === first)).toBe(true);
    expect(JSON.stringify(kept)).not.toContain(id);
  });

  it("two tries at once make one family", async () => {
    const id = signupId();
    const before = groupCount();
    const conns = [await connect(), await connect()];
    // Both calls are sent before either is answered. Which of them makes the family is left open;
    // they must only agree on the parent.
    const [a, b] = await Promise.all(conns.map((conn) => signUp(conn, { signupId: id })));
    expect(a).toBe(b);
    expect(groupCount()).toBe(before + 1);
  });

  it("a repeat after the user was deleted makes a new one", async () => {
    const id = signupId();
    const first = await signUp(await connect(), { signupId: id });
    // Only flags the user as deleted. The document stays, so the sign-up id still leads to an
    // existing user that must not be logged into.
    storeCollection("users").update({ _id: first }, { $set: { deleted: true } });
    const again = await signUp(await connect(), { signupId: id });
    expect(again).not.toBe(first);
    const retry = await connect();
    // The id now belongs to the replacement, so a third try finds that one instead of making
    // another family.
    await expect(signUp(retry, { signupId: id })).resolves.toBe(again);
  });

  it("a different id, or none, makes another family", async () => {
    const before = groupCount();
    const a = await signUp(await connect(), { signupId: signupId() });
    const b = await signUp(await connect(), { signupId: signupId() });
    const c = await signUp(await connect());
    expect(new Set([a, b, c]).size).toBe(3);
    expect(groupCount()).toBe(before + 3);
  });

  // In turn: 31 characters, a number, and two good ids with a space between them.
  it.each([
    ["short", "abcdefghijklmnopqrstuvwxyz12345"],
    ["not text", 1234567890],
    ["with other characters", `${signupId()} ${signupId()}`],
  ])("refuses an id that is %s and makes nothing", async (_what, id) => {
    const before = groupCount();
    await expect(signUp(await connect(), { signupId: id })).rejects.toMatchObject({ error: 400, reason: "Invalid sign-up id" });
    expect(groupCount()).toBe(before);
  });
});

describe("what a sign-up may not choose", () => {
  // The role fails the literal in signupOptions, the others fail checkSignup: "anon_" has 5
  // characters of the 8 needed, "pass-1234" has 9 of 16, and a space is outside both patterns.
  it.each([
    ["a child's role", { role: "accountHolder" }],
    ["a short user name", { username: "anon_" }],
    ["a user name with a space", { username: `anon_ ${clientId()}` }],
    ["a short password", { password: "pass-1234" }],
    ["a password with a space", { password: `${clientId()} ${clientId()}` }],
  ])("refuses %s and keeps nothing", async (_what, extra) => {
    const before = groupCount();
    // Chosen here and not left to options(), so that the same name can be looked up after the
    // refusal.
    const username = (extra as { username?: string }).username ?? `anon_${clientId()}`;
    await expect(signUp(await connect(), { ...extra, username })).rejects.toMatchObject({ error: 400 });
    expect(groupCount()).toBe(before);
    expect(storeCollection("users").findOne({ username })).toBeUndefined();
  });

  it("the parent's role and a family of their own, whatever else is sent", async () => {
    // Takes whichever group comes first, so at least one must exist before this test runs.
    const other = storeCollection("groups").findOne({})!._id;
    const id = await signUp(await connect(), { groupId: other, profile: { name: "Mum", role: "admin" }, createdAt: new Date(0) });
    const user = storeCollection("users").findOne({ _id: id })!;
    expect(user).toMatchObject({ role: "accountManager", profile: { name: "Mum" } });
    expect(user.groupId).not.toBe(other);
    // The client sent 1970; a time within the last minute shows that the server set its own.
    expect((user.createdAt as Date).getTime()).toBeGreaterThan(Date.now() - 60_000);
    expect(storeCollection("groups").findOne({ _id: user.groupId as string })!.createdAt).toBeInstanceOf(Date);
  });
});

describe("store attribution", () => {
  // The details hold 105 entries, of which cappedAttribution looks at the first 30: the five
  // written out and k0 to k24. Three of the five are then dropped for their key or value, which
  // leaves 27. The 500-character text is cut to 200.
  it("keeps plain values under plain names on the parent's profile, each text capped", async () => {
    const conn = await connect();
    const id = await signUp(conn, {
      asaAttribution: { campaign: "spring", adGroup: "x".repeat(500) },
      appleSearchAdsAttributionDetails: {
        attribution: true,
        orgId: 42,
        "bad.key": "dropped",
        $where: "dropped",
        nested: { deep: 1 },
        ...Object.fromEntries(Array.from({ length: 100 }, (_, i) => [`k${i}`, i])),
      },
    });
    const profile = storeCollection("users").findOne({ _id: id })!.profile as Record<string, Record<string, unknown>>;
    expect(profile.asaAttribution).toEqual({ campaign: "spring", adGroup: "x".repeat(200) });
    const details = profile.appleSearchAdsAttributionDetails;
    expect(details).toMatchObject({ attribution: true, orgId: 42 });
    expect(Object.keys(details).length).toBeLessThanOrEqual(30);
    expect(Object.keys(details)).not.toEqual(expect.arrayContaining(["bad.key", "$where", "nested"]));
  });

  // A string and an array both make cappedAttribution return undefined, so the fields are left off
  // the profile while the sign-up goes through.
  it("signs up without it when it is no record", async () => {
    const id = await signUp(await connect(), { asaAttribution: "spring", appleSearchAdsAttributionDetails: [1, 2] });
    const profile = storeCollection("users").findOne({ _id: id })!.profile as Record<string, unknown>;
    expect(profile.asaAttribution).toBeUndefined();
    expect(profile.appleSearchAdsAttributionDetails).toBeUndefined();
  });
});

describe("log-in token of the anonymous first parent", () => {
  // In ms. The waits below are fractions of it, so a larger value lengthens the test.
  const TTL = 3000;
  let short: AppTestServer;
  beforeAll(async () => {
    short = await startAppServer({ accounts: { bcryptCost: 4, loginTokenTtlMs: TTL } });
  });
  afterAll(() => short.close());

  type Login = { id: string; token: string; tokenExpires: Date | string };
  // The expiry may arrive as a Date or as text; both become ms for comparing.
  const expiry = (login: Login) => new Date(login.tokenExpires).getTime();
  const sleep = (ms: number) => new Promise((r) => setTimeout(r, ms));
  // Logs in with the token on a fresh connection, listed in `open` before the login so that it is
  // disconnected even when the login is refused.
  async function resume(token: string): Promise<Login> {
    const conn = await connected(short.url);
    open.push(conn);
    return (await conn.applyAsync("login", [{ resume: token }], { wait: true })) as Login;
  }

  it("is renewed while used; a parent with an e-mail address keeps the fixed expiry", async () => {
    const anonConn = await connected(short.url);
    const mailConn = await connected(short.url);
    open.push(anonConn, mailConn);
    const anon = (await anonConn.callAsync("createUser", options())) as Login;
    // With an e-mail address checkSignup returns early, so this 15-character password passses
    // although an anonymous parent would need 16.
    const mail = (await mailConn.callAsync("createUser", {
      email: `mum_${clientId()}@example.com`,
      password: "mums-password-1",
      childNames: [],
    })) as Login;

    // 2100 ms in, both tokens are still valid. The second wait of 1500 ms brings the total to 3600
    // ms, past the first expiry at 3000.
    await sleep(TTL * 0.7);
    const renewed = await resume(anon.token);
    expect(expiry(renewed)).toBeGreaterThan(expiry(anon));
    expect(expiry(await resume(mail.token))).toBe(expiry(mail));

    // Past the first expiry: the anonymous parent is still in, the other is not.
    await sleep(TTL * 0.5);
    // Uses the token from the sign-up, not one from the renewal: the same token must live on.
    await expect(resume(anon.token)).resolves.toMatchObject({ id: anon.id });
    await expect(resume(mail.token)).rejects.toMatchObject({ error: 403 });
  });
});
