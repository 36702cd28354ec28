// The accounts client: log-in, log-out, sign-up, password reset and enrolment over the live-data
// connection, the stored log-in token, and the reactive user id and user document.
//
// The stored token is resumed at start-up and after every reconnect; these log-in calls "wait", so
// calls made meanwhile queue behind them. At start-up the stored user id is shown at once (the page
// does not flicker to logged out) while the resume is in flight; `loggingIn()` is true until it answers.
// A refused start-up resume clears the stored log-in and runs the log-in failure hooks. A reconnect
// continues the same session without log-in hooks; if the server refuses the token then (it was
// ended elsewhere), the session ends and the log-out hooks run.
import { OWN_USER_PUBLICATION, type LoginResult } from "platform/accountsContract";
import { getKeyValueStore, type KeyValueStore } from "platform/kv";
import { RemoteCollection } from "platform/collection";
import { getDefaultConnection, type Connection, type LiveError } from "platform/connection";
import { nonreactive, ReactiveVar } from "platform/reactive";
import type { Collection, Doc } from "platform/types";

export type LoginType = "password" | "token" | "resume" | "signup" | "reset" | "enroll";

export interface LoginDetails {
  userId: string;
  type: LoginType;
}

export interface LoginFailureDetails {
  type: LoginType;
  error: LiveError | Error;
}

export interface LogoutDetails {
  userId: string;
}

export type AccountsCallback = (error?: LiveError | Error) => void;

/** A user document as the accounts service publishes it. */
export interface AccountUser extends Doc {
  username?: string;
  emails?: { address: string; verified: boolean }[];
  role?: "accountManager" | "accountHolder";
  groupId?: string;
  profile?: Record<string, unknown>;
  createdAt?: Date;
  updatedAt?: Date;
}

export type { KeyValueStore } from "platform/kv";

export interface LinkHandler {
  (token: string, done: () => void): void;
}

export interface AccountsClientOptions {
  connection?: Connection;
  /** Default: the device's key-value store. */
  storage?: KeyValueStore;
  /** Default: the "users" collection the connection fills. */
  users?: Collection<AccountUser>;
  /** The page address examined for e-mailed links; default the page's location. */
  location?: { pathname: string };
  /** Replaces the page address (without a new history entry) once a link's token is taken. */
  replaceAddress?: (pathname: string) => void;
}

export const TOKEN_KEY = "loginToken";
export const TOKEN_EXPIRES_KEY = "loginTokenExpires";
export const USER_ID_KEY = "userId";

function isLoginResult(value: unknown): value is LoginResult {
  const r = value as LoginResult | null;
  return !!r && typeof r.id === "string" && typeof r.token === "string";
}


function runHooks<T>(hooks: Set<(details: T) => void>, details: T, kind: string): void {
  for (const hook of [...hooks]) {
    try {
      hook(details);
    } catch (err) {
      console.error(`Exception in ${kind} hook:`, err);
    }
  }
}

let sharedUsers: RemoteCollection<AccountUser> | undefined;

/** The "users" collection of the accounts service, filled by the connection. */
export function getUsersCollection(): RemoteCollection<AccountUser> {
  sharedUsers ??= new RemoteCollection<AccountUser>("users");
  return sharedUsers;
}

export class AccountsClient {
  private options: AccountsClientOptions;
  private readonly userIdVar: ReactiveVar<string | null>;
  private readonly loggingInVar = new ReactiveVar(false);
  private readonly loggingOutVar = new ReactiveVar(false);
  private readonly loginHooks = new Set<(details: LoginDetails) => void>();
  private readonly logoutHooks = new Set<(details: LogoutDetails) => void>();
  private readonly failureHooks = new Set<(details: LoginFailureDetails) => void>();
  private readonly linkHandlers: Record<"resetPassword" | "enroll", LinkHandler | null> = {
    resetPassword: null,
    enroll: null,
  };
  private pendingLink: { kind: "resetPassword" | "enroll"; token: string } | null = null;
  private linkFlowOpen = false;
  private started = false;
  private resolved: { connection?: Connection; storage?: KeyValueStore; users?: Collection<AccountUser> } =
    {};

  constructor(options: AccountsClientOptions = {}) {
    this.options = options;
    this.userIdVar = new ReactiveVar<string | null>(null);
  }

  // The connection, store and collection are looked up on first use, so hooks and link handlers can
  // be registered at module load, before the page's client is configured and started.
  get connection(): Connection {
    return (this.resolved.connection ??= this.options.connection ?? getDefaultConnection());
  }

  get users(): Collection<AccountUser> {
    return (this.resolved.users ??= this.options.users ?? getUsersCollection());
  }

  private get storage(): KeyValueStore {
    return (this.resolved.storage ??= this.options.storage ?? getKeyValueStore());
  }

  /** Sets options before start (the page's entry passes its connection or store here). */
  configure(options: AccountsClientOptions): this {
    if (this.started) throw new Error("The accounts client has started already");
    this.options = { ...this.options, ...options };
    this.resolved = {};
    return this;
  }

  private currentUserId(): string | null {
    return nonreactive(() => this.userIdVar.get());
  }

  /**
   * Starts the client: takes an e-mailed link's token from the page address, follows the user's own
   * document, resumes the stored log-in (unless a link flow is open) and again after every reconnect.
   */
  start(): this {
    if (this.started) return this;
    this.started = true;
    this.takeLinkFromAddress();
    this.connection.subscribe(OWN_USER_PUBLICATION);
    this.connection.onReconnect(() => this.resumeAfterReconnect());
    if (!this.linkFlowOpen) this.resumeStored();
    return this;
  }

  get isStarted(): boolean {
    return this.started;
  }

  // ------------------------------------------------------------ reactive state

  userId(): string | null {
    return this.userIdVar.get();
  }

  /** The logged-in user's document, once it has arrived; null when nobody is logged in. */
  user(): AccountUser | null {
    const id = this.userId();
    return id ? (this.users.findOne(id) ?? null) : null;
  }

  loggingIn(): boolean {
    return this.loggingInVar.get();
  }

  loggingOut(): boolean {
    return this.loggingOutVar.get();
  }

  /** The user id stored on this device by the last log-in, read without waiting for a resume. */
  storedUserId(): string | null {
    return this.storage.getItem(USER_ID_KEY);
  }

  // ------------------------------------------------------------ hooks

  onLogin(hook: (details: LoginDetails) => void): { stop(): void } {
    this.loginHooks.add(hook);
    return { stop: () => this.loginHooks.delete(hook) };
  }

  onLogout(hook: (details: LogoutDetails) => void): { stop(): void } {
    this.logoutHooks.add(hook);
    return { stop: () => this.logoutHooks.delete(hook) };
  }

  onLoginFailure(hook: (details: LoginFailureDetails) => void): { stop(): void } {
    this.failureHooks.add(hook);
    return { stop: () => this.failureHooks.delete(hook) };
  }

  /** Called at start-up when the page was opened from an e-mailed reset link. */
  setResetLinkHandler(handler: LinkHandler): void {
    this.linkHandlers.resetPassword = handler;
    this.offerLink();
  }

  /** Called at start-up when the page was opened from an e-mailed enrolment link. */
  setEnrolLinkHandler(handler: LinkHandler): void {
    this.linkHandlers.enroll = handler;
    this.offerLink();
  }

  // ------------------------------------------------------------ calls

  createUser(options: Record<string, unknown>, callback?: AccountsCallback): void {
    this.callLogin("createUser", [options], "signup", callback);
  }

  /** `user` is a user name or, when it holds "@", an e-mail address. */
  loginWithPassword(user: string, password: string, callback?: AccountsCallback): void {
    this.callLogin("login", [{ user, password }], "password", callback);
  }

  loginWithToken(token: string, callback?: AccountsCallback): void {
    this.callLogin("login", [{ token }], "token", callback);
  }

  /** Works with a reset token and with an enrolment token. */
  resetPassword(token: string, newPassword: string, callback?: AccountsCallback): void {
    this.callLogin("resetPassword", [token, newPassword], "reset", callback);
  }

  /** Sets an invited user's first password from their enrolment token. */
  enroll(token: string, password: string, callback?: AccountsCallback): void {
    this.callLogin("resetPassword", [token, password], "enroll", callback);
  }

  forgotPassword(options: { email: string }, callback?: AccountsCallback): void {
    this.connection.apply("forgotPassword", [{ email: options.email }], {}, (err) => callback?.(err));
  }

  logout(callback?: AccountsCallback): void {
    this.loggingOutVar.set(true);
    this.connection.apply("logout", [], { wait: true }, (err) => {
      this.loggingOutVar.set(false);
      if (err) {
        callback?.(err);
        return;
      }
      this.endSession();
      callback?.();
    });
  }

  // ------------------------------------------------------------ internals

  private callLogin(method: string, args: unknown[], type: LoginType, callback?: AccountsCallback): void {
    this.loggingInVar.set(true);
    this.connection.apply(method, args, { wait: true }, (err, result) => {
      this.loggingInVar.set(false);
      if (err || !isLoginResult(result)) {
        const error = err ?? new Error("The server answered a log-in without a user");
        runHooks(this.failureHooks, { type, error }, "log-in failure");
        callback?.(error);
        return;
      }
      this.startSession(result, type);
      callback?.();
    });
  }

  private startSession(result: LoginResult, type: LoginType): void {
    this.storage.setItem(TOKEN_KEY, result.token);
    this.storage.setItem(TOKEN_EXPIRES_KEY, String(new Date(result.tokenExpires).getTime()));
    this.storage.setItem(USER_ID_KEY, result.id);
    this.userIdVar.set(result.id);
    runHooks(this.loginHooks, { userId: result.id, type }, "log-in");
  }

  private forgetStoredLogin(): void {
    this.storage.removeItem(TOKEN_KEY);
    this.storage.removeItem(TOKEN_EXPIRES_KEY);
    this.storage.removeItem(USER_ID_KEY);
  }

  private endSession(): void {
    const userId = this.userIdVar.get();
    this.forgetStoredLogin();
    this.userIdVar.set(null);
    if (userId) runHooks(this.logoutHooks, { userId }, "log-out");
  }

  private storedToken(): string | null {
    const token = this.storage.getItem(TOKEN_KEY);
    if (!token) return null;
    const expires = Number(this.storage.getItem(TOKEN_EXPIRES_KEY));
    if (Number.isFinite(expires) && expires > 0 && expires <= Date.now()) {
      this.forgetStoredLogin();
      return null;
    }
    return token;
  }

  /** Start-up: shows the stored user at once and resumes their log-in. */
  private resumeStored(): void {
    const token = this.storedToken();
    if (!token) return;
    const storedId = this.storedUserId();
    if (storedId) this.userIdVar.set(storedId);
    this.loggingInVar.set(true);
    this.connection.apply("login", [{ resume: token }], { wait: true }, (err, result) => {
      this.loggingInVar.set(false);
      if (err || !isLoginResult(result)) {
        // The server no longer knows this log-in.
        if (this.storage.getItem(TOKEN_KEY) === token) this.forgetStoredLogin();
        this.userIdVar.set(null);
        runHooks(this.failureHooks, { type: "resume", error: err ?? new Error("No user") }, "log-in failure");
        return;
      }
      this.startSession(result, "resume");
    });
  }

  /** A reconnect continues the session: same user, no log-in hooks; a refused token ends it. */
  private resumeAfterReconnect(): void {
    const token = this.storage.getItem(TOKEN_KEY);
    if (!token || !this.currentUserId()) return;
    this.connection.apply("login", [{ resume: token }], { wait: true }, (err, result) => {
      if (err || !isLoginResult(result)) {
        if (this.storage.getItem(TOKEN_KEY) === token) this.endSession();
        return;
      }
      if (result.id !== this.currentUserId()) this.startSession(result, "resume");
    });
  }

  private takeLinkFromAddress(): void {
    const location = this.options.location ?? (globalThis as { location?: { pathname: string } }).location;
    const match = location?.pathname.match(/^(.*\/)(resetPassword|enroll)\/([^/]+)\/?$/);
    if (!match) return;
    const [, base, kind, token] = match;
    this.pendingLink = { kind: kind as "resetPassword" | "enroll", token: decodeURIComponent(token) };
    this.linkFlowOpen = true;
    const replace =
      this.options.replaceAddress ??
      ((pathname: string) => (globalThis as { history?: History }).history?.replaceState(null, "", pathname));
    replace(base);
    this.offerLink();
  }

  private offerLink(): void {
    const link = this.pendingLink;
    const handler = link && this.linkHandlers[link.kind];
    if (!link || !handler) return;
    this.pendingLink = null;
    let finished = false;
    handler(link.token, () => {
      if (finished) return;
      finished = true;
      this.linkFlowOpen = false;
      // The stored log-in waited for the link's flow; a new log-in during it has replaced it.
      if (!this.currentUserId()) this.resumeStored();
    });
  }
}

// ------------------------------------------------------------ the page's accounts client

let defaultClient: AccountsClient | undefined;

/** The page's accounts client; made on first use, started by `startAccounts`. */
export function getAccounts(): AccountsClient {
  defaultClient ??= new AccountsClient();
  return defaultClient;
}

/** Configures (before the first start) and starts the page's accounts client. */
export function startAccounts(options: AccountsClientOptions = {}): AccountsClient {
  const client = getAccounts();
  return client.isStarted ? client : client.configure(options).start();
}

export const userId = () => getAccounts().userId();
export const user = () => getAccounts().user();
export const loggingIn = () => getAccounts().loggingIn();
export const loggingOut = () => getAccounts().loggingOut();
export const createUser = (options: Record<string, unknown>, cb?: AccountsCallback) =>
  getAccounts().createUser(options, cb);
export const loginWithPassword = (user: string, password: string, cb?: AccountsCallback) =>
  getAccounts().loginWithPassword(user, password, cb);
export const loginWithToken = (token: string, cb?: AccountsCallback) =>
  getAccounts().loginWithToken(token, cb);
export const forgotPassword = (options: { email: string }, cb?: AccountsCallback) =>
  getAccounts().forgotPassword(options, cb);
export const resetPassword = (token: string, password: string, cb?: AccountsCallback) =>
  getAccounts().resetPassword(token, password, cb);
export const enroll = (token: string, password: string, cb?: AccountsCallback) =>
  getAccounts().enroll(token, password, cb);
export const logout = (cb?: AccountsCallback) => getAccounts().logout(cb);
export const onLogin = (hook: (details: LoginDetails) => void) => getAccounts().onLogin(hook);
export const onLogout = (hook: (details: LogoutDetails) => void) => getAccounts().onLogout(hook);
export const onLoginFailure = (hook: (details: LoginFailureDetails) => void) =>
  getAccounts().onLoginFailure(hook);
export const setResetLinkHandler = (handler: LinkHandler) => getAccounts().setResetLinkHandler(handler);
export const setEnrolLinkHandler = (handler: LinkHandler) => getAccounts().setEnrolLinkHandler(handler);
