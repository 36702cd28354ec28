// The navigation registrar: code outside the screens (push taps, app links) changes the screen
// through `navigateTo`, which waits until the router has mounted and handed over its function.
// The registrar also counts the router's location changes, so a transition can wait for a
// history step (which the browser applies later) to reach the screen.

/** What the router's navigation function accepts: a path, or a number of history steps. */
export type RouterNavigate = (to: string | number, options?: RouterNavigateOptions) => unknown;

export interface RouterNavigateOptions {
  replace?: boolean;
  state?: unknown;
}

let current: RouterNavigate | undefined;
let resolveReady!: () => void;

/** Resolved when the router has handed over its navigation function (once per page life). */
export const navigateReady: Promise<void> = new Promise<void>((resolve) => (resolveReady = resolve));

/** Stores the router's navigation function (replacing an earlier one). */
export function setNavigate(navigate: RouterNavigate): void {
  current = navigate;
  (globalThis as Record<string, unknown>)._navigate = navigate;
  resolveReady();
}

/** The router's navigation function, once it has mounted. */
export function getNavigate(): RouterNavigate | undefined {
  return current;
}

function hasControlChar(text: string): boolean {
  for (let i = 0; i < text.length; i++) if (text.charCodeAt(i) < 0x20) return true;
  return false;
}

/**
 * Accepts only a path inside the app: text that starts with "/" but not "//" (nor "/\", which
 * browsers read the same way), so a path from outside cannot send the page to another site.
 */
export function isInAppPath(path: unknown): path is string {
  return (
    typeof path === "string" &&
    path.startsWith("/") &&
    path[1] !== "/" &&
    path[1] !== "\\" &&
    !hasControlChar(path)
  );
}

/**
 * Navigates once the router exists; calls made before it mounts run, in order, when it does.
 * The path usually comes from outside (a push payload, an app link): anything but an in-app path
 * is logged and ignored.
 */
export async function navigateTo(path: string, options?: RouterNavigateOptions): Promise<void> {
  if (!isInAppPath(path)) {
    console.warn(
      "Ignoring a navigation to a path outside the app:",
      JSON.stringify(String(path)).slice(0, 200),
    );
    return;
  }
  await navigateReady;
  if (options === undefined) current!(path);
  else current!(path, options);
}

// Debug handle; nothing reads it.
(globalThis as Record<string, unknown>)._navigateTo = navigateTo;

// ---------------------------------------------------------------- location changes

let locationChanges = 0;
const waiters = new Set<() => void>();

/** Called by the registrar after the router has drawn a new location. */
export function noteLocationChange(): void {
  locationChanges += 1;
  for (const wake of [...waiters]) wake();
}

/** How many location changes the router has drawn so far. */
export function locationChangeCount(): number {
  return locationChanges;
}

/**
 * Resolves true once the router has drawn a location change after the count `since`, or false
 * when `timeoutMs` passes first.
 */
export function locationChangedSince(since: number, timeoutMs: number): Promise<boolean> {
  if (locationChanges > since) return Promise.resolve(true);
  return new Promise<boolean>((resolve) => {
    const done = (changed: boolean) => {
      waiters.delete(wake);
      clearTimeout(timer);
      resolve(changed);
    };
    const wake = () => {
      if (locationChanges > since) done(true);
    };
    const timer = setTimeout(() => done(false), timeoutMs);
    waiters.add(wake);
  });
}
