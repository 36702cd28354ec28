import { z } from "zod";
import type { Doc } from "platform/types";
import { MethodError } from "server/live/types";
import { createServerCollection, type ServerCollection } from "server/store/collection";
import type { Store } from "server/store/types";
import { hashToken } from "server/accounts/tokenHash";

// Sign-up ids: a random secret the page sends with its sign-up, so a retry after a lost answer
// logs into the user already made instead of making a second one. Whoever holds the id can log in
// as that user until it expires, so it is treated like a log-in token: long, random, kept hashed.

interface SignupIdDoc extends Doc {
  userId: string;
  expiresAt: Date;
}

/** At least 32 letters, digits, "-" or "_": 128 bits or more from a random source. */
export const signupIdSchema = z.string().regex(/^[A-Za-z0-9_-]{32,200}$/);

export function checkSignupId(value: unknown): string | undefined {
  if (value === undefined || value === null) return undefined;
  if (!signupIdSchema.safeParse(value).success) throw new MethodError(400, "Invalid sign-up id");
  return value as string;
}

export class SignupIds {
  private readonly ids: ServerCollection<SignupIdDoc>;

  constructor(
    store: Store,
    private readonly ttlMs: number,
    private readonly now: () => number,
  ) {
    this.ids = createServerCollection<SignupIdDoc>(store, "signupIds", { private: true });
    this.dropExpired();
  }

  /** The user made by the sign-up with this id, while the id is live. */
  userFor(signupId: string): string | undefined {
    const doc = this.ids.findOne(hashToken(signupId));
    return doc && doc.expiresAt.getTime() > this.now() ? doc.userId : undefined;
  }

  /** Keeps the id for the new user (joins the caller's transaction). */
  remember(signupId: string, userId: string): void {
    this.dropExpired();
    // Upserted: the id may still name a user that was deleted since.
    this.ids.upsert(hashToken(signupId), { $set: { userId, expiresAt: new Date(this.now() + this.ttlMs) } });
  }

  private dropExpired(): void {
    this.ids.remove({ expiresAt: { $lte: new Date(this.now()) } });
  }
}
