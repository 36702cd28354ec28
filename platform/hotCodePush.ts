// Hot code push: the server publishes the version of the build it serves; when it differs from the
// version this page was built from, the page asks the migration hooks and reloads into the new
// build once they all agree (platform/migration). A reload that comes back to the old build (the
// new one was not served yet, or a cache answered) does not reload again for that version.
//
// This module is the first of the platform stage: it restores the session keys a reload saved
// before any module of the app reads them.
import { BUILD_VERSIONS, WEB_BUILD } from "platform/buildVersions";
import { getDefaultConnection } from "platform/connection";
import { migrations, type Migrations } from "platform/migration";
import { ReactiveVar } from "platform/reactive";
import { getGitCommitHash } from "platform/runtimeConfig";
import { restoreSessionAfterReload } from "platform/session";
import { registerSink } from "platform/sinks";

const ATTEMPT_KEY = "tamlo.hcp.reloadedFor";

interface Attempt {
  from: string;
  to: string;
}

type Store = Pick<Storage, "getItem" | "setItem" | "removeItem">;

export interface UpdateCheckDeps {
  /** The version this page was built from. */
  currentVersion(): string | undefined;
  /** Starts following the server's published version. */
  follow(onVersion: (version: string | undefined) => void): void;
  migrations: Pick<Migrations, "tryReload" | "beforeReload">;
  storage: Store | null;
  log?: Pick<Console, "info" | "warn">;
}

function readAttempt(store: Store | null): Attempt | null {
  try {
    const value = JSON.parse(store?.getItem(ATTEMPT_KEY) ?? "null") as Partial<Attempt> | null;
    return typeof value?.from === "string" && typeof value.to === "string" ? { from: value.from, to: value.to } : null;
  } catch {
    return null;
  }
}

export class UpdateCheck {
  /** The newer version the server offers, null while the page is current. */
  readonly newVersion = new ReactiveVar<string | null>(null);
  private following = false;
  private starter: () => void = () => this.followNow();
  private readonly cameBackFrom: Attempt | null;
  private warned = false;

  constructor(private readonly deps: UpdateCheckDeps) {
    const attempt = readAttempt(deps.storage);
    const current = deps.currentVersion();
    // Kept only while this page is still the build the reload left: then it must not loop.
    this.cameBackFrom = attempt && attempt.from === current && attempt.to !== current ? attempt : null;
    if (!this.cameBackFrom) deps.storage?.removeItem(ATTEMPT_KEY);
    deps.migrations.beforeReload(() => {
      const to = this.newVersion.get();
      if (to && current) deps.storage?.setItem(ATTEMPT_KEY, JSON.stringify({ from: current, to }));
    });
  }

  /** Starts the check (once; later calls do nothing). */
  start(): void {
    this.starter();
  }

  /** Wraps the start of the check, e.g. to defer it (the wrapper calls `start` when it may). */
  wrapStart(wrapper: (start: () => void) => () => void): void {
    this.starter = wrapper(this.starter);
  }

  private followNow(): void {
    if (this.following) return;
    this.following = true;
    this.deps.follow((version) => this.onVersion(version));
  }

  onVersion(version: string | undefined): void {
    const current = this.deps.currentVersion();
    if (!version || version === current) {
      this.newVersion.set(null);
      return;
    }
    if (this.cameBackFrom?.to === version) {
      if (!this.warned) {
        this.warned = true;
        (this.deps.log ?? console).warn(
          `The reload into build ${version} came back to build ${current}; not reloading again for that build`,
        );
      }
      return;
    }
    (this.deps.log ?? console).info(`New build ${version} available (this page: ${current ?? "unknown"})`);
    this.newVersion.set(version);
    this.deps.migrations.tryReload();
  }
}

function pageSessionStorage(): Store | null {
  try {
    return typeof sessionStorage === "undefined" ? null : sessionStorage;
  } catch {
    return null;
  }
}

if (typeof window !== "undefined") restoreSessionAfterReload();

/** The page's check, following the default connection. */
export const updateCheck = new UpdateCheck({
  currentVersion: getGitCommitHash,
  follow: (onVersion) => {
    const take = (id: string, fields: Record<string, unknown>) => {
      if (id === WEB_BUILD && "version" in fields) onVersion(typeof fields.version === "string" ? fields.version : undefined);
    };
    registerSink(BUILD_VERSIONS, { added: take, changed: take, removed: () => {} });
    getDefaultConnection().subscribe(BUILD_VERSIONS);
  },
  migrations,
  storage: pageSessionStorage(),
});

/** Starts following the server's build version (the entry calls it once the modules have loaded). */
export function startUpdateCheck(): void {
  updateCheck.start();
}

/** Wraps the start of the update check (the phone app defers it until the data are in). */
export function wrapUpdateCheckStart(wrapper: (start: () => void) => () => void): void {
  updateCheck.wrapStart(wrapper);
}
