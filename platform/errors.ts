// The one error vocabulary of both sides: what a server handler throws for the client to see, what
// the client's code receives from the connection, and what our own input checks throw anywhere.

/** Error codes: HTTP-like numbers, and short texts for what the connection itself reports. */
export const ErrorCodes = {
  /** The caller's input is refused (arguments, documents, modifiers, selectors). */
  badRequest: 400,
  notLoggedIn: 401,
  forbidden: 403,
  notFound: 404,
  conflict: 409,
  tooLarge: 413,
  tooManyRequests: 429,
  /** A fault of ours; the client sees no more than that. */
  internal: 500,
  /** A `sendOnce` call whose connection was lost before it answered. */
  methodInterrupted: "method-interrupted",
} as const;

export type ErrorCode = number | string;

/** The text of an error on the wire and in the client: "<reason> (<error>)". */
export function errorMessage(error: ErrorCode, reason?: string): string {
  return reason ? `${reason} (${error})` : `(${error})`;
}

/**
 * An error meant for the caller: a server handler's refusal goes to the client as it is, and the
 * client raises what the server answered as one of these. Anything else a handler throws is a bug
 * and reaches the client as 500 "Internal server error".
 */
export class LiveError extends Error {
  readonly error: ErrorCode;
  readonly reason?: string;
  readonly details?: unknown;

  constructor(error: ErrorCode, reason?: string, details?: unknown) {
    super(errorMessage(error, reason));
    this.name = "LiveError";
    this.error = error;
    this.reason = reason;
    this.details = details;
  }

  /** The error as the wire carries it: {error, reason, message, details?}. */
  static fromWire(e: { error: ErrorCode; reason?: string; message?: string; details?: unknown }): LiveError {
    const err = new LiveError(e.error, e.reason, e.details);
    if (typeof e.message === "string" && e.message) err.message = e.message;
    return err;
  }
}

/** Our own refusal of bad input: 400 with the text. */
export function badInput(reason: string, details?: unknown): LiveError {
  return new LiveError(ErrorCodes.badRequest, reason, details);
}

/** Whether err is a LiveError, also one made by another copy of this module. */
export function isLiveError(err: unknown): err is LiveError {
  if (err instanceof LiveError) return true;
  if (!err || typeof err !== "object") return false;
  const e = err as { name?: unknown; error?: unknown };
  return e.name === "LiveError" && (typeof e.error === "number" || typeof e.error === "string");
}
