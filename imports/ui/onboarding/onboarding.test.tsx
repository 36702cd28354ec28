// @vitest-environment jsdom
import "imports/api/testing";
import "imports/client/dist";
import { Globals } from "@react-spring/web";
import { act, cleanup, fireEvent, screen } from "@testing-library/react";
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { memoryKeyValueStore, setKeyValueStore, type KeyValueStore } from "platform/kv";
import { clear } from "imports/api/testing";
import { CONFIG_DOC_NAME, StateCollection } from "imports/api/State";
import { DynamicOnboardingSteps } from "imports/ui/onboarding/DynamicOnboardingSteps";
import { DOUBLE_TAP_MS } from "imports/ui/onboarding/ProgressRing";
import { captureEvents, type CapturedEvent } from "tests/helpers/capturedEvents";
import { renderScreens } from "tests/helpers/screenRouter";

/**
 * vi.mock is moved above the imports, so the object its factory returns has to be created by
 * vi.hoisted to exist by then.
 */
const rating = vi.hoisted(() => ({ promptForRating: vi.fn() }));
vi.mock("imports/client/cordova/appRate", () => rating);

let store: KeyValueStore;
let events: CapturedEvent[];
let stopCapture: () => void;

beforeEach(() => {
  vi.useFakeTimers();
  vi.spyOn(console, "log").mockImplementation(() => {});
  // A fresh store for each test keeps a completion stored by one test from making "skip" appear in
  // the next.
  store = memoryKeyValueStore();
  setKeyValueStore(store);
  // The parentheses are needed to destructure into variables that are already declared; without
  // them the brace would open a block.
  ({ events, stop: stopCapture } = captureEvents());
});

// The order matters for the rating prompt. ratingPrompt.ts keeps its pending timer in a module
// variable that only the timer's own callback clears. If the real clock came back first, that
// variable would stay set and later tests could schedule no prompt.
afterEach(() => {
  cleanup();
  stopCapture();
  setKeyValueStore(null);
  clear(StateCollection);
  // The animation switch is global to react-spring, so the ring test's setting would otherwise
  // carry over.
  Globals.assign({ skipAnimation: false });
  // A rating prompt still pending fires here, so the next test starts without one.
  act(() => void vi.runOnlyPendingTimers());
  vi.useRealTimers();
  vi.restoreAllMocks();
});

/**
 * Inserts a document rather than updating one, so a test calls it once; afterEach empties the
 * collection. act lets a screen that is already open react to the insert.
 */
function setConfig(pub: Record<string, unknown>): void {
  act(() => void StateCollection.insert({ name: CONFIG_DOC_NAME, public: pub }));
}

/**
 * Only the steps route is given a screen. Where a click leads beyond it is read from location().
 */
function open(at: string) {
  return renderScreens({ "/onboarding/steps/:step": <DynamicOnboardingSteps /> }, at);
}

const location = () => screen.queryByTestId("location")?.textContent;
const pictureSrc = () => screen.getByTestId("onboarding-content").querySelector("img")?.getAttribute("src");
/**
 * The pattern covers both labels, since the first interactive step has its own text.
 */
const nextButton = () => screen.getByRole("button", { name: /Continue|Show me how it works/ });
const ringDash = () => document.querySelector(".onboarding-ring-pie")?.getAttribute("stroke-dasharray");
/**
 * detail is the browser's click count: 1 for a single tap, 2 for the second click of a double tap.
 */
const tapRing = (detail = 1) => fireEvent.click(screen.getByRole("button", { name: "Next step" }), { detail });

describe("choosing the story", () => {
  // The address wins over the configuration, even when there is none yet. An unknown value in the
  // address counts as no value, and a configuration without the switch gives the interactive
  // story.
  it.each([
    ["?onboarding=static", { staticOnboarding: false }, "static"],
    ["?onboarding=static", undefined, "static"],
    ["?onboarding=interactive", { staticOnboarding: true }, "interactive"],
    ["?onboarding=other", { staticOnboarding: true }, "static"],
    ["", { staticOnboarding: true }, "static"],
    ["", { staticOnboarding: false }, "interactive"],
    ["?onboarding=other", {}, "interactive"],
  ])("%s with %o gives the %s story", (query, config, story) => {
    if (config) setConfig(config);
    open(`/onboarding/steps/1${query}`);
    expect(pictureSrc()).toBe(
      story === "static" ? "/images/onboarding/virtual-piggy.webp?2" : "/images/onboarding/interactive/virtual-piggy.webp?2",
    );
    expect(nextButton().textContent).toBe(story === "static" ? "Continue" : "Show me how it works");
  });

  it("waits with a spinner for the configuration, then keeps the story it chose", () => {
    open("/onboarding/steps/1");
    expect(screen.getByRole("status").textContent).toContain("Loading");
    // Arriving late with the static switch on does not change a story already chosen.
    setConfig({ staticOnboarding: true });
    expect(pictureSrc()).toBe("/images/onboarding/interactive/virtual-piggy.webp?2");
  });

  // The configuration asks for the interactive story, so step 2 shows the static picture only if
  // the forced choice survives the move.
  it("keeps the story forced by the address through its steps", () => {
    setConfig({ staticOnboarding: false });
    open("/onboarding/steps/1?onboarding=static");
    fireEvent.click(nextButton());
    expect(pictureSrc()).toBe("/images/onboarding/you-pay-for-kids-purchases.svg?6");
  });
});

describe("the steps of the static story", () => {
  it("logs each step's screen view with its zero-based index", () => {
    open("/onboarding/steps/1?onboarding=static");
    fireEvent.click(nextButton());
    const views = events.filter((e) => e.name === "screenView").map((e) => e.props.screenName);
    expect(views).toEqual(["onboarding-0-virtual-piggy", "onboarding-1-you-pay"]);
  });

  // The first number is the share of steps already passed, out of a full circle of 31.4. Step 4 of
  // 6 gives 3/6 of it, 15.7, and the last step 5/6, 26.2, so the ring is not full until the story
  // is left.
  it.each([
    [1, "0.0 31.4"],
    [2, "5.2 31.4"],
    [4, "15.7 31.4"],
    [6, "26.2 31.4"],
  ])("the ring on step %i settles at %s", (step, dash) => {
    // Without animation the ring jumps to its final value, and the 100 ms below let the scheduled
    // frames draw it.
    Globals.assign({ skipAnimation: true });
    open(`/onboarding/steps/${step}?onboarding=static`);
    act(() => void vi.advanceTimersByTime(100));
    expect(ringDash()).toBe(dash);
  });

  // "0" is a number below the first step, while "-2", "abc" and "2.5" are not plain digits; all go
  // to step 1. Numbers above 6 go to the last step.
  it.each([
    ["0", 1],
    ["-2", 1],
    ["abc", 1],
    ["2.5", 1],
    ["7", 6],
    ["999", 6],
  ])("step %s replaces the address with step %i", (step, to) => {
    open(`/onboarding/steps/${step}?onboarding=static`);
    const views = events.filter((e) => e.name === "screenView").map((e) => e.props.screenName);
    // The exact list also shows that the bad address logs no screen view of its own before the
    // redirect.
    expect(views).toEqual([to === 1 ? "onboarding-0-virtual-piggy" : "onboarding-5-convenient"]);
  });

  it("finishing from the last step stores the completion, and later visits offer skip", () => {
    open("/onboarding/steps/6?onboarding=static");
    expect(screen.queryByText("skip")).toBeNull();
    fireEvent.click(nextButton());
    expect(store.getItem("onboardingCompleted")).toBe("true");
    expect(location()).toBe("/onboarding/readyLetsGo");
    // Only the screen is unmounted. The store stays, so the second opening is a later visit by
    // someone who has finished.
    cleanup();
    open("/onboarding/steps/2?onboarding=static");
    fireEvent.click(screen.getByText("skip"));
    expect(location()).toBe("/onboarding/readyLetsGo");
  });

  // A single tap cannot act at once, because a second one may still turn it into a double tap; the
  // picture therefore stays until the window is over.
  it("a tap on the invisible first-step ring advances once the double-tap window has passed", () => {
    open("/onboarding/steps/1?onboarding=static");
    tapRing();
    expect(pictureSrc()).toBe("/images/onboarding/virtual-piggy.webp?2");
    act(() => void vi.advanceTimersByTime(DOUBLE_TAP_MS));
    expect(pictureSrc()).toBe("/images/onboarding/you-pay-for-kids-purchases.svg?6");
  });

  it("a double tap on the last step's ring opens the log-in without finishing", () => {
    open("/onboarding/steps/6?onboarding=static");
    tapRing(1);
    tapRing(2);
    // The wait goes beyond the double-tap window. A first tap still waiting would fire in it and
    // finish the story, which would store the completion.
    act(() => void vi.advanceTimersByTime(1000));
    expect(location()).toBe("/login");
    expect(store.getItem("onboardingCompleted")).toBeNull();
  });
});

describe("the interactive story", () => {
  // An address one past the end is sent to the last step, so the logged view reveals the count:
  // step 9 of 8 logs index 7.
  it.each([
    [{}, 8, "onboarding-7-give-us-a-rating"],
    [{ disableRatingDuringOnboarding: true }, 7, "onboarding-6-add-buck"],
  ])("with %o has %i steps", (config, count, lastView) => {
    setConfig(config);
    open(`/onboarding/steps/${count + 1}`);
    const views = events.filter((e) => e.name === "screenView").map((e) => e.props.screenName);
    expect(views).toEqual([lastView]);
    fireEvent.click(screen.getByRole("button", { name: "Continue" }));
    expect(location()).toBe("/onboarding/readyLetsGo");
  });

  it("a demo step's next button stays transparent until the demo enables it, while the ring advances", () => {
    setConfig({});
    open("/onboarding/steps/3");
    // Opacity does not hide an element from role queries, so the transparent button is still
    // found.
    expect(screen.getByRole("button", { name: "Continue" }).style.opacity).toBe("0");
    tapRing();
    act(() => void vi.advanceTimersByTime(DOUBLE_TAP_MS));
    expect(events.at(-1)?.props.screenName).toBe("onboarding-3-deduct-penny");
  });

  // The delay runs from the first opening: 1000 + 1500 ms pass without a prompt, and 500 more
  // reach 3000. A second timer from the reopening at 1000 ms would fire at 4000, which the last
  // wait would catch.
  it("the rating prompt fires after leaving its step, and coming back adds no second one", () => {
    // The hoisted mock is shared by the whole file, and prompts fired during earlier clean-ups may
    // have been counted.
    rating.promptForRating.mockClear();
    setConfig({ onboardingRatingsPromptDelay: 3000 });
    open("/onboarding/steps/8");
    expect(screen.getByRole("button", { name: "Continue" }).style.opacity).toBe("1");
    act(() => void vi.advanceTimersByTime(1000));
    cleanup();
    open("/onboarding/steps/8");
    act(() => void vi.advanceTimersByTime(1500));
    cleanup();
    expect(rating.promptForRating).not.toHaveBeenCalled();
    act(() => void vi.advanceTimersByTime(500));
    expect(rating.promptForRating).toHaveBeenCalledTimes(1);
    act(() => void vi.advanceTimersByTime(10_000));
    expect(rating.promptForRating).toHaveBeenCalledTimes(1);
  });
});
