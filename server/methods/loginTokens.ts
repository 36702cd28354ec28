import { z } from "zod";
import { MethodError, type LiveServerRegistry } from "server/live/types";
import { KeyedBuckets } from "server/live/limits";
import { checkedMethod } from "server/live/validate";
import type { AppContext } from "server/methods/context";

// "checkLoginToken": whether a one-time log-in token (a QR code, a link) is still good and whose it
// is, without using it up. A page that is logged in asks before it gives up its session for the
// token, so a planted link can neither log the user out nor swap their session unasked.

export interface LoginTokenCheck {
  valid: boolean;
  /** The name of the user the token logs in, when it is valid. */
  name?: string;
}

export function displayName(user: { username?: unknown; profile?: { name?: unknown } }): string {
  const name = user.profile?.name;
  if (typeof name === "string" && name.trim()) return name.trim();
  return typeof user.username === "string" && user.username ? user.username : "another user";
}

export function registerLoginTokenCheck(registry: LiveServerRegistry, app: AppContext): void {
  const limit = app.settings.tokenChecksPerCaller;
  const perCaller = limit ? new KeyedBuckets(limit, app.now) : null;
  registry.methods({
    checkLoginToken: checkedMethod(z.tuple([z.string().min(1).max(200)]), (ctx, token): LoginTokenCheck => {
      if (!ctx.userId) throw new MethodError(401, "You must be logged in");
      if (perCaller && !perCaller.take(ctx.userId)) throw new MethodError(429, "Too many token checks");
      const user = app.accounts.oneTimeTokenUser(token);
      if (!user || user.deleted === true) return { valid: false };
      return { valid: true, name: displayName(user) };
    }),
  });
}
