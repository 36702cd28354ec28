// POST "/uploads": a logged-in family member announces a picture (its size in "X-Picture-Size", its
// first bytes as the body) and gets a ticket: the picture's address and a PUT for its bytes.
import type { IncomingMessage, ServerResponse } from "node:http";
import { KeyedBuckets, type RateLimit } from "server/live/limits";
import { newPictureKey, pictureTypeOf, SNIFF_BYTES, type PictureStore } from "server/uploads/pictureStore";
import { sendJson } from "server/uploads/replies";

export const UPLOADS_PATH = "/uploads";

export interface UploadRouteOptions {
  store: () => PictureStore;
  maxBytes: number;
  /**
   * Null turns the rate limit off.
   */
  perUser: RateLimit | null;
  /** The family member a log-in token belongs to, or undefined. */
  memberForToken: (token: string) => string | undefined;
  now?: () => number;
}

/**
 * Accepts one token of 1 to 200 characters after "Bearer "; a missing or malformed header gives
 * undefined, which the route answers with 401.
 */
function bearer(req: IncomingMessage): string | undefined {
  const header = req.headers.authorization ?? "";
  const match = /^Bearer ([A-Za-z0-9_\-+/=.]{1,200})$/.exec(header);
  return match?.[1];
}

/** Reads at most `max` bytes of the body; undefined when it is longer. */
async function readSmallBody(req: IncomingMessage, max: number): Promise<Buffer | undefined> {
  const chunks: Buffer[] = [];
  let length = 0;
  for await (const chunk of req as AsyncIterable<Buffer>) {
    // Counted before the chunk is kept, so the collected bytes never exceed `max`.
    length += chunk.length;
    if (length > max) return undefined;
    chunks.push(chunk);
  }
  return Buffer.concat(chunks);
}

/**
 * Builds the handler. Checks that need only headers come first, so the body is read only for a
 * logged-in user within the limits.
 */
export function uploadRoute(options: UploadRouteOptions): (req: IncomingMessage, res: ServerResponse) => Promise<boolean> {
  // Made once per route, so the counts carry over from one request to the next.
  const buckets = options.perUser ? new KeyedBuckets(options.perUser, options.now) : null;
  // Rounded to one decimal for the error message: 1,500,000 bytes reads as 1.4 MB.
  const maxMb = Math.round((options.maxBytes / (1024 * 1024)) * 10) / 10;
  return async (req, res) => {
    const pathname = (req.url ?? "/").split("?")[0];
    // Any other path goes to the store, which may have its own; a store without `handle` yields
    // false, meaning not answered.
    if (pathname !== UPLOADS_PATH && pathname !== UPLOADS_PATH + "/") return options.store().handle?.(req, res) ?? false;
    if (req.method !== "POST") {
      res.setHeader("Allow", "POST");
      sendJson(res, 405, { error: "Method not allowed" });
      return true;
    }
    const token = bearer(req);
    const userId = token ? options.memberForToken(token) : undefined;
    if (!userId) {
      // Discards the unread body so that it does not hold up the connection.
      req.resume();
      sendJson(res, 401, { error: "You must be logged in" });
      return true;
    }
    // Taken before the size and type checks, so refused announcements use up the user's allowance
    // too.
    if (buckets && !buckets.take(userId)) {
      req.resume();
      res.setHeader("Retry-After", "5");
      sendJson(res, 429, { error: "Too many uploads, try again in a moment" });
      return true;
    }
    // A missing header becomes NaN and a fraction such as 12.5 is no integer; both get 400.
    const size = Number(req.headers["x-picture-size"]);
    if (!Number.isSafeInteger(size) || size <= 0) {
      req.resume();
      sendJson(res, 400, { error: "Picture size missing" });
      return true;
    }
    if (size > options.maxBytes) {
      req.resume();
      sendJson(res, 413, { error: `Pictures may be at most ${maxMb} MB` });
      return true;
    }
    const head = await readSmallBody(req, SNIFF_BYTES);
    if (!head) {
      sendJson(res, 413, { error: `Send only the picture's first ${SNIFF_BYTES} bytes` });
      return true;
    }
    // The body is the start of the picture, so it cannot outgrow the whole: 500 bytes sent for an
    // announced 400 are refused.
    if (head.length > size) {
      sendJson(res, 400, { error: "Picture is smaller than announced" });
      return true;
    }
    // The type comes from the bytes, not from a request header, and is the one the ticket is bound
    // to.
    const type = await pictureTypeOf(head);
    if (!type) {
      sendJson(res, 415, { error: "Only JPEG, PNG and WebP pictures can be uploaded" });
      return true;
    }
    // Each announcement gets a fresh key, so announcing the same picture twice yields two separate
    // addresses.
    sendJson(res, 200, await options.store().ticket(newPictureKey(), type, size, userId));
    return true;
  };
}
