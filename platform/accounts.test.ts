/*
 * Drives AccountsClient against a server running in the same process, over real WebSocket
 * connections. `client()` gives a test its own connection, users collection and key-value store
 * and records what the hooks deliver, while `settle` turns a callback into a promise of its error,
 * so refusals are asserted as plain values. Tests that need an account start from `signedUp`; a
 * second page on the same device is imitated by copying the stored log-in. Meanwhile log lines,
 * data messages and hook payloads collect in shared arrays, which the closing hook searches for
 * the values in `secrets`. A test that obtains a new token must add it to that set for the search
 * to cover it.
 */
import { readFileSync, existsSync } from "node:fs";
import path from "node:path";
import WebSocket from "ws";
import { afterAll, afterEach, beforeAll, describe, expect, it } from "vitest";
import {
  AccountsClient,
  TOKEN_KEY,
  type AccountUser,
  type KeyValueStore,
  type LoginDetails,
  type LoginFailureDetails,
} from "platform/accounts";
import { LocalCollection } from "platform/collection";
import { memoryKeyValueStore as memoryStore } from "platform/kv";
import { autorun } from "platform/reactive";
import type { Connection, LiveError, WebSocketConstructor } from "platform/connection";
import type { DataSink } from "platform/types";
import { accountsFor, installAccounts } from "server/accounts/install";
import { hashToken } from "server/accounts/service";
import { installStore } from "server/store/install";
import { connectClient, startServer, waitFor, type TestServer } from "tests/helpers/server";

// The accounts client against the real server over real connections.

const PASSWORD = "correct-horse-1";
let server: TestServer;
const logLines: string[] = [];
/** Every data message (added/changed) any test client received: what a client can read. */
const dataMessages: string[] = [];
/** Every secret handed out or typed during the tests. */
const secrets = new Set<string>([PASSWORD]);
/** What the client's log-in, log-out and failure hooks were handed. */
const hookEvents: string[] = [];
/**
 * Clients made by the current test. `client()` adds to it and the hook after each test drains it,
 * so no connection outlives its test.
 */
const open: { connection: Connection }[] = [];

/**
 * An Error is written out with its stack, because String(error) would drop it and a secret there
 * would go unnoticed. For example, record("warn")("a", 1) stores "warn a 1".
 */
const record =
  (level: string) =>
  (...args: unknown[]) =>
    logLines.push(
      `${level} ${args.map((a) => (a instanceof Error ? `${a.message} ${a.stack}` : String(a))).join(" ")}`,
    );

const consoleMethods = ["log", "info", "warn", "error", "debug"] as const;
/**
 * Taken while the module loads, before the console is replaced, and in the order of
 * `consoleMethods`, since the methods are put back by index.
 */
const savedConsole = consoleMethods.map((m) => console[m]);

beforeAll(async () => {
  // Replaced before the server starts, so that its start-up output is captured too.
  for (const m of consoleMethods) console[m] = record(`console.${m}`);
  // A bcrypt cost of 4 means 2^4 = 16 key set-up rounds, which keeps the many sign-ups and log-ins
  // quick.
  server = await startServer({
    install: [installStore, installAccounts],
    overrides: { all: { accounts: { bcryptCost: 4, oneTimeTokenTtlMs: 60_000 } } },
    log: { error: record("error"), warn: record("warn"), info: record("info") },
  });
});

afterEach(() => {
  // splice(0) empties the list while handing back its contents, so the next test begins with none.
  for (const client of open.splice(0)) client.connection.disconnect();
});

// The database files are read as latin1, which maps every byte to one character, so plain text can
// be searched for inside binary data. The write-ahead log is included because recent commits can
// sit there before they reach the main file.
afterAll(async () => {
  // Nothing secret in a log line, in a document any client received, or in the store in the clear.
  const stored = ["tamlo.sqlite", "tamlo.sqlite-wal"]
    .map((f) => path.join(server.dataDir, f))
    .filter((f) => existsSync(f))
    .map((f) => readFileSync(f).toString("latin1"))
    .join("");
  await server.close();
  // The console comes back before the first expectation, so a failing one cannot leave it
  // replaced.
  consoleMethods.forEach((m, i) => (console[m] = savedConsole[i]));
  // Without these two checks the searches below would pass on empty arrays and prove nothing.
  expect(dataMessages.length).toBeGreaterThan(0);
  expect(hookEvents.length).toBeGreaterThan(0);
  for (const secret of secrets) {
    expect(logLines.filter((line) => line.includes(secret))).toEqual([]);
    // The hashed form is searched for as well, so a document that exposes a token's hash also
    // fails.
    expect(dataMessages.filter((msg) => msg.includes(secret) || msg.includes(hashToken(secret)))).toEqual([]);
    expect(hookEvents.filter((event) => event.includes(secret))).toEqual([]);
  }
  // Nor what the server keeps of them (password hashes).
  expect(dataMessages.filter((msg) => /\$2[aby]\$\d\d\$/.test(msg))).toEqual([]);
  expect(stored).not.toContain(PASSWORD);
});

/**
 * Listens from the constructor, before any message can arrive. Only added and changed messages are
 * kept: a log-in's answer rightly carries the new token to its owner and would otherwise trip the
 * final search. The pattern works on the raw text and so relies on JSON without spaces after the
 * colon.
 */
class RecordingWebSocket extends WebSocket {
  constructor(url: string) {
    super(url);
    this.on("message", (data) => {
      const text = String(data);
      if (/"msg":"(added|changed)"/.test(text)) dataMessages.push(text);
    });
  }
}

/** A users collection per client, fed by that client's connection. */
function usersSink(users: LocalCollection<AccountUser>): DataSink {
  return {
    // `_id` comes after the spread, so the message's id wins over a field of the same name.
    added: (id, fields) => void users.insert({ ...fields, _id: id }),
    // Splits one message into a modifier: fields { role: "x" } with cleared ["groupId"] becomes {
    // $set: { role: "x" }, $unset: { groupId: "" } }. A part with nothing in it is left out.
    changed: (id, fields, cleared) => {
      const modifier: Record<string, unknown> = {};
      if (Object.keys(fields).length) modifier.$set = fields;
      if (cleared.length) modifier.$unset = Object.fromEntries(cleared.map((f) => [f, ""]));
      users.update(id, modifier);
    },
    removed: (id) => void users.remove(id),
  };
}

interface TestClient {
  accounts: AccountsClient;
  connection: Connection;
  storage: KeyValueStore;
  logins: LoginDetails[];
  failures: LoginFailureDetails[];
  logouts: string[];
}

/**
 * The hooks are registered before `start`, so the outcome of a start-up resume is not missed. Pass
 * `storage` to open with an existing log-in, and `start: false` to set up more, such as a link
 * handler, before the client runs.
 */
function client(options: { storage?: KeyValueStore; pathname?: string; start?: boolean } = {}): TestClient {
  const users = new LocalCollection<AccountUser>("users");
  const sink = usersSink(users);
  const connection = connectClient(server.url, {
    WebSocket: RecordingWebSocket as unknown as WebSocketConstructor,
    // The sink is handed over only for "users"; any other name gives false.
    withSink: (name, apply) => name === "users" && apply(sink),
  });
  const storage = options.storage ?? memoryStore();
  const accounts = new AccountsClient({
    connection,
    storage,
    users,
    location: { pathname: options.pathname ?? "/" },
    replaceAddress: () => {},
  });
  const c: TestClient = { accounts, connection, storage, logins: [], failures: [], logouts: [] };
  accounts.onLogin((d) => c.logins.push(d));
  accounts.onLoginFailure((d) => c.failures.push(d));
  accounts.onLogout((d) => c.logouts.push(d.userId));
  for (const hook of [accounts.onLogin, accounts.onLoginFailure, accounts.onLogout] as const) {
    // These hooks run beside the ones above. `call` restores `this`, which a method loses once it
    // is put in an array. The replacer adds an Error's message, which JSON.stringify would skip
    // because the property is not enumerable.
    hook.call(accounts, (d: object) =>
      hookEvents.push(JSON.stringify(d, (_k, v) => (v instanceof Error ? { ...v, message: v.message } : v))),
    );
  }
  if (options.start !== false) accounts.start();
  open.push(c);
  return c;
}

/**
 * Stands for another page with the same log-in: both hold one token, but clearing one store leaves
 * the other as it was.
 */
function copyOf(storage: KeyValueStore): KeyValueStore {
  const copy = memoryStore();
  for (const key of [TOKEN_KEY, "loginTokenExpires", "userId"]) {
    const value = storage.getItem(key);
    if (value !== null) copy.setItem(key, value);
  }
  return copy;
}

type Call = (cb: (err?: LiveError | Error) => void) => void;
/**
 * Resolves with the error instead of rejecting, so undefined means success.
 */
function settle(call: Call): Promise<LiveError | undefined> {
  return new Promise((resolve) => call((err) => resolve(err as LiveError | undefined)));
}

let names = 0;
/**
 * All tests share one server, so the counter keeps names unique: parent1, parent2 and so on. The
 * capital in the e-mail's domain gives the case-insensitive log-in test something to fold.
 */
async function signedUp(): Promise<TestClient & { name: string; email: string }> {
  const name = `parent${++names}`;
  const email = `${name}@Example.com`;
  const c = client();
  expect(
    await settle((cb) => c.accounts.createUser({ username: name, email, password: PASSWORD }, cb)),
  ).toBeUndefined();
  secrets.add(c.storage.getItem(TOKEN_KEY)!);
  // The spread copies references, so the hook arrays keep filling and the connection is the one
  // already listed in `open`.
  return { ...c, name, email };
}

/**
 * Takes the newest mail to the address and captures what follows `kind/` up to the next white
 * space. Throws when there is no mail or no such link, which fails the test at that point.
 */
function lastLink(kind: "resetPassword" | "enroll", to: string): string {
  const mail = accountsFor(server.server.registry).mailer.outbox(to).at(-1)!;
  const token = mail.text.match(new RegExp(`${server.server.rootUrl}${kind}/(\\S+)`))![1];
  secrets.add(token);
  return token;
}

describe("sign-up and password log-in", () => {
  it("a sign-up logs in, stores the token and delivers the user's own document", async () => {
    const c = await signedUp();
    const id = c.accounts.userId()!;
    expect(c.logins).toEqual([{ userId: id, type: "signup" }]);
    // The log-in hooks ran before the callback, but the document comes separately through the
    // subscription and has to be waited for.
    await waitFor(() => c.accounts.user() !== null, 5000, "own user document");
    expect(c.accounts.user()).toMatchObject({ _id: id, username: c.name, role: "accountManager" });
    expect(c.storage.getItem("userId")).toBe(id);
    expect(c.accounts.loggingIn()).toBe(false);
  });

  it("logs in by user name or e-mail in any case; refuses a wrong password and an unknown user alike", async () => {
    const owner = await signedUp();
    for (const text of [owner.name.toUpperCase(), owner.email.toLowerCase()]) {
      const c = client();
      const seen: (string | null)[] = [];
      const watch = autorun(() => seen.push(c.accounts.userId()));
      expect(await settle((cb) => c.accounts.loginWithPassword(text, PASSWORD, cb))).toBeUndefined();
      watch.stop();
      // The autorun records null at once and runs again when the id changes, so the exact list
      // shows a single step from nobody to the user.
      expect(seen).toEqual([null, owner.accounts.userId()]);
      expect(c.logins.map((l) => [l.userId, l.type])).toEqual([[owner.accounts.userId(), "password"]]);
      secrets.add(c.storage.getItem(TOKEN_KEY)!);
    }
    const refusals: (LiveError | undefined)[] = [];
    for (const [text, password] of [
      [owner.name, "wrong-password"],
      ["nobody-here", PASSWORD],
      ["nobody@example.com", PASSWORD],
    ]) {
      const c = client();
      refusals.push(await settle((cb) => c.accounts.loginWithPassword(text, password, cb)));
      expect(c.accounts.userId()).toBeNull();
      expect(c.failures.map((f) => f.type)).toEqual(["password"]);
    }
    // Three identical messages collapse into one entry, so an unknown account looks the same as a
    // wrong password. An attempt that succeeded would add undefined and fail the comparison.
    expect(new Set(refusals.map((e) => e?.message))).toEqual(
      new Set(["Incorrect username or password (403)"]),
    );
  });
});

describe("the stored log-in", () => {
  it("resumes at start-up, holding calls made meanwhile behind it", async () => {
    const first = await signedUp();
    const id = first.accounts.userId()!;
    const second = client({ storage: copyOf(first.storage), start: false });
    second.accounts.start();
    // Nothing is awaited since `start`, so this id comes from the store and not from the server's
    // answer.
    expect(second.accounts.userId()).toBe(id);
    expect(second.accounts.loggingIn()).toBe(true);
    // Sent after the resume, so the server already knows who is calling.
    const logoutErr = settle((cb) => second.accounts.logout(cb));
    expect(second.accounts.loggingOut()).toBe(true);
    await waitFor(() => second.logins.length > 0, 5000, "resume");
    expect(second.logins).toEqual([{ userId: id, type: "resume" }]);
    expect(await logoutErr).toBeUndefined();
    expect([second.accounts.loggingOut(), second.accounts.userId(), second.accounts.user()]).toEqual([
      false,
      null,
      null,
    ]);
    expect(second.logouts).toEqual([id]);
    // Logging out ended the shared token, so the first tab's next resume fails.
    const third = client({ storage: copyOf(first.storage) });
    await waitFor(() => third.failures.length > 0, 5000, "refused resume");
    expect(third.failures[0].type).toBe("resume");
    expect((third.failures[0].error as LiveError).reason).toBe("Token expired");
    // Can be checked without another wait, because the client clears its store and user id before
    // it runs the failure hooks.
    expect([third.accounts.userId(), third.storage.getItem(TOKEN_KEY)]).toEqual([null, null]);
  });

  it("survives a server restart: the connection resumes and a new page resumes from storage", async () => {
    const c = await signedUp();
    const id = c.accounts.userId()!;
    await waitFor(() => c.accounts.user() !== null);
    await server.restart();
    await waitFor(() => c.connection.status().connected && c.accounts.user() !== null, 10000, "reconnect");
    expect(c.accounts.userId()).toBe(id);
    // A refused token after the reconnect would have ended the session and left an entry here.
    expect(c.logouts).toEqual([]);
    const page = client({ storage: copyOf(c.storage) });
    await waitFor(() => page.logins.length > 0, 5000, "resume after restart");
    expect(page.logins).toEqual([{ userId: id, type: "resume" }]);
  });
});

describe("token log-in", () => {
  it("takes a one-time token once; a used, expired or unknown one is refused with 403", async () => {
    const owner = await signedUp();
    const id = owner.accounts.userId()!;
    const service = accountsFor(server.server.registry);
    const token = service.mintLoginToken(id);
    const expired = service.mintLoginToken(id, 1);
    secrets.add(token).add(expired);
    // Lets the token minted with a lifetime of 1 run out.
    await new Promise((r) => setTimeout(r, 5));
    const c = client();
    expect(await settle((cb) => c.accounts.loginWithToken(token, cb))).toBeUndefined();
    expect(c.logins).toEqual([{ userId: id, type: "token" }]);
    secrets.add(c.storage.getItem(TOKEN_KEY)!);
    for (const bad of [token, expired, "not-a-token"]) {
      const other = client();
      const err = await settle((cb) => other.accounts.loginWithToken(bad, cb));
      expect([err?.error, err?.reason]).toEqual([403, "Token expired"]);
    }
  });
});

describe("password reset and enrolment", () => {
  it("a reset link sets the password, logs in and ends the other sessions", async () => {
    const owner = await signedUp();
    const id = owner.accounts.userId()!;
    await waitFor(() => owner.accounts.user() !== null);
    const stranger = client();
    // An unknown address is answered without an error, just like the known one below, so the
    // answer does not tell whether an account exists.
    expect(
      await settle((cb) => stranger.accounts.forgotPassword({ email: "nobody@example.com" }, cb)),
    ).toBeUndefined();
    expect(
      await settle((cb) => stranger.accounts.forgotPassword({ email: owner.email.toUpperCase() }, cb)),
    ).toBeUndefined();
    const token = lastLink("resetPassword", owner.email);

    const bad = await settle((cb) => stranger.accounts.resetPassword("no-such-token", "new-password-1", cb));
    expect([bad?.error, bad?.reason]).toEqual([403, "Token expired"]);

    const c = client();
    secrets.add("new-password-1");
    expect(await settle((cb) => c.accounts.resetPassword(token, "new-password-1", cb))).toBeUndefined();
    expect(c.logins).toEqual([{ userId: id, type: "reset" }]);
    secrets.add(c.storage.getItem(TOKEN_KEY)!);
    // The other session is logged out on the server at once: its own document goes away...
    await waitFor(() => owner.accounts.user() === null, 5000, "old session ended");
    // ...and its next reconnect finds the token ended.
    owner.connection.disconnect();
    // Until now this client still holds its user id and token. Reconnecting sends the stored token
    // again, and the refusal makes the client end its session and run the log-out hooks.
    owner.connection.reconnect();
    await waitFor(() => owner.logouts.length > 0, 5000, "old session logged out");
    expect(owner.accounts.userId()).toBeNull();
    expect(await settle((cb) => client().accounts.resetPassword(token, "another-pass-1", cb))).toMatchObject({
      error: 403,
    });
    expect(
      await settle((cb) => client().accounts.loginWithPassword(owner.name, "new-password-1", cb)),
    ).toBeUndefined();
  });

  it("an invited parent enrols from the link; an expired enrolment link says 'token expired'", async () => {
    const service = accountsFor(server.server.registry);
    const userId = service.inviteUser({ email: "invited@example.com", name: "Dad", groupId: "family-x" });
    const token = lastLink("enroll", "invited@example.com");
    const c = client();
    // `enroll` calls the same server method as `resetPassword`; only the type reported to the
    // hooks differs.
    expect(await settle((cb) => c.accounts.enroll(token, PASSWORD, cb))).toBeUndefined();
    expect(c.logins).toEqual([{ userId, type: "enroll" }]);
    secrets.add(c.storage.getItem(TOKEN_KEY)!);
    await waitFor(() => c.accounts.user() !== null);
    expect(c.accounts.user()).toMatchObject({
      groupId: "family-x",
      emails: [{ address: "invited@example.com", verified: true }],
    });

    const ttl = service.settings.enrollTokenTtlMs;
    // Shortened only while the invitation is made: the token stays expired after the old value
    // returns. The finally block protects later tests, which share these settings, even if the
    // invitation throws.
    service.settings.enrollTokenTtlMs = 1;
    try {
      service.inviteUser({ email: "late@example.com" });
    } finally {
      service.settings.enrollTokenTtlMs = ttl;
    }
    const lateToken = lastLink("enroll", "late@example.com");
    await new Promise((r) => setTimeout(r, 5));
    const err = await settle((cb) => client().accounts.resetPassword(lateToken, PASSWORD, cb));
    expect(err?.message.toLowerCase()).toContain("token expired");
  });

  it("hands an e-mailed link's token to its handler and resumes the stored log-in only when done", async () => {
    const owner = await signedUp();
    const seen: string[] = [];
    let done = () => {};
    // The path splits into base "/", kind "resetPassword" and token "abc-123".
    const c = client({ storage: copyOf(owner.storage), pathname: "/resetPassword/abc-123", start: false });
    c.accounts.setResetLinkHandler((token, finish) => {
      seen.push(token);
      done = finish;
    });
    c.accounts.start();
    // The handler is called inside `start` itself, so no wait is needed.
    expect(seen).toEqual(["abc-123"]);
    // Gives a resume sent too early time to answer, so that the empty list below means something.
    await new Promise((r) => setTimeout(r, 50));
    expect(c.logins).toEqual([]);
    done();
    await waitFor(() => c.logins.length > 0, 5000, "resume after the link flow");
    expect(c.logins[0].type).toBe("resume");
  });
});
