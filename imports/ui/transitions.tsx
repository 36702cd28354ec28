// Screen transitions: every change of screen the app makes goes through `transNav`, so the
// browser's view transitions can animate it (old screen out, new one in, names and balances
// gliding between the row that was tapped and the header that opens). Where the browser has no
// view transitions, or the remote switch "transitionsDisabled2" is on, the same calls navigate
// at once.
import { useEffect, useState, type CSSProperties, type MouseEvent, type ReactNode } from "react";
import { flushSync } from "react-dom";
import { useNavigate } from "react-router";
import { autorun } from "platform/reactive";
import { Session } from "platform/session";
import { onStartup } from "platform/startup";
import { getPublicConfig } from "imports/utils";
import { setTransitionNavigator } from "imports/ui/utils";
import { locationChangeCount, locationChangedSince, type RouterNavigate } from "imports/ui/navigate";

export const TRANSITIONS_SLOT = "imports/ui/transitions";
export const BACK_TRANSITION_CLASS = "back-transition";
export const SCREEN_TRANSITION_CLASS = "screen-transition";

/** How long a transition waits for a history step to reach the screen before it goes on. */
export const HISTORY_STEP_WAIT_MS = 1000;

interface ViewTransitionLike {
  finished: Promise<void>;
  ready: Promise<void>;
  updateCallbackDone: Promise<void>;
}

type StartViewTransition = (update: () => Promise<void> | void) => ViewTransitionLike;

function startViewTransitionFn(): StartViewTransition | undefined {
  if (typeof document === "undefined") return undefined;
  const start = (document as unknown as { startViewTransition?: StartViewTransition }).startViewTransition;
  return typeof start === "function" ? start.bind(document) : undefined;
}

const offered = startViewTransitionFn() !== undefined;

/** Whether navigations run inside view transitions. */
export let transitionsEnabled = offered;

/** The completion of the latest view transition `transNav` started (never rejects). */
export let lastTransPromise: Promise<void> = Promise.resolve();

// While the configuration has no value for the switch, the flag keeps its last value.
export function followTransitionsSwitch(): void {
  autorun(() => {
    const disabled = getPublicConfig("transitionsDisabled2");
    if (disabled === undefined || disabled === null) return;
    transitionsEnabled = offered && disabled !== true;
  });
}

if (offered) onStartup(TRANSITIONS_SLOT, followTransitionsSwitch);

// ---------------------------------------------------------------- marks that a transition holds

// Classes on the root element and names on the outer column belong to the transition that set
// them; overlapping transitions count their classes, and a name is cleared only by its owner.
const rootClassHolds = new Map<string, number>();
let screenNameOwner: object | undefined;

function holdRootClass(name: string): () => void {
  rootClassHolds.set(name, (rootClassHolds.get(name) ?? 0) + 1);
  document.documentElement.classList.add(name);
  return () => {
    const left = (rootClassHolds.get(name) ?? 1) - 1;
    if (left > 0) rootClassHolds.set(name, left);
    else {
      rootClassHolds.delete(name);
      document.documentElement.classList.remove(name);
    }
  };
}

function holdScreenName(name: string): () => void {
  const owner = {};
  const el = document.querySelector<HTMLElement>(`.${SCREEN_TRANSITION_CLASS}`);
  if (!el) return () => {};
  el.style.setProperty("view-transition-name", name);
  screenNameOwner = owner;
  return () => {
    if (screenNameOwner !== owner) return;
    screenNameOwner = undefined;
    el.style.removeProperty("view-transition-name");
  };
}

// ---------------------------------------------------------------- navigation

export type NavigateTarget = string | -1;

export interface TransNavOptions {
  /** Called just before navigating when no transition runs. */
  beforeTransDisabled?: () => void;
  /** Transition name of the outer "screen-transition" column for this transition. */
  screenTransName?: string;
  /** Class on the root element for the duration of the transition. */
  extraClassName?: string;
  /** Navigate without a transition. */
  forceDisabled?: boolean;
}

type Navigate = RouterNavigate | ((to: string) => unknown);

/**
 * The update step of a transition: navigates and returns once the router has drawn the new
 * screen. A path is drawn at once; a history step arrives later (bounded wait).
 */
async function navigateAndDraw(navigate: Navigate, to: NavigateTarget): Promise<void> {
  const seen = locationChangeCount();
  flushSync(() => {
    (navigate as RouterNavigate)(to);
  });
  if (to === -1) {
    const changed = await locationChangedSince(seen, HISTORY_STEP_WAIT_MS);
    if (!changed) console.warn(`The history step did not reach the screen within ${HISTORY_STEP_WAIT_MS} ms`);
  }
}

/** Navigates to a path, or one step back with -1, inside a view transition when they are on. */
export async function transNav(
  navigate: Navigate,
  to: NavigateTarget,
  options: TransNavOptions = {},
): Promise<void> {
  if (to === -1) Session.set("navBack", true);
  const start = startViewTransitionFn();
  if (!transitionsEnabled || options.forceDisabled || !start) {
    options.beforeTransDisabled?.();
    (navigate as RouterNavigate)(to);
    return;
  }
  const releases: (() => void)[] = [];
  try {
    if (options.extraClassName) releases.push(holdRootClass(options.extraClassName));
    if (options.screenTransName) releases.push(holdScreenName(options.screenTransName));
    const transition = start(() => navigateAndDraw(navigate, to));
    // A skipped or failed transition rejects these; the update's own failure surfaces below.
    transition.ready.catch(() => {});
    const finished = transition.finished.catch(() => {});
    lastTransPromise = finished;
    await transition.updateCallbackDone;
    await finished;
  } finally {
    for (const release of releases) release();
  }
}

/** `transNav` back: to options.url when given, else one step back, with the reversed slide. */
export function transNavBack(
  navigate: Navigate,
  options: TransNavOptions & { url?: string } = {},
): Promise<void> {
  const { url, ...rest } = options;
  return transNav(navigate, url ?? -1, {
    ...rest,
    extraClassName: rest.extraClassName ?? BACK_TRANSITION_CLASS,
  });
}

/** Runs an in-screen change inside a view transition when they are on, else directly. */
export function trans(update: () => void): void {
  const start = startViewTransitionFn();
  if (!transitionsEnabled || !start) {
    update();
    return;
  }
  const transition = start(() => flushSync(update));
  transition.ready.catch(() => {});
  lastTransPromise = transition.finished.catch(() => {});
}

export function setBackTrans(on: boolean): void {
  document.documentElement.classList.toggle(BACK_TRANSITION_CLASS, on);
}

export function removeBackTrans(): void {
  setBackTrans(false);
}

// The shared helpers (log-out, long presses) navigate through here once this module has loaded.
setTransitionNavigator((navigate, to) => transNav(navigate, to));

// Debug handles; nothing reads them.
Object.assign(globalThis as Record<string, unknown>, { _transNav: transNav, _transNavBack: transNavBack });

// ---------------------------------------------------------------- link

export interface TransLinkProps {
  children?: ReactNode;
  to: string;
  className?: string;
  style?: CSSProperties;
  onClick?: (event: MouseEvent<HTMLAnchorElement>) => void;
  screenTransName?: string;
}

/** An anchor that navigates through `transNav`; a click an inner element cancelled does nothing. */
export function TransLink({ children, to, className, style, onClick, screenTransName }: TransLinkProps) {
  const navigate = useNavigate();
  const handleClick = (event: MouseEvent<HTMLAnchorElement>) => {
    if (event.defaultPrevented) return;
    event.preventDefault();
    onClick?.(event);
    void transNav(navigate, to, { screenTransName });
  };
  return (
    <a href={to} className={className} style={style} onClick={handleClick}>
      {children}
    </a>
  );
}

// ---------------------------------------------------------------- screen hooks

/** Once, on mount: after the entering transition, calls setFlag(false) to drop the screen's markers. */
export function useClearTrans(setFlag: (on: boolean) => void): void {
  useEffect(() => {
    let live = true;
    void lastTransPromise.then(() => {
      if (live) setFlag(false);
    });
    return () => {
      live = false;
    };
    // eslint-disable-next-line react-hooks/exhaustive-deps -- once per mount, by design
  }, []);
}

export const clearTrans = useClearTrans;

export interface TransitionStable<T> {
  stableEntity: T;
  setTransitionInProgress: (on: boolean) => void;
}

/**
 * For screens that show one document: while a transition is marked in progress the document the
 * screen renders stays as it was, so a screen that deleted its own document keeps showing it
 * while it leaves; otherwise it is the live document.
 */
export function useTransitionStable<T>(entity: T): TransitionStable<T> {
  const [inProgress, setTransitionInProgress] = useState(false);
  const [stable, setStable] = useState(entity);
  if (!inProgress && stable !== entity) setStable(entity);
  return { stableEntity: inProgress ? stable : entity, setTransitionInProgress };
}

export const getTransitionStable = useTransitionStable;

export async function stableTransNav(
  navigate: Navigate,
  to: NavigateTarget,
  setInProgress: (on: boolean) => void,
): Promise<void> {
  setInProgress(true);
  try {
    await transNav(navigate, to);
  } finally {
    setInProgress(false);
  }
}

export async function stableTransNavBack(
  navigate: Navigate,
  setInProgress: (on: boolean) => void,
): Promise<void> {
  setInProgress(true);
  try {
    await transNavBack(navigate);
  } finally {
    setInProgress(false);
  }
}
