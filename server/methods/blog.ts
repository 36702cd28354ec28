import { randomBytes } from "node:crypto";
import { z } from "zod";
import { KeyedBuckets, type RateLimit } from "server/live/limits";
import { MethodError, type LiveServerRegistry, type MethodContext } from "server/live/types";
import { checkedMethod } from "server/live/validate";
import { hashToken } from "server/accounts/tokenHash";
import type { Mailer } from "server/mail";
import type { ServerCollection } from "server/store/collection";
import { storeCollection } from "server/writes/collections";
import type { Doc } from "platform/types";

// The blog's and the short videos' visit stamps (the caller's own user document, server time) and
// the newsletter sign-up. A sign-up only mails a confirmation link to the address; the address is
// counted as subscribed once that link is opened, so nobody can subscribe someone else.

export interface BlogSubscriberDoc extends Doc {
  email: string;
  tokenHash: string;
  requestedBy: string;
  requestedAt: Date;
  confirmedAt?: Date;
}

export interface BlogMethodSettings {
  /** "subscribeToBlog" calls per caller; null: no limit. */
  subscribePerCaller: RateLimit | null;
  /** Confirmation mails per address; null: no limit. */
  subscribePerAddress: RateLimit | null;
  /** How long a confirmation link works. */
  confirmTtlMs: number;
}

export const DEFAULT_BLOG_METHOD_SETTINGS: BlogMethodSettings = {
  subscribePerCaller: { burst: 5, perSecond: 1 / 600 },
  subscribePerAddress: { burst: 2, perSecond: 1 / 3600 },
  confirmTtlMs: 7 * 24 * 3600_000,
};

export const CONFIRM_PATH = "/confirmBlogSubscription/";

// One "@", no blanks or angle brackets, a dot in the domain: enough to refuse typing slips.
const emailShape = z
  .string()
  .trim()
  .max(254)
  .regex(/^[^\s@<>()",;]+@[^\s@<>()",;]+\.[^\s@<>()",;.]{2,}$/, "Please enter a valid e-mail address");

export interface BlogMethodsOptions {
  subscribers: ServerCollection<BlogSubscriberDoc>;
  mailer: Mailer;
  rootUrl: () => string;
  now: () => number;
  settings?: Partial<BlogMethodSettings>;
}

function limiter(limit: RateLimit | null, now: () => number): (key: string) => boolean {
  if (!limit) return () => true;
  const buckets = new KeyedBuckets(limit, now);
  return (key) => buckets.take(key);
}

function loggedIn(ctx: MethodContext): string {
  if (!ctx.userId) throw new MethodError(401, "You must be logged in");
  return ctx.userId;
}

export function registerBlogMethods(registry: LiveServerRegistry, options: BlogMethodsOptions): void {
  const settings = { ...DEFAULT_BLOG_METHOD_SETTINGS, ...options.settings };
  const { now, subscribers } = options;
  const perCaller = limiter(settings.subscribePerCaller, now);
  const perAddress = limiter(settings.subscribePerAddress, now);
  const stamp = (field: string) =>
    checkedMethod(z.tuple([]), (ctx) => {
      storeCollection("users").update({ _id: loggedIn(ctx) }, { $set: { [field]: new Date(now()) } });
    });

  registry.methods({
    updateLastBlogViewAt: stamp("lastBlogViewAt"),
    updateLastShortVideosViewAt: stamp("lastShortVideosViewAt"),

    subscribeToBlog: checkedMethod(z.tuple([z.string()]), (ctx, raw) => {
      const userId = loggedIn(ctx);
      const parsed = emailShape.safeParse(raw);
      if (!parsed.success) throw new MethodError(400, "Please enter a valid e-mail address");
      const email = parsed.data.toLowerCase();
      if (!perCaller(userId)) throw new MethodError(429, "Too many requests, please try again later");
      // Already confirmed: nothing to send, and the caller learns nothing about the address.
      if (subscribers.findOne({ email, confirmedAt: { $exists: true } })) return;
      if (!perAddress(email)) throw new MethodError(429, "Too many requests, please try again later");
      const token = randomBytes(32).toString("base64url");
      subscribers.upsert(
        { email },
        { $set: { email, tokenHash: hashToken(token), requestedBy: userId, requestedAt: new Date(now()) } },
      );
      options.mailer.send({
        to: email,
        subject: "Please confirm your subscription to the Tamlo blog",
        text:
          "Someone asked for the Tamlo blog's new posts to be sent to this address.\n\n" +
          `To confirm, open this link:\n\n${options.rootUrl()}${CONFIRM_PATH.slice(1)}${token}\n\n` +
          "If it was not you, ignore this message: nothing will be sent.\n",
      });
    }),
  });
}

/** Confirms the sign-up whose link holds `token`; false when it is unknown or too old. */
export function confirmSubscription(options: Pick<BlogMethodsOptions, "subscribers" | "now" | "settings">, token: string): boolean {
  const ttl = options.settings?.confirmTtlMs ?? DEFAULT_BLOG_METHOD_SETTINGS.confirmTtlMs;
  const doc = options.subscribers.findOne({ tokenHash: hashToken(token) });
  if (!doc || (!doc.confirmedAt && doc.requestedAt.getTime() + ttl < options.now())) return false;
  if (!doc.confirmedAt) options.subscribers.update({ _id: doc._id }, { $set: { confirmedAt: new Date(options.now()) } });
  return true;
}
