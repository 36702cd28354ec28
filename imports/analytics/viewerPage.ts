// The events viewer's figures: how far through the window each family of a page lies, and the
// window and page its address asks for.
import { getEndOfYesterday, getStartOfYesterday } from "imports/analytics/yesterday";

export interface PageFamily {
  eventCount: number;
}

/** Each family with the page's start plus the events of it and of the families before it. */
export function withRunningCounts<T extends PageFamily>(groups: readonly T[], startIndex: number): (T & { runningEventCount: number })[] {
  let running = startIndex;
  return groups.map((group) => {
    running += group.eventCount;
    return { ...group, runningEventCount: running };
  });
}

/** The badge after a family's table: "40%". */
export function progressBadge(runningEventCount: number, total: number): string {
  return `${total > 0 ? Math.round((runningEventCount / total) * 100) : 0}%`;
}

export interface ViewerWindow {
  start: Date;
  end: Date;
  pageSize: number;
  startIndex: number;
}

export const VIEWER_PAGE_SIZE = 500;

/** A whole number of at least `min` from the address, else the fallback. */
function wholeNumber(text: string | null, min: number, fallback: number): number {
  if (text === null || !/^\s*\d+\s*$/.test(text)) return fallback;
  const n = Number(text);
  return Number.isSafeInteger(n) && n >= min ? n : fallback;
}

function dateParam(params: URLSearchParams, name: string, fallback: Date): Date {
  const text = params.get(name);
  if (!text) return fallback;
  const date = new Date(text);
  if (Number.isNaN(date.getTime())) throw new Error(`${name} is not a date: ${text}`);
  return date;
}

/** The viewer's window and page from its address; by default yesterday, 500 events from the first. */
export function readViewerWindow(params: URLSearchParams, now: number = Date.now()): ViewerWindow {
  return {
    start: dateParam(params, "startDate", getStartOfYesterday(now)),
    end: dateParam(params, "endDate", getEndOfYesterday(now)),
    pageSize: wholeNumber(params.get("pageSize"), 1, VIEWER_PAGE_SIZE),
    startIndex: wholeNumber(params.get("startIndex"), 0, 0),
  };
}

/**
 * The page's events with the event drawn just before each: a family's first event is compared
 * with the last of the family above, so it always starts with a header.
 */
export function withPreviousEvents<E>(groups: readonly { events: readonly E[] }[]): { e: E; pe: E | undefined }[][] {
  let previous: E | undefined;
  return groups.map((group) =>
    group.events.map((e) => {
      const row = { e, pe: previous };
      previous = e;
      return row;
    }),
  );
}
