// A WebSocket that tries again on its own, with growing jittered delays and a connect timeout.
// Works in browsers (global WebSocket) and in Node (pass the `ws` package's WebSocket).
import type { LiveSocket, SocketListener, SocketStatus } from "platform/liveSocket";

/** The part of the WebSocket interface used here (browser WebSocket and `ws` both fit). */
export interface WebSocketLike {
  readonly readyState: number;
  send(data: string): void;
  close(code?: number, reason?: string): void;
  terminate?(): void;
  onopen: ((ev: any) => void) | null;
  onmessage: ((ev: { data: unknown }) => void) | null;
  onclose: ((ev: any) => void) | null;
  onerror: ((ev: any) => void) | null;
}

export type WebSocketConstructor = new (url: string) => WebSocketLike;

export interface RetryOptions {
  /** Delay before the first retry (before jitter). Default 1000 ms. */
  baseMs?: number;
  /** Growth per further retry. Default 1.8. */
  factor?: number;
  /** Longest delay. Default 60000 ms. */
  maxMs?: number;
  /** Each delay is scaled by a random factor in [1 - jitter, 1 + jitter]. Default 0.5. */
  jitter?: number;
}

export interface ReconnectingSocketOptions {
  /** Default: globalThis.WebSocket. */
  WebSocket?: WebSocketConstructor;
  retry?: RetryOptions;
  /** Give up on a socket that has not settled in this long. Default 10000 ms. */
  connectTimeoutMs?: number;
  random?: () => number;
  log?: Pick<Console, "warn">;
}

/**
 * The readyState value the WebSocket standard gives an open connection. It is written out so that
 * the code needs no static constant from the constructor passed in.
 */
const OPEN = 1;

/**
 * Binary payloads are decoded as UTF-8, Node's Buffer included, since it is a typed array view.
 * Anything else, such as a Blob, gives undefined, and the message handler ignores that frame.
 */
function textOf(data: unknown): string | undefined {
  if (typeof data === "string") return data;
  if (data instanceof ArrayBuffer) return new TextDecoder().decode(data);
  if (ArrayBuffer.isView(data)) return new TextDecoder().decode(data as Uint8Array);
  return undefined;
}

class ReconnectingSocket implements LiveSocket {
  private readonly WS: WebSocketConstructor;
  private readonly log: Pick<Console, "warn">;
  private readonly random: () => number;
  private listener: SocketListener = { message: () => {}, status: () => {} };
  private current: SocketStatus = { state: "offline", retryCount: 0 };
  private ws: WebSocketLike | null = null;
  /**
   * Set by close() and cleared by restart(); while it is set, a retry timer that fires opens
   * nothing.
   */
  private closedByUser = false;
  private retryTimer: ReturnType<typeof setTimeout> | null = null;
  private connectTimer: ReturnType<typeof setTimeout> | null = null;

  constructor(
    private readonly url: string,
    private readonly options: ReconnectingSocketOptions,
  ) {
    const WS = options.WebSocket ?? (globalThis as { WebSocket?: WebSocketConstructor }).WebSocket;
    if (!WS) throw new Error("No WebSocket implementation: pass options.WebSocket");
    this.WS = WS;
    this.log = options.log ?? console;
    this.random = options.random ?? Math.random;
    const g = globalThis as { addEventListener?: (type: string, fn: () => void) => void };
    if (typeof g.addEventListener === "function" && typeof window !== "undefined") {
      // A returning network cuts a pending delay short. After close() the state is "offline", not
      // "waiting", so this does not reopen a socket that was closed on purpose.
      g.addEventListener("online", () => {
        if (this.current.state === "waiting") this.restart();
      });
    }
  }

  listen(listener: SocketListener): void {
    this.listener = listener;
  }

  status(): SocketStatus {
    return this.current;
  }

  send(text: string): void {
    // Text sent while no socket is open is dropped, not queued, and the caller gets no error.
    if (!this.ws || this.ws.readyState !== OPEN) return;
    try {
      this.ws.send(text);
    } catch (e) {
      this.log.warn("Live-data send failed:", e);
    }
  }

  /**
   * Also makes the first connection, since the constructor opens nothing. A pending delay is
   * skipped, but a socket that already exists, even one still connecting, is left alone.
   */
  restart(): void {
    this.closedByUser = false;
    this.clearRetry();
    if (!this.ws) this.open();
  }

  /**
   * Abandons the socket and retries as if it had closed by itself. detach() removes the onclose
   * handler, so afterClose() has to be called here.
   */
  drop(): void {
    if (!this.ws) return;
    this.detach();
    this.afterClose();
  }

  /**
   * The owner must call this once the connection proves usable. Opening alone neither stops the
   * connect timer nor resets the count, so an open socket that is never settled is dropped at the
   * timeout, and one that opens but keeps failing still gets growing delays. The listener is not
   * told of the reset.
   */
  settled(): void {
    this.clearConnectTimer();
    this.current = { ...this.current, retryCount: 0 };
  }

  /**
   * With keepCount, a later restart() carries on the backoff: after 3 failures the next one counts
   * as the 4th instead of the 1st.
   */
  close(keepCount = false): void {
    this.closedByUser = true;
    this.clearRetry();
    this.detach();
    this.setStatus({ state: "offline", retryCount: keepCount ? this.current.retryCount : 0 });
  }

  private setStatus(s: SocketStatus): void {
    this.current = s;
    this.listener.status(s);
  }

  private open(): void {
    this.setStatus({ state: "connecting", retryCount: this.current.retryCount });
    let ws: WebSocketLike;
    try {
      ws = new this.WS(this.url);
    } catch (e) {
      this.log.warn("Live-data connection could not start:", e);
      this.scheduleRetry();
      return;
    }
    this.ws = ws;
    // This timer and the handlers below compare against their own ws, so late events from a
    // replaced socket cannot affect its successor.
    this.connectTimer = setTimeout(() => {
      if (this.ws === ws) this.drop();
    }, this.options.connectTimeoutMs ?? 10000);
    ws.onopen = () => {
      if (this.ws === ws) this.setStatus({ state: "open", retryCount: this.current.retryCount });
    };
    ws.onmessage = (ev) => {
      if (this.ws !== ws) return;
      const text = textOf(ev.data);
      if (text !== undefined) this.listener.message(text);
    };
    // Retrying is left to onclose, because a failed WebSocket fires close after error.
    ws.onerror = () => {};
    ws.onclose = () => {
      if (this.ws !== ws) return;
      this.ws = null;
      this.clearConnectTimer();
      this.afterClose();
    };
  }

  /** Lets go of the current socket at once (without waiting for a closing handshake). */
  private detach(): void {
    const ws = this.ws;
    this.ws = null;
    this.clearConnectTimer();
    if (!ws) return;
    ws.onopen = ws.onmessage = ws.onclose = null;
    // A no-op handler stays on, since `ws` can emit an error when terminated before it has
    // connected, and Node throws on an error event nobody handles.
    ws.onerror = () => {};
    try {
      if (ws.terminate) ws.terminate();
      else ws.close();
    } catch {}
  }

  private afterClose(): void {
    if (this.closedByUser) this.setStatus({ state: "offline", retryCount: 0 });
    else this.scheduleRetry();
  }

  private scheduleRetry(): void {
    this.clearRetry();
    const count = this.current.retryCount + 1;
    const r = this.options.retry ?? {};
    const base = r.baseMs ?? 1000;
    const factor = r.factor ?? 1.8;
    const max = r.maxMs ?? 60000;
    const jitter = r.jitter ?? 0.5;
    // With the defaults, retry 1 gives 1000 ms and retry 3 gives 1000 * 1.8^2 = 3240 ms; from
    // retry 8 on the cap of 60000 applies. Jitter comes after the cap, so a 3240 ms delay lands
    // between 1620 and 4860, and a capped one can reach 90000.
    const plain = Math.min(max, base * Math.pow(factor, count - 1));
    const delay = Math.max(0, Math.round(plain * (1 - jitter + 2 * jitter * this.random())));
    this.retryTimer = setTimeout(() => {
      this.retryTimer = null;
      if (!this.ws && !this.closedByUser) this.open();
    }, delay);
    // Reported after the timer is stored, so a listener that calls close() or restart() in
    // response finds the timer and clears it.
    this.setStatus({ state: "waiting", retryCount: count, retryTime: Date.now() + delay });
  }

  private clearRetry(): void {
    if (this.retryTimer) clearTimeout(this.retryTimer);
    this.retryTimer = null;
  }

  private clearConnectTimer(): void {
    if (this.connectTimer) clearTimeout(this.connectTimer);
    this.connectTimer = null;
  }
}

export function createReconnectingSocket(url: string, options: ReconnectingSocketOptions = {}): LiveSocket {
  return new ReconnectingSocket(url, options);
}
