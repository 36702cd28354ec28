import { randomBytes } from "node:crypto";
import bcrypt from "bcryptjs";
import { z } from "zod";
import type { Doc } from "platform/types";
import { MethodError, type MethodContext, type PublishContext } from "server/live/types";
import type { Mailer } from "server/mail";
import { createServerCollection, type ServerCollection, type ServerCursor } from "server/store/collection";
import type { Store } from "server/store/types";
import { WindowLimiter } from "server/accounts/limiter";
import { checkSignupId, SignupIds } from "server/accounts/signupIds";
import { hashToken } from "server/accounts/tokenHash";
import {
  DEFAULT_ACCOUNTS_SETTINGS,
  type AccountsSettings,
  type LoginResult,
  type Role,
  type SignupCheck,
  type SignupHandler,
  type UserDoc,
} from "server/accounts/types";

// The accounts service. User documents live in "users" (published); password hashes and tokens live
// in private collections that no publication can read and that never reach the change feed. Tokens
// are 256 random bits handed to the client once and stored only as their SHA-256 hash.

type TokenKind = "login" | "oneTime" | "reset" | "enroll" | "changeEmail";

interface TokenDoc extends Doc {
  userId: string;
  kind: TokenKind;
  /** "changeEmail": the new address, taken once the link mailed to it is opened. */
  address?: string;
  expiresAt: Date;
  createdAt: Date;
}

interface SecretDoc extends Doc {
  passwordHash: string;
}

interface Session {
  ctx: MethodContext;
  userId: string;
  tokenHash: string;
}

/** The one refusal for an unknown user and for a wrong password, so neither gives the other away. */
export const LOGIN_REFUSED = "Incorrect username or password";
export const TOKEN_EXPIRED = "Token expired";

/** The refusal of a limited call: says how long to wait. */
export function tooManyAttempts(waitMs: number): MethodError {
  const minutes = Math.max(1, Math.ceil(waitMs / 60_000));
  return new MethodError(
    429,
    `Too many attempts. Please wait ${minutes} minute${minutes === 1 ? "" : "s"} and try again.`,
    { waitMs },
  );
}

export { hashToken };

function newToken(): string {
  return randomBytes(32).toString("base64url");
}

const lower = (value: unknown) => (typeof value === "string" ? value.toLowerCase() : null);

const loginRequest = z.union([
  z.object({ user: z.string().min(1).max(320), password: z.string().max(1024) }),
  z.object({ resume: z.string().min(1).max(200) }),
  z.object({ token: z.string().min(1).max(200) }),
]);
export type LoginRequest = z.infer<typeof loginRequest>;

const createUserRequest = z.looseObject({
  username: z.string().max(200).optional(),
  email: z.string().max(320).optional(),
  password: z.string().max(1024),
  profile: z.object({ name: z.string().max(200).optional() }).optional(),
  signupId: z.unknown().optional(),
});

const emailSchema = z.email().max(254);

function badRequest(): MethodError {
  return new MethodError(400, "Invalid arguments");
}

export interface CreateAccountInput {
  username?: string;
  email?: string;
  emailVerified?: boolean;
  role: Role;
  groupId?: string;
  profile?: Record<string, unknown>;
  /** From `hashPassword`; none: the user cannot log in by password until one is set. */
  passwordHash?: string;
}

export class AccountsService {
  readonly settings: AccountsSettings;
  readonly users: ServerCollection<UserDoc>;
  private readonly secrets: ServerCollection<SecretDoc>;
  private readonly tokens: ServerCollection<TokenDoc>;
  /** Log-ins, reset requests and resets, within `failureWindowMs`. */
  private readonly limiter: WindowLimiter;
  /** Sign-ups, within `signupWindowMs`. */
  private readonly signupLimiter: WindowLimiter;
  /** Logged-in connections, by connection id. */
  private readonly sessions = new Map<string, Session>();
  private signupHandler: SignupHandler | null = null;
  private loginCheck: ((user: UserDoc) => void) | null = null;
  private signupCheck: SignupCheck | null = null;
  private readonly signupIds: SignupIds;
  private dummyHash: Promise<string> | null = null;

  constructor(
    readonly store: Store,
    readonly mailer: Mailer,
    settings: Partial<AccountsSettings> = {},
    private readonly now: () => number = Date.now,
  ) {
    this.settings = { ...DEFAULT_ACCOUNTS_SETTINGS, ...settings };
    this.users = createServerCollection<UserDoc>(store, "users", {
      replicated: true,
      indexes: {
        username: (doc) => lower(doc.username),
        email: (doc) => lower((doc as UserDoc).emails?.[0]?.address),
      },
    });
    this.secrets = createServerCollection<SecretDoc>(store, "accountSecrets", { private: true });
    this.tokens = createServerCollection<TokenDoc>(store, "accountTokens", {
      private: true,
      indexes: { userId: "userId" },
    });
    this.limiter = new WindowLimiter(this.settings.failureWindowMs, now);
    this.signupLimiter = new WindowLimiter(this.settings.signupWindowMs, now);
    this.tokens.remove({ expiresAt: { $lte: new Date(now()) } });
    this.signupIds = new SignupIds(store, this.settings.signupIdTtlMs, now);
  }

  /**
   * The family sign-up: `handler` runs inside the create-user transaction (see SignupHandler);
   * `check`, before the password is hashed, refuses what a sign-up may not choose.
   */
  setSignupHandler(handler: SignupHandler | null, check: SignupCheck | null = null): void {
    this.signupHandler = handler;
    this.signupCheck = check;
  }

  /** Runs before any log-in (password, token, resume, reset) is granted; throwing refuses it. */
  setLoginCheck(check: ((user: UserDoc) => void) | null): void {
    this.loginCheck = check;
  }

  userByName(username: string): UserDoc | undefined {
    return this.users.findByIndex("username", username.trim().toLowerCase())[0];
  }

  userByAddress(address: string): UserDoc | undefined {
    return this.users.findByIndex("email", address.trim().toLowerCase())[0];
  }

  /** Refuses a password the server does not accept. */
  checkPassword(password: unknown): asserts password is string {
    if (typeof password !== "string") throw badRequest();
    const min = this.settings.minPasswordLength;
    if ([...password].length < min)
      throw new MethodError(400, `Password must be at least ${min} characters long`);
    if (bcrypt.truncates(password)) throw new MethodError(400, "Password is too long");
  }

  async hashPassword(password: unknown): Promise<string> {
    this.checkPassword(password);
    return bcrypt.hash(password, this.settings.bcryptCost);
  }

  async storePassword(userId: string, password: string): Promise<void> {
    const passwordHash = await this.hashPassword(password);
    this.secrets.upsert(userId, { $set: { passwordHash } });
  }

  /**
   * Makes a user (joins the caller's transaction). Checks the names: a user name without "@" that no
   * other user has in any letter case, a valid e-mail address no other user has.
   */
  createAccount(input: CreateAccountInput): string {
    const username = input.username?.trim();
    const email = input.email?.trim();
    if (username !== undefined) {
      if (!username || [...username].length > 64 || username.includes("@") || /\p{Cc}/u.test(username)) {
        throw new MethodError(400, "Invalid user name");
      }
    }
    if (email !== undefined && !emailSchema.safeParse(email).success) {
      throw new MethodError(400, "Invalid e-mail address");
    }
    if (!username && !email) throw new MethodError(400, "Need a user name or an e-mail address");
    return this.store.transaction(() => {
      if (username && this.userByName(username)) throw new MethodError(403, "Username already exists");
      if (email && this.userByAddress(email)) throw new MethodError(403, "Email already exists");
      const doc: Omit<UserDoc, "_id"> = {
        ...(username ? { username } : {}),
        // No list at all without an address: the screens tell such an account (no log-out, the warning) by it.
        ...(email ? { emails: [{ address: email, verified: input.emailVerified ?? false }] } : {}),
        role: input.role,
        ...(input.groupId ? { groupId: input.groupId } : {}),
        profile: { ...input.profile },
        createdAt: new Date(this.now()),
      };
      const userId = this.users.insert(doc);
      if (input.passwordHash) this.secrets.insert({ _id: userId, passwordHash: input.passwordHash });
      return userId;
    });
  }

  private issueToken(
    userId: string,
    kind: TokenKind,
    ttlMs: number,
    extra: Pick<TokenDoc, "address"> = {},
  ): { token: string; expiresAt: Date } {
    const token = newToken();
    const now = this.now();
    const expiresAt = new Date(now + ttlMs);
    this.tokens.insert({ _id: hashToken(token), userId, kind, expiresAt, createdAt: new Date(now), ...extra });
    return { token, expiresAt };
  }

  private liveToken(token: string, kinds: TokenKind[]): TokenDoc | undefined {
    const doc = this.tokens.findOne(hashToken(token));
    if (!doc || !kinds.includes(doc.kind) || doc.expiresAt.getTime() <= this.now()) return undefined;
    return this.users.findOne(doc.userId) ? doc : undefined;
  }

  /** The user a live log-in token belongs to (HTTP routes that take the page's token). */
  userIdForLoginToken(token: string): string | undefined {
    return this.liveToken(token, ["login"])?.userId;
  }

  /** The user a live one-time log-in token is for, without using it up (undefined: unknown, used or expired). */
  oneTimeTokenUser(token: string): UserDoc | undefined {
    const doc = this.liveToken(token, ["oneTime"]);
    return doc ? this.users.findOne(doc.userId) : undefined;
  }

  private liveUser(userId: string): UserDoc {
    const user = this.users.findOne(userId);
    if (!user) throw new Error(`No user ${userId}`);
    return user;
  }

  /** A one-time log-in token for the user, short-lived (for QR codes and links). */
  mintLoginToken(userId: string, ttlMs = this.settings.oneTimeTokenTtlMs): string {
    this.liveUser(userId);
    return this.issueToken(userId, "oneTime", ttlMs).token;
  }

  /**
   * Makes an invited user with an e-mail address and no password, and e-mails them an enrolment link
   * where they set one (joins the caller's transaction). Returns the new user id.
   */
  inviteUser(input: { email: string; name?: string; groupId?: string; role?: Role }): string {
    return this.store.transaction(() => {
      const userId = this.createAccount({
        email: input.email,
        role: input.role ?? "accountManager",
        groupId: input.groupId,
        profile: input.name ? { name: input.name } : {},
      });
      this.mailEnrolmentLink(userId);
      return userId;
    });
  }

  /** E-mails the user a fresh enrolment link. */
  mailEnrolmentLink(userId: string): void {
    const user = this.liveUser(userId);
    const address = user.emails?.[0]?.address;
    if (!address) throw new Error(`User ${userId} has no e-mail address`);
    this.store.transaction(() => {
      const { token } = this.issueToken(userId, "enroll", this.settings.enrollTokenTtlMs);
      const { rootUrl, productName } = this.settings;
      const name = typeof user.profile?.name === "string" ? ` ${user.profile.name}` : "";
      this.mailer.send({
        to: address,
        subject: `You're invited to ${productName}`,
        text:
          `Hello${name},\n\nYou have been added as a parent to your family on ${productName}. ` +
          `To set your password, open this link:\n\n${rootUrl}enroll/${token}\n\n` +
          `The link can be used once and expires in ${Math.round(this.settings.enrollTokenTtlMs / 86400_000)} days.\n`,
      });
    });
  }

  /** Logs the connection in as the user with a new log-in token (joins the caller's transaction). */
  private openSession(ctx: MethodContext, userId: string): LoginResult {
    this.loginCheck?.(this.liveUser(userId));
    return this.store.transaction(() => {
      const { token, expiresAt } = this.issueToken(userId, "login", this.settings.loginTokenTtlMs);
      this.store.afterCommit(() => this.attach(ctx, userId, hashToken(token)));
      return { id: userId, token, tokenExpires: expiresAt };
    });
  }

  private attach(ctx: MethodContext, userId: string, tokenHash: string): void {
    this.sessions.set(ctx.connectionId, { ctx, userId, tokenHash });
    ctx.setUser(userId);
  }

  /** Ends log-ins of other connections that match. */
  private detachWhere(test: (session: Session) => boolean, except?: string): void {
    for (const [connectionId, session] of [...this.sessions]) {
      if (connectionId === except || !test(session)) continue;
      this.sessions.delete(connectionId);
      session.ctx.setUser(null);
    }
  }

  /** Runs the publications of the user's logged-in connections again (what they may see changed). */
  refreshUser(userId: string): void {
    for (const session of [...this.sessions.values()]) {
      if (session.userId === userId) session.ctx.setUser(userId);
    }
  }

  /** Forgets a closed connection. */
  connectionClosed(connectionId: string): void {
    this.sessions.delete(connectionId);
  }

  /** Ends every log-in token and logged-in connection of the user (for example when deleting them). */
  logoutUser(userId: string): void {
    this.tokens.remove({ userId, kind: "login" });
    this.store.afterCommit(() => this.detachWhere((s) => s.userId === userId));
  }

  /** Removes the user's password, tokens and document for good (a family's account deletion). */
  eraseUser(userId: string): void {
    this.store.transaction(() => {
      this.tokens.remove({ userId });
      this.secrets.remove({ _id: userId });
      const user = this.store.select("users", { ids: [userId] })[0];
      if (user) this.store.delete("users", user);
      this.store.afterCommit(() => this.detachWhere((s) => s.userId === userId));
    });
  }

  /**
   * Gives a user without an address their first one. One they already have changes only through
   * `requestAddressChange`, so a taken-over session cannot move the account away quietly.
   */
  setFirstAddress(userId: string, address: string): void {
    const email = this.checkedNewAddress(userId, address);
    this.store.transaction(() => {
      if (this.liveUser(userId).emails?.length) throw new MethodError(403, "Email already set");
      this.users.update(userId, { $set: { emails: [{ address: email, verified: false }] } });
    });
  }

  /** Mails the new address a link; the change is made when it is opened (`confirmAddressChange`). */
  requestAddressChange(userId: string, address: string): void {
    const email = this.checkedNewAddress(userId, address);
    this.store.transaction(() => {
      this.tokens.remove({ userId, kind: "changeEmail" });
      const { token } = this.issueToken(userId, "changeEmail", this.settings.resetTokenTtlMs, { address: email });
      const { rootUrl, productName } = this.settings;
      this.mailer.send({
        to: email,
        subject: `Confirm your new ${productName} e-mail address`,
        text:
          `Hello,\n\nTo use this address for your ${productName} account, open this link:\n\n${rootUrl}confirmEmail/${token}\n\n` +
          `The link expires in ${Math.round(this.settings.resetTokenTtlMs / 3600_000)} hours. ` +
          `If you did not ask for this, you can ignore this e-mail.\n`,
      });
    });
  }

  /** Takes the address a "changeEmail" link was mailed to and tells the old one; false: unknown or expired. */
  confirmAddressChange(token: string): boolean {
    if (token.length > 200) return false;
    return this.store.transaction(() => {
      const doc = this.liveToken(token, ["changeEmail"]);
      if (!doc?.address) return false;
      this.tokens.remove(doc._id);
      const user = this.liveUser(doc.userId);
      const other = this.userByAddress(doc.address);
      if (other && other._id !== user._id) return false;
      const old = user.emails?.[0]?.address;
      this.users.update(user._id, { $set: { emails: [{ address: doc.address, verified: true }] } });
      if (old && old.toLowerCase() !== doc.address.toLowerCase()) {
        const { productName } = this.settings;
        this.mailer.send({
          to: old,
          subject: `Your ${productName} e-mail address was changed`,
          text:
            `Hello,\n\nThe e-mail address of your ${productName} account is now ${doc.address}. ` +
            `If you did not make this change, please contact us at once.\n`,
        });
      }
      return true;
    });
  }

  /** The address trimmed, when it is valid and no other user has it. */
  checkedNewAddress(userId: string, address: string): string {
    const email = address.trim();
    if (!emailSchema.safeParse(email).success) throw new MethodError(400, "Invalid e-mail address");
    const other = this.userByAddress(email);
    if (other && other._id !== userId) throw new MethodError(403, "Email already exists");
    return email;
  }

  /** Refuses the call while any of the keys has its limit's worth of events in the window. */
  private guard(limiter: WindowLimiter, checks: [key: string, max: number][]): void {
    const waitMs = Math.max(0, ...checks.map(([key, max]) => limiter.waitMs(key, max)));
    if (waitMs > 0) throw tooManyAttempts(waitMs);
  }

  /** The user a sign-up id made, while both live. */
  private liveSignup(signupId: string): string | undefined {
    const userId = this.signupIds.userFor(signupId);
    const user = userId ? this.users.findOne(userId) : undefined;
    return user && (user as { deleted?: unknown }).deleted !== true ? user._id : undefined;
  }

  async createUser(ctx: MethodContext, raw: unknown): Promise<LoginResult> {
    // Counted before anything is hashed: hashing is what a flood would cost us.
    const addressKey = `signup:${ctx.clientAddress}`;
    this.guard(this.signupLimiter, [[addressKey, this.settings.maxSignupsPerAddress]]);
    this.signupLimiter.hit(addressKey);
    const parsed = createUserRequest.safeParse(raw);
    if (!parsed.success) throw badRequest();
    const { username, email, password, profile } = parsed.data;
    const signupId = checkSignupId(parsed.data.signupId);
    // A retry of a sign-up that was made: log into it, make nothing.
    const made = signupId && this.liveSignup(signupId);
    if (made) return this.openSession(ctx, made);
    if (!username?.trim() && !email?.trim())
      throw new MethodError(400, "Need a user name or an e-mail address");
    this.signupCheck?.({ username, email, password });
    const passwordHash = await this.hashPassword(password);
    return this.store.transaction(() => {
      // Looked up again: the first try may have finished while this one was hashing.
      const madeMeanwhile = signupId && this.liveSignup(signupId);
      if (madeMeanwhile) return this.openSession(ctx, madeMeanwhile);
      const userId = this.createAccount({
        username,
        email,
        role: "accountManager",
        profile: profile?.name ? { name: profile.name } : {},
        passwordHash,
      });
      if (this.signupHandler) {
        const options: Record<string, unknown> = { ...parsed.data };
        delete options.password;
        delete options.signupId;
        const extra = this.signupHandler({ userId, options, connection: ctx });
        if (extra) {
          const set: Record<string, unknown> = {};
          if (extra.groupId !== undefined) set.groupId = extra.groupId;
          if (extra.role !== undefined) set.role = extra.role;
          for (const [key, value] of Object.entries(extra.profile ?? {})) set[`profile.${key}`] = value;
          if (Object.keys(set).length) this.users.update(userId, { $set: set });
        }
      }
      if (signupId) this.signupIds.remember(signupId, userId);
      return this.openSession(ctx, userId);
    });
  }

  /** "login": by password ({user, password}), by the stored token ({resume}) or by a one-time token ({token}). */
  async login(ctx: MethodContext, raw: unknown): Promise<LoginResult> {
    const parsed = loginRequest.safeParse(raw);
    if (!parsed.success) throw badRequest();
    const request = parsed.data;
    if ("resume" in request) return this.resume(ctx, request.resume);
    if ("token" in request) return this.loginWithToken(ctx, request.token);
    return this.loginWithPassword(ctx, request.user, request.password);
  }

  private async loginWithPassword(
    ctx: MethodContext,
    userText: string,
    password: string,
  ): Promise<LoginResult> {
    const text = userText.trim();
    const user = text.includes("@") ? this.userByAddress(text) : this.userByName(text);
    // A known user is counted once whether named by user name or by address.
    const userKey = user ? `login-user:${user._id}` : `login-name:${text.toLowerCase()}`;
    const addressKey = `login-address:${ctx.clientAddress}`;
    this.guard(this.limiter, [
      [userKey, this.settings.maxFailuresPerUser],
      [addressKey, this.settings.maxFailuresPerAddress],
    ]);
    const stored = user ? this.secrets.findOne(user._id)?.passwordHash : undefined;
    // An unknown user costs a hash comparison too, so timing tells nothing either.
    this.dummyHash ??= bcrypt.hash(newToken(), this.settings.bcryptCost);
    const matches = await bcrypt.compare(password, stored ?? (await this.dummyHash));
    if (!user || !stored || !matches || !this.users.findOne(user._id)) {
      this.limiter.hit(userKey);
      this.limiter.hit(addressKey);
      throw new MethodError(403, LOGIN_REFUSED);
    }
    this.limiter.clear(userKey);
    return this.openSession(ctx, user._id);
  }

  private resume(ctx: MethodContext, token: string): LoginResult {
    const doc = this.liveToken(token, ["login"]);
    if (!doc) throw new MethodError(403, TOKEN_EXPIRED);
    this.loginCheck?.(this.liveUser(doc.userId));
    const expiresAt = this.renewedExpiry(doc);
    this.attach(ctx, doc.userId, doc._id);
    return { id: doc.userId, token, tokenExpires: expiresAt };
  }

  /**
   * A parent without an e-mail address (the anonymous first parent) has no way back in once the
   * token expires, so each use past half its life renews it.
   */
  private renewedExpiry(doc: TokenDoc): Date {
    const user = this.liveUser(doc.userId);
    if (user.role !== "accountManager" || user.emails?.length) return doc.expiresAt;
    const ttl = this.settings.loginTokenTtlMs;
    if (doc.expiresAt.getTime() - this.now() > ttl / 2) return doc.expiresAt;
    const expiresAt = new Date(this.now() + ttl);
    this.tokens.update(doc._id, { $set: { expiresAt } });
    return expiresAt;
  }

  private loginWithToken(ctx: MethodContext, token: string): LoginResult {
    return this.store.transaction(() => {
      const doc = this.liveToken(token, ["oneTime"]);
      if (!doc) throw new MethodError(403, TOKEN_EXPIRED);
      this.tokens.remove(doc._id);
      return this.openSession(ctx, doc.userId);
    });
  }

  /** "logout": ends this connection's log-in token, here and on every connection that shares it. */
  logout(ctx: MethodContext): void {
    const session = this.sessions.get(ctx.connectionId);
    this.sessions.delete(ctx.connectionId);
    if (session) {
      this.tokens.remove(session.tokenHash);
      this.detachWhere((s) => s.tokenHash === session.tokenHash);
    }
    ctx.setUser(null);
  }

  /**
   * "forgotPassword": answers the same for a known and an unknown address; a known one gets a reset
   * link. Limited per caller (refused, to wait) and per target address (more requests send nothing).
   */
  forgotPassword(ctx: MethodContext, raw: unknown): void {
    const addressKey = `forgot:${ctx.clientAddress}`;
    this.guard(this.limiter, [[addressKey, this.settings.maxResetRequestsPerAddress]]);
    this.limiter.hit(addressKey);
    const parsed = z.object({ email: z.string().max(320) }).safeParse(raw);
    if (!parsed.success) throw badRequest();
    // Counted for unknown addresses too, so the throttle tells nothing about who has an account.
    const targetKey = `forgot-to:${parsed.data.email.trim().toLowerCase()}`;
    if (this.limiter.blocked(targetKey, this.settings.maxResetMailsPerTarget)) return;
    this.limiter.hit(targetKey);
    const user = this.userByAddress(parsed.data.email);
    const address = user?.emails?.[0]?.address;
    if (!user || !address) return;
    this.store.transaction(() => {
      const { token } = this.issueToken(user._id, "reset", this.settings.resetTokenTtlMs);
      const { rootUrl, productName } = this.settings;
      this.mailer.send({
        to: address,
        subject: `Reset your ${productName} password`,
        text:
          `Hello,\n\nTo reset your ${productName} password, open this link:\n\n${rootUrl}resetPassword/${token}\n\n` +
          `The link can be used once and expires in ${Math.round(this.settings.resetTokenTtlMs / 3600_000)} hours. ` +
          `If you did not ask for this, you can ignore this e-mail.\n`,
      });
    });
  }

  /**
   * "resetPassword": takes a reset or an enrolment token, sets the password, logs this connection in
   * and ends the user's other log-ins. The token is checked before the password is hashed, so a
   * made-up token costs nothing.
   */
  async resetPassword(ctx: MethodContext, token: unknown, password: unknown): Promise<LoginResult> {
    const addressKey = `reset:${ctx.clientAddress}`;
    this.guard(this.limiter, [[addressKey, this.settings.maxResetsPerAddress]]);
    this.limiter.hit(addressKey);
    if (typeof token !== "string" || token.length > 200) throw badRequest();
    const given = this.liveToken(token, ["reset", "enroll"]);
    if (!given) throw new MethodError(403, TOKEN_EXPIRED);
    const userKey = `reset-user:${given.userId}`;
    this.guard(this.limiter, [[userKey, this.settings.maxResetsPerUser]]);
    this.limiter.hit(userKey);
    const passwordHash = await this.hashPassword(password);
    const result = this.store.transaction(() => {
      // Looked up again: another call may have used the token while this one was hashing.
      const doc = this.liveToken(token, ["reset", "enroll"]);
      if (!doc) throw new MethodError(403, TOKEN_EXPIRED);
      const userId = doc.userId;
      this.tokens.remove({ userId, kind: { $in: ["login", "reset", "enroll"] } });
      this.secrets.upsert(userId, { $set: { passwordHash } });
      // The link reached the address, which shows it is theirs.
      if (this.liveUser(userId).emails?.length)
        this.users.update(userId, { $set: { "emails.0.verified": true } });
      return this.openSession(ctx, userId);
    });
    this.detachWhere((s) => s.userId === result.id, ctx.connectionId);
    return result;
  }

  /** The logged-in user's own document, for the automatic publication. */
  ownUserCursor(ctx: PublishContext): ServerCursor<UserDoc> | undefined {
    return ctx.userId ? this.users.find({ _id: ctx.userId }) : undefined;
  }
}

export function createAccountsService(
  store: Store,
  mailer: Mailer,
  settings: Partial<AccountsSettings> = {},
  now?: () => number,
): AccountsService {
  return new AccountsService(store, mailer, settings, now);
}
