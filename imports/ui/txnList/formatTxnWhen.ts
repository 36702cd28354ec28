// The date label of a transaction row: "Yesterday, Sat 27 Dec".
import { differenceInCalendarDays, differenceInCalendarMonths, differenceInCalendarYears, format } from "date-fns";
import { getDayShift } from "imports/ui/utils";

const DAY_MS = 24 * 3600 * 1000;

function deviceLanguage(): string | undefined {
  return typeof navigator === "undefined" ? undefined : navigator.language;
}

// Making a formatter costs far more than using one, and a list dates many rows.
const formatters = new Map<string, Intl.RelativeTimeFormat>();

function relativeFormatter(locale: string | undefined): Intl.RelativeTimeFormat {
  const key = locale ?? "";
  let formatter = formatters.get(key);
  if (!formatter) {
    formatter = new Intl.RelativeTimeFormat(locale, { numeric: "auto" });
    formatters.set(key, formatter);
  }
  return formatter;
}

/** "today", "yesterday", "3 days ago", "last week", "last month" and the like, by calendar. */
export function relativeDayPhrase(when: Date, now: Date, locale: string | undefined = deviceLanguage()): string {
  const words = relativeFormatter(locale);
  const days = differenceInCalendarDays(when, now);
  if (Math.abs(days) < 7) return words.format(days, "day");
  if (Math.abs(days) < 28) return words.format(Math.trunc(days / 7), "week");
  const months = differenceInCalendarMonths(when, now);
  if (Math.abs(months) < 12) return words.format(months === 0 ? Math.sign(days) : months, "month");
  return words.format(differenceInCalendarYears(when, now), "year");
}

function capitalise(text: string): string {
  return text.charAt(0).toLocaleUpperCase() + text.slice(1);
}

export function formatTxnWhen(when: Date | undefined, now: Date = new Date()): string {
  if (!(when instanceof Date) || Number.isNaN(when.getTime())) return "";
  const shift = getDayShift() * DAY_MS;
  const shifted = new Date(when.getTime() + shift);
  const today = new Date(now.getTime() + shift);
  return `${capitalise(relativeDayPhrase(shifted, today))}, ${format(shifted, "EEE d MMM")}`;
}
