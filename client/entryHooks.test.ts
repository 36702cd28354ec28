/*
 * Checks what the entry does at log-in and log-out, with its outside effects replaced by
 * recorders. setup() builds the hooks over fake dependencies and hands back the lists they write
 * to. Tests fire a hook, look at what has happened by the time it returns, then await hooks.idle()
 * before judging the loading and unloading of data, which may finish later. The last group calls
 * the two helpers directly.
 */
import { afterEach, describe, expect, it, vi } from "vitest";
import type { LoginDetails } from "platform/accounts";
import { createEntryHooks, readCookie, settlesWithin, type EntryHookDeps, type EntryUser } from "client/entryHooks";

interface Setup {
  distOn?: boolean;
  /**
   * Stands in for the start-up sync; the tests that pass it also set distOn, since the log-out
   * waits for it with the local store on.
   */
  synced?: Promise<void>;
  query?: string;
  cookies?: Record<string, string>;
  distinctId?: string;
  user?: EntryUser | null;
}

function setup(options: Setup = {}) {
  // Shared by the data loaders and the analytics fakes, so one list shows the order between them,
  // such as identify before loadData.
  const calls: string[] = [];
  const events: [string, unknown][] = [];
  const tags: unknown[][] = [];
  const analytics = {
    identify: vi.fn((id: string) => void calls.push(`identify:${id}`)),
    reset: vi.fn(() => void calls.push("reset")),
    people: { set: vi.fn() },
  };
  const deps: EntryHookDeps = {
    loadData: () => void calls.push("loadData"),
    unloadData: () => void calls.push("unloadData"),
    logEvent: (name, props) => void events.push([name, props]),
    distEnabled: () => options.distOn ?? false,
    distSyncedPromise: () => options.synced ?? Promise.resolve(),
    syncWaitMs: 30,
    // Each entry is the full argument list of one call, hence the nested arrays in the
    // expectations.
    webTag: (...command) => void tags.push(command),
    productAnalytics: () => analytics,
    productAnalyticsDistinctId: () => options.distinctId,
    currentUser: () => options.user ?? null,
    pageQuery: () => options.query ?? "",
    readCookie: (name) => options.cookies?.[name],
  };
  return { hooks: createEntryHooks(deps), calls, events, tags, analytics };
}

/**
 * Silences the console and returns the spies, so a test can also read what was printed.
 */
const quiet = () => {
  const log = vi.spyOn(console, "log").mockImplementation(() => {});
  const warn = vi.spyOn(console, "warn").mockImplementation(() => {});
  return { log, warn };
};

// Puts the real console methods back, so one test's silence doesn't carry over to the next.
afterEach(() => vi.restoreAllMocks());

describe("the entry's log-in hook", () => {
  it("for a resumed log-in loads the data and identifies nobody", async () => {
    quiet();
    const s = setup();
    s.hooks.onLogin({ userId: "u1", type: "resume" });
    await s.hooks.idle();
    // An exact match on the list, so it also proves that no identify call was made.
    expect(s.calls).toEqual(["loadData"]);
    expect(s.tags).toEqual([]);
    expect(s.analytics.people.set).not.toHaveBeenCalled();
  });

  it("for a password log-in loads the data, tags the user and identifies them with their details", async () => {
    quiet();
    const user = { username: "ann", emails: [{ address: "ann@example.org" }, { address: "other@example.org" }], profile: { name: "Ann" } };
    const s = setup({ user });
    s.hooks.onLogin({ userId: "u1", type: "password" });
    await s.hooks.idle();
    expect(s.calls).toEqual(["identify:u1", "loadData"]);
    expect(s.tags).toEqual([["set", { user_id: "u1" }]]);
    // The user has two addresses, and the first is the one passed on.
    expect(s.analytics.people.set).toHaveBeenCalledWith({ $email: "ann@example.org", $username: "ann", $name: "Ann" });
  });

  it("leaves $email out for a user without an e-mail address", () => {
    quiet();
    const s = setup({ user: { username: "kid", profile: { name: "Kid" } } });
    s.hooks.onLogin({ userId: "u2", type: "token" });
    // Checked without awaiting idle(), so the details must be set before onLogin returns.
    expect(s.analytics.people.set).toHaveBeenCalledWith({ $username: "kid", $name: "Kid" });
  });

  it('with "skipdata" anywhere in the query still runs, but loads nothing', async () => {
    quiet();
    // The word sits inside "xskipdatax" on purpose: the match is on a substring, not on a
    // parameter name. Of the two log-ins below, just the password one leaves a trace, its identify
    // call.
    const s = setup({ query: "?a=1&xskipdatax" });
    s.hooks.onLogin({ userId: "u1", type: "resume" });
    s.hooks.onLogin({ userId: "u1", type: "password" });
    await s.hooks.idle();
    expect(s.calls).toEqual(["identify:u1"]);
  });

  // Each row holds the case, the cookies, the visitor id and the identify calls expected in order.
  // In the first, "linked" differs from "anon-1", so it is identified ahead of u1.
  it.each([
    ["differs from the visitor id", { linksUserId: "linked" }, "anon-1", ["identify:linked", "identify:u1"]],
    ["equals the visitor id", { linksUserId: "anon-1" }, "anon-1", ["identify:u1"]],
    ["is absent", {}, "anon-1", ["identify:u1"]],
  ])("identifies the links cookie's user first only when it %s", (_what, cookies, distinctId, expected) => {
    quiet();
    const s = setup({ cookies, distinctId });
    s.hooks.onLogin({ userId: "u1", type: "password" });
    // Data calls are filtered out because idle() isn't awaited here, and whether loading has begun
    // doesn't matter to this test.
    expect(s.calls.filter((c) => c.startsWith("identify"))).toEqual(expected);
  });

  it("writes the user id and log-in type to the console and nothing else of the details", () => {
    const { log } = quiet();
    const s = setup();
    const details = { userId: "u1", type: "password", token: "secret-login-token" } as LoginDetails;
    s.hooks.onLogin(details);
    // Turning all logged arguments into one string also catches a token nested inside a printed
    // object.
    const printed = JSON.stringify(log.mock.calls);
    expect(printed).toContain("u1");
    expect(printed).toContain("password");
    expect(printed).not.toContain("secret-login-token");
  });
});

describe("the entry's log-out hook", () => {
  it("logs clientOnLogout, clears the analytics identity at once and unloads the data", async () => {
    const s = setup();
    s.hooks.onLogout({ userId: "u1" });
    expect(s.events).toEqual([["clientOnLogout", { data: { userId: "u1" } }]]);
    expect(s.tags).toEqual([["set", { user_id: null }]]);
    // Read before idle(): the identity is cleared during the call itself, while the unload is
    // still to come.
    expect(s.calls).toEqual(["reset"]);
    await s.hooks.idle();
    expect(s.calls).toEqual(["reset", "unloadData"]);
  });

  it("with the local store on, unloads only once the start-up sync has settled", async () => {
    // A Promise runs its executor at once, so `settle` is assigned before setup() returns; the `!`
    // tells the compiler so.
    let settle!: () => void;
    const s = setup({ distOn: true, synced: new Promise<void>((r) => (settle = r)) });
    s.hooks.onLogout({ userId: "u1" });
    // 10 ms is well below the 30 ms limit from setup(), so the missing unload shows that the hook
    // is waiting for the sync and hasn't run into the time limit.
    await new Promise((r) => setTimeout(r, 10));
    expect(s.calls).not.toContain("unloadData");
    settle();
    await s.hooks.idle();
    expect(s.calls).toContain("unloadData");
  });

  it("with a start-up sync that never settles, unloads after the bounded wait", async () => {
    const { warn } = quiet();
    // This promise can't settle, so only the 30 ms limit lets the unload go ahead, and the warning
    // must name that limit.
    const s = setup({ distOn: true, synced: new Promise<void>(() => {}) });
    s.hooks.onLogout({ userId: "u1" });
    await s.hooks.idle();
    expect(s.calls).toContain("unloadData");
    expect(String(warn.mock.calls[0][0])).toContain("did not settle in 30 ms");
  });

  it("never unloads the data of a log-in that came while it waited", async () => {
    quiet();
    let settle!: () => void;
    const s = setup({ distOn: true, synced: new Promise<void>((r) => (settle = r)) });
    s.hooks.onLogout({ userId: "u1" });
    // Arrives while the log-out is still held up by the sync. The order expected below, unload
    // then load, means that u2's data is loaded last and stays; the reverse would leave the new
    // user with nothing.
    s.hooks.onLogin({ userId: "u2", type: "password" });
    settle();
    await s.hooks.idle();
    expect(s.calls.filter((c) => c.endsWith("Data"))).toEqual(["unloadData", "loadData"]);
  });
});

describe("helpers", () => {
  // The rows cover a percent-decoded value, a plain one, and a longer name that merely ends in the
  // wanted one and must not match. In the last row the final escape is cut short, which
  // decodeURIComponent refuses by throwing, so the raw text is expected back.
  it.each([
    ["a=1; linksUserId=abc%20d; b=2", "abc d"],
    ["linksUserId=plain", "plain"],
    ["xlinksUserId=1; other=2", undefined],
    ["", undefined],
    ["linksUserId=%E0%A4%A", "%E0%A4%A"],
  ])("readCookie(%j) is %j", (cookies, expected) => {
    expect(readCookie("linksUserId", cookies)).toBe(expected);
  });

  it("settlesWithin tells a settled or rejected promise from one that is too slow", async () => {
    await expect(settlesWithin(Promise.resolve(), 50)).resolves.toBe(true);
    // A rejection counts as settled and is swallowed, so false has one meaning here: time ran out.
    await expect(settlesWithin(Promise.reject(new Error("x")), 50)).resolves.toBe(true);
    await expect(settlesWithin(new Promise(() => {}), 10)).resolves.toBe(false);
  });
});
