// One live-data connection on the server: handshake, heartbeat, the in-order message queue, methods,
// the connection's subscriptions (server/live/subscription) and the merge box.
import type { WebSocket } from "ws";
import {
  BATCHABLE,
  PROTOCOL_VERSION,
  SUPPORTED_VERSIONS,
  parseClientMessage,
  sniffReplyTo,
  stringifyMessage,
  wireError,
  type ClientMessage,
  type ClientMessageOf,
  type ServerMessage,
  type WireError,
} from "platform/wire";
import { toWireError } from "server/live/errors";
import { isThenable, Subscription } from "server/live/subscription";
import { TokenBucket, type LiveLimits } from "server/live/limits";
import { MergeBox, type SubKey } from "server/live/mergeBox";
import type { MethodContext, MethodHandler, PublicationHandler } from "server/live/types";

/** What a session needs from the server that owns it. */
export interface SessionHost {
  readonly limits: LiveLimits;
  readonly log: Pick<Console, "error" | "warn">;
  getMethod(name: string): MethodHandler | undefined;
  getPublication(name: string): PublicationHandler | undefined;
  /** Awaited after each method, before its result is sent. */
  runFences(ctx: MethodContext): void | Promise<void>;
  /**
   * Called once the "connected" message has been sent.
   */
  sessionOpened(session: Session): void;
  /**
   * Called once per session, also for one that closed before its handshake.
   */
  sessionClosed(session: Session, lost: boolean): void;
  countError(): void;
}


/** A frame of data messages is sent once it holds this many, or this much text. */
const MAX_BATCH_MESSAGES = 1000;
/**
 * Measured as string length, not as bytes on the wire.
 */
const MAX_BATCH_CHARS = 256 * 1024;

/**
 * Two rules hold throughout: client messages other than connect, ping and pong are processed
 * strictly one after the other, and what is sent keeps its order even when data messages are
 * batched. After `closed` is set, nothing more is sent.
 */
export class Session {
  readonly box: MergeBox;
  /** The client takes several data messages in one frame. */
  private batches = false;
  /** Live subscriptions by merge-box key, also those a re-run is about to replace. */
  readonly subscriptionsByKey = new Map<SubKey, Subscription>();
  userId: string | null = null;
  closed = false;
  handshaken = false;
  lastReceived = Date.now();
  /**
   * The time of the unanswered ping, or 0 when there is none. The server's sweep sets it and
   * receive clears it.
   */
  pingSentAt = 0;
  readonly openedAt = Date.now();

  /**
   * The current subscription for each id the client chose. A re-run replaces the entry here at
   * once, while the old run stays alive until the new one has published.
   */
  private readonly subs = new Map<string, Subscription>();
  private readonly queue: ClientMessage[] = [];
  /**
   * True while a message is being worked on, also across an await, so that dispatch just queues
   * and does not start a second drain.
   */
  private processing = false;
  private readonly bucket: TokenBucket | null;
  /**
   * The latest re-run after a user change, or null when none is under way. Method results wait for
   * it.
   */
  private rerunning: Promise<void> | null = null;
  private readonly closeCallbacks: (() => void)[] = [];
  private readonly ctx: MethodContext;

  constructor(
    readonly host: SessionHost,
    readonly id: string,
    readonly ws: WebSocket,
    readonly clientAddress: string,
  ) {
    // The allowance belongs to this connection. Without a configured rate there is no limit.
    this.bucket = host.limits.rate ? new TokenBucket(host.limits.rate) : null;
    this.box = new MergeBox(
      {
        added: (collection, docId, fields, stamp) => {
          const msg: ServerMessage = { msg: "added", collection, id: docId, fields };
          if (stamp !== undefined) msg.stamp = stamp;
          this.send(msg);
        },
        // Empty parts are left out: a change that only clears fields goes out without `fields`,
        // and one that clears nothing goes out without `cleared`.
        changed: (collection, docId, fields, cleared, stamp) => {
          const msg: ServerMessage = { msg: "changed", collection, id: docId };
          if (Object.keys(fields).length) msg.fields = fields;
          if (cleared.length) msg.cleared = cleared;
          if (stamp !== undefined) msg.stamp = stamp;
          this.send(msg);
        },
        removed: (collection, docId) => this.send({ msg: "removed", collection, id: docId }),
      },
      (key, collection) => this.subscriptionsByKey.get(key)?.readerFor(collection),
    );
    // eslint-disable-next-line @typescript-eslint/no-this-alias
    const session = this;
    // One object serves all methods of the connection. userId is a getter, so a method that calls
    // setUser and then reads userId sees the new user.
    this.ctx = {
      get userId() {
        return session.userId;
      },
      connectionId: id,
      clientAddress,
      setUser: (userId) => session.setUser(userId),
    };
  }

  /** The context methods get: the connection's user and session. */
  get methodContext(): MethodContext {
    return this.ctx;
  }

  /**
   * On a closed session the callback runs at once, since the list has already been worked through
   * and would not be read again.
   */
  onClose(callback: () => void): void {
    if (this.closed) callback();
    else this.closeCallbacks.push(callback);
  }

  // ---------------------------------------------------------------- sending

  send(msg: ServerMessage): void {
    if (this.closed) return;
    // Data messages wait in a batch if the client asked for that in its handshake; everything else
    // goes straight out below.
    if (this.batches && BATCHABLE.has(msg.msg)) {
      this.queueData(msg);
      return;
    }
    // Waiting data must leave first, or a method's result could overtake the changes the method
    // made.
    this.flushData();
    let text: string;
    try {
      text = stringifyMessage(msg);
    } catch (e) {
      this.host.log.error("Could not encode an outgoing message:", e);
      // The caller is waiting for this id, so a result that cannot be encoded is replaced by a
      // 500. Other messages that fail are logged and dropped.
      if (msg.msg === "result") text = stringifyMessage({ msg: "result", id: msg.id, error: wireError(500, "Internal server error") });
      // The client's own message may be what cannot be encoded (nested too deeply): answer without it.
      else if (msg.msg === "error" && msg.badMessage !== undefined) text = stringifyMessage({ msg: "error", error: msg.error });
      else return;
    }
    this.sendText(text);
  }

  /** Data messages waiting to go out together (clients that asked for batches). */
  private pendingData: string[] = [];
  private pendingBytes = 0;
  private flushScheduled = false;

  /**
   * Encodes at once, so later changes to the objects do not alter what was queued, and one message
   * that cannot be encoded does not spoil the batch.
   */
  private queueData(msg: ServerMessage): void {
    let text: string;
    try {
      text = stringifyMessage(msg);
    } catch (e) {
      this.host.log.error("Could not encode an outgoing message:", e);
      return;
    }
    this.pendingData.push(text);
    this.pendingBytes += text.length;
    // A large burst goes out in pieces: 2500 small messages in one turn make two frames of 1000 at
    // once and a last one of 500 from the microtask.
    if (this.pendingData.length >= MAX_BATCH_MESSAGES || this.pendingBytes >= MAX_BATCH_CHARS) this.flushData();
    else if (!this.flushScheduled) {
      this.flushScheduled = true;
      // What one turn publishes goes out together; anything else sent meanwhile flushes first.
      queueMicrotask(() => this.flushData());
    }
  }

  private flushData(): void {
    // Cleared even when nothing is waiting, so that the next data message schedules a flush again.
    this.flushScheduled = false;
    const pending = this.pendingData;
    if (!pending.length) return;
    this.pendingData = [];
    this.pendingBytes = 0;
    // One message goes out bare, several as a JSON array. They are already encoded, so joining
    // them with commas is enough.
    this.sendText(pending.length === 1 ? pending[0] : `[${pending.join(",")}]`);
  }

  private sendText(text: string): void {
    if (this.closed || this.ws.readyState !== this.ws.OPEN) return;
    // Checked before the new text is added. A client that stops reading would otherwise make the
    // send buffer grow without end.
    if (this.ws.bufferedAmount > this.host.limits.maxBufferedBytes) {
      this.host.log.warn(`Closing connection ${this.id}: the client does not read its messages`);
      this.terminate(false);
      return;
    }
    this.ws.send(text);
  }

  /**
   * Picks the form that settles what the client is waiting for: a result for a method, a nosub for
   * a subscription, and otherwise a plain error that can carry the offending message.
   */
  private sendError(error: WireError, replyTo?: { kind: "method" | "sub"; id: string }, offending?: unknown): void {
    this.host.countError();
    if (replyTo?.kind === "method") this.send({ msg: "result", id: replyTo.id, error });
    else if (replyTo?.kind === "sub") this.send({ msg: "nosub", id: replyTo.id, error });
    else {
      const msg: ServerMessage = { msg: "error", error };
      if (offending !== undefined) msg.badMessage = offending;
      this.send(msg);
    }
  }

  // ---------------------------------------------------------------- receiving

  receive(data: Buffer | ArrayBuffer | Buffer[], isBinary: boolean): void {
    if (this.closed) return;
    this.lastReceived = Date.now();
    // Any frame proves that the client is there, even one refused below, so the outstanding ping
    // counts as answered.
    this.pingSentAt = 0;
    try {
      const buf = Array.isArray(data) ? Buffer.concat(data) : Buffer.isBuffer(data) ? data : Buffer.from(data);
      if (isBinary) {
        this.sendError(wireError(400, "Binary messages are not supported"));
        return;
      }
      // Checked on the bytes before they are decoded or parsed. The first 512 bytes are searched
      // for the id, so that the sender's call can still be settled.
      if (buf.length > this.host.limits.maxMessageBytes) {
        this.sendError(wireError(413, "Message too large", { limit: this.host.limits.maxMessageBytes }), sniffReplyTo(buf.subarray(0, 512).toString("utf8")));
        return;
      }
      const text = buf.toString("utf8");
      // Each text message within the size limit uses up one unit, pings included. The id is looked
      // for without a full parse.
      if (this.bucket && !this.bucket.take()) {
        this.sendError(wireError(429, "Too many requests"), sniffReplyTo(text));
        return;
      }
      const parsed = parseClientMessage(text);
      if (!parsed.ok) {
        this.sendError(parsed.error, parsed.replyTo, parsed.offending);
        return;
      }
      this.dispatch(parsed.msg);
    } catch (e) {
      this.host.log.error(`Exception handling a message on connection ${this.id}:`, e);
      this.sendError(wireError(500, "Internal server error"));
    }
  }

  private dispatch(msg: ClientMessage): void {
    switch (msg.msg) {
      // These three skip the queue, so a ping is answered even while a slow method holds up the
      // messages behind it.
      case "connect":
        return this.handshake(msg);
      case "ping":
        this.send(msg.id === undefined ? { msg: "pong" } : { msg: "pong", id: msg.id });
        return;
      case "pong":
        return;
    }
    if (!this.handshaken) {
      const replyTo = msg.msg === "method" || msg.msg === "sub" ? { kind: msg.msg, id: msg.id } : undefined;
      this.sendError(wireError(400, "Not connected yet"), replyTo, msg);
      return;
    }
    // A repeated id is let through at the limit because it adds nothing: startSub ignores an id
    // that is already live.
    if (msg.msg === "sub" && !this.subs.has(msg.id) && this.subs.size >= this.host.limits.maxSubscriptions) {
      this.sendError(wireError(429, "Too many subscriptions"), { kind: "sub", id: msg.id });
      return;
    }
    this.queue.push(msg);
    if (!this.processing) this.drain();
  }

  private handshake(msg: ClientMessageOf<"connect">): void {
    if (this.handshaken) {
      this.sendError(wireError(400, "Already connected"), undefined, msg);
      return;
    }
    // One common version is enough: version "0.9" with support ["0.9", "1"] is accepted where "1"
    // is supported, while "0.9" alone gets "failed".
    const offered = [msg.version, ...(msg.support ?? [])];
    if (!offered.some((v) => SUPPORTED_VERSIONS.includes(v))) {
      this.send({ msg: "failed", version: PROTOCOL_VERSION });
      this.ws.close(1002, "Unsupported protocol version");
      return;
    }
    this.handshaken = true;
    this.batches = msg.batch === true;
    this.send({ msg: "connected", session: this.id, limits: { maxMessageBytes: this.host.limits.maxMessageBytes } });
    // Comes last, so the connection hooks run on a session that is fully set up and whose client
    // has been sent its "connected".
    this.host.sessionOpened(this);
  }

  // ---------------------------------------------------------------- the in-order queue

  /** Processes queued messages in order; an async step holds the rest until it settles. */
  private drain(): void {
    this.processing = true;
    while (this.queue.length && !this.closed) {
      const msg = this.queue.shift()!;
      let p: void | Promise<void>;
      try {
        // A returned promise means that the step is still going on. Steps that finish at once are
        // handled by this loop without a trip through the event loop.
        p = this.process(msg);
      } catch (e) {
        this.host.log.error(`Exception processing a message on connection ${this.id}:`, e);
        continue;
      }
      if (p) {
        // Returns with `processing` still true, so new messages just line up. Either outcome calls
        // drain again; without that, a failed step would block the connection for good.
        p.then(
          () => this.drain(),
          (e) => {
            this.host.log.error(`Exception processing a message on connection ${this.id}:`, e);
            this.drain();
          },
        );
        return;
      }
    }
    this.processing = false;
  }

  private process(msg: ClientMessage): void | Promise<void> {
    switch (msg.msg) {
      case "method":
        return this.runMethod(msg);
      case "sub":
        return this.startSub(msg);
      case "unsub": {
        const sub = this.subs.get(msg.id);
        if (sub) {
          // Taken out before it is stopped, so the id is free again. The nosub follows even for an
          // unknown id, so the client gets its confirmation.
          this.subs.delete(msg.id);
          sub.stop();
        }
        this.send({ msg: "nosub", id: msg.id });
        return;
      }
    }
  }

  private runMethod(msg: ClientMessageOf<"method">): void | Promise<void> {
    const handler = this.host.getMethod(msg.method);
    if (!handler) {
      // The name comes from the client, so no more than 100 characters of it are sent back.
      this.sendError(wireError(404, `Unknown method '${msg.method.slice(0, 100)}'`), { kind: "method", id: msg.id });
      return;
    }
    let result: unknown;
    try {
      result = handler(this.ctx, ...msg.params);
    } catch (e) {
      this.methodFailed(msg, e);
      return;
    }
    if (isThenable(result)) {
      // Promise.resolve turns a foreign thenable into a real promise. The returned promise holds
      // the queue until the answer has gone out, so the next method starts after this one is
      // finished.
      return Promise.resolve(result).then(
        (r) => this.answer(msg, r),
        (e) => this.methodFailed(msg, e),
      );
    }
    return this.answer(msg, result);
  }

  private methodFailed(msg: ClientMessageOf<"method">, e: unknown): void {
    this.sendError(toWireError(e, this.host.log, `method "${msg.method}"`), { kind: "method", id: msg.id });
  }

  /** Sends a method's result once its effects have been sent (see `fence`). */
  private answer(msg: ClientMessageOf<"method">, result: unknown): void | Promise<void> {
    const fence = this.fence();
    if (fence) {
      // If a fence fails, the client gets an error although the method itself succeeded.
      return fence.then(
        () => this.sendResult(msg.id, result),
        (e) => this.methodFailed(msg, e),
      );
    }
    this.sendResult(msg.id, result);
  }

  private sendResult(id: string, result: unknown): void {
    // A method that returns nothing is answered without a `result` key. A null is a value and is
    // sent as such.
    this.send(result === undefined ? { msg: "result", id } : { msg: "result", id, result });
  }

  /** Waits (when there is anything to wait for) until a method's effects have been sent. */
  private fence(): Promise<void> | undefined {
    const fences = this.host.runFences(this.ctx);
    // Read after the method has run, so a setUser call made by the method is included: a login's
    // result comes after the data for the new user.
    const rerun = this.rerunning;
    if (!fences && !rerun) return undefined;
    return Promise.all([fences, rerun]).then(() => undefined);
  }

  private startSub(msg: ClientMessageOf<"sub">): void | Promise<void> {
    // A second sub with a live id is ignored without an answer; the first one keeps running.
    if (this.subs.has(msg.id)) return;
    const handler = this.host.getPublication(msg.name);
    if (!handler) {
      this.sendError(wireError(404, `Unknown publication '${msg.name.slice(0, 100)}'`), { kind: "sub", id: msg.id });
      return;
    }
    const sub = new Subscription(this, msg.id, msg.name, msg.params, handler);
    // Entered before run, because subscriptionFailed answers the client just for the subscription
    // it finds under this id.
    this.subs.set(msg.id, sub);
    return sub.run();
  }

  subscriptionFailed(sub: Subscription, error: WireError): void {
    // A run that a newer one has replaced may still fail. It is stopped quietly, since a nosub
    // would make the client drop the subscription that took its place.
    const current = this.subs.get(sub.clientId) === sub;
    if (current) this.subs.delete(sub.clientId);
    sub.stop();
    if (current) this.sendError(error, { kind: "sub", id: sub.clientId });
  }

  // ---------------------------------------------------------------- user changes

  setUser(userId: string | null): void {
    if (this.closed) return;
    this.userId = userId;
    // Runs up to its first await before it returns, so by then the subscriptions have been
    // replaced and their new runs started.
    const run = this.rerunSubscriptions();
    const mine = run.finally(() => {
      // A later setUser may have put its own promise here, and that one must stay.
      if (this.rerunning === mine) this.rerunning = null;
    });
    this.rerunning = mine;
  }

  /**
   * Runs every subscription again for the new user. The old runs stop only after the new ones have
   * published, so the client sees only the difference.
   */
  private async rerunSubscriptions(): Promise<void> {
    // setUser stores the new promise after this call, so this is still the earlier re-run, if
    // there is one.
    const previous = this.rerunning;
    // Copied first, because the loop puts the new runs into the same map under the same ids.
    const old = [...this.subs.values()];
    const runs: Promise<void>[] = [];
    for (const sub of old) {
      const next = new Subscription(this, sub.clientId, sub.name, sub.params, sub.handler, sub.wasReady);
      this.subs.set(sub.clientId, next);
      const p = next.run();
      if (p) runs.push(p);
    }
    // Failed runs count as finished too, so one failing publication does not keep the old runs
    // alive.
    if (runs.length) await Promise.allSettled(runs);
    for (const sub of old) sub.stop();
    // Whoever waits for the latest re-run thereby waits for the earlier ones. After two quick
    // setUser calls, a method's result waits for both.
    if (previous) await previous;
  }

  // ---------------------------------------------------------------- closing

  /** Closes the socket at once. */
  terminate(lost: boolean): void {
    try {
      this.ws.terminate();
    } catch {}
    // Does not wait for the socket's close event, so the clean-up is done on return and `lost` is
    // recorded as given here.
    this.closedBySocket(lost);
  }

  closedBySocket(lost: boolean): void {
    if (this.closed) return;
    // Set before anything else: whatever the steps below try to send is dropped, and a nested call
    // returns at the check above.
    this.closed = true;
    // Messages not yet started are discarded. A method that is already running goes on, but its
    // result is not sent.
    this.queue.length = 0;
    for (const sub of this.subs.values()) sub.stop();
    this.subs.clear();
    // splice empties the list before the first callback runs. A callback that throws is logged and
    // the rest still run.
    for (const cb of this.closeCallbacks.splice(0)) {
      try {
        cb();
      } catch (e) {
        this.host.log.error("Exception in a connection close callback:", e);
      }
    }
    // Comes after the callbacks, so the server still lists the connection while they run.
    this.host.sessionClosed(this, lost);
  }

  get subscriptionCount(): number {
    return this.subs.size;
  }
}
