import { createHash } from "node:crypto";

/** Tokens and other secrets are stored only as this hash. */
export function hashToken(token: string): string {
  return createHash("sha256").update(token).digest("hex");
}
