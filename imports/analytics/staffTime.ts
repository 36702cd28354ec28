import { tz } from "@date-fns/tz";
import { format, formatDistanceStrict, isSameDay } from "date-fns";

// Days and times on the staff screens are told in one fixed zone, four hours ahead of UTC, so that
// staff anywhere read the same day for an event.

export const timeZone = "UTC+4";
const staffZone = tz("+04:00");

/** Weekday, day and month in the staff zone: "Tue 5 Mar". */
export function staffDayText(when: Date): string {
  return format(when, "ccc d LLL", { in: staffZone });
}

/** The time of day in the staff zone, lower case: "3:07.09pm". */
export function staffTimeText(when: Date): string {
  return format(when, "h:mm.ssa", { in: staffZone }).toLowerCase();
}

/** Both times fall on one calendar day in the staff zone. */
export function isSameStaffDay(a: Date, b: Date): boolean {
  return isSameDay(a, b, { in: staffZone });
}

/** Events further apart than this get a new time header. */
export const HEADER_GAP_MS = 5 * 60 * 1000;

/**
 * How long after the previous event this one came: "6 minutes later", "1 hour later". The viewer
 * draws families one after the other, so the event above may be the later one: "3 minutes earlier".
 */
export function gapText(when: Date, previous: Date): string {
  return `${formatDistanceStrict(when, previous)} ${when.getTime() < previous.getTime() ? "earlier" : "later"}`;
}
