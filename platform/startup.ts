// Start-up callbacks and the log-in, log-out and log-in-failure hooks, run in a declared order.
//
// Modules register into named slots when they load; the entry declares the slots' order once.
// What runs, and in which order, then follows the declared table and not the order in which the
// bundler happened to evaluate the modules, so splitting screens into chunks cannot change it.
import type { LoginDetails, LoginFailureDetails, LogoutDetails } from "platform/accounts";

export type HookKind = "startup" | "login" | "logout" | "loginFailure";

export interface HookArgs {
  startup: [];
  login: [LoginDetails];
  logout: [LogoutDetails];
  loginFailure: [LoginFailureDetails];
}

export type HookFn<K extends HookKind> = (...args: HookArgs[K]) => unknown;

/** The slot names of each kind, in the order they run. */
export type SlotOrder = { [K in HookKind]: readonly string[] };

interface Registered<K extends HookKind> {
  slot: string;
  fn: HookFn<K>;
}

type Registrations = { [K in HookKind]: Registered<K>[] };

/** What the registry needs of the accounts client. */
export interface AccountsHookSource {
  onLogin(hook: (details: LoginDetails) => void): unknown;
  onLogout(hook: (details: LogoutDetails) => void): unknown;
  onLoginFailure(hook: (details: LoginFailureDetails) => void): unknown;
}

const KIND_TEXT: Record<HookKind, string> = {
  startup: "start-up callback",
  login: "log-in hook",
  logout: "log-out hook",
  loginFailure: "log-in failure hook",
};

export class StartupRegistry {
  private readonly registered: Registrations = { startup: [], login: [], logout: [], loginFailure: [] };
  private order: SlotOrder | null = null;
  private started = false;
  private attachedTo: AccountsHookSource | null = null;
  private readonly warned = new Set<string>();

  /** Declares the order of every kind's slots; the entry does this once, before start-up. */
  setOrder(order: SlotOrder): void {
    for (const kind of Object.keys(order) as HookKind[]) {
      const seen = new Set<string>();
      for (const slot of order[kind]) {
        if (seen.has(slot)) throw new Error(`Slot "${slot}" is declared twice among the ${KIND_TEXT[kind]}s`);
        seen.add(slot);
      }
    }
    this.order = order;
  }

  getOrder(): SlotOrder | null {
    return this.order;
  }

  register<K extends HookKind>(kind: K, slot: string, fn: HookFn<K>): void {
    (this.registered[kind] as Registered<K>[]).push({ slot, fn });
    // Start-up is over: a late registration runs at once, after the caller's own module body.
    if (kind === "startup" && this.started) {
      queueMicrotask(() => this.call(kind, slot, fn as HookFn<"startup">, []));
    }
  }

  /**
   * The registered functions of a kind in running order: declared slots first, in their declared
   * order; within one slot, in registration order; then undeclared slots, in registration order.
   */
  ordered<K extends HookKind>(kind: K): Registered<K>[] {
    const list = this.registered[kind] as Registered<K>[];
    const declared: readonly string[] = this.order?.[kind] ?? [];
    const rank = (slot: string) => {
      const i = declared.indexOf(slot);
      return i < 0 ? declared.length : i;
    };
    // Array sort is stable: equal ranks keep their registration order.
    return [...list].sort((a, b) => rank(a.slot) - rank(b.slot));
  }

  /** Runs one kind's functions in order; a failing one is reported and the rest still run. */
  run<K extends HookKind>(kind: K, ...args: HookArgs[K]): void {
    const declared: readonly string[] = this.order?.[kind] ?? [];
    for (const { slot, fn } of this.ordered(kind)) {
      if (!declared.includes(slot) && !this.warned.has(`${kind}:${slot}`)) {
        this.warned.add(`${kind}:${slot}`);
        console.warn(`The ${KIND_TEXT[kind]} slot "${slot}" is not in the declared order; it runs last`);
      }
      this.call(kind, slot, fn, args);
    }
  }

  private call<K extends HookKind>(kind: K, slot: string, fn: HookFn<K>, args: HookArgs[K]): void {
    const report = (err: unknown) => console.error(`Exception in ${KIND_TEXT[kind]} "${slot}":`, err);
    try {
      const result = fn(...args);
      if (result instanceof Promise) result.catch(report);
    } catch (err) {
      report(err);
    }
  }

  /** Runs the start-up callbacks, once per page life. */
  runStartup(): void {
    if (this.started) return;
    this.started = true;
    this.run("startup");
  }

  get hasStarted(): boolean {
    return this.started;
  }

  /** Lets the accounts client call this registry's hooks: one hook per kind, which runs the slots. */
  attach(accounts: AccountsHookSource): void {
    if (this.attachedTo === accounts) return;
    if (this.attachedTo) throw new Error("The hooks are attached to another accounts client already");
    this.attachedTo = accounts;
    accounts.onLogin((details) => this.run("login", details));
    accounts.onLogout((details) => this.run("logout", details));
    accounts.onLoginFailure((details) => this.run("loginFailure", details));
  }
}

let registry = new StartupRegistry();

/** The page's registry. */
export function getStartupRegistry(): StartupRegistry {
  return registry;
}

/** A fresh registry for the page (tests). */
export function resetStartupRegistry(): StartupRegistry {
  registry = new StartupRegistry();
  return registry;
}

/** Registers a start-up callback into its slot. After start-up it runs at once. */
export function onStartup(slot: string, fn: HookFn<"startup">): void {
  registry.register("startup", slot, fn);
}

export function onLoginHook(slot: string, fn: HookFn<"login">): void {
  registry.register("login", slot, fn);
}

export function onLogoutHook(slot: string, fn: HookFn<"logout">): void {
  registry.register("logout", slot, fn);
}

export function onLoginFailureHook(slot: string, fn: HookFn<"loginFailure">): void {
  registry.register("loginFailure", slot, fn);
}

/** Runs the page's start-up callbacks; the entry calls this once. */
export function runStartup(): void {
  registry.runStartup();
}
