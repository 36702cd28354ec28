// Turning whatever a handler throws into the wire's error shape {error, reason, message, details?}.
import { wireError, type WireError } from "platform/wire";
import { ErrorCodes, isLiveError } from "platform/errors";

export interface IssueLike {
  path: PropertyKey[];
  message: string;
}

/**
 * Goes by the name and an `issues` array, not `instanceof`, so the error need not come from one
 * particular copy of the library.
 */
function isZodError(err: unknown): err is { name: string; issues: IssueLike[] } {
  return (
    !!err &&
    typeof err === "object" &&
    (err as { name?: unknown }).name === "ZodError" &&
    Array.isArray((err as { issues?: unknown }).issues)
  );
}

export const MATCH_FAILED = "Invalid arguments";
export const INTERNAL_ERROR = "Internal server error";

export function toWireError(err: unknown, log: Pick<Console, "error"> = console, where = "handler"): WireError {
  if (isLiveError(err)) return wireError(err.error, err.reason, err.details);
  if (isZodError(err)) {
    // Symbol keys in a path become text, such as "Symbol(k)"; strings and numeric indexes keep
    // their type.
    return wireError(
      ErrorCodes.badRequest,
      MATCH_FAILED,
      err.issues.map((i) => ({ path: i.path.map((p) => (typeof p === "symbol" ? String(p) : p)), message: i.message })),
    );
  }
  // The real error and `where` reach only the log; the client gets a fixed text that reveals
  // nothing of the cause.
  log.error(`Exception in ${where}:`, err);
  return wireError(ErrorCodes.internal, INTERNAL_ERROR);
}
