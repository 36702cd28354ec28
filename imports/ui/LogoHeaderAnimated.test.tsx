// @vitest-environment jsdom
import "imports/api/testing";
import "imports/client/dist"; // the replica module goes before any collection, as in the app
import { act, cleanup, fireEvent, render, screen } from "@testing-library/react";
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { LogoHeaderAnimated, logoFrames, MOTTO, PRODUCT_NAME } from "imports/ui/LogoHeaderAnimated";
import { captureEvents, type CapturedEvent } from "tests/helpers/capturedEvents";

/**
 * Plays the animated logo on fake timers and reads the current frame after each step. It covers
 * the frame list alone, a run with once, and a run without it that is replayed. Each test starts
 * with a fresh event capture and clock, and unmounting comes before the real timers return.
 */
let events: CapturedEvent[];
let stopCapture: () => void;

beforeEach(() => {
  vi.useFakeTimers();
  vi.spyOn(console, "log").mockImplementation(() => {});
  ({ events, stop: stopCapture } = captureEvents());
});

afterEach(() => {
  cleanup();
  stopCapture();
  vi.useRealTimers();
  vi.restoreAllMocks();
});

const current = () => document.querySelector(".logo-frame.current")?.textContent;
/**
 * Wrapped in act so that the state change and the effect which sets the next timer both finish
 * before the test goes on.
 */
const step = (ms: number) => act(() => vi.advanceTimersByTime(ms));

describe("LogoHeaderAnimated", () => {
  it("has one motto word per letter of the name, each starting with it", () => {
    expect(MOTTO.map((word) => word[0]).join("")).toBe(PRODUCT_NAME);
  });

  it.each([
    [false, false, ["empty", "word", "word", "word", "word", "word", "name"]],
    [true, true, ["empty", "fadeIn", "leadIn", "word", "word", "word", "word", "word", "name"]],
  ])("frames with leadIn %s and fadeIn %s", (leadIn, fadeIn, kinds) => {
    // Markers are compared by name and other frames by kind, which makes the order of the two
    // markers visible.
    expect(logoFrames(leadIn, fadeIn).map((f) => (f.kind === "marker" ? f.name : f.kind))).toEqual(kinds);
  });

  it("steps a word every 750 ms; with once it fades out and reports done 2.5 s after the name", () => {
    const done = vi.fn();
    render(<LogoHeaderAnimated once onAnimationDone={done} />);
    expect(current()).toBe("");
    step(750);
    expect(current()).toBe("track");
    step(750);
    // The text joins the letters already done with the current word: "t" + "a" + "llowance".
    expect(current()).toBe("tallowance");
    // Frames 3 to 6: three more words, then the name. Each step is separate because the next timer
    // is set once the previous frame has rendered.
    for (let i = 0; i < 4; i++) step(750);
    expect(current()).toBe(PRODUCT_NAME);
    // The pause at the name ends here and the fade starts; done follows 1000 ms later, hence 2.5 s
    // in total.
    step(1500);
    expect(document.querySelector(".logo-animated-text.faded-out")).not.toBeNull();
    expect(done).not.toHaveBeenCalled();
    step(1000);
    expect(done).toHaveBeenCalledTimes(1);
  });

  it("without once reports done on reaching the name, then offers a replay that starts again", () => {
    const done = vi.fn();
    render(<LogoHeaderAnimated onAnimationDone={done} />);
    for (let i = 0; i < 6; i++) step(750);
    expect(done).toHaveBeenCalledTimes(1);
    step(1500);
    const replay = screen.getByRole("button", { name: "Replay", hidden: true });
    expect(replay.className).toContain("shown");
    fireEvent.click(replay);
    expect(events.map((e) => e.name)).toContain("rewatchLogoAnimation");
    // With no markers a replay goes back to frame 0, the empty one, so six steps are needed again.
    expect(current()).toBe("");
    for (let i = 0; i < 6; i++) step(750);
    expect(current()).toBe(PRODUCT_NAME);
    expect(done).toHaveBeenCalledTimes(2);
  });
});
