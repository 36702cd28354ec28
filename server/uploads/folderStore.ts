// The default picture store: a folder of the data directory. Tickets are kept in memory (a restart
// drops the unused ones); the PUT is checked again in full, and only a complete picture of the
// ticket's type and size is kept. Pictures are served back read-only.
import { createReadStream, createWriteStream, promises as fsp, mkdirSync } from "node:fs";
import type { IncomingMessage, ServerResponse } from "node:http";
import path from "node:path";
import { randomBytes } from "node:crypto";
import { pipeline } from "node:stream/promises";
import { Transform } from "node:stream";
import { PICTURE_BUCKET } from "server/uploads/settings";
import {
  isKeyUnder,
  KEY_PATTERN,
  pictureTypeOf,
  SNIFF_BYTES,
  type PictureStore,
  type PictureType,
} from "server/uploads/pictureStore";
import { sendJson } from "server/uploads/replies";

/**
 * Ten minutes in milliseconds, so a ticket made at time 0 stops working at 600,000.
 */
const TICKET_TTL_MS = 10 * 60_000;
export const FOLDER_PATH = `/uploads/${PICTURE_BUCKET}/`;

/**
 * What one PUT was promised: `receive` holds the upload to this key, type and exact size.
 */
interface Ticket {
  key: string;
  type: PictureType;
  size: number;
  expiresAt: number;
}

export interface FolderStoreOptions {
  dir: string;
  /** The server's own root URL (the PUT goes there). */
  rootUrl: () => string;
  /** Base of the addresses handed out (our root URL + "uploads/..." unless a CDN serves them). */
  publicBase: () => string;
  now?: () => number;
}

/**
 * Marks an overrun raised inside the stream, so the catch in `receive` can answer 413 for it and
 * 400 for other mismatches.
 */
class TooLarge extends Error {}

export function createFolderStore(options: FolderStoreOptions): PictureStore {
  const now = options.now ?? Date.now;
  const dir = path.join(options.dir, PICTURE_BUCKET);
  // Made up front because every upload opens its part file here; `recursive` also accepts a folder
  // left from an earlier run.
  mkdirSync(dir, { recursive: true });
  const tickets = new Map<string, Ticket>();

  // There is no timer: expired tickets leave memory only when a ticket is issued or a PUT arrives.
  // A ticket is already expired at exactly `expiresAt`.
  const sweep = () => {
    for (const [id, t] of tickets) if (t.expiresAt <= now()) tickets.delete(id);
  };

  // Redeems a ticket: the body streams through a counter into a part file, then size and type are
  // compared with the ticket, and only a match is renamed to its key. On failure the part file is
  // removed, and the page needs a new ticket to try again.
  async function receive(req: IncomingMessage, res: ServerResponse, key: string, ticketId: string | null): Promise<void> {
    sweep();
    const ticket = ticketId ? tickets.get(ticketId) : undefined;
    // The key in the path must be the ticket's own, otherwise a ticket for one picture could write
    // under another key.
    if (!ticket || ticket.key !== key) return sendJson(res, 403, { error: "Upload ticket unknown or expired" });
    // One PUT per ticket, whatever its outcome.
    tickets.delete(ticketId!);
    // Refuses an announced overrun before anything is written to disk. A missing header gives NaN
    // and passes, leaving the counter below to enforce the size.
    const declared = Number(req.headers["content-length"]);
    if (Number.isFinite(declared) && declared > ticket.size) {
      req.resume();
      return sendJson(res, 413, { error: "Picture is larger than announced" });
    }
    // The part file sits in the same folder, so the final rename stays on one file system. Its
    // name never matches KEY_PATTERN, so `handle` cannot serve it.
    const part = path.join(dir, `.${key}.${randomBytes(6).toString("hex")}.part`);
    let received = 0;
    let head = Buffer.alloc(0);
    // Passes the bytes on unchanged while counting them, and stops the pipeline at the first chunk
    // that goes over the ticket's size.
    const counter = new Transform({
      transform(chunk: Buffer, _enc, done) {
        received += chunk.length;
        if (received > ticket.size) return done(new TooLarge());
        // Keeps only the first SNIFF_BYTES: with two chunks of 3000 bytes, the first is kept whole
        // and the second gives 1100, making 4100.
        if (head.length < SNIFF_BYTES) head = Buffer.concat([head, chunk.subarray(0, SNIFF_BYTES - head.length)]);
        done(null, chunk);
      },
    });
    try {
      // "wx" fails rather than overwrite an existing file. The pipeline settles only once the file
      // is written or a stream has failed, so the checks below see the final count.
      await pipeline(req, counter, createWriteStream(part, { flags: "wx" }));
      const type = await pictureTypeOf(head);
      // The counter stops only a body that is too long; one that ended early is caught here.
      if (received !== ticket.size) throw new RangeError("Picture is not the size announced");
      if (type !== ticket.type) throw new TypeError("Not the picture announced");
      // The picture gets its public name only after all checks, so `serve` never finds a
      // half-written one.
      await fsp.rename(part, path.join(dir, key));
    } catch (e) {
      // `force` keeps this from failing when the part file was never created.
      await fsp.rm(part, { force: true });
      if (e instanceof TooLarge) {
        sendJson(res, 413, { error: "Picture is larger than announced" });
        req.destroy();
        return;
      }
      if (e instanceof RangeError || e instanceof TypeError) return sendJson(res, 400, { error: e.message });
      if (!res.headersSent && !req.destroyed) return sendJson(res, 400, { error: "Upload broken off" });
      return;
    }
    sendJson(res, 201, { ok: true });
  }

  // Relies on `handle` having matched the key against KEY_PATTERN, so the joined path stays inside
  // the folder.
  async function serve(req: IncomingMessage, res: ServerResponse, key: string): Promise<void> {
    const file = path.join(dir, key);
    let size: number;
    try {
      size = (await fsp.stat(file)).size;
    } catch {
      res.statusCode = 404;
      res.setHeader("Content-Type", "text/plain; charset=utf-8");
      res.end("Not found");
      return;
    }
    const handle = await fsp.open(file, "r");
    // Sized to the file when that is shorter: a 100-byte file gets a 100-byte buffer, with no
    // padding for the type check to read.
    const head = Buffer.alloc(Math.min(size, SNIFF_BYTES));
    try {
      await handle.read(head, 0, head.length, 0);
    } finally {
      await handle.close();
    }
    res.statusCode = 200;
    // The type is read from the content because every key ends in ".jpg", even for a PNG or WebP
    // picture.
    res.setHeader("Content-Type", (await pictureTypeOf(head)) ?? "application/octet-stream");
    res.setHeader("Content-Length", size);
    // A key names one picture for good.
    res.setHeader("Cache-Control", "public, max-age=31536000, immutable");
    if (req.method === "HEAD") {
      res.end();
      return;
    }
    // The status and headers are already set for a picture, so a read that fails midway can only
    // cut the connection.
    await pipeline(createReadStream(file), res).catch(() => res.destroy());
  }

  return {
    async ticket(key, type, size) {
      sweep();
      const id = randomBytes(24).toString("base64url");
      tickets.set(id, { key, type, size, expiresAt: now() + TICKET_TTL_MS });
      return {
        url: options.publicBase() + key,
        put: {
          method: "PUT",
          url: `${options.rootUrl().replace(/\/$/, "")}${FOLDER_PATH}${key}?ticket=${id}`,
          headers: { "Content-Type": type },
        },
      };
    },
    owns(address) {
      return isKeyUnder(options.publicBase(), address);
    },
    async remove(address) {
      const base = options.publicBase();
      // Only a key this store made, so an address cannot name another file.
      if (!isKeyUnder(base, address)) return;
      // What follows the base is exactly the key. Removing a picture that is already gone is no
      // error.
      await fsp.rm(path.join(dir, address.slice(base.length)), { force: true });
    },
    async handle(req, res) {
      const url = new URL(req.url ?? "/", "http://x");
      // False tells the caller that the request is not for this store and is still unanswered.
      if (!url.pathname.startsWith(FOLDER_PATH)) return false;
      const key = url.pathname.slice(FOLDER_PATH.length);
      if (!KEY_PATTERN.test(key)) {
        sendJson(res, 404, { error: "Not found" });
        return true;
      }
      if (req.method === "PUT") await receive(req, res, key, url.searchParams.get("ticket"));
      else if (req.method === "GET" || req.method === "HEAD") await serve(req, res, key);
      else {
        res.setHeader("Allow", "GET, HEAD, PUT");
        sendJson(res, 405, { error: "Method not allowed" });
      }
      return true;
    },
  };
}
