// @vitest-environment jsdom
import "imports/api/testing";
import "imports/client/dist"; // the replica module goes before any collection, as in the app
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { setBridge } from "platform/device";
import { clear } from "imports/api/testing";
import { CONFIG_DOC_NAME, StateCollection } from "imports/api/State";
import { setAccountsSource, UsersCollection, type UserProfile } from "imports/api/UsersCollection";
import { maybePromptForRating, promptForRating, setRatingServer } from "imports/client/cordova/appRate";
import { captureEvents, type CapturedEvent } from "tests/helpers/capturedEvents";
import { installFakeNative, removeFakeNative, type FakeNativeHandle, type FakeNativeOptions } from "tests/helpers/fakeNative";

let events: CapturedEvent[];
let stopCapture: () => void;
let asked: number;
let recorded: number;
/**
 * Read when the server is asked, so a test may replace it after the setup.
 */
let answer: () => Promise<unknown>;
let phone: FakeNativeHandle;

/**
 * Takes away any earlier fake first, and keeps the new handle for reviews() to count calls on. The
 * options come last in the spread, so a test can override the device-ready default.
 */
function onPhone(options: FakeNativeOptions): void {
  removeFakeNative();
  phone = installFakeNative({ deviceReady: false, ...options });
  setBridge(undefined);
}

/**
 * Sets the two things the rules read: the public configuration and the user's profile. The user is
 * looked up at each call, not copied here.
 */
function world(config: Record<string, unknown>, profile: UserProfile = {}): void {
  StateCollection.insert({ name: CONFIG_DOC_NAME, public: config } as never);
  UsersCollection.insert({ _id: "me", role: "accountManager", groupId: "g1", profile });
  setAccountsSource({ userId: () => "me", user: () => UsersCollection.findOne("me") ?? null });
}

const names = () => events.map((e) => e.name);
const reviews = () => phone.callsOf("rating", "requestReview").length;

beforeEach(() => {
  // The watchdogs run on setTimeout, so with fake timers a minute passes at once.
  vi.useFakeTimers();
  vi.spyOn(console, "log").mockImplementation(() => {});
  vi.spyOn(console, "warn").mockImplementation(() => {});
  ({ events, stop: stopCapture } = captureEvents());
  asked = 0;
  recorded = 0;
  answer = async () => true;
  setRatingServer({
    ask: () => {
      asked += 1;
      return answer();
    },
    record: () => void (recorded += 1),
  });
});

afterEach(() => {
  // Runs what a test left pending, so that no watchdog reaches the next one.
  vi.runOnlyPendingTimers();
  // Only after the pending timers have run, since the fake ones can no longer be fired from here
  // on. A watchdog that fires also clears the module's own handle, which outlives a single test.
  vi.useRealTimers();
  stopCapture();
  setRatingServer(null);
  setAccountsSource(null);
  clear(UsersCollection, StateCollection);
  removeFakeNative();
  setBridge(undefined);
  vi.restoreAllMocks();
});

/**
 * Passes every rule, with 1 of 3 prompts used; the rows below break one rule at a time.
 */
const ON = { ratingsPromptEnabled: true, ratingsPromptCount: 1, maxRatingsPrompts: 3 };

describe("maybePromptForRating", () => {
  // The maximum itself is already too many: 3 of 3 stops, and so does 0 of 0 when neither number
  // is set.
  it.each([
    ["the switch is off", { ...ON, ratingsPromptEnabled: false }, {}, {}, 0],
    ["the user was asked before, whatever the switches", ON, { lastPromptedForRatingAt: new Date() }, {}, 0],
    ["the store's dialog is not supported", ON, {}, { supported: false }, 0],
    ["the count has reached the maximum", { ...ON, ratingsPromptCount: 3, maxRatingsPrompts: 3 }, {}, {}, 0],
    ["neither count nor maximum is set", { ratingsPromptEnabled: true }, {}, {}, 0],
    ["every rule allows it", ON, {}, {}, 1],
  ])("asks the server and the store only when every rule holds: %s", async (_what, config, profile, rating, serverCalls) => {
    // No statuses means the dialog opens and stays silent, which is enough to count the calls.
    onPhone({ rating: { statuses: [], ...rating } });
    world(config, profile);
    await maybePromptForRating();
    // One number serves both checks: a rule that fails ends it before the server is asked, and the
    // default answer of true leads to exactly one dialog.
    expect(asked).toBe(serverCalls);
    expect(reviews()).toBe(serverCalls);
  });

  // Only an exact true lets the dialog open; a rejected call is caught and ends the same way as a
  // refusal.
  it.each([
    ["false", async () => false],
    ["an error", async () => Promise.reject(new Error("offline"))],
  ])("leaves the user unasked when the server answers %s", async (_what, reply) => {
    onPhone({ rating: { statuses: [] } });
    world(ON);
    answer = reply;
    await maybePromptForRating();
    // The server was asked, so the local rules had passed and its answer alone stopped the prompt.
    expect(asked).toBe(1);
    expect(reviews()).toBe(0);
    expect(names()).not.toContain("promptForRating");
  });

  it("logs the prompt with the next count and the maximum", async () => {
    onPhone({ rating: { statuses: ["requested", "shown"] } });
    world(ON);
    await maybePromptForRating();
    // The count logged includes this prompt: 1 + 1 = 2.
    expect(events.find((e) => e.name === "promptForRating")?.props).toEqual({ count: 2, max: 3 });
  });
});

describe("the rating dialog's watchdog", () => {
  it("on Android reports a dialog that never answers after 60000 ms", async () => {
    onPhone({ rating: { statuses: [] } });
    promptForRating();
    // One millisecond short of the limit, then the last one, which pins the exact moment. The
    // async form also lets promise callbacks run between timers.
    await vi.advanceTimersByTimeAsync(59999);
    expect(names()).not.toContain("promptForRatingNotShown");
    await vi.advanceTimersByTimeAsync(1);
    expect(names()).toContain("promptForRatingNotShown");
    expect(console.warn).toHaveBeenCalledWith("Rating dialog outcome not received (after 60000ms)");
  });

  // Android's watchdog runs from the call and "requested" ends it. Twice the limit passes here,
  // and the exact list of events shows that nothing was reported late.
  it("on Android stops at requested, which the server records", async () => {
    onPhone({ rating: { statuses: ["requested"] } });
    promptForRating();
    await vi.advanceTimersByTimeAsync(120000);
    expect(recorded).toBe(1);
    expect(names()).toEqual(["promptForRatingSuccess"]);
  });

  // On iOS the watchdog starts only at "requested", so it measures the wait for "shown" or
  // "dismissed", either of which stops it.
  it.each([
    ["requested only", ["requested"], true],
    ["requested, then shown", ["requested", "shown"], false],
    ["requested, then dismissed", ["requested", "dismissed"], false],
  ])("on iOS after %s reports the dialog not shown within 5000 ms: %s", async (_what, statuses, reported) => {
    onPhone({ device: { platform: "iOS", model: "iPhone15,2" }, rating: { statuses } });
    promptForRating();
    await vi.advanceTimersByTimeAsync(5100);
    // Recording hangs on "requested", so all three rows record once, whatever follows.
    expect(recorded).toBe(1);
    expect(names().includes("promptForRatingNotShown")).toBe(reported);
    if (reported) expect(console.warn).toHaveBeenCalledWith("Rating dialog was not shown (after 5000ms)");
  });

  it("logs a plugin error and stops the watchdog", async () => {
    onPhone({ rating: { error: "store unavailable" } });
    promptForRating();
    await vi.advanceTimersByTimeAsync(61000);
    // 61000 ms is past Android's limit, so a watchdog left running would have added a second event
    // to this list.
    expect(events).toEqual([{ name: "promptForRatingError", props: { error: "store unavailable" } }]);
  });

  // The first watchdog would fire at 60000 ms. The second prompt, at 30000, stops it and sets its
  // own for 90000: nothing is reported at 60000, and exactly one report has come by 90000.
  it("is replaced by a new prompt: the replaced one never reports", async () => {
    onPhone({ rating: { statuses: [] } });
    promptForRating();
    await vi.advanceTimersByTimeAsync(30000);
    promptForRating();
    await vi.advanceTimersByTimeAsync(30000);
    expect(names()).not.toContain("promptForRatingNotShown");
    await vi.advanceTimersByTimeAsync(30000);
    expect(names().filter((n) => n === "promptForRatingNotShown")).toHaveLength(1);
  });
});
