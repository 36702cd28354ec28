import { KeyedBuckets, type RateLimit } from "server/live/limits";
import { MethodError, type MethodContext } from "server/live/types";

// Calls that store rows for callers nobody is logged in as are counted per client address, so
// that many connections from one place cannot fill the store. Logged-in callers are not counted.

/** A check that throws 429 when an anonymous caller's address is over `limit` (null: no limit). */
export function anonymousLimit(limit: RateLimit | null, now: () => number): (ctx: MethodContext) => void {
  if (!limit) return () => {};
  const buckets = new KeyedBuckets(limit, now);
  return (ctx) => {
    if (ctx.userId) return;
    if (!buckets.take(ctx.clientAddress)) throw new MethodError(429, "Too many requests");
  };
}
