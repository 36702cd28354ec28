// The client half of the live-data connection: methods, subscriptions, resync after reconnect, heartbeat.
// It talks through a LiveSocket (a reconnecting WebSocket unless one is passed in).
// See PROTOCOL.md for the messages.
import { batch, signal, type ReadonlySignal, type Signal } from "@preact/signals-core";
import { clone, equals } from "platform/valueCodec";
import { withSink as defaultWithSink } from "platform/sinks";
import type { DataSink } from "platform/types";
import { getLiveDataUrl } from "platform/runtimeConfig";
import type { LiveSocket, SocketStatus } from "platform/liveSocket";
import { createReconnectingSocket, type RetryOptions, type WebSocketConstructor } from "platform/reconnectingSocket";
import {
  LiveError,
  PROTOCOL_VERSION,
  SUPPORTED_VERSIONS,
  liveDataSocketUrl,
  parseServerFrame,
  stringifyMessage,
  type ClientMessage,
  type ServerMessage,
  type ServerMessageOf,
  type WireError,
} from "platform/wire";

export { LiveError } from "platform/wire";

export type StatusWord = "connected" | "connecting" | "failed" | "waiting" | "offline";

export interface ConnectionStatus {
  status: StatusWord;
  connected: boolean;
  /** Failed tries since the last good connection. */
  retryCount: number;
  /** Epoch ms of the next try, while "waiting". */
  retryTime?: number;
  /** Why the connection "failed", when it did. */
  reason?: string;
}

export type { WebSocketLike, WebSocketConstructor, RetryOptions } from "platform/reconnectingSocket";

export interface ConnectionOptions {
  /** The socket to talk through; when given, `WebSocket`, `retry` and `connectTimeoutMs` are unused. */
  socket?: LiveSocket;
  /** Default: globalThis.WebSocket. */
  WebSocket?: WebSocketConstructor;
  retry?: RetryOptions;
  /** Send a ping after this long without a message; 0 turns the heartbeat off. Default 15000 ms. */
  heartbeatIntervalMs?: number;
  /** Close the connection (counted lost) when a ping is unanswered this long. Default 15000 ms. */
  heartbeatTimeoutMs?: number;
  /** Give up on a socket that has not shaken hands in this long. Default 10000 ms. */
  connectTimeoutMs?: number;
  /** Default true: connect at once. */
  autoConnect?: boolean;
  /** Where named collections' documents go. Default: platform/sinks `withSink`. */
  withSink?: (name: string, apply: (sink: DataSink) => void) => void;
  /** Server "error" messages (protocol-level errors). Default: logged. */
  onProtocolError?: (error: WireError, badMessage?: unknown) => void;
  random?: () => number;
  log?: Pick<Console, "warn" | "debug">;
}

export type MethodCallback = (error: LiveError | undefined, result?: unknown) => void;

export interface ApplyOptions {
  /** Hold every later call until this one answers (log-in calls). */
  wait?: boolean;
  /** Do not re-send after a reconnect: fail with "method-interrupted" instead. */
  sendOnce?: boolean;
}

export interface SubscribeCallbacks {
  onReady?(): void;
  /** Called once when the subscription ends: by `stop()` (no error) or by the server (maybe an error). */
  onStop?(error?: LiveError): void;
}

export interface SubscriptionHandle {
  readonly subscriptionId: string;
  /** Reactive: true once the server has sent the first documents. */
  ready(): boolean;
  stop(): void;
}

interface MethodInvoker {
  id: string;
  name: string;
  text: string;
  wait: boolean;
  sendOnce: boolean;
  sent: boolean;
  callback: MethodCallback;
}

interface MethodBlock {
  wait: boolean;
  methods: MethodInvoker[];
}

interface ClientSub {
  id: string;
  name: string;
  params: unknown[];
  ready: Signal<boolean>;
  callbacks: SubscribeCallbacks;
  stopped: boolean;
}

type DocView = Map<string, Map<string, Record<string, unknown>>>;

function randomId(random: () => number): string {
  const chars = "23456789ABCDEFGHJKLMNPQRSTWXYZabcdefghijkmnopqrstuvwxyz";
  const bytes = new Uint8Array(17);
  const c = (globalThis as { crypto?: Crypto }).crypto;
  if (c?.getRandomValues) c.getRandomValues(bytes);
  else for (let i = 0; i < bytes.length; i++) bytes[i] = Math.floor(random() * 256);
  let out = "";
  for (const b of bytes) out += chars[b % chars.length];
  return out;
}

export class Connection {
  readonly url: string;
  /** Counts: connections lost to the heartbeat, and reconnections made. */
  readonly stats = { lost: 0, reconnects: 0 };

  private readonly options: ConnectionOptions;
  private readonly log: Pick<Console, "warn" | "debug">;
  private readonly random: () => number;
  private readonly withSink: (name: string, apply: (sink: DataSink) => void) => void;

  private readonly statusSignal = signal<ConnectionStatus>({ status: "connecting", connected: false, retryCount: 0 });
  private readonly sessionSignal = signal<string | null>(null);

  private readonly socket: LiveSocket;
  private permanentlyFailed = false;
  private everConnected = false;
  private heartbeatTimer: ReturnType<typeof setInterval> | null = null;
  private lastReceived = 0;
  private pingSentAt = 0;
  private maxMessageBytes = Infinity;

  private nextMethodId = 1;
  private blocks: MethodBlock[] = [];
  private buildingBlocks = false;
  private readonly invokers = new Map<string, MethodInvoker>();
  private readonly subs = new Map<string, ClientSub>();
  private readonly reconnectHooks: (() => void)[] = [];

  /** What the sinks have been told. */
  private delivered: DocView = new Map();
  /** The current session's documents; the same map as `delivered` except while resetting. */
  private serverView: DocView = this.delivered;
  /** Per collection and document, the sync stamp of the server's latest message about it. */
  private readonly stamps = new Map<string, Map<string, number>>();
  private resetting = false;
  private readonly subsBeingRevived = new Set<string>();
  private deferred: (() => void)[] = [];

  constructor(url: string, options: ConnectionOptions = {}) {
    this.url = liveDataSocketUrl(url);
    this.options = options;
    this.log = options.log ?? console;
    this.random = options.random ?? Math.random;
    this.withSink = options.withSink ?? defaultWithSink;
    this.socket =
      options.socket ??
      createReconnectingSocket(this.url, {
        WebSocket: options.WebSocket,
        retry: options.retry,
        connectTimeoutMs: options.connectTimeoutMs,
        random: this.random,
        log: this.log,
      });
    this.socket.listen({
      message: (text) => this.handleText(text),
      status: (s) => this.onSocketStatus(s),
    });
    if (options.autoConnect !== false) this.socket.restart();
    else this.setStatus({ status: "offline", connected: false, retryCount: 0 });
  }

  // ---------------------------------------------------------------- status

  /** Reactive: the connection's status. */
  status(): ConnectionStatus {
    return this.statusSignal.value;
  }

  get statusSignalReadonly(): ReadonlySignal<ConnectionStatus> {
    return this.statusSignal;
  }

  /** Reactive: the server's session id of the current connection (null while not connected). */
  get sessionId(): string | null {
    return this.sessionSignal.value;
  }

  /** Connects now: after a failure, while waiting to retry, or after `disconnect()`. */
  reconnect(): void {
    this.permanentlyFailed = false;
    this.socket.restart();
  }

  /** Closes the connection and stays offline until `reconnect()`. Calls stay queued. */
  disconnect(): void {
    this.socket.close();
    this.setStatus({ status: "offline", connected: false, retryCount: 0 });
  }

  /**
   * Runs `hook` at every reconnection (not the first connection), before queued calls are sent again.
   * Calls the hook makes (e.g. a `wait` log-in) go ahead of the queue. Returns a remover.
   */
  onReconnect(hook: () => void): () => void {
    this.reconnectHooks.push(hook);
    return () => {
      const i = this.reconnectHooks.indexOf(hook);
      if (i >= 0) this.reconnectHooks.splice(i, 1);
    };
  }

  // ---------------------------------------------------------------- methods

  /** `call(name, ...args, callback?)`. Without a callback an error is logged. */
  call(name: string, ...args: unknown[]): void {
    let callback: MethodCallback | undefined;
    if (args.length && typeof args[args.length - 1] === "function") callback = args.pop() as MethodCallback;
    this.apply(name, args, {}, callback);
  }

  callAsync(name: string, ...args: unknown[]): Promise<unknown> {
    return this.applyAsync(name, args);
  }

  apply(name: string, args: unknown[], options: ApplyOptions = {}, callback?: MethodCallback): void {
    const cb: MethodCallback =
      callback ??
      ((err) => {
        if (err) this.log.warn(`Error invoking method "${name}":`, err.message);
      });
    const id = String(this.nextMethodId++);
    let text: string;
    try {
      text = stringifyMessage({ msg: "method", id, method: name, params: args });
    } catch (e) {
      const err = new LiveError(400, `Arguments cannot be sent: ${(e as Error).message}`);
      queueMicrotask(() => cb(err));
      return;
    }
    const inv: MethodInvoker = {
      id,
      name,
      text,
      wait: !!options.wait,
      sendOnce: !!options.sendOnce,
      sent: false,
      callback: cb,
    };
    this.invokers.set(id, inv);
    this.addToBlocks(inv);
  }

  applyAsync(name: string, args: unknown[], options: ApplyOptions = {}): Promise<unknown> {
    return new Promise((resolve, reject) => {
      this.apply(name, args, options, (err, result) => (err ? reject(err) : resolve(result)));
    });
  }

  private addToBlocks(inv: MethodInvoker): void {
    const last = this.blocks[this.blocks.length - 1];
    if (!inv.wait && last && !last.wait) last.methods.push(inv);
    else this.blocks.push({ wait: inv.wait, methods: [inv] });
    if (!this.buildingBlocks && this.blocks[0].methods.includes(inv)) this.sendMethod(inv);
  }

  private sendMethod(inv: MethodInvoker): void {
    if (!this.isConnected() || inv.sent) return;
    if (inv.text.length > this.maxMessageBytes) {
      this.finishMethod(inv.id, new LiveError(413, "Message too large"));
      return;
    }
    inv.sent = true;
    this.rawSend(inv.text);
  }

  private sendFirstBlock(): void {
    const first = this.blocks[0];
    if (!first) return;
    for (const inv of [...first.methods]) this.sendMethod(inv);
  }

  private finishMethod(id: string, error: LiveError | undefined, result?: unknown): void {
    const inv = this.invokers.get(id);
    if (!inv) return;
    this.invokers.delete(id);
    for (let b = 0; b < this.blocks.length; b++) {
      const i = this.blocks[b].methods.indexOf(inv);
      if (i < 0) continue;
      this.blocks[b].methods.splice(i, 1);
      if (this.blocks[b].methods.length === 0) {
        this.blocks.splice(b, 1);
        if (b === 0) this.sendFirstBlock();
      }
      break;
    }
    if (this.resetting) this.deferred.push(this.runCallback.bind(this, inv, error, result));
    else this.runCallback(inv, error, result);
  }

  private runCallback(inv: MethodInvoker, error: LiveError | undefined, result: unknown): void {
    try {
      inv.callback(error, result);
    } catch (e) {
      this.log.warn(`Exception in callback of method "${inv.name}":`, e);
    }
  }

  // ---------------------------------------------------------------- subscriptions

  /** `subscribe(name, ...args, callbacks?)`; the last argument may be {onReady, onStop} or an onReady function. */
  subscribe(name: string, ...args: unknown[]): SubscriptionHandle {
    let callbacks: SubscribeCallbacks = {};
    const last = args[args.length - 1];
    if (typeof last === "function") {
      callbacks = { onReady: args.pop() as () => void };
    } else if (
      last &&
      typeof last === "object" &&
      !Array.isArray(last) &&
      Object.keys(last).length > 0 &&
      Object.keys(last).every((k) => k === "onReady" || k === "onStop" || k === "onError") &&
      Object.values(last).every((v) => typeof v === "function")
    ) {
      const cbs = args.pop() as SubscribeCallbacks & { onError?: (e: LiveError) => void };
      callbacks = {
        onReady: cbs.onReady,
        onStop: cbs.onStop ?? (cbs.onError ? (e) => e && cbs.onError!(e) : undefined),
      };
    }
    const sub: ClientSub = {
      id: randomId(this.random),
      name,
      params: args,
      ready: signal(false),
      callbacks,
      stopped: false,
    };
    this.subs.set(sub.id, sub);
    this.sendSub(sub);
    return {
      subscriptionId: sub.id,
      ready: () => sub.ready.value,
      stop: () => this.unsubscribe(sub.id),
    };
  }

  private sendSub(sub: ClientSub): void {
    if (!this.isConnected()) return;
    let text: string;
    try {
      text = stringifyMessage({ msg: "sub", id: sub.id, name: sub.name, params: sub.params });
    } catch (e) {
      this.endSub(sub, new LiveError(400, `Arguments cannot be sent: ${(e as Error).message}`));
      return;
    }
    if (text.length > this.maxMessageBytes) {
      this.endSub(sub, new LiveError(413, "Message too large"));
      return;
    }
    this.rawSend(text);
  }

  private unsubscribe(id: string): void {
    const sub = this.subs.get(id);
    if (!sub) return;
    if (this.isConnected()) this.send({ msg: "unsub", id });
    this.endSub(sub, undefined);
  }

  private endSub(sub: ClientSub, error: LiveError | undefined): void {
    if (sub.stopped) return;
    sub.stopped = true;
    this.subs.delete(sub.id);
    this.subsBeingRevived.delete(sub.id);
    try {
      sub.callbacks.onStop?.(error);
    } catch (e) {
      this.log.warn(`Exception in onStop of subscription "${sub.name}":`, e);
    }
    this.checkQuiescence();
  }

  // ---------------------------------------------------------------- documents

  /** A copy of one document as the server last published it (what the sinks were told). */
  getDocument(collection: string, id: string): Record<string, unknown> | undefined {
    const fields = this.delivered.get(collection)?.get(id);
    return fields ? { _id: id, ...clone(fields) } : undefined;
  }

  /**
   * The sync stamp the server sent with its latest message about the document: its position in the
   * server's change order, a resume point for incremental sync. Undefined when none came.
   */
  documentStamp(collection: string, id: string): number | undefined {
    return this.stamps.get(collection)?.get(id);
  }

  /** Copies of all documents of a collection (what the sinks were told). */
  getDocuments(collection: string): Record<string, unknown>[] {
    const docs = this.delivered.get(collection);
    return docs ? [...docs].map(([id, f]) => ({ _id: id, ...clone(f) })) : [];
  }

  // ---------------------------------------------------------------- socket

  private isConnected(): boolean {
    return this.statusSignal.peek().connected && this.socket.status().state === "open";
  }

  private setStatus(s: ConnectionStatus): void {
    this.statusSignal.value = s;
  }

  private onSocketStatus(s: SocketStatus): void {
    switch (s.state) {
      case "connecting":
        this.setStatus({ status: "connecting", connected: false, retryCount: s.retryCount });
        return;
      case "open":
        this.lastReceived = Date.now();
        this.rawSend(
          stringifyMessage({ msg: "connect", version: PROTOCOL_VERSION, support: [...SUPPORTED_VERSIONS], batch: true }),
        );
        return;
      case "waiting":
        this.socketGone();
        this.setStatus({ status: "waiting", connected: false, retryCount: s.retryCount, retryTime: s.retryTime });
        return;
      case "offline":
        this.socketGone();
        // A version failure stays visible as "failed".
        if (!this.permanentlyFailed) this.setStatus({ status: "offline", connected: false, retryCount: 0 });
        return;
    }
  }

  private socketGone(): void {
    if (this.heartbeatTimer) clearInterval(this.heartbeatTimer);
    this.heartbeatTimer = null;
    this.sessionSignal.value = null;
    // Calls that were sent but not answered: re-sent after reconnect, unless they asked not to be.
    for (const inv of [...this.invokers.values()]) {
      if (!inv.sent) continue;
      if (inv.sendOnce) this.finishMethod(inv.id, new LiveError("method-interrupted", "The connection was lost before the method answered"));
      else inv.sent = false;
    }
  }

  private startHeartbeat(): void {
    const interval = this.options.heartbeatIntervalMs ?? 15000;
    if (interval <= 0) return;
    const timeout = this.options.heartbeatTimeoutMs ?? 15000;
    this.pingSentAt = 0;
    this.heartbeatTimer = setInterval(
      () => {
        const now = Date.now();
        if (this.pingSentAt) {
          if (now - this.pingSentAt >= timeout) {
            this.stats.lost++;
            this.log.warn("Live-data connection lost (no answer to ping)");
            this.socket.drop();
          }
        } else if (now - this.lastReceived >= interval) {
          this.pingSentAt = now;
          this.send({ msg: "ping" });
        }
      },
      Math.max(10, Math.min(interval, timeout) / 2),
    );
  }

  private rawSend(text: string): void {
    this.socket.send(text);
  }

  private send(msg: ClientMessage): void {
    this.rawSend(stringifyMessage(msg));
  }

  // ---------------------------------------------------------------- incoming

  private handleText(text: string): void {
    this.lastReceived = Date.now();
    this.pingSentAt = 0;
    // A frame holds one message, or several data messages (see "batch" in "connect").
    for (const parsed of parseServerFrame(text)) {
      if (!parsed.ok) {
        this.log.warn("Live-data: ignoring a bad message from the server:", parsed.error.message);
        continue;
      }
      const msg = parsed.msg;
      if (msg.msg === "result") this.finishMethod(msg.id, msg.error ? LiveError.fromWire(msg.error) : undefined, msg.result);
      else batch(() => this.handleMessage(msg));
    }
  }

  private handleMessage(msg: ServerMessage): void {
    switch (msg.msg) {
      case "connected":
        return this.onConnected(msg);
      case "failed":
        this.permanentlyFailed = true;
        this.setStatus({
          status: "failed",
          connected: false,
          retryCount: this.statusSignal.peek().retryCount,
          reason: `The server does not speak protocol version ${PROTOCOL_VERSION} (it offers ${msg.version})`,
        });
        this.socket.close(true);
        return;
      case "ping":
        this.send(msg.id === undefined ? { msg: "pong" } : { msg: "pong", id: msg.id });
        return;
      case "pong":
        return;
      case "result":
        this.finishMethod(msg.id, msg.error ? LiveError.fromWire(msg.error) : undefined, msg.result);
        return;
      case "ready":
        for (const id of msg.subs) this.onReady(id);
        this.checkQuiescence();
        return;
      case "nosub": {
        const sub = this.subs.get(msg.id);
        if (sub) this.endSub(sub, msg.error ? LiveError.fromWire(msg.error) : undefined);
        return;
      }
      case "added":
        this.noteStamp(msg.collection, msg.id, msg.stamp);
        return this.onAdded(msg.collection, msg.id, msg.fields ?? {});
      case "changed":
        this.noteStamp(msg.collection, msg.id, msg.stamp);
        return this.onChanged(msg.collection, msg.id, msg.fields ?? {}, msg.cleared ?? []);
      case "removed":
        this.stamps.get(msg.collection)?.delete(msg.id);
        return this.onRemoved(msg.collection, msg.id);
      case "error":
        if (this.options.onProtocolError) this.options.onProtocolError(msg.error, msg.badMessage);
        else this.log.warn("Live-data server reported an error:", msg.error.message);
        return;
    }
  }

  private onConnected(msg: ServerMessageOf<"connected">): void {
    this.socket.settled();
    const reconnecting = this.everConnected;
    this.everConnected = true;
    if (reconnecting) this.stats.reconnects++;
    this.maxMessageBytes = msg.limits?.maxMessageBytes ?? Infinity;
    this.sessionSignal.value = msg.session;
    this.setStatus({ status: "connected", connected: true, retryCount: 0 });
    this.startHeartbeat();

    if (reconnecting) {
      // Collect the new session's documents apart; the sinks hear the difference once every
      // subscription that existed before is ready again.
      this.resetting = true;
      this.serverView = new Map();
      this.subsBeingRevived.clear();
      for (const id of this.subs.keys()) this.subsBeingRevived.add(id);
    }

    const old = this.blocks;
    this.blocks = [];
    this.buildingBlocks = true;
    try {
      if (reconnecting) {
        for (const hook of [...this.reconnectHooks]) {
          try {
            hook();
          } catch (e) {
            this.log.warn("Exception in onReconnect hook:", e);
          }
        }
      }
    } finally {
      this.buildingBlocks = false;
    }
    if (old.length) {
      const last = this.blocks[this.blocks.length - 1];
      if (last && !last.wait && !old[0].wait) {
        last.methods.push(...old[0].methods);
        old.shift();
      }
      this.blocks.push(...old);
    }
    this.sendFirstBlock();
    for (const sub of [...this.subs.values()]) this.sendSub(sub);
    this.checkQuiescence();
  }

  private onReady(id: string): void {
    const sub = this.subs.get(id);
    if (!sub) return;
    const revived = this.subsBeingRevived.delete(id);
    if (sub.ready.peek()) return;
    const markReady = () => {
      if (sub.stopped || sub.ready.peek()) return;
      sub.ready.value = true;
      try {
        sub.callbacks.onReady?.();
      } catch (e) {
        this.log.warn(`Exception in onReady of subscription "${sub.name}":`, e);
      }
    };
    // A new subscription made during a reset is ready only once its documents reach the sinks.
    if (this.resetting && !revived) this.deferred.push(markReady);
    else markReady();
  }

  private checkQuiescence(): void {
    if (!this.resetting || this.subsBeingRevived.size > 0 || !this.isConnected()) return;
    this.resetting = false;
    const before = this.delivered;
    const after = this.serverView;
    this.delivered = after;
    for (const name of new Set([...before.keys(), ...after.keys()])) {
      const oldDocs = before.get(name) ?? new Map<string, Record<string, unknown>>();
      const newDocs = after.get(name) ?? new Map<string, Record<string, unknown>>();
      for (const [id, oldFields] of oldDocs) {
        const newFields = newDocs.get(id);
        if (!newFields) {
          this.deliver(name, (s) => s.removed(id));
          continue;
        }
        const changed: Record<string, unknown> = {};
        let any = false;
        for (const key of Object.keys(newFields)) {
          if (!(key in oldFields) || !equals(oldFields[key], newFields[key])) {
            changed[key] = clone(newFields[key]);
            any = true;
          }
        }
        const cleared = Object.keys(oldFields).filter((k) => !(k in newFields));
        if (any || cleared.length) this.deliver(name, (s) => s.changed(id, changed, cleared));
      }
      for (const [id, newFields] of newDocs) {
        if (!oldDocs.has(id)) {
          const copy = clone(newFields);
          this.deliver(name, (s) => s.added(id, copy));
        }
      }
    }
    const run = this.deferred;
    this.deferred = [];
    for (const fn of run) fn();
  }

  private noteStamp(collection: string, id: string, stamp: number | undefined): void {
    if (stamp === undefined) return;
    let docs = this.stamps.get(collection);
    if (!docs) this.stamps.set(collection, (docs = new Map()));
    docs.set(id, stamp);
  }

  private deliver(collection: string, apply: (sink: DataSink) => void): void {
    this.withSink(collection, (sink) => {
      try {
        apply(sink);
      } catch (e) {
        this.log.warn(`Exception delivering data to collection "${collection}":`, e);
      }
    });
  }

  private docsOf(collection: string): Map<string, Record<string, unknown>> {
    let docs = this.serverView.get(collection);
    if (!docs) this.serverView.set(collection, (docs = new Map()));
    return docs;
  }

  private onAdded(collection: string, id: string, fields: Record<string, unknown>): void {
    const docs = this.docsOf(collection);
    const existing = docs.get(id);
    if (existing) {
      // Treat a repeated "added" as a replacement of the document's fields.
      const cleared = Object.keys(existing).filter((k) => !(k in fields));
      docs.set(id, { ...fields });
      if (!this.resetting) {
        const copy = clone(fields);
        this.deliver(collection, (s) => s.changed(id, copy, cleared));
      }
      return;
    }
    docs.set(id, { ...fields });
    if (!this.resetting) {
      const copy = clone(fields);
      this.deliver(collection, (s) => s.added(id, copy));
    }
  }

  private onChanged(collection: string, id: string, fields: Record<string, unknown>, cleared: string[]): void {
    const docs = this.docsOf(collection);
    const doc = docs.get(id);
    if (!doc) {
      this.log.warn(`Live-data: "changed" for an unknown document ${collection}/${id}`);
      return this.onAdded(collection, id, fields);
    }
    Object.assign(doc, fields);
    for (const key of cleared) delete doc[key];
    if (!this.resetting) {
      const copy = clone(fields);
      this.deliver(collection, (s) => s.changed(id, copy, [...cleared]));
    }
  }

  private onRemoved(collection: string, id: string): void {
    const docs = this.serverView.get(collection);
    if (!docs?.delete(id)) return;
    if (!this.resetting) this.deliver(collection, (s) => s.removed(id));
  }
}

export function createConnection(url: string, options: ConnectionOptions = {}): Connection {
  return new Connection(url, options);
}

let defaultConnection: Connection | undefined;

/** The page's connection to its live-data server (from the runtime configuration), made on first use. */
export function getDefaultConnection(): Connection {
  if (!defaultConnection) defaultConnection = new Connection(getLiveDataUrl());
  return defaultConnection;
}

/** The default connection, made on first use of any of its members. */
export const connection: Connection = new Proxy({} as Connection, {
  get(_target, prop) {
    const c = getDefaultConnection();
    const value = Reflect.get(c, prop, c);
    return typeof value === "function" ? value.bind(c) : value;
  },
});
