// The session store: app-wide reactive keys, kept across our own hot-code-push reloads.
import { ReactiveDict } from "platform/reactive";

export const Session = new ReactiveDict();

const STORAGE_KEY = "tamlo.session.reload";
/** A saved session older than this is from some other reload, not the one we asked for. */
const MAX_RELOAD_AGE_MS = 60_000;

interface SavedSession {
  reload: true;
  savedAt: number;
  values: unknown;
}

// sessionStorage holds text: dates are written as {$date: ms} and read back as dates.
function encode(value: unknown): string {
  return JSON.stringify(value, function (this: Record<string, unknown>, key: string, v: unknown) {
    const raw = this[key];
    return raw instanceof Date ? { $date: raw.getTime() } : v;
  });
}

function decode(text: string): unknown {
  return JSON.parse(text, (_key, v: unknown) => {
    if (v !== null && typeof v === "object" && !Array.isArray(v)) {
      const keys = Object.keys(v);
      const ms = (v as { $date?: unknown }).$date;
      if (keys.length === 1 && typeof ms === "number") return new Date(ms);
    }
    return v;
  });
}

function storage(): Storage | null {
  try {
    return typeof sessionStorage === "undefined" ? null : sessionStorage;
  } catch {
    return null; // storage switched off by the browser
  }
}

/** Called by the reloader just before it reloads the page for a new version. */
export function saveSessionForReload(now = Date.now()): void {
  const store = storage();
  if (!store) return;
  const saved: SavedSession = { reload: true, savedAt: now, values: Session.all() };
  store.setItem(STORAGE_KEY, encode(saved));
}

/**
 * Called once at start: restores the keys saved by saveSessionForReload when this start is that
 * reload. The entry is removed whatever it holds, so a later cold start never sees it.
 * Returns whether keys were restored.
 */
export function restoreSessionAfterReload(now = Date.now()): boolean {
  const store = storage();
  if (!store) return false;
  const text = store.getItem(STORAGE_KEY);
  if (text === null) return false;
  store.removeItem(STORAGE_KEY);
  let saved: Partial<SavedSession>;
  try {
    saved = decode(text) as Partial<SavedSession>;
  } catch {
    return false;
  }
  const fresh = typeof saved.savedAt === "number" && now - saved.savedAt >= 0 && now - saved.savedAt < MAX_RELOAD_AGE_MS;
  if (saved.reload !== true || !fresh || saved.values === null || typeof saved.values !== "object") return false;
  Session.set(saved.values as Record<string, unknown>);
  return true;
}
