// Turning whatever a handler throws into the wire's error shape {error, reason, message, details?}.
import { wireError, type WireError } from "platform/wire";
import { MethodError } from "server/live/types";

export interface IssueLike {
  path: PropertyKey[];
  message: string;
}

function isZodError(err: unknown): err is { name: string; issues: IssueLike[] } {
  return (
    !!err &&
    typeof err === "object" &&
    (err as { name?: unknown }).name === "ZodError" &&
    Array.isArray((err as { issues?: unknown }).issues)
  );
}

/** Errors a client may see as they are: MethodError (and the client's LiveError shape). */
function isClientSafe(err: unknown): err is { error: number | string; reason?: string; details?: unknown } {
  if (err instanceof MethodError) return true;
  if (!err || typeof err !== "object") return false;
  const e = err as { name?: unknown; error?: unknown };
  return (
    (e.name === "MethodError" || e.name === "LiveError") && (typeof e.error === "number" || typeof e.error === "string")
  );
}

export const MATCH_FAILED = "Invalid arguments";
export const INTERNAL_ERROR = "Internal server error";

export function toWireError(err: unknown, log: Pick<Console, "error"> = console, where = "handler"): WireError {
  if (isClientSafe(err)) return wireError(err.error, err.reason, err.details);
  if (isZodError(err)) {
    return wireError(
      400,
      MATCH_FAILED,
      err.issues.map((i) => ({ path: i.path.map((p) => (typeof p === "symbol" ? String(p) : p)), message: i.message })),
    );
  }
  log.error(`Exception in ${where}:`, err);
  return wireError(500, INTERNAL_ERROR);
}
