/*
 * Tests the accounts service directly on a fresh store, with a clock that moves only when a test
 * advances it and plain objects standing for connections. A test usually signs Anna up, acts
 * through further connections, then reads the connection's userId, the stored rows or the mailer's
 * outbox. Reset and enrolment tokens are taken from the mailed text, as a user would get them.
 * Limits count per client address and connections share one by default, so tests of limits choose
 * their addresses with care.
 */
import { afterEach, describe, expect, it, vi } from "vitest";
import type { MethodContext } from "server/live/types";
import { createMailer, type Mailer } from "server/mail";
import { SqliteStore } from "server/store/sqlite";
import {
  createAccountsService,
  hashToken,
  LOGIN_REFUSED,
  type AccountsService,
} from "server/accounts/service";
import { WindowLimiter } from "server/accounts/limiter";
import type { AccountsSettings } from "server/accounts/types";

/**
 * Ends in a slash because linkToken appends the link's path directly to it.
 */
const ROOT = "http://tamlo.test/";
const stores: SqliteStore[] = [];

/**
 * Each call gives a separate store and clock, so no counts or users carry over between tests. Cost
 * 4 is the lowest bcrypt accepts and keeps hashing quick; a test's own settings are spread last
 * and win.
 */
function setup(settings: Partial<AccountsSettings> = {}) {
  const store = new SqliteStore();
  stores.push(store);
  // The service reads this variable through the closure, so advance() takes effect at its next
  // look at the time.
  let now = 1_800_000_000_000;
  const clock = { advance: (ms: number) => (now += ms) };
  const mailer = createMailer({ store, from: "Tamlo <mail@tamlo.test>" });
  const accounts = createAccountsService(
    store,
    mailer,
    { rootUrl: ROOT, bcryptCost: 4, ...settings },
    () => now,
  );
  return { store, mailer, accounts, clock };
}
afterEach(() => {
  // Splicing empties the shared list while handing over its stores, so no store is closed a second
  // time after a later test.
  for (const store of stores.splice(0)) store.close();
});

let connections = 0;
/**
 * Every connection gets its own id, but the address is the same unless given, which makes separate
 * connections count together in limits per address.
 */
function connection(address = "10.0.0.1"): MethodContext & { userId: string | null } {
  const ctx = {
    userId: null as string | null,
    connectionId: `c${++connections}`,
    clientAddress: address,
    // Writes to ctx and not to `this`, so it works even when called detached, and tests can read
    // the log-in state from ctx.userId.
    setUser(userId: string | null) {
      ctx.userId = userId;
    },
  };
  return ctx;
}

/**
 * Turns an expected rejection into a value to inspect. It catches only what happens while
 * awaiting: a method that throws synchronously does so before this function is entered.
 */
async function refusal(promise: unknown): Promise<{ error: unknown; reason?: string; message: string }> {
  try {
    await promise;
  } catch (err) {
    return err as { error: unknown; reason?: string; message: string };
  }
  // Stands outside the try, otherwise the catch would return this error as if it were the refusal.
  throw new Error("expected a refusal");
}

/**
 * Fields in extra replace the defaults, so a second user needs both another name and another
 * address.
 */
async function signUp(accounts: AccountsService, extra: Record<string, unknown> = {}) {
  const ctx = connection();
  const result = await accounts.createUser(ctx, {
    username: "Anna",
    email: "Anna@Example.com",
    password: "secret-pw-1",
    ...extra,
  });
  return { ctx, result };
}

function linkToken(mailer: Mailer, kind: "resetPassword" | "enroll"): string {
  // Looks at the newest mail only, so call it right after the step that sends the link; a newest
  // mail of the other kind makes it throw.
  const mail = mailer.outbox().at(-1)!;
  const match = mail.text.match(new RegExp(`${ROOT}${kind}/(\\S+)`));
  if (!match) throw new Error(`no ${kind} link in ${mail.subject}`);
  return match[1];
}

describe("sign-up", () => {
  it("makes a parent, logs the connection in and keeps secrets out of the user document", async () => {
    const { accounts, store } = setup();
    // Asks for the role "staff" on purpose: the stored user must still be an accountManager, so a
    // caller cannot pick a role at sign-up.
    const { ctx, result } = await signUp(accounts, { role: "staff", profile: { name: "Anna A" } });
    expect(ctx.userId).toBe(result.id);
    expect(result.token.length).toBeGreaterThanOrEqual(22);
    expect(result.tokenExpires).toBeInstanceOf(Date);
    const user = accounts.users.findOne(result.id)!;
    expect(user).toMatchObject({
      username: "Anna",
      emails: [{ address: "Anna@Example.com", verified: false }],
      role: "accountManager",
      profile: { name: "Anna A" },
    });
    expect(user.createdAt).toBeInstanceOf(Date);
    // The second alternative matches the prefix of a bcrypt hash, such as $2b$, so neither the
    // password nor its hash may appear in the document.
    expect(JSON.stringify(user)).not.toMatch(/secret-pw-1|\$2[aby]\$/);
    // Tokens are kept as hashes only.
    const rows = JSON.stringify(store.select("accountTokens"));
    expect(rows).not.toContain(result.token);
    // Finding the hash shows that the right rows were searched, which gives the check above its
    // meaning.
    expect(rows).toContain(hashToken(result.token));
  });

  // Each row is tried against a store that already holds Anna. Its options are spread over a valid
  // password, so a row without a password fails for its name or address alone.
  it.each([
    [
      "a name taken in another letter case",
      { username: "ANNA", email: "other@example.com" },
      "Username already exists",
    ],
    [
      "an address taken in another letter case",
      { username: "Bob", email: "anna@EXAMPLE.com" },
      "Email already exists",
    ],
    [
      "a short password",
      { username: "Bob", password: "short" },
      "Password must be at least 8 characters long",
    ],
    ["a name holding @", { username: "bob@home" }, "Invalid user name"],
    ["a bad address", { username: "Bob", email: "not-an-address" }, "Invalid e-mail address"],
    ["no name and no address", { username: " ", email: undefined }, "Need a user name or an e-mail address"],
    ["a password that is not text", { username: "Bob", password: 12345678 }, "Invalid arguments"],
  ])("refuses %s", async (_case, options, reason) => {
    const { accounts } = setup();
    await signUp(accounts);
    const err = await refusal(accounts.createUser(connection(), { password: "long-enough-pw", ...options }));
    expect(err.reason).toBe(reason);
    // Only Anna is left, so a refused sign-up leaves no user behind.
    expect(accounts.users.find().count()).toBe(1);
  });

  it("hands the family sign-up the options without the password, inside the same transaction", async () => {
    const { accounts } = setup();
    const seen: Record<string, unknown>[] = [];
    // What the handler returns ends up on the user document, here the groupId and the profile.
    accounts.setSignupHandler(({ options }) => {
      seen.push(options);
      return { groupId: "family1", profile: { name: "Parent" } };
    });
    const { result } = await signUp(accounts, { childNames: ["Kim"] });
    expect(seen).toEqual([{ username: "Anna", email: "Anna@Example.com", childNames: ["Kim"] }]);
    expect(accounts.users.findOne(result.id)).toMatchObject({
      groupId: "family1",
      profile: { name: "Parent" },
    });

    // A failing handler must undo the whole sign-up: afterwards the name is unknown and the
    // connection is not logged in.
    accounts.setSignupHandler(() => {
      throw new Error("no family");
    });
    const ctx = connection();
    await expect(accounts.createUser(ctx, { username: "Bob", password: "long-enough-pw" })).rejects.toThrow(
      "no family",
    );
    expect(accounts.userByName("bob")).toBeUndefined();
    expect(ctx.userId).toBeNull();
  });
});

describe("password log-in", () => {
  it("accepts the user name or the e-mail address in any letter case", async () => {
    const { accounts } = setup();
    const { result } = await signUp(accounts);
    // The middle entry also shows that spaces around the name are ignored.
    for (const user of ["anna", " ANNA ", "anna@example.COM"]) {
      const ctx = connection();
      await expect(accounts.login(ctx, { user, password: "secret-pw-1" })).resolves.toMatchObject({
        id: result.id,
      });
      expect(ctx.userId).toBe(result.id);
    }
  });

  it("refuses an unknown user, a wrong password, a deleted user and an invited user in the same words", async () => {
    const { accounts } = setup();
    const { result } = await signUp(accounts);
    await signUp(accounts, { username: "Gone", email: "gone@example.com" });
    accounts.users.remove({ username: "Gone" });
    accounts.inviteUser({ email: "new@example.com" });
    // The last attempt is an invited user who has set no password yet; an empty password must not
    // count as a match.
    const attempts = [
      { user: "nobody", password: "secret-pw-1" },
      { user: "anna", password: "wrong-password" },
      { user: "nobody@example.com", password: "secret-pw-1" },
      { user: "gone", password: "secret-pw-1" },
      { user: "new@example.com", password: "" },
    ];
    // All five failures come from the default address, so the test relies on the default limit per
    // address being above four.
    for (const attempt of attempts) {
      const ctx = connection();
      const err = await refusal(accounts.login(ctx, attempt));
      expect([err.error, err.reason]).toEqual([403, LOGIN_REFUSED]);
      expect(ctx.userId).toBeNull();
    }
    expect(accounts.users.findOne(result.id)).toBeDefined();
  });

  it("limits failures per user name and per address, then lets the window pass", async () => {
    const { accounts, clock } = setup({ maxFailuresPerUser: 3, maxFailuresPerAddress: 5 });
    await signUp(accounts);
    // The first three failures each use another address, so every address has one failure while
    // Anna's account reaches its limit of three.
    const from = (address: string) => connection(address);
    // Failures by user name and by address count for the same user.
    for (const [i, user] of ["anna", "anna@example.com", "ANNA"].entries()) {
      await refusal(accounts.login(from(`1.1.1.${i}`), { user, password: "nope-nope" }));
    }
    // The right password is refused too while the user name is blocked, from any address.
    expect(
      (await refusal(accounts.login(from("2.2.2.2"), { user: "Anna", password: "secret-pw-1" }))).error,
    ).toBe(429);
    // One address trying many names is blocked as well.
    for (let i = 0; i < 5; i++)
      await refusal(accounts.login(from("9.9.9.9"), { user: `guess${i}`, password: "x" }));
    // This name has no failures of its own, so only the five from its address can cause the
    // refusal.
    expect((await refusal(accounts.login(from("9.9.9.9"), { user: "other", password: "x" }))).error).toBe(
      429,
    );
    // No window is set here, so this steps just past the default of 15 minutes. The log-in that
    // follows uses both the blocked user and the blocked address, so it succeeds only if both
    // counts have run out.
    clock.advance(15 * 60_000 + 1);
    await expect(
      accounts.login(from("9.9.9.9"), { user: "anna", password: "secret-pw-1" }),
    ).resolves.toBeDefined();
  });
});

describe("limits of the calls a stranger can make", () => {
  const WAIT = /^Too many attempts\. Please wait \d+ minutes? and try again\.$/;

  it("a refused log-in says how long to wait", async () => {
    const { accounts, clock } = setup({ maxFailuresPerUser: 2 });
    await signUp(accounts);
    for (let i = 0; i < 2; i++)
      await refusal(accounts.login(connection(), { user: "anna", password: "nope-nope" }));
    // One minute of the 15-minute window has gone: the oldest failure that counts was at 0, so 15
    // - 1 = 14 minutes remain.
    clock.advance(60_000);
    const err = await refusal(accounts.login(connection(), { user: "anna", password: "nope-nope" }));
    expect([err.error, err.reason]).toEqual([
      429,
      "Too many attempts. Please wait 14 minutes and try again.",
    ]);
  });

  it("resetPassword looks at the token before hashing, and limits tries per address and per user", async () => {
    const { accounts, mailer, clock } = setup({ maxResetsPerAddress: 3, maxResetsPerUser: 2 });
    await signUp(accounts);
    // The spy still runs the real method. It is set after the sign-up, so that hash is not
    // counted.
    const hash = vi.spyOn(accounts, "hashPassword");
    const from = connection("6.6.6.6");
    for (let i = 0; i < 3; i++) {
      const err = await refusal(accounts.resetPassword(from, `made-up-${i}`, "new-password-2"));
      expect(err.error).toBe(403);
    }
    const limited = await refusal(accounts.resetPassword(from, "made-up", "new-password-2"));
    expect([limited.error, limited.reason]).toEqual([429, expect.stringMatching(WAIT)]);
    // None of the four made-up tokens led to a hash, so a stranger cannot make the server do that
    // costly work by guessing.
    expect(hash).not.toHaveBeenCalled();

    // Other addresses are not held up; one user's token can be tried only so often.
    accounts.forgotPassword(connection(), { email: "anna@example.com" });
    const token = linkToken(mailer, "resetPassword");
    // Each try uses a new address, so only the count per user grows. A try refused for its short
    // password counts too, and two of them reach maxResetsPerUser.
    for (const address of ["7.7.7.1", "7.7.7.2"]) {
      expect((await refusal(accounts.resetPassword(connection(address), token, "short"))).error).toBe(400);
    }
    expect(
      (await refusal(accounts.resetPassword(connection("7.7.7.3"), token, "new-password-2"))).error,
    ).toBe(429);
    clock.advance(15 * 60_000 + 1);
    await expect(accounts.resetPassword(from, token, "new-password-2")).resolves.toBeDefined();
    // The two short passwords and the final reset make three; the tries answered with 429 add
    // none.
    expect(hash).toHaveBeenCalledTimes(3);
  });

  it("createUser is limited per address before it hashes", async () => {
    const { accounts, clock } = setup({ maxSignupsPerAddress: 2, signupWindowMs: 60_000 });
    const hash = vi.spyOn(accounts, "hashPassword");
    for (const username of ["one", "two"]) {
      await accounts.createUser(connection("5.5.5.5"), { username, password: "long-enough-pw" });
    }
    const err = await refusal(
      accounts.createUser(connection("5.5.5.5"), { username: "three", password: "long-enough-pw" }),
    );
    expect([err.error, err.reason]).toEqual([429, expect.stringMatching(WAIT)]);
    // Two hashes for two accepted sign-ups: the third was turned away before its password was
    // hashed.
    expect(hash).toHaveBeenCalledTimes(2);
    // Another address has its own count and is not held up.
    await accounts.createUser(connection("5.5.5.6"), { username: "four", password: "long-enough-pw" });
    clock.advance(60_001);
    await accounts.createUser(connection("5.5.5.5"), { username: "five", password: "long-enough-pw" });
    // The users are one, two, four and five; three was never made.
    expect(accounts.users.find().count()).toBe(4);
  });

  it("forgotPassword mails one address only so often and answers the same; one caller is told to wait", async () => {
    const { accounts, mailer } = setup({ maxResetMailsPerTarget: 2, maxResetRequestsPerAddress: 6 });
    await signUp(accounts);
    // Each address makes two requests, well below its limit of six, so only the limit per target
    // is at work. Anna is asked for four times and mailed twice.
    for (let i = 0; i < 4; i++) {
      expect(
        accounts.forgotPassword(connection(`4.4.4.${i}`), { email: "anna@example.com" }),
      ).toBeUndefined();
      expect(
        accounts.forgotPassword(connection(`4.4.4.${i}`), { email: "nobody@example.com" }),
      ).toBeUndefined();
    }
    expect(mailer.outbox()).toHaveLength(2);

    const caller = connection("3.3.3.3");
    // Six requests for unknown addresses use up this caller's allowance, though none of them sends
    // a mail.
    for (let i = 0; i < 6; i++) accounts.forgotPassword(caller, { email: `someone${i}@example.com` });
    for (const email of ["anna@example.com", "nobody@example.com"]) {
      // forgotPassword throws synchronously, so the error is caught here; passing the call to
      // refusal() would throw while its argument is evaluated.
      let err: unknown;
      try {
        accounts.forgotPassword(caller, { email });
      } catch (e) {
        err = e;
      }
      expect(err).toMatchObject({ error: 429, reason: expect.stringMatching(WAIT) });
    }
  });
});

describe("the limiter's memory", () => {
  it("drops keys whose events have expired once many keys are held", () => {
    let now = 0;
    const limiter = new WindowLimiter(1000, () => now);
    // The sweep runs only when a new key arrives with 10,000 already held. The last of these finds
    // 9,999, so all of them stay.
    for (let i = 0; i < 10_000; i++) limiter.hit(`k${i}`);
    now = 2000;
    // At 2000 the window reaches back to 1000, so every event at 0 has expired. This new key sets
    // off the sweep and is then the only one held.
    limiter.hit("fresh");
    expect(limiter.size).toBe(1);
    // The single event is at 2000, so the wait is 2000 + 1000 - 2000 = 1000 ms. With a maximum of
    // two, the one event blocks nothing and the wait is 0.
    expect(limiter.waitMs("fresh", 1)).toBe(1000);
    expect(limiter.waitMs("fresh", 2)).toBe(0);
  });
});

describe("log-in tokens", () => {
  it("resumes with the stored token until log-out ends it, on every connection sharing it", async () => {
    const { accounts } = setup();
    const { ctx, result } = await signUp(accounts);
    const otherTab = connection();
    // Resuming gives back the same token and expiry, so tabs that share a stored token stay tied
    // to one log-in.
    await expect(accounts.login(otherTab, { resume: result.token })).resolves.toEqual(result);
    expect(otherTab.userId).toBe(result.id);
    accounts.logout(ctx);
    // Logging out on one connection also clears the user on the other, since both rest on the same
    // token.
    expect([ctx.userId, otherTab.userId]).toEqual([null, null]);
    const err = await refusal(accounts.login(connection(), { resume: result.token }));
    expect([err.error, err.reason]).toEqual([403, "Token expired"]);
  });

  it("refuses an expired stored token", async () => {
    const { accounts, clock } = setup({ loginTokenTtlMs: 1000 });
    const { result } = await signUp(accounts);
    // Exactly the lifetime and not a millisecond more: a token is already refused at the moment it
    // expires.
    clock.advance(1000);
    expect((await refusal(accounts.login(connection(), { resume: result.token }))).error).toBe(403);
  });

  it("one-time tokens log in once, within their time", async () => {
    const { accounts, clock } = setup({ oneTimeTokenTtlMs: 60_000 });
    const { result } = await signUp(accounts);
    const token = accounts.mintLoginToken(result.id);
    const ctx = connection();
    const login = await accounts.login(ctx, { token });
    expect([login.id, ctx.userId]).toEqual([result.id, result.id]);
    // The one-time token is exchanged for a separate log-in token, so what the client keeps is not
    // what was handed over.
    expect(login.token).not.toBe(token);
    const late = accounts.mintLoginToken(result.id);
    clock.advance(60_000);
    // Covers a spent token, one exactly at its time limit, one never issued, and a stored log-in
    // token, which must not pass as a one-time token. All get the same answer.
    for (const used of [token, late, "never-issued", result.token]) {
      const err = await refusal(accounts.login(connection(), { token: used }));
      expect([err.error, err.reason]).toEqual([403, "Token expired"]);
    }
  });
});

describe("password reset", () => {
  it("always reports success, and mails a link only to a known address", async () => {
    const { accounts, mailer } = setup();
    await signUp(accounts);
    expect(accounts.forgotPassword(connection(), { email: "stranger@example.com" })).toBeUndefined();
    expect(mailer.outbox()).toEqual([]);
    accounts.forgotPassword(connection(), { email: "ANNA@example.com" });
    expect(mailer.outbox("anna@example.com")).toHaveLength(1);
    expect(linkToken(mailer, "resetPassword")).toMatch(/^[\w-]{40,}$/);
  });

  it("sets the password, logs in, and ends every other log-in of the user", async () => {
    const { accounts, mailer } = setup();
    const { ctx: first, result: old } = await signUp(accounts);
    accounts.forgotPassword(connection(), { email: "anna@example.com" });
    const token = linkToken(mailer, "resetPassword");

    // Two failed tries come first, a wrong token and a short password, to show that neither spends
    // the real token.
    const err = await refusal(accounts.resetPassword(connection(), "bad-token", "new-password-2"));
    expect([err.error, err.reason]).toEqual([403, "Token expired"]);
    expect((await refusal(accounts.resetPassword(connection(), token, "short"))).error).toBe(400);

    const ctx = connection();
    const result = await accounts.resetPassword(ctx, token, "new-password-2");
    // The connection from the sign-up is logged out by the reset while the one that made the reset
    // is logged in.
    expect([ctx.userId, first.userId]).toEqual([old.id, null]);
    // The link reached the user by e-mail, so using it also marks the address as verified.
    expect(accounts.users.findOne(old.id)!.emails![0].verified).toBe(true);
    expect((await refusal(accounts.login(connection(), { resume: old.token }))).error).toBe(403);
    await expect(accounts.login(connection(), { resume: result.token })).resolves.toBeDefined();
    // A second use of the link is refused even with an acceptable password, because the first
    // reset spent the token.
    expect((await refusal(accounts.resetPassword(connection(), token, "other-password"))).error).toBe(403);
    expect(
      (await refusal(accounts.login(connection(), { user: "anna", password: "secret-pw-1" }))).error,
    ).toBe(403);
    await expect(
      accounts.login(connection(), { user: "anna", password: "new-password-2" }),
    ).resolves.toBeDefined();
  });
});

describe("enrolment", () => {
  it("an invited parent sets a first password through the e-mailed link", async () => {
    const { accounts, mailer } = setup();
    const userId = accounts.inviteUser({ email: "Dad@Example.com", name: "Dad", groupId: "family1" });
    expect(accounts.users.findOne(userId)).toMatchObject({ role: "accountManager", groupId: "family1" });
    expect(mailer.outbox()[0]).toMatchObject({ to: "Dad@Example.com" });
    const ctx = connection();
    // Enrolment has no method of its own: the token from the invitation goes through
    // resetPassword, which sets the first password and logs in.
    await accounts.resetPassword(ctx, linkToken(mailer, "enroll"), "dads-password");
    expect(ctx.userId).toBe(userId);
    // The address keeps the letter case of the invitation, while the log-in below finds it in
    // lower case.
    expect(accounts.users.findOne(userId)!.emails).toEqual([{ address: "Dad@Example.com", verified: true }]);
    await expect(
      accounts.login(connection(), { user: "dad@example.com", password: "dads-password" }),
    ).resolves.toBeDefined();
  });

  it("an expired enrolment link is refused with a message holding 'token expired'", async () => {
    const { accounts, mailer, clock } = setup({ enrollTokenTtlMs: 1000 });
    accounts.inviteUser({ email: "dad@example.com" });
    clock.advance(1001);
    const err = await refusal(
      accounts.resetPassword(connection(), linkToken(mailer, "enroll"), "dads-password"),
    );
    // Checks the message and not the reason, in lower case, so only the phrase itself is fixed.
    expect(err.message.toLowerCase()).toContain("token expired");
  });

  it("an invitation to a taken address makes nothing and sends nothing", () => {
    const { accounts, mailer } = setup();
    accounts.inviteUser({ email: "dad@example.com" });
    // inviteUser throws synchronously, hence the wrapping function. The address differs only in
    // letter case, and the one mail and one user counted below belong to the first invitation.
    expect(() => accounts.inviteUser({ email: "DAD@example.com" })).toThrow("Email already exists");
    expect(mailer.outbox()).toHaveLength(1);
    expect(accounts.users.find().count()).toBe(1);
  });
});
