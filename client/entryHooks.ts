// The entry's own log-in and log-out hooks: start or stop loading the family's data, and tell the
// analytics services who is using the app. Everything they touch comes in through `EntryHookDeps`,
// so the entry wires the real modules and tests wire fakes.
import type { LoginDetails, LogoutDetails } from "platform/accounts";

export interface ProductAnalytics {
  identify(id: string): void;
  reset(): void;
  people: { set(properties: Record<string, unknown>): void };
}

export interface EntryUser {
  username?: string;
  emails?: { address: string }[];
  profile?: { name?: unknown } | Record<string, unknown>;
}

export interface EntryHookDeps {
  loadData(): unknown;
  unloadData(): unknown;
  logEvent(name: string, props?: Record<string, unknown>): void;
  /** The local store mode of this page. */
  distEnabled(): boolean;
  /** Settles when the local store's start-up load and replay are over. */
  distSyncedPromise(): Promise<void>;
  /** How long a log-out waits for that promise before it unloads anyway. */
  syncWaitMs: number;
  webTag(...command: unknown[]): void;
  productAnalytics(): ProductAnalytics;
  /** The visitor id the product-analytics service has for this page, when it has one. */
  productAnalyticsDistinctId(): string | undefined;
  /** The logged-in user's document. */
  currentUser(): EntryUser | null;
  /** The page address's query text ("?a=b"). */
  pageQuery(): string;
  readCookie(name: string): string | undefined;
}

/** A log-out waits at most this long for the local store's start-up sync. */
export const LOGOUT_SYNC_WAIT_MS = 10_000;

export const LINKS_USER_ID_COOKIE = "linksUserId";

/** The value of one cookie of a "name=value; name2=value2" text, decoded. */
export function readCookie(name: string, cookies: string = typeof document === "undefined" ? "" : document.cookie): string | undefined {
  for (const part of cookies.split(";")) {
    const eq = part.indexOf("=");
    if (eq < 0 || part.slice(0, eq).trim() !== name) continue;
    const raw = part.slice(eq + 1).trim();
    try {
      return decodeURIComponent(raw);
    } catch {
      return raw;
    }
  }
  return undefined;
}

/** Resolves true when `promise` settles within `ms`, false when the time runs out first. */
export function settlesWithin(promise: Promise<unknown>, ms: number): Promise<boolean> {
  let timer: ReturnType<typeof setTimeout> | undefined;
  const timeout = new Promise<boolean>((resolve) => (timer = setTimeout(() => resolve(false), ms)));
  const settled = promise.then(
    () => true,
    () => true,
  );
  return Promise.race([settled, timeout]).finally(() => clearTimeout(timer));
}

function peopleProperties(user: EntryUser | null): Record<string, unknown> {
  const props: Record<string, unknown> = {};
  const email = user?.emails?.[0]?.address;
  if (email !== undefined) props.$email = email;
  if (user?.username !== undefined) props.$username = user.username;
  const name = (user?.profile as { name?: unknown } | undefined)?.name;
  if (name !== undefined) props.$name = name;
  return props;
}

export interface EntryHooks {
  onLogin(details: LoginDetails): void;
  onLogout(details: LogoutDetails): void;
  /** Settles when the data steps queued so far are done (tests). */
  idle(): Promise<void>;
}

export function createEntryHooks(deps: EntryHookDeps): EntryHooks {
  // Loads and unloads take turns in the order of the log-ins and log-outs that asked for them, so a
  // log-out still waiting for the start-up sync can never unload the data of a later log-in.
  let steps: Promise<void> = Promise.resolve();
  const queue = (step: () => unknown) => {
    steps = steps.then(step).then(
      () => {},
      (error: unknown) => console.error("Loading or unloading the data failed:", error),
    );
  };

  return {
    onLogin({ userId, type }) {
      // Only these two: the details never carry a token.
      console.log("Logged in:", { userId, type });
      if (deps.pageQuery().includes("skipdata")) console.log('Not loading data: the address asks for "skipdata"');
      else queue(() => deps.loadData());
      if (type === "resume") {
        console.log("Resumed log-in: analytics identity unchanged");
        return;
      }
      deps.webTag("set", { user_id: userId });
      const analytics = deps.productAnalytics();
      const linksUserId = deps.readCookie(LINKS_USER_ID_COOKIE);
      if (linksUserId && linksUserId !== deps.productAnalyticsDistinctId()) analytics.identify(linksUserId);
      analytics.identify(userId);
      analytics.people.set(peopleProperties(deps.currentUser()));
    },

    onLogout(data) {
      deps.logEvent("clientOnLogout", { data });
      queue(async () => {
        if (deps.distEnabled() && !(await settlesWithin(deps.distSyncedPromise(), deps.syncWaitMs))) {
          console.warn(`The local store's start-up sync did not settle in ${deps.syncWaitMs} ms; unloading the data anyway`);
        }
        deps.unloadData();
      });
      deps.webTag("set", { user_id: null });
      deps.productAnalytics().reset();
    },

    idle: () => steps,
  };
}
