// Per-connection and per-address limits.

export interface RateLimit {
  /** Messages that may arrive at once. */
  burst: number;
  /** Messages per second, sustained. */
  perSecond: number;
}

export interface LiveLimits {
  /** Largest message answered normally; larger ones get error 413. Default 1 MiB. */
  maxMessageBytes: number;
  /** Larger frames close the connection (code 1009) without an answer. Default 16 MiB. */
  hardMaxMessageBytes: number;
  /** null turns rate limiting off. Default burst 2000, 1000 per second. */
  rate: RateLimit | null;
  /** Subscriptions one connection may hold. Default 1000. */
  maxSubscriptions: number;
  /** A connection whose unsent output passes this is closed. Default 64 MiB. */
  maxBufferedBytes: number;
  /** A ping goes out after this long without a message; 0 turns the heartbeat off. Default 15000 ms. */
  heartbeatIntervalMs: number;
  /** An unanswered ping closes the connection after this long (counted lost). Default 15000 ms. */
  heartbeatTimeoutMs: number;
  /** A socket that does not send "connect" in this long is closed. Default 30000 ms. */
  handshakeTimeoutMs: number;
  /** Open connections one client address may hold; more are refused (429). Default 50. */
  maxConnectionsPerAddress: number;
  /** Calls that write rows for callers nobody is logged in as, per client address; null: off. Default burst 200, 1 per second. */
  anonymousCallsPerAddress: RateLimit | null;
}

export const defaultLimits: LiveLimits = {
  maxMessageBytes: 1024 * 1024,
  hardMaxMessageBytes: 16 * 1024 * 1024,
  rate: { burst: 2000, perSecond: 1000 },
  maxSubscriptions: 1000,
  maxBufferedBytes: 64 * 1024 * 1024,
  heartbeatIntervalMs: 15000,
  heartbeatTimeoutMs: 15000,
  handshakeTimeoutMs: 30000,
  maxConnectionsPerAddress: 50,
  anonymousCallsPerAddress: { burst: 200, perSecond: 1 },
};

/** A token bucket: `take()` is false when the caller is over its rate. */
export class TokenBucket {
  private tokens: number;
  private last: number;

  constructor(
    private readonly limit: RateLimit,
    private readonly now: () => number = Date.now,
  ) {
    this.tokens = limit.burst;
    this.last = now();
  }

  take(): boolean {
    const t = this.now();
    if (t > this.last) {
      this.tokens = Math.min(this.limit.burst, this.tokens + ((t - this.last) / 1000) * this.limit.perSecond);
      this.last = t;
    }
    if (this.tokens < 1) return false;
    this.tokens -= 1;
    return true;
  }
}

/**
 * One token bucket per key (a client address). Buckets that have filled up again are dropped; past
 * `maxKeys` the oldest go first, so many addresses cannot grow it without end.
 */
export class KeyedBuckets {
  private readonly buckets = new Map<string, { bucket: TokenBucket; usedAt: number }>();
  private sweptAt: number;

  constructor(
    private readonly limit: RateLimit,
    private readonly now: () => number = Date.now,
    private readonly maxKeys = 100_000,
  ) {
    this.sweptAt = now();
  }

  take(key: string): boolean {
    const t = this.now();
    this.sweep(t);
    let entry = this.buckets.get(key);
    if (!entry) {
      entry = { bucket: new TokenBucket(this.limit, this.now), usedAt: t };
      this.buckets.set(key, entry);
      if (this.buckets.size > this.maxKeys) this.buckets.delete(this.buckets.keys().next().value!);
    }
    entry.usedAt = t;
    return entry.bucket.take();
  }

  /** Keys that hold a bucket now. */
  get size(): number {
    return this.buckets.size;
  }

  private sweep(t: number): void {
    const refillMs = (this.limit.burst / this.limit.perSecond) * 1000;
    if (t - this.sweptAt < refillMs) return;
    this.sweptAt = t;
    for (const [key, entry] of this.buckets) {
      if (t - entry.usedAt >= refillMs) this.buckets.delete(key);
    }
  }
}
