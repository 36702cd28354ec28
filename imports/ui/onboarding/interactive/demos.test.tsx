// @vitest-environment jsdom
import "imports/api/testing";
import "imports/client/dist";
import { act, cleanup, fireEvent, render, screen } from "@testing-library/react";
import { useRef } from "react";
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { CardTap, GLIDE_HOME_DELAY_MS } from "imports/ui/onboarding/interactive/CardTap";
import { OnboardingAppTxnScreen } from "imports/ui/onboarding/interactive/OnboardingAppTxnScreen";
import { useDragGesture } from "imports/ui/onboarding/interactive/Shared";

// The screens start their timers when they render, so the fake clock must be in place before any
// test renders.
beforeEach(() => {
  vi.useFakeTimers();
});

afterEach(() => {
  // Unmounting comes first, while the fake clock is still installed, so timers cleared on unmount
  // are cleared on the clock that made them.
  cleanup();
  vi.useRealTimers();
  vi.restoreAllMocks();
});

/**
 * Advancing inside act flushes the state updates that the timers cause before the next expectation
 * reads the DOM. A chain of timers, each set by the one before, also runs within one call.
 */
const tick = (ms: number) => act(() => void vi.advanceTimersByTime(ms));

describe("the transaction form types itself", () => {
  // The texts are "$1" and "Lollipop at mall". The amount is complete at 1040 ms, the reason
  // starts at 1540 ms and has all 16 characters at 2140 ms, and the pulse comes at 2640 ms. Checks
  // 1 ms before a change and right on it pin these times.
  it("the amount from 1000 ms at 40 ms a character, the reason 500 ms later, the pulse 500 ms after that", () => {
    const next = vi.fn();
    render(<OnboardingAppTxnScreen add={false} next={next} />);
    const amount = () => (screen.getByLabelText("Amount") as HTMLInputElement).value;
    const reason = () => (screen.getByLabelText("Reason") as HTMLInputElement).value;
    const button = screen.getByRole("button", { name: "Subtract" });
    tick(999);
    expect(amount()).toBe("");
    tick(1);
    expect(amount()).toBe("$");
    tick(40);
    expect(amount()).toBe("$1");
    tick(499);
    expect(reason()).toBe("");
    tick(1);
    expect(reason()).toBe("L");
    // "L" already stands, so 14 more characters make 15 of the 16.
    tick(40 * 14);
    expect(reason()).toBe("Lollipop at mal");
    // This click falls while the reason is still being typed, and the one below 1 ms before the
    // pulse. Neither may call next, which is checked once for both.
    fireEvent.click(button);
    tick(40);
    expect(reason()).toBe("Lollipop at mall");
    tick(499);
    fireEvent.click(button);
    expect(button.className).not.toContain("onboarding-pulse");
    expect(next).not.toHaveBeenCalled();
    tick(1);
    expect(button.className).toContain("btn-primary onboarding-pulse");
    fireEvent.click(button);
    expect(next).toHaveBeenCalledTimes(1);
    // The typing ends with its last frame: no timer is left running once the button pulses.
    expect(vi.getTimerCount()).toBe(0);
  });

  it("types the addition's texts", () => {
    render(<OnboardingAppTxnScreen add next={() => {}} />);
    // With the times of the test above, "$50" and the 16 characters of the reason need 1000 + 80 +
    // 500 + 600 + 500 = 2680 ms, so 10 seconds is ample.
    tick(10_000);
    expect((screen.getByLabelText("Amount") as HTMLInputElement).value).toBe("$50");
    expect((screen.getByLabelText("Reason") as HTMLInputElement).value).toBe("Grandpa birthday");
    expect(screen.getByRole("button", { name: "Add" }).className).toContain("onboarding-pulse");
  });
});

/**
 * The smallest host for useDragGesture: an image whose inline style the test can read.
 */
function Hint() {
  const ref = useRef<HTMLImageElement>(null);
  useDragGesture(ref);
  return <img ref={ref} alt="hint" />;
}

// One round lasts 5 s: out at 2 s, back at 4 s, out again at 7 s. An empty left means the hint is
// at its starting place.
it("the hand hint slides at 2 s and 7 s, returns 2 s after each slide, and leaves no timer behind", () => {
  const { unmount } = render(<Hint />);
  const hint = screen.getByAltText("hint");
  tick(1999);
  expect(hint.style.left).toBe("");
  tick(1);
  expect(hint.style.left).toBe("100%");
  tick(2000);
  expect(hint.style.left).toBe("");
  tick(2999);
  expect(hint.style.left).toBe("");
  tick(1);
  expect(hint.style.left).toBe("100%");
  // Unmounting right after the second slide catches the hint while its return is still due, so the
  // count proves that this timer is cleared too.
  unmount();
  expect(vi.getTimerCount()).toBe(0);
});

describe("the card demo", () => {
  // jsdom lays nothing out: the card is 100 x 60 where it is placed, the machine a fixed box.
  function layOut() {
    const card = screen.getByAltText("Bank card");
    const machine = screen.getByRole("img", { name: /Card machine/ });
    // The box is worked out from the inline style at each call, so it follows the card as a drag
    // moves it. The spies sit on the rendered elements, so layOut must run after render.
    vi.spyOn(card, "getBoundingClientRect").mockImplementation(() => {
      const left = parseFloat(card.style.left || "0");
      const top = parseFloat(card.style.top || "0");
      return { left, top, width: 100, height: 60, right: left + 100, bottom: top + 60, x: left, y: top, toJSON: () => ({}) };
    });
    vi.spyOn(machine, "getBoundingClientRect").mockReturnValue({
      left: 300, top: 0, width: 100, height: 200, right: 400, bottom: 200, x: 300, y: 0, toJSON: () => ({}),
    });
    return card;
  }
  // The press is 10 px into the card at its starting place, and the last move ends 5 px beyond
  // to.x. The release carries no coordinates, so the drop has to be judged from what the moves
  // left behind.
  const drag = (card: HTMLElement, to: { x: number; y: number }) => {
    fireEvent.mouseDown(card, { clientX: 10, clientY: 10 });
    fireEvent.mouseMove(card, { clientX: to.x, clientY: to.y });
    fireEvent.mouseMove(card, { clientX: to.x + 5, clientY: to.y });
    fireEvent.mouseUp(card);
  };

  it("stays where dropped beside the machine; over it beeps once, enables the next button once and glides home", () => {
    // jsdom does not implement media playback, so play and load are stubbed; play must give a
    // promise, as it does in a browser.
    const play = vi.spyOn(HTMLMediaElement.prototype, "play").mockResolvedValue(undefined);
    vi.spyOn(HTMLMediaElement.prototype, "load").mockImplementation(() => {});
    const enableNextButton = vi.fn();
    const updateImgRefs = vi.fn();
    render(<CardTap enableNextButton={enableNextButton} updateImgRefs={updateImgRefs} />);
    expect(updateImgRefs).toHaveBeenCalledTimes(1);
    expect(updateImgRefs.mock.calls[0]![0]).toHaveLength(3);
    const card = layOut();

    // The pointer ends at 115, less the 10 px grip: left is 105. The card then spans 105 to 205
    // across and starts at 240 down, clear of the machine at 300 to 400 by 0 to 200.
    drag(card, { x: 110, y: 250 });
    expect(card.style.left).toBe("105px");
    expect(screen.getByAltText("Card machine: ready")).toBeTruthy();
    expect(enableNextButton).not.toHaveBeenCalled();

    drag(card, { x: 310, y: 50 });
    expect(screen.getByAltText("Card machine: accepted")).toBeTruthy();
    expect(enableNextButton).toHaveBeenCalledTimes(1);
    expect(play).toHaveBeenCalledTimes(1);
    // The card has to stay away from home until the full delay has passed, so the check stops 1 ms
    // short first.
    tick(GLIDE_HOME_DELAY_MS - 1);
    expect(card.style.left).not.toBe("0px");
    tick(1);
    expect(card.style).toMatchObject({ left: "0px", top: "0px", transition: "all 1s ease" });

    // Once tapped, the card no longer moves.
    drag(card, { x: 200, y: 200 });
    expect(card.style.left).toBe("0px");
    expect(play).toHaveBeenCalledTimes(1);
  });

  it("a beep that cannot play is written to the console and the demo goes on", async () => {
    vi.spyOn(HTMLMediaElement.prototype, "load").mockImplementation(() => {});
    vi.spyOn(HTMLMediaElement.prototype, "play").mockRejectedValue(new Error("not allowed"));
    const consoleError = vi.spyOn(console, "error").mockImplementation(() => {});
    const enableNextButton = vi.fn();
    render(<CardTap enableNextButton={enableNextButton} updateImgRefs={() => {}} />);
    drag(layOut(), { x: 310, y: 50 });
    // The rejected play is handled in a microtask, which the fake clock does not run; awaiting an
    // empty act lets it finish before the expectations.
    await act(async () => {});
    expect(enableNextButton).toHaveBeenCalledTimes(1);
    expect(consoleError).toHaveBeenCalledWith("Could not play the beep", expect.any(Error));
  });
});
