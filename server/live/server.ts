// The live-data server: accepts WebSocket connections, holds the method and publication registries.
import { randomBytes } from "node:crypto";
import type { IncomingMessage } from "node:http";
import type { Duplex } from "node:stream";
import { WebSocketServer, type WebSocket } from "ws";
import { defaultLimits, type LiveLimits } from "server/live/limits";
import { Session, type SessionHost } from "server/live/session";
import type {
  LiveServerRegistry,
  MethodContext,
  MethodHandler,
  PublicationHandler,
} from "server/live/types";

export interface LiveServerOptions {
  /**
   * Merged over defaultLimits, so a caller names just the limits it wants to change.
   */
  limits?: Partial<LiveLimits>;
  /** How many proxies in front of the server to trust for X-Forwarded-For. Default 0. */
  trustedProxies?: number;
  /** Whether a browser page of this origin may connect (the upgrade's Origin header); default any. */
  isAllowedOrigin?: (origin: string | undefined) => boolean;
  log?: Pick<Console, "error" | "warn" | "info">;
}

export interface LiveStats {
  /** Connections open now (handshake done or not). */
  open: number;
  /** Connections accepted since start. */
  accepted: number;
  /** Connections closed since start, lost ones included. */
  closed: number;
  /** Connections closed because the heartbeat went unanswered. */
  lost: number;
  /** Error answers sent. */
  errors: number;
}

/** What a connection's open and close hooks see. */
export interface ConnectionInfo {
  readonly id: string;
  readonly clientAddress: string;
  /**
   * Reads the session's current value, so a hook that keeps this object sees later user changes.
   */
  readonly userId: string | null;
  /**
   * A callback added after the connection has closed runs at once.
   */
  onClose(callback: () => void): void;
}

/** Awaited after each method, before its result goes out: a storage layer waits here for its change feed. */
export type MethodFence = (ctx: MethodContext) => void | Promise<void>;

/**
 * Writes a bare HTTP response, since the socket is not a WebSocket yet and cannot carry a close
 * code. A socket that can no longer be written to is destroyed.
 */
function refuseUpgrade(socket: Duplex, status: string): void {
  if (socket.writable) socket.end(`HTTP/1.1 ${status}\r\nConnection: close\r\nContent-Length: 0\r\n\r\n`);
  else socket.destroy();
}

/**
 * 12 random bytes are 96 bits and give 16 base64url characters without padding.
 */
function sessionId(): string {
  return randomBytes(12).toString("base64url");
}

/**
 * `sessions` and `perAddress` must stay in step: accept adds to both and sessionClosed takes from
 * both, so a new way to open or end a connection has to go through these two.
 */
export class LiveServer implements LiveServerRegistry, SessionHost {
  readonly limits: LiveLimits;
  readonly log: Pick<Console, "error" | "warn" | "info">;
  /**
   * The names looked up here come from clients. A Map has no inherited keys, so a name like
   * "constructor" finds nothing unless it was registered.
   */
  private readonly methodHandlers = new Map<string, MethodHandler>();
  private readonly publications = new Map<string, PublicationHandler>();
  private readonly fences: MethodFence[] = [];
  private readonly connectionHooks: ((info: ConnectionInfo) => void)[] = [];
  private readonly sessions = new Set<Session>();
  private readonly wss: WebSocketServer;
  private readonly trustedProxies: number;
  private readonly isAllowedOrigin: (origin: string | undefined) => boolean;
  /** Open connections per client address. */
  private readonly perAddress = new Map<string, number>();
  private heartbeat: ReturnType<typeof setInterval> | null = null;
  private readonly counters = { accepted: 0, closed: 0, lost: 0, errors: 0 };
  private shuttingDown = false;

  constructor(options: LiveServerOptions = {}) {
    this.limits = { ...defaultLimits, ...options.limits };
    this.log = options.log ?? console;
    this.trustedProxies = options.trustedProxies ?? 0;
    this.isAllowedOrigin = options.isAllowedOrigin ?? (() => true);
    // The HTTP server stays with the caller, who passes upgrades to handleUpgrade. A message above
    // maxPayload makes ws close the connection with 1009, while one between maxMessageBytes and
    // maxPayload still reaches the session and gets a 413. Math.max keeps a raised maxMessageBytes
    // from being cut off by a lower hard limit.
    this.wss = new WebSocketServer({
      noServer: true,
      maxPayload: Math.max(this.limits.hardMaxMessageBytes, this.limits.maxMessageBytes),
      perMessageDeflate: false,
      clientTracking: false,
    });
    this.wss.on("error", (e) => this.log.error("Live-data server error:", e));
    const { heartbeatIntervalMs: interval, heartbeatTimeoutMs: timeout, handshakeTimeoutMs } = this.limits;
    // Half the shortest limit, so a deadline is noticed at most about half that limit late. With
    // an interval of 30000, a timeout of 10000 and a handshake limit of 8000, the sweep runs every
    // 4000 ms. An interval of 0 turns pings off and must not count as the shortest, hence
    // Infinity.
    const tick = Math.max(10, Math.min(interval > 0 ? interval : Infinity, timeout, handshakeTimeoutMs) / 2);
    this.heartbeat = setInterval(() => this.sweep(), tick);
    // The timer alone must not keep the process running.
    this.heartbeat.unref?.();
  }

  // ---------------------------------------------------------------- registry

  methods(map: Record<string, MethodHandler>): void {
    // Names are added one by one, so when one throws, those before it in the map stay registered.
    for (const [name, handler] of Object.entries(map)) {
      if (typeof handler !== "function") throw new Error(`Method "${name}" is not a function`);
      if (this.methodHandlers.has(name)) throw new Error(`A method named "${name}" is already defined`);
      this.methodHandlers.set(name, handler);
    }
  }

  publish(name: string, handler: PublicationHandler): void {
    if (typeof handler !== "function") throw new Error(`Publication "${name}" is not a function`);
    if (this.publications.has(name)) throw new Error(`A publication named "${name}" is already defined`);
    this.publications.set(name, handler);
  }

  getMethod(name: string): MethodHandler | undefined {
    return this.methodHandlers.get(name);
  }

  getPublication(name: string): PublicationHandler | undefined {
    return this.publications.get(name);
  }

  /** Adds a fence that every method's result waits for (see MethodFence). */
  addMethodFence(fence: MethodFence): void {
    this.fences.push(fence);
  }

  /**
   * Returns nothing when there is nothing to wait for, which lets the session send the result in
   * the same turn. All fences are started before any is awaited, so they wait side by side.
   */
  runFences(ctx: MethodContext): void | Promise<void> {
    if (this.fences.length === 0) return;
    const pending: Promise<void>[] = [];
    for (const fence of this.fences) {
      const r = fence(ctx);
      if (r) pending.push(r);
    }
    if (pending.length) return Promise.all(pending).then(() => undefined);
  }

  /** Runs `hook` for every connection once its handshake is done. */
  onConnection(hook: (info: ConnectionInfo) => void): void {
    this.connectionHooks.push(hook);
  }

  // ---------------------------------------------------------------- connections

  /** Handles an HTTP upgrade request for the live-data endpoint. */
  handleUpgrade(req: IncomingMessage, socket: Duplex, head: Buffer): void {
    // No answer is written during shutdown; the socket is just dropped.
    if (this.shuttingDown) {
      socket.destroy();
      return;
    }
    const origin = req.headers.origin;
    if (!this.isAllowedOrigin(origin)) {
      this.log.warn(`Live-data connection refused: origin ${JSON.stringify(origin)} is not allowed`);
      refuseUpgrade(socket, "403 Forbidden");
      return;
    }
    const address = this.clientAddress(req);
    // Counts connections that are open now, also those still without a handshake. With a limit of
    // 2, the third from one address gets 429 until one of the others closes.
    if ((this.perAddress.get(address) ?? 0) >= this.limits.maxConnectionsPerAddress) {
      refuseUpgrade(socket, "429 Too Many Requests");
      return;
    }
    this.wss.handleUpgrade(req, socket, head, (ws) => this.accept(ws, address));
  }

  private clientAddress(req: IncomingMessage): string {
    const direct = req.socket.remoteAddress ?? "";
    if (this.trustedProxies <= 0) return direct;
    const header = req.headers["x-forwarded-for"];
    const list = (Array.isArray(header) ? header.join(",") : (header ?? ""))
      .split(",")
      .map((s) => s.trim())
      .filter(Boolean);
    // Each proxy appends the address it saw, so the entry to believe is counted from the right.
    // For "a, b" one trusted proxy gives b and two give a. With three the index is -1, nothing is
    // found, and the socket's own address is used.
    return list[list.length - this.trustedProxies] ?? direct;
  }

  private accept(ws: WebSocket, address: string): void {
    const session = new Session(this, sessionId(), ws, address);
    this.sessions.add(session);
    this.perAddress.set(address, (this.perAddress.get(address) ?? 0) + 1);
    this.counters.accepted++;
    ws.on("message", (data, isBinary) => session.receive(data as Buffer, isBinary));
    ws.on("close", () => session.closedBySocket(false));
    // A socket error ends the session at once. The close event that follows finds it already
    // closed and does nothing.
    ws.on("error", (e) => {
      this.log.warn(`Live-data connection ${session.id} error: ${e.message}`);
      session.terminate(false);
    });
  }

  sessionOpened(session: Session): void {
    const info: ConnectionInfo = {
      id: session.id,
      clientAddress: session.clientAddress,
      // A getter, not a copied value, because the user can change after the hooks have run.
      get userId() {
        return session.userId;
      },
      onClose: (cb) => session.onClose(cb),
    };
    for (const hook of this.connectionHooks) {
      // One failing hook must not keep the others from seeing the connection.
      try {
        hook(info);
      } catch (e) {
        this.log.error("Exception in a connection hook:", e);
      }
    }
  }

  sessionClosed(session: Session, lost: boolean): void {
    // The delete tells whether the session was still listed, so a repeated call cannot lower the
    // counts twice.
    if (!this.sessions.delete(session)) return;
    const left = (this.perAddress.get(session.clientAddress) ?? 1) - 1;
    // An address that reaches zero is removed, or the map would keep an entry for every address
    // that ever connected.
    if (left > 0) this.perAddress.set(session.clientAddress, left);
    else this.perAddress.delete(session.clientAddress);
    this.counters.closed++;
    if (lost) this.counters.lost++;
  }

  countError(): void {
    this.counters.errors++;
  }

  private sweep(): void {
    const now = Date.now();
    const { heartbeatIntervalMs: interval, heartbeatTimeoutMs: timeout, handshakeTimeoutMs } = this.limits;
    // Goes over a copy, because terminate takes sessions out of the set during the loop.
    for (const s of [...this.sessions]) {
      // A connection without a handshake is not pinged. It has a fixed time from its opening,
      // whatever it sends meanwhile.
      if (!s.handshaken) {
        if (now - s.openedAt > handshakeTimeoutMs) s.terminate(false);
        continue;
      }
      if (interval <= 0) continue;
      // 0 means that no ping is outstanding. Any frame from the client, not just a pong, sets it
      // back to 0 in Session.receive.
      if (s.pingSentAt) {
        if (now - s.pingSentAt >= timeout) {
          this.log.warn(`Live-data connection ${s.id} lost (no answer to ping)`);
          s.terminate(true);
        }
      } else if (now - s.lastReceived >= interval) {
        // With an interval of 100 and a timeout of 50, a client last heard at 0 is pinged by the
        // first sweep from 100 on, and given up by the first one at least 50 after that ping.
        s.pingSentAt = now;
        s.send({ msg: "ping" });
      }
    }
  }

  stats(): LiveStats {
    return { open: this.sessions.size, ...this.counters };
  }

  /** The open connections' ids. */
  connectionIds(): string[] {
    return [...this.sessions].map((s) => s.id);
  }

  /** Closes every connection (code 1001: clients reconnect) and stops the heartbeat. */
  close(): void {
    // Set first, so that no new connection gets in while the existing ones are being closed.
    this.shuttingDown = true;
    if (this.heartbeat) clearInterval(this.heartbeat);
    this.heartbeat = null;
    for (const s of [...this.sessions]) {
      try {
        s.ws.close(1001, "Server shutting down");
      } catch {}
      // Ends the session now, without waiting for the client's half of the close handshake; its
      // subscriptions stop and its close callbacks run before this method returns.
      s.closedBySocket(false);
      // A client that does not complete the close handshake within a second is cut off. The timer
      // does not hold the process open.
      setTimeout(() => {
        try {
          s.ws.terminate();
        } catch {}
      }, 1000).unref?.();
    }
    this.wss.close();
  }
}
