// The live-data wire protocol: message types, validation, and (de)serialisation. See PROTOCOL.md.
import { z } from "zod";
import { errorMessage } from "platform/errors";
import { decodeInPlace, stringify } from "platform/valueCodec";
import { lazySchemas } from "platform/lazySchemas";

// The page's content security policy forbids evaluating strings: zod's fast path would probe for it
// (a violation report on every page load) and then go without it anyway.
if (typeof document !== "undefined") z.config({ jitless: true });

export const PROTOCOL_VERSION = "1";
export const SUPPORTED_VERSIONS: readonly string[] = [PROTOCOL_VERSION];
/** The path of the live-data endpoint on the server. */
export const LIVE_DATA_PATH = "/websocket";

/** The shape of every error on the wire: {error, reason, message, details?}. */
export interface WireError {
  error: number | string;
  reason?: string;
  message: string;
  details?: unknown;
}

export function wireError(error: number | string, reason?: string, details?: unknown): WireError {
  const out: WireError = { error, reason, message: errorMessage(error, reason) };
  if (details !== undefined) out.details = details;
  return out;
}

// The error class lives with the error codes; the wire's users take it from here too.
export { LiveError } from "platform/errors";

// ---- message shapes ----

// Made on first use: most messages pass the quick check below without theirs.
const parts = lazySchemas({
  id: () => z.string().min(1).max(256),
  name: () => z.string().min(1).max(256),
  errorShape: () =>
    z.object({
      error: z.union([z.number(), z.string()]),
      reason: z.string().optional(),
      message: z.string(),
      details: z.unknown().optional(),
    }),
  fieldsShape: () => z.record(z.string(), z.unknown()),
});

export const clientMessageSchemas = lazySchemas({
  connect: () =>
    z.object({
      msg: z.literal("connect"),
      version: z.string().max(32),
      support: z.array(z.string().max(32)).max(16).optional(),
      /** The client takes frames that hold several data messages (a JSON array). */
      batch: z.boolean().optional(),
    }),
  ping: () => z.object({ msg: z.literal("ping"), id: parts.id.optional() }),
  pong: () => z.object({ msg: z.literal("pong"), id: parts.id.optional() }),
  method: () =>
    z.object({ msg: z.literal("method"), id: parts.id, method: parts.name, params: z.array(z.unknown()) }),
  sub: () => z.object({ msg: z.literal("sub"), id: parts.id, name: parts.name, params: z.array(z.unknown()) }),
  unsub: () => z.object({ msg: z.literal("unsub"), id: parts.id }),
});

export const serverMessageSchemas = lazySchemas({
  connected: () =>
    z.object({
      msg: z.literal("connected"),
      session: z.string(),
      limits: z.object({ maxMessageBytes: z.number().optional() }).optional(),
    }),
  failed: () => z.object({ msg: z.literal("failed"), version: z.string() }),
  ping: () => z.object({ msg: z.literal("ping"), id: z.string().optional() }),
  pong: () => z.object({ msg: z.literal("pong"), id: z.string().optional() }),
  result: () =>
    z.object({
      msg: z.literal("result"),
      id: z.string(),
      result: z.unknown().optional(),
      error: parts.errorShape.optional(),
    }),
  ready: () => z.object({ msg: z.literal("ready"), subs: z.array(z.string()) }),
  nosub: () => z.object({ msg: z.literal("nosub"), id: z.string(), error: parts.errorShape.optional() }),
  added: () =>
    z.object({
      msg: z.literal("added"),
      collection: z.string(),
      id: z.string(),
      fields: parts.fieldsShape.optional(),
      stamp: z.number().optional(),
    }),
  changed: () =>
    z.object({
      msg: z.literal("changed"),
      collection: z.string(),
      id: z.string(),
      fields: parts.fieldsShape.optional(),
      cleared: z.array(z.string()).optional(),
      stamp: z.number().optional(),
    }),
  removed: () => z.object({ msg: z.literal("removed"), collection: z.string(), id: z.string() }),
  error: () => z.object({ msg: z.literal("error"), error: parts.errorShape, badMessage: z.unknown().optional() }),
});

type Shapes<S> = { [K in keyof S]: S[K] extends z.ZodType ? z.infer<S[K]> : never }[keyof S];

export type ClientMessage = Shapes<typeof clientMessageSchemas>;
export type ServerMessage = Shapes<typeof serverMessageSchemas>;
export type ClientMessageType = ClientMessage["msg"];
export type ServerMessageType = ServerMessage["msg"];
export type ClientMessageOf<T extends ClientMessageType> = Extract<ClientMessage, { msg: T }>;
export type ServerMessageOf<T extends ServerMessageType> = Extract<ServerMessage, { msg: T }>;

// ---- parsing ----

export type ParseResult<M> =
  | { ok: true; msg: M }
  | {
      ok: false;
      error: WireError;
      /** Set when the bad message was a method call or a subscription with a usable id. */
      replyTo?: { kind: "method" | "sub"; id: string };
      /** The parsed (but invalid) message, when it was JSON. */
      offending?: unknown;
    };

export const ERR_MALFORMED_JSON = "Malformed JSON";
export const ERR_INVALID_MESSAGE = "Invalid message";
export const ERR_UNKNOWN_TYPE = "Unknown message type";

function issuesOf(err: z.ZodError): { path: (string | number)[]; message: string }[] {
  return err.issues.map((i) => ({ path: i.path.map((p) => (typeof p === "symbol" ? String(p) : p)), message: i.message }));
}

function parseWith<S extends Record<string, z.ZodType>>(
  schemas: S,
  text: string,
): ParseResult<Shapes<S>> {
  let raw: any;
  try {
    raw = JSON.parse(text);
  } catch {
    return { ok: false, error: wireError(400, ERR_MALFORMED_JSON) };
  }
  return checkParsed(schemas, raw);
}

function checkParsed<S extends Record<string, z.ZodType>>(schemas: S, raw: any): ParseResult<Shapes<S>> {
  if (raw === null || typeof raw !== "object" || Array.isArray(raw)) {
    return { ok: false, error: wireError(400, ERR_INVALID_MESSAGE, "A message is a JSON object"), offending: raw };
  }
  const type = (raw as { msg?: unknown }).msg;
  if (typeof type !== "string") {
    return { ok: false, error: wireError(400, ERR_INVALID_MESSAGE, 'A message needs a "msg" field'), offending: raw };
  }
  if (!Object.prototype.hasOwnProperty.call(schemas, type)) {
    return { ok: false, error: wireError(400, ERR_UNKNOWN_TYPE, type.slice(0, 64)), offending: raw };
  }
  const replyId = (raw as { id?: unknown }).id;
  const replyTo =
    (type === "method" || type === "sub") && typeof replyId === "string" && replyId.length > 0 && replyId.length <= 256
      ? { kind: type as "method" | "sub", id: replyId }
      : undefined;
  if (!quickCheck(type, raw as Record<string, unknown>)) {
    // The slow path, for the error's details (and for shapes the quick check does not know).
    const checked = schemas[type].safeParse(raw);
    if (!checked.success) {
      return { ok: false, error: wireError(400, ERR_INVALID_MESSAGE, issuesOf(checked.error)), replyTo, offending: raw };
    }
    raw = checked.data;
  }
  try {
    return { ok: true, msg: decodeInPlace(raw) as Shapes<S> };
  } catch (e) {
    return {
      ok: false,
      error: wireError(400, ERR_INVALID_MESSAGE, `Bad encoded value: ${(e as Error).message}`),
      replyTo,
      offending: raw,
    };
  }
}

const isId = (v: unknown) => typeof v === "string" && v.length > 0 && v.length <= 256;
const isOptionalId = (v: unknown) => v === undefined || isId(v);
const isPlain = (v: unknown) => v !== null && typeof v === "object" && !Array.isArray(v);
const isOptionalStamp = (v: unknown) => v === undefined || typeof v === "number";

/**
 * The common messages checked by hand (the zod schemas above are the reference; this is only
 * faster). False means "let zod decide".
 */
function quickCheck(type: string, m: Record<string, unknown>): boolean {
  switch (type) {
    case "method":
      return isId(m.id) && isId(m.method) && Array.isArray(m.params);
    case "sub":
      return isId(m.id) && isId(m.name) && Array.isArray(m.params);
    case "unsub":
      return isId(m.id);
    case "ping":
    case "pong":
      return isOptionalId(m.id);
    case "result":
      return typeof m.id === "string" && m.error === undefined;
    case "added":
      return (
        typeof m.collection === "string" &&
        typeof m.id === "string" &&
        (m.fields === undefined || isPlain(m.fields)) &&
        isOptionalStamp(m.stamp)
      );
    case "changed":
      return (
        typeof m.collection === "string" &&
        typeof m.id === "string" &&
        (m.fields === undefined || isPlain(m.fields)) &&
        isOptionalStamp(m.stamp) &&
        (m.cleared === undefined || (Array.isArray(m.cleared) && m.cleared.every((c) => typeof c === "string")))
      );
    case "removed":
      return typeof m.collection === "string" && typeof m.id === "string";
    case "ready":
      return Array.isArray(m.subs) && m.subs.every((s) => typeof s === "string");
    default:
      return false;
  }
}

export function parseClientMessage(text: string): ParseResult<ClientMessage> {
  return parseWith(clientMessageSchemas, text);
}

export function parseServerMessage(text: string): ParseResult<ServerMessage> {
  return parseWith(serverMessageSchemas, text);
}

/** Data messages the server may put together in one frame. */
export const BATCHABLE: ReadonlySet<string> = new Set(["added", "changed", "removed"]);

/**
 * The messages of one frame from the server: a single message, or a JSON array of several (sent to
 * clients that asked for batches in "connect"). Each is checked on its own.
 */
export function parseServerFrame(text: string): ParseResult<ServerMessage>[] {
  if (text.charCodeAt(0) !== 91 /* "[" */) return [parseServerMessage(text)];
  let raw: unknown;
  try {
    raw = JSON.parse(text);
  } catch {
    return [{ ok: false, error: wireError(400, ERR_MALFORMED_JSON) }];
  }
  if (!Array.isArray(raw)) return [{ ok: false, error: wireError(400, ERR_INVALID_MESSAGE, "A message is a JSON object") }];
  return raw.map((item) =>
    item !== null && typeof item === "object" && !Array.isArray(item) && BATCHABLE.has((item as { msg?: string }).msg ?? "")
      ? checkParsed(serverMessageSchemas, item)
      : { ok: false, error: wireError(400, ERR_INVALID_MESSAGE, "Only data messages travel together in one frame"), offending: item },
  );
}

/** The JSON text of a message, with dates and other non-JSON values encoded. */
export function stringifyMessage(msg: ClientMessage | ServerMessage): string {
  return stringify(msg);
}

/** Finds a method or subscription id in the first bytes of a message too large to parse. */
export function sniffReplyTo(text: string): { kind: "method" | "sub"; id: string } | undefined {
  const head = text.slice(0, 512);
  const type = /"msg"\s*:\s*"(method|sub)"/.exec(head);
  const idMatch = /"id"\s*:\s*"([^"\\]{1,256})"/.exec(head);
  return type && idMatch ? { kind: type[1] as "method" | "sub", id: idMatch[1] } : undefined;
}

/** The live-data WebSocket address for a root URL such as "http://localhost:3000/". */
export function liveDataSocketUrl(url: string): string {
  const u = new URL(url);
  if (u.protocol === "ws:" || u.protocol === "wss:") {
    if (u.pathname === "/" || u.pathname === "") u.pathname = LIVE_DATA_PATH;
    return u.toString();
  }
  if (u.protocol === "http:") u.protocol = "ws:";
  else if (u.protocol === "https:") u.protocol = "wss:";
  else throw new Error(`Unsupported live-data address ${url}`);
  u.pathname = u.pathname.replace(/\/+$/, "") + LIVE_DATA_PATH;
  u.search = "";
  u.hash = "";
  return u.toString();
}
