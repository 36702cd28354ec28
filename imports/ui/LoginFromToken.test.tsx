// @vitest-environment jsdom
import "imports/api/testing";
import "imports/client/dist";
import { act, screen, waitFor } from "@testing-library/react";
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import { Session } from "platform/session";
import { NO_EMAIL_LOGOUT_QUESTION } from "imports/ui/Login";
import { LoginFromToken } from "imports/ui/LoginFromToken";
import { setTokenLoginDeps, TOKEN_EXPIRED_TEXT, type LoginTokenCheck } from "imports/ui/tokenLogin/chain";
import { forgetHandedOverToken } from "imports/ui/tokenLogin/handOver";
import { startFakeAccounts } from "tests/helpers/fakeAccounts";
import { setUpScreenTests } from "tests/helpers/screenTests";
import { renderScreens } from "tests/helpers/screenRouter";

const fake = startFakeAccounts();
const t = setUpScreenTests(fake);

/**
 * The executor runs at once, so the resolve handed back is already the real one. A test uses it to
 * hold the chain at a chosen step and release it later.
 */
function deferred() {
  let resolve: () => void = () => {};
  const promise = new Promise<void>((r) => (resolve = r));
  return { promise, resolve };
}

/** The data layer and the server's token check as the chain sees them, each step recorded. */
function fakeDataLayer(options: { dist: boolean; check?: LoginTokenCheck; unsent?: number | undefined }) {
  // A single list for all the fakes, so tests can compare the order of steps across them.
  const steps: string[] = [];
  // Stays pending until the test resolves it, which holds the chain at its wait for the local
  // store.
  const synced = deferred();
  // Undefined until a clearing has started, which lets the chain tell "not begun" from "begun but
  // not finished".
  let cleared: Promise<void> | undefined;
  const clearing = deferred();
  // Each start is recorded, but all share one promise: a second clearing would show up as a second
  // "clearing" step.
  const startClearing = () => {
    steps.push("clearing");
    cleared = clearing.promise;
    return cleared;
  };
  // With the local store on, the log-out hooks start a clearing (after their own wait).
  const hook = fake.accounts.onLogout(() => {
    // The clearing begins 30 ms after the log-out, so the chain has to wait for it to start as
    // well as to end. That is well inside the 1000 ms allowed below.
    if (options.dist) setTimeout(startClearing, 30);
  });
  setTokenLoginDeps({
    checkToken: async (token) => {
      steps.push(`check ${token}`);
      // By default the token is good and belongs to Kim, the name that turns up in the log-out
      // question.
      return options.check ?? { valid: true, name: "Kim" };
    },
    distEnabled: () => options.dist,
    distSyncedPromise: () => synced.promise,
    // Never settles, so whatever moves the chain on in these tests has to come from elsewhere,
    // such as synced.
    allDataDownloadedPromise: () => new Promise(() => {}),
    // Without the local store there is nothing to clear.
    clearLocalData: () => (options.dist ? startClearing() : Promise.resolve()),
    localDataClearedPromise: () => cleared,
    loadSkippedLocalData: async () => void steps.push("local load"),
    sendUnsentWrites: async () => {
      steps.push("send writes");
      // An omitted count means that no writes are left over and no second question is due.
      return options.unsent ?? 0;
    },
    clearingStartsWithinMs: 1000,
    loadData: () => steps.push("load data"),
    maybeEnableDistOnLogin: () => steps.push("dist switch"),
  });
  // The log-out hook sits on the shared fake, so it has to be removed after the test through stop.
  return { steps, synced, clearing, stop: () => hook.stop() };
}

/**
 * Kept outside the tests so that afterEach can remove the hook even when a test fails halfway.
 */
let layer: ReturnType<typeof fakeDataLayer> | undefined;

beforeEach(() => {
  // Starts true, so that finding false later shows the chain itself switched it.
  Session.set("skipDataLoad", true);
  forgetHandedOverToken();
  // An address left by an earlier test could still hold a fragment, and the test without a token
  // relies on there being none.
  history.replaceState(null, "", "/");
});

afterEach(async () => {
  // Every chain of the test comes to its end: a token log-in left open is refused.
  for (const call of fake.open("login")) act(() => call.refuse(403, "Token expired"));
  // Gives the refused chains real time to run out while the fake dependencies are still in place;
  // they are taken away just below.
  await act(() => new Promise((r) => setTimeout(r, 10)));
  // Before the log-out further down, which would otherwise make the hook schedule another
  // clearing.
  layer?.stop();
  layer = undefined;
  setTokenLoginDeps(null);
  // A cookie is deleted by setting it again with a past expiry, and the path must match the one it
  // was set with.
  document.cookie = "loginToken=; expires=Thu, 01 Jan 1970 00:00:00 GMT; path=/";
  if (fake.accounts.userId()) {
    fake.accounts.logout();
    for (const call of fake.open("logout")) act(() => call.succeed());
  }
  fake.users.remove({});
});

/**
 * Unfiltered, so an exact list also proves that no other event was logged.
 */
const names = () => t.events.map((e) => e.name);
/**
 * Gives undefined instead of throwing when the element is absent, so waitFor can simply try again.
 */
const location = () => screen.queryByTestId("location")?.textContent;

/**
 * Both routes lead to the same screen, with and without a token in the path; "/" has none and is
 * checked by location.
 */
function open(at: string) {
  return renderScreens(
    { "/loginFromToken": <LoginFromToken />, "/loginFromToken/:token": <LoginFromToken /> },
    at,
  );
}

/**
 * Waits for the chain to reach its log-in and insists on exactly one. The call is returned
 * unanswered, so the test decides between success and refusal.
 */
async function tokenLogin() {
  await waitFor(() => expect(fake.open("login")).toHaveLength(1));
  return fake.open("login")[0];
}

/**
 * Logs in with a password, outside the chain, then empties the call list so that later counts
 * cover the chain's calls alone.
 */
function logInAs(id: string, user: Record<string, unknown>) {
  fake.users.insert({ _id: id, ...user });
  fake.accounts.loginWithPassword("someone", "password");
  act(() => fake.logIn(fake.open("login")[0], id));
  fake.calls.splice(0);
}

describe("where the token comes from", () => {
  // Columns: label, route, fragment, cookie, and the token expected in the log-in call. Each row
  // drops the strongest source of the row before, which proves the order of preference.
  it.each([
    ["the route's token over the fragment's and the cookie's", "/loginFromToken/route-token", "fragment-token", "cookie-token", "route-token"],
    ["the fragment's over the cookie's", "/loginFromToken", "fragment-token", "cookie-token", "fragment-token"],
    ["the cookie's when nothing else", "/loginFromToken", "", "cookie-token", "cookie-token"],
  ])("%s; the address and the cookie keep none", async (_case, route, fragment, cookie, used) => {
    // With the local store off there is nothing to sync or clear, so the chain gets to its log-in
    // unaided.
    layer = fakeDataLayer({ dist: false });
    // The window's address carries the fragment, while the router gets its path separately from
    // open. The "x=1" is there to show that the rest of the query survives.
    history.replaceState(null, "", `${route}?x=1${fragment ? `#${fragment}` : ""}`);
    document.cookie = `loginToken=${cookie}; path=/`;
    open(route);
    const call = await tokenLogin();
    expect(call.args).toEqual([{ token: used }]);
    // In the first row "/loginFromToken/route-token?x=1#fragment-token" has become
    // "/loginFromToken?x=1": the path segment and the fragment are both gone.
    expect(window.location.pathname + window.location.search + window.location.hash).toBe("/loginFromToken?x=1");
    if (used === "cookie-token") expect(document.cookie).not.toContain("loginToken=cookie-token");
  });

  it('shows only "No token found" and calls nobody without a token', async () => {
    layer = fakeDataLayer({ dist: false });
    open("/loginFromToken");
    expect(screen.getByText("No token found")).toBeTruthy();
    // A short real wait, so that a call made late would still be caught by the checks after it.
    await new Promise((r) => setTimeout(r, 20));
    expect(fake.calls).toEqual([]);
    expect(layer.steps).toEqual([]);
  });
});

describe("the chain, logged out", () => {
  it("waits for the local store, clears it, waits for the clearing, then logs in and goes home", async () => {
    layer = fakeDataLayer({ dist: true });
    open("/loginFromToken/tok-1");
    await waitFor(() => expect(names()).toEqual(["start loginFromToken"]));
    // The store has not synced yet, so the token must not have been used.
    expect(fake.open("login")).toEqual([]);
    await act(async () => layer!.synced.resolve());
    // Unsent writes go out before the clearing, which would discard them.
    await waitFor(() => expect(layer!.steps).toEqual(["send writes", "clearing"]));
    expect(names()).toEqual(["start loginFromToken", "debug_loginFromToken_allDataReadyAndDistSynced"]);
    // Loading is still held back while the clearing is open; it is let go by the time the token is
    // sent.
    expect(Session.get("skipDataLoad")).toBe(true);
    await act(async () => layer!.clearing.resolve());
    const call = await tokenLogin();
    expect(Session.get("skipDataLoad")).toBe(false);
    act(() => fake.logIn(call, "kim"));
    await waitFor(() => expect(location()).toBe("/"));
    // The first two events were checked above, so the list starts at the third.
    expect(names().slice(2)).toEqual([
      "debug_loginFromToken_waitForLocalDataCleared",
      "debug_loginFromToken_localDataCleared",
      "loginFromTokenSucceeded",
      "debug_loginFromToken_tokenUsed",
    ]);
    // With nobody logged in there is no "local load" and no token check, since no question has to
    // be asked. The "dist switch" comes last, after the log-in.
    expect(layer.steps).toEqual(["send writes", "clearing", "dist switch"]);
  });

  // Code 403 counts as an expired token whether it arrives as a number or as text, and gets the
  // fixed wording; for another code the server's own reason is shown.
  it.each([
    ["403 as a number", 403, "Token expired", TOKEN_EXPIRED_TEXT],
    ["403 as text", "403", "Token expired", TOKEN_EXPIRED_TEXT],
    ["any other refusal", 500, "Server trouble", "Server trouble"],
  ])("%s: the alert, then home", async (_case, code, reason, alert) => {
    layer = fakeDataLayer({ dist: false });
    open("/loginFromToken/tok-2");
    const call = await tokenLogin();
    // The cast only satisfies the type checker; the text "403" reaches the screen as text.
    act(() => call.refuse(code as number, reason));
    await waitFor(() => expect(location()).toBe("/"));
    expect(t.dialogs.alerts).toEqual([alert]);
    expect(names()).not.toContain("loginFromTokenSucceeded");
  });

  // The first screen goes away while the chain waits for the sync, and the second opens with the
  // same token. Had it begun a chain of its own, each count at the end would be two.
  it("a screen mounted again mid-chain joins it: one log-in, one spend", async () => {
    layer = fakeDataLayer({ dist: true });
    const first = open("/loginFromToken/tok-3");
    await waitFor(() => expect(names()).toEqual(["start loginFromToken"]));
    first.unmount();
    open("/loginFromToken/tok-3");
    await act(async () => layer!.synced.resolve());
    // Resolving early does no harm: a chain that asks for the clearing later gets a promise that
    // is already settled.
    await act(async () => layer!.clearing.resolve());
    const call = await tokenLogin();
    act(() => fake.logIn(call, "kim"));
    await waitFor(() => expect(location()).toBe("/"));
    expect(names().filter((n) => n === "start loginFromToken")).toHaveLength(1);
    expect(layer.steps.filter((s) => s === "clearing")).toHaveLength(1);
    // Counts answered calls too, unlike the list of open ones.
    expect(fake.calls.filter((c) => c.method === "login")).toHaveLength(1);
  });
});

describe("the chain, while someone is logged in", () => {
  // The address matters: a parent without one gets a different question.
  const mum = { role: "accountManager", profile: { name: "Mum" }, emails: [{ address: "mum@example.com" }] };

  it("asks first; yes logs the parent out, waits for the store's clearing, then logs in", async () => {
    logInAs("mum", mum);
    layer = fakeDataLayer({ dist: true });
    // Released beforehand, as this test is about the question and the log-out, not the sync.
    layer.synced.resolve();
    open("/loginFromToken/tok-4");
    await waitFor(() => expect(fake.open("logout")).toHaveLength(1));
    expect(t.dialogs.questions).toEqual(["Log out Mum and log in as Kim?"]);
    // The token is checked before the question because the check supplies the name "Kim". No
    // "clearing" yet: the log-out has not been answered.
    expect(layer.steps).toEqual(["local load", "check tok-4", "send writes"]);
    act(() => fake.open("logout")[0].succeed());
    await waitFor(() => expect(layer!.steps).toContain("clearing"));
    // The clearing has started but not ended; the extra time would expose a log-in that waited
    // only for its start.
    await new Promise((r) => setTimeout(r, 30));
    expect(fake.open("login")).toEqual([]);
    await act(async () => layer!.clearing.resolve());
    act(() => fake.logIn(fake.open("login")[0], "kim"));
    await waitFor(() => expect(location()).toBe("/"));
  });

  // Columns: label, result of the token check, unsent writes, reply to questions, then the
  // questions and alerts expected. An expired token is reported before any question, so its list
  // of questions is empty.
  it.each([
    ["no to the question", { valid: true, name: "Kim" }, 0, false, ["Log out Mum and log in as Kim?"], []],
    ["an expired token", { valid: false }, 0, true, [], [TOKEN_EXPIRED_TEXT]],
    [
      "no to losing unsent writes",
      { valid: true, name: "Kim" },
      2,
      false,
      ["Log out Mum and log in as Kim?", "2 changes have not reached the server yet and will be lost. Log in anyway?"],
      [],
    ],
  ])("%s keeps the parent, loads their data and goes home", async (_case, check, unsent, answer, questions, alerts) => {
    logInAs("mum", mum);
    layer = fakeDataLayer({ dist: true, check, unsent });
    layer.synced.resolve();
    t.dialogs.confirmAnswer = answer;
    // The first question gets yes when the second is the one declined.
    if (unsent) {
      // Yes to the log-out question, no to losing the 2 changes; a third question would get no as
      // well.
      const replies = [true, false];
      globalThis.confirm = (text?: string) => (t.dialogs.questions.push(text ?? ""), replies.shift() ?? false);
    }
    open("/loginFromToken/tok-5");
    await waitFor(() => expect(location()).toBe("/"));
    expect(t.dialogs.questions).toEqual(questions);
    expect(t.dialogs.alerts).toEqual(alerts);
    // No log-out and no log-in was sent, so the parent's session was never interrupted.
    expect(fake.calls.map((c) => c.method)).toEqual([]);
    expect(fake.accounts.userId()).toBe("mum");
    // Backing out has to lift the hold on loading and then load, or the parent would arrive home
    // without data.
    expect(Session.get("skipDataLoad")).toBe(false);
    expect(layer.steps.at(-1)).toBe("load data");
  });

  it("asks a parent without an e-mail address with the warning that the family is lost", async () => {
    logInAs("anon", { role: "accountManager", profile: { name: "Parent" } });
    layer = fakeDataLayer({ dist: false });
    t.dialogs.confirmAnswer = false;
    open("/loginFromToken/tok-6");
    await waitFor(() => expect(location()).toBe("/"));
    // The warning replaces the usual "Log out ... and log in as ...?" question and does not come
    // on top of it.
    expect(t.dialogs.questions).toEqual([NO_EMAIL_LOGOUT_QUESTION]);
  });
});
