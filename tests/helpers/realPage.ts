// A page's connection to the real server, for the replica and journal harness: it can lose the
// runDist answers, act just before one arrives, and lose and get back the connection.
import WebSocket from "ws";
import { createConnection, type Connection, type WebSocketConstructor } from "platform/connection";
import type { DataSink } from "platform/types";
import type { PageConnection } from "tests/helpers/replicaHarness";

type Callback = (err?: Error, result?: unknown) => void;

export class RealPageConnection implements PageConnection {
  readonly real: Connection;
  readonly connection: Connection;
  /** The server runs the calls, but the page hears no runDist answer. */
  holdAnswers = false;
  /** Called just before a runDist answer reaches the page. */
  beforeAnswer: (() => void) | null = null;
  /** The errors the page's log-in calls got, for a failure report. */
  readonly loginErrors: string[] = [];

  constructor(url: string, withSink: (name: string, apply: (sink: DataSink) => void) => void) {
    const real = createConnection(url, {
      WebSocket: WebSocket as unknown as WebSocketConstructor,
      withSink,
      retry: { baseMs: 50, factor: 1.5, maxMs: 500, jitter: 0.2 },
      log: { warn: () => {}, debug: () => {} },
    });
    this.real = real;
    const answer = (name: string, cb?: Callback) => (err?: Error, result?: unknown) => {
      if (name === "login" && err) this.loginErrors.push(String(err));
      if (name === "runDist") {
        if (this.holdAnswers) return;
        this.beforeAnswer?.();
      }
      cb?.(err, result);
    };
    this.connection = {
      apply: (name: string, args: unknown[], options: object, cb?: Callback) =>
        real.apply(name, args, options, answer(name, cb)),
      call: (name: string, ...args: unknown[]) => real.call(name, ...args),
      subscribe: (name: string, ...args: unknown[]) => real.subscribe(name, ...args),
      onReconnect: (hook: () => void) => real.onReconnect(hook),
      status: () => real.status(),
    } as unknown as Connection;
  }

  /** Loses the connection; unanswered calls wait for `reconnect`. */
  drop(): void {
    this.real.disconnect();
  }

  reconnect(): void {
    this.real.reconnect();
  }

  kill(): void {
    this.real.disconnect();
  }
}
