// Reload rounds for a new build. Before the page reloads into it, every registered migration hook
// is asked whether the reload may happen now; the page reloads only when all answer ready. A hook
// that says no keeps the update waiting and calls the retry function it was given when it is ready:
// that starts a new round in a later task, never inside the current one.
//
// What a hook does because a reload is coming (a splash screen, a flag for the next start) goes in
// its `whenAgreed`, which runs only once every hook has agreed, just before the session is saved:
// a round that one hook refuses leaves no such trace behind.
import { saveSessionForReload } from "platform/session";

/** The answer of a hook: ready or not, and data to carry over to the reloaded page. */
export type MigrationAnswer = readonly [ready: boolean, data?: unknown];

export type MigrationHook = (retry: () => void) => MigrationAnswer;

export interface MigrationOptions {
  /** Runs when every hook of the round has answered ready, before the page reloads. */
  whenAgreed?: () => void;
}

interface Registered {
  name: string | undefined;
  hook: MigrationHook;
  whenAgreed?: () => void;
}

export interface PageLocation {
  readonly href: string;
  readonly hash: string;
  reload(): void;
  replace(url: string): void;
}

/**
 * Reloads the page at its own address. An address with a fragment (or a bare "#") would only
 * scroll when replaced by itself, so that one is reloaded instead.
 */
export function reloadPageInPlace(loc: PageLocation): void {
  if (loc.hash || loc.href.endsWith("#")) loc.reload();
  else loc.replace(loc.href);
}

const DATA_KEY = "tamlo.migration.data";
/** Data older than this was left by some other reload. */
const MAX_DATA_AGE_MS = 60_000;

export interface MigrationDeps {
  /** Saves what must survive the reload (session keys, the hooks' data). */
  save(data: Record<string, unknown>): void;
  reload(): void;
  /** Runs fn in a later task. */
  later(fn: () => void): void;
  log?: Pick<Console, "error">;
}

export class Migrations {
  private readonly hooks: Registered[] = [];
  private retryScheduled = false;
  private inRound = false;
  private reloading = false;
  /** Functions run just before a reload that every hook agreed to (platform parts). */
  private readonly beforeReloadFns: (() => void)[] = [];

  constructor(private readonly deps: MigrationDeps) {}

  onMigrate(name: string | undefined, hook: MigrationHook, options: MigrationOptions = {}): void {
    this.hooks.push({ name, hook, whenAgreed: options.whenAgreed });
  }

  /** A platform part's last step before an agreed reload (after the hooks' own). */
  beforeReload(fn: () => void): void {
    this.beforeReloadFns.push(fn);
  }

  /** Starts a round in a later task; calls made before it runs start only that one. */
  retry = (): void => {
    if (this.retryScheduled) return;
    this.retryScheduled = true;
    this.deps.later(() => {
      this.retryScheduled = false;
      this.tryReload();
    });
  };

  /** One round now: asks every hook, and reloads when all agree. Returns whether it reloads. */
  tryReload(): boolean {
    if (this.reloading) return true;
    // A hook's answer can make other code ask for a reload at once (a gate that says yes inside
    // the hook): that becomes the next round, never one nested in this.
    if (this.inRound) {
      this.retry();
      return false;
    }
    const log = this.deps.log ?? console;
    const data: Record<string, unknown> = {};
    let allReady = true;
    this.inRound = true;
    try {
      // Every hook is asked, also after a no: a hook may start its own wait (a gate) when asked.
      for (const { name, hook } of [...this.hooks]) {
        let answer: MigrationAnswer;
        try {
          answer = hook(this.retry);
        } catch (error) {
          log.error(`Migration hook ${name ?? "(unnamed)"} failed; the reload waits:`, error);
          allReady = false;
          continue;
        }
        if (!answer[0]) allReady = false;
        else if (name !== undefined && answer.length > 1) data[name] = answer[1];
      }
    } finally {
      this.inRound = false;
    }
    if (!allReady) return false;
    this.reloading = true;
    for (const fn of [...this.hooks.map((h) => h.whenAgreed), ...this.beforeReloadFns]) {
      try {
        fn?.();
      } catch (error) {
        log.error("A step before the reload failed:", error);
      }
    }
    this.deps.save(data);
    this.deps.reload();
    return true;
  }
}

function sessionStore(): Storage | null {
  try {
    return typeof sessionStorage === "undefined" ? null : sessionStorage;
  } catch {
    return null;
  }
}

/** Data the hooks of the page before this one handed over, by hook name; read once at load. */
function readCarriedData(now = Date.now()): Record<string, unknown> {
  const store = sessionStore();
  const text = store?.getItem(DATA_KEY);
  if (!store || text == null) return {};
  store.removeItem(DATA_KEY);
  try {
    const saved = JSON.parse(text) as { savedAt?: unknown; data?: unknown };
    const age = typeof saved.savedAt === "number" ? now - saved.savedAt : -1;
    if (age < 0 || age >= MAX_DATA_AGE_MS || !saved.data || typeof saved.data !== "object") return {};
    return saved.data as Record<string, unknown>;
  } catch {
    return {};
  }
}

function saveForReload(data: Record<string, unknown>): void {
  saveSessionForReload();
  try {
    sessionStore()?.setItem(DATA_KEY, JSON.stringify({ savedAt: Date.now(), data }));
  } catch (error) {
    console.error("Could not keep the migration data for the reload:", error);
  }
}

const carried = typeof window === "undefined" ? {} : readCarriedData();

let pageLocation: PageLocation | null = null;

/** The location the page's reload uses; null: the window's own (tests pass a fake one). */
export function setPageLocation(loc: PageLocation | null): void {
  pageLocation = loc;
}

/** The page's own rounds. */
export const migrations = new Migrations({
  save: saveForReload,
  reload: () => reloadPageInPlace(pageLocation ?? window.location),
  later: (fn) => void setTimeout(fn, 0),
});

/** Registers a migration hook of the page; `name` also keys the data it carries over. */
export function onMigrate(name: string | undefined, hook: MigrationHook, options?: MigrationOptions): void {
  migrations.onMigrate(name, hook, options);
}

/** What the hook `name` of the page before this reload handed over (undefined when none). */
export function migrationDataOf(name: string): unknown {
  return carried[name];
}
