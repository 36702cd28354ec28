// The connection indicator's rule: the live-data connection is shown as down only after a warm-up
// (after mount and after the phone app comes back) and after a drop has lasted a while, at once
// when writes are waiting on the server. Its decisions are kept for the diagnostics screen.
import { useEffect, useRef, useState } from "react";
import { getDefaultConnection, type Connection, type ConnectionStatus } from "platform/connection";
import { onPause, onResume } from "platform/device";
import { useReactive } from "platform/useReactive";
import { delayedServerRunsVar } from "imports/client/dist";

export const WARM_UP_MS = 10000;
export const SHOW_DELAY_MS = 5000;
const MAX_DEBUG_LINES = 10;

const loadedAt = Date.now();

export type IndicatorConnection = Pick<Connection, "status" | "reconnect">;

let connectionOverride: IndicatorConnection | null = null;

/** The connection the indicator watches (tests; default the page's). */
export function setIndicatorConnection(next: IndicatorConnection | null): void {
  connectionOverride = next;
}

export function indicatorConnection(): IndicatorConnection {
  return connectionOverride ?? getDefaultConnection();
}

/** The indicator's recent decisions, oldest first (at most 10). */
export const disconnectDebugLogs: string[] = [];

export interface DebugFlags {
  connected: boolean;
  paused: boolean;
  delayed: boolean;
  warmedUp: boolean;
}

const yn = (on: boolean) => (on ? "Y" : "N");

/**
 * Whole milliseconds with the device locale's digit grouping. No locale groups fewer than four
 * digits, and the locale's first number format costs the page tens of ms, so the lines written
 * while the first screen draws skip it.
 */
export function groupedMs(ms: number): string {
  const whole = Math.round(ms);
  return Math.abs(whole) < 1000 ? String(whole) : whole.toLocaleString();
}

export function writeDisconnectDebugLine(flags: DebugFlags, message: string, now = Date.now()): void {
  const ms = groupedMs(now - loadedAt);
  const line = `DD con=${yn(flags.connected)} p=${yn(flags.paused)} dsr=${yn(flags.delayed)} bi=${yn(flags.warmedUp)} ${ms} ${message}`;
  disconnectDebugLogs.push(line);
  if (disconnectDebugLogs.length > MAX_DEBUG_LINES) disconnectDebugLogs.shift();
  console.log(line);
}

export interface ConnectionIndicatorState {
  status: ConnectionStatus;
  shown: boolean;
  hide(): void;
  /** Whole seconds to the next automatic attempt; undefined when none is scheduled. */
  secondsToRetry: number | undefined;
}

export function useConnectionIndicator(): ConnectionIndicatorState {
  const status = useReactive(() => indicatorConnection().status(), []);
  const delayed = useReactive(() => delayedServerRunsVar.get(), []);
  const [paused, setPaused] = useState(false);
  const [warmedUp, setWarmedUp] = useState(false);
  const [shown, setShown] = useState(false);
  const [now, setNow] = useState(() => Date.now());
  const connected = status.connected;

  const flags = useRef<DebugFlags>({ connected, paused, delayed, warmedUp });
  useEffect(() => {
    flags.current = { connected, paused, delayed, warmedUp };
  });
  const debug = (message: string) => writeDisconnectDebugLine(flags.current, message);

  // Warm-up after mount, and again after each return from the background.
  useEffect(() => {
    let timer: ReturnType<typeof setTimeout> | undefined = setTimeout(() => setWarmedUp(true), WARM_UP_MS);
    const cancel = () => {
      if (timer) clearTimeout(timer);
      timer = undefined;
    };
    const stopPause = onPause(() => {
      writeDisconnectDebugLine(flags.current, "App paused");
      cancel();
      setPaused(true);
      setWarmedUp(false);
    });
    const stopResume = onResume(() => {
      writeDisconnectDebugLine(flags.current, "App resumed");
      cancel();
      setPaused(false);
      timer = setTimeout(() => setWarmedUp(true), WARM_UP_MS);
    });
    return () => {
      cancel();
      stopPause();
      stopResume();
    };
  }, []);

  useEffect(() => {
    debug("useEffect");
    if (connected || !warmedUp) {
      // eslint-disable-next-line react-hooks/set-state-in-effect -- the indicator follows the connection at once
      setShown(false);
      return;
    }
    debug("Scheduling show disconnected");
    const timer = setTimeout(
      () => {
        debug(`setTimeout shouldShow=Y actualConnected=${yn(indicatorConnection().status().connected)}`);
        setShown(true);
      },
      delayed ? 0 : SHOW_DELAY_MS,
    );
    return () => clearTimeout(timer);
  }, [connected, delayed, warmedUp]);

  // The countdown ticks once a second while the connection is down.
  useEffect(() => {
    if (connected) return;
    const timer = setInterval(() => setNow(Date.now()), 1000);
    return () => clearInterval(timer);
  }, [connected]);

  const secondsToRetry =
    !connected && status.retryTime !== undefined ? Math.round((status.retryTime - now) / 1000) : undefined;
  return { status, shown, hide: () => setShown(false), secondsToRetry };
}
