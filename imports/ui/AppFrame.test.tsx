// @vitest-environment jsdom
// The frame's timing rules with fake timers and a stand-in connection: the warm-up, the delay,
// writes waiting on the server, the phone app's pause and resume, the loading indicator's grace.
import "imports/api/testing";
import "imports/client/dist"; // the replica module goes before any collection, as in the app
import { signal } from "@preact/signals-core";
import { act, cleanup, render } from "@testing-library/react";
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import type { ConnectionStatus } from "platform/connection";
import { createFakeBridge, setBridge, type FakeBridge } from "platform/device";
import { Session } from "platform/session";
import { delayedServerRunsVar } from "imports/client/dist";
import {
  disconnectDebugLogs,
  setIndicatorConnection,
  useConnectionIndicator,
  writeDisconnectDebugLine,
  groupedMs,
} from "imports/ui/AppDisconnect";
import { useLoadingShown } from "imports/ui/AppLoading";

/**
 * A signal, so that the hook's reactive read of the status notices each change and redraws the
 * probe without a real connection.
 */
const status = signal<ConnectionStatus>({ status: "connected", connected: true, retryCount: 0 });
const reconnect = vi.fn();

/**
 * The retry time is taken from the faked clock, 7 s ahead. The write sits in act so that the
 * effects which start or clear the indicator's timers have run before the test goes on.
 */
function setConnected(connected: boolean) {
  act(() => {
    status.value = connected
      ? { status: "connected", connected: true, retryCount: 0 }
      : { status: "waiting", connected: false, retryCount: 1, retryTime: Date.now() + 7000 };
  });
}

function Probe() {
  const { shown } = useConnectionIndicator();
  const loading = useLoadingShown();
  return <output data-shown={shown} data-loading={loading} />;
}

/**
 * Compares with the text "true", so a page without the probe also reads as false.
 */
const flag = (name: "shown" | "loading") =>
  document.querySelector("output")?.getAttribute(`data-${name}`) === "true";

/**
 * Effects run when act ends, and a timer they start counts from there. That is why tests step to
 * the end of the warm-up first and then through the delay: one jump of 15000 ms would end before
 * the delay's timer had even been started.
 */
const advance = (ms: number) => act(() => vi.advanceTimersByTime(ms));

// The clock is faked before anything renders, so the hooks' timers are all fake ones. With
// "dataReady" false, the loading rule is false at the start of each test.
beforeEach(() => {
  vi.useFakeTimers();
  vi.spyOn(console, "log").mockImplementation(() => {});
  setIndicatorConnection({ status: () => status.value, reconnect });
  Session.set("dataReady", false);
});

// Unmounts first, so the hooks clear their timers while the clock is still fake. The connection,
// bridge and delayed-runs variable live in modules and would otherwise carry over into the next
// test.
afterEach(() => {
  cleanup();
  setIndicatorConnection(null);
  setBridge(null);
  act(() => delayedServerRunsVar.set(false));
  vi.useRealTimers();
  vi.restoreAllMocks();
});

describe("the connection indicator", () => {
  it("starting offline shows nothing for the warm-up, then after the delay: 15 s in all", () => {
    setConnected(false);
    render(<Probe />);
    advance(9999);
    // The warm-up ends at 10000 ms and only now starts the 5000 ms delay: still hidden at 14999,
    // shown at 15000.
    advance(1);
    advance(4999);
    expect(flag("shown")).toBe(false);
    advance(1);
    expect(flag("shown")).toBe(true);
    setConnected(true);
    expect(flag("shown")).toBe(false);
  });

  it("waits out a short drop, and shows at once while writes wait on the server", () => {
    render(<Probe />);
    advance(10000);
    setConnected(false);
    advance(4999);
    // Reconnecting 1 ms before the delay ends clears its timer, so the next 10 s show nothing.
    setConnected(true);
    advance(10000);
    expect(flag("shown")).toBe(false);

    setConnected(false);
    // The change re-runs the effect, which swaps the pending 5000 ms timer for one of 0 ms;
    // advancing by 0 fires it.
    act(() => delayedServerRunsVar.set(true));
    advance(0);
    expect(flag("shown")).toBe(true);
  });

  it("going to the background hides it and starts the warm-up again on return", () => {
    const bridge: FakeBridge = createFakeBridge();
    // Set before rendering, because the hook registers its pause and resume listeners once, on
    // mount.
    setBridge(bridge);
    setConnected(false);
    render(<Probe />);
    advance(10000);
    advance(5000);
    expect(flag("shown")).toBe(true);
    act(() => bridge.firePause());
    expect(flag("shown")).toBe(false);
    // No warm-up runs while paused, so a minute in the background brings the indicator no closer;
    // the full 15 s count from the resume.
    advance(60000);
    expect(flag("shown")).toBe(false);
    act(() => bridge.fireResume());
    advance(10000);
    advance(4999);
    expect(flag("shown")).toBe(false);
    advance(1);
    expect(flag("shown")).toBe(true);
  });

  it("keeps the ten latest debug lines, in the documented form", () => {
    // Emptied in place, since earlier tests have written to the same exported array. Of twelve
    // lines the first two are shifted out, leaving 3 to 12.
    disconnectDebugLogs.length = 0;
    const flags = { connected: false, paused: false, delayed: true, warmedUp: true };
    for (let i = 1; i <= 12; i++) writeDisconnectDebugLine(flags, `line ${i}`);
    expect(disconnectDebugLogs).toHaveLength(10);
    expect(disconnectDebugLogs[0]).toMatch(/^DD con=N p=N dsr=Y bi=Y [\d,.\s]+ line 3$/);
    expect(disconnectDebugLogs[9]).toMatch(/ line 12$/);
  });

  // Rounding comes before the size check, so 999.4 stays ungrouped. Grouped results are computed
  // with toLocaleString, which lets the cases pass in any locale.
  it.each([
    [0.4, "0"],
    [999.4, "999"],
    [-12.6, "-13"],
    [1234.5, (1235).toLocaleString()],
    [12345678, (12345678).toLocaleString()],
  ])("writes %s ms as %s (the locale's grouping from four digits on)", (ms, text) => {
    expect(groupedMs(ms)).toBe(text);
  });
});

describe("the loading indicator", () => {
  it("shows while later stages load and stays up when loading ends and starts again within 500 ms", () => {
    render(<Probe />);
    expect(flag("loading")).toBe(false);
    act(() => {
      Session.set("dataReady", true);
      Session.set("txnsReady", false);
    });
    expect(flag("loading")).toBe(true);
    act(() => {
      Session.set("txnsReady", true);
      Session.set("fxRatesReady", true);
    });
    // Loading resumes 400 ms into the 500 ms hide wait and cancels it, so it is still shown 400 ms
    // later. The next end starts a fresh wait: up at 499, gone at 500.
    advance(400);
    act(() => Session.set("fxRatesReady", false));
    advance(400);
    expect(flag("loading")).toBe(true);
    act(() => Session.set("fxRatesReady", true));
    advance(499);
    expect(flag("loading")).toBe(true);
    advance(1);
    expect(flag("loading")).toBe(false);
  });
});
