// The console keeper: the last 500 ordinary console lines of this page, kept in memory so that error
// reports and the staff debug screen can carry them. Lines are stored with tokens removed, as they
// leave the device with those reports.
import { formatISO } from "date-fns";
import { scrubTokens } from "imports/client/scrubTokens";

export const MAX_LOG_ENTRIES = 500;

/** The kept console lines, oldest first: the line's time, a space, its parts joined by spaces. */
export const logEntries: string[] = [];

function text(part: unknown): string {
  if (typeof part === "string") return part;
  if (part instanceof Error) return part.stack ?? String(part);
  if (part !== null && typeof part === "object") {
    try {
      return JSON.stringify(part);
    } catch {
      return String(part);
    }
  }
  return String(part);
}

export function keepLine(parts: unknown[], at: Date = new Date()): void {
  logEntries.push(`${formatISO(at)} ${scrubTokens(parts.map(text).join(" "))}`);
  if (logEntries.length > MAX_LOG_ENTRIES) logEntries.splice(0, logEntries.length - MAX_LOG_ENTRIES);
}

let installed = false;

/** Wraps console.log (warnings and errors are left alone); once per page. */
export function installConsoleKeeper(target: Pick<Console, "log"> = console): void {
  if (installed) return;
  installed = true;
  const original = target.log.bind(target);
  target.log = (...parts: unknown[]) => {
    keepLine(parts);
    original(...parts);
  };
}

/** Production builds keep the console unless "skipConsoleLogOverride" is asked; "forceConsoleLogOverride" keeps it in any build. */
export function consoleKeeperWanted(query: string, production: boolean): boolean {
  const params = new URLSearchParams(query);
  if (params.has("forceConsoleLogOverride")) return true;
  return production && !params.has("skipConsoleLogOverride");
}

if (typeof location !== "undefined" && consoleKeeperWanted(location.search, import.meta.env.PROD)) installConsoleKeeper();
