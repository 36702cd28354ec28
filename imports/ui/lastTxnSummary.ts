// The family home's last-transaction line: amount, what it was for, and the day in calendar terms.
import {
  differenceInCalendarDays,
  differenceInCalendarMonths,
  differenceInCalendarWeeks,
  differenceInCalendarYears,
} from "date-fns";
import { getAccountById } from "imports/api/AccountsCollection";
import type { TxnDoc } from "imports/api/TxnsCollection";
import { formatCurrency } from "imports/currency";
import { getDayShift } from "imports/ui/utils";

function deviceLanguage(): string {
  return (typeof navigator !== "undefined" && navigator.language) || "en";
}

type Unit = "day" | "week" | "month" | "year";

export interface RelativeFormat {
  format(value: number, unit: Unit): string;
}

const NEAR: Record<Unit, readonly [string, string, string]> = {
  day: ["yesterday", "today", "tomorrow"],
  week: ["last week", "this week", "next week"],
  month: ["last month", "this month", "next month"],
  year: ["last year", "this year", "next year"],
};

// English worded as the engine's relative-time format words it (numeric "auto"). The engine's first
// such format loads its locale data, some 20 ms of the family home's first draw.
const english: RelativeFormat = {
  format(value, unit) {
    if (Math.abs(value) <= 1) return NEAR[unit][value + 1];
    const n = Math.abs(value);
    // Grouped digits ("1,000") only the engine's format writes.
    if (n >= 1000) return new Intl.RelativeTimeFormat("en", { numeric: "auto" }).format(value, unit);
    return value < 0 ? `${n} ${unit}s ago` : `in ${n} ${unit}s`;
  },
};

const formats = new Map<string, RelativeFormat>();

/** The relative-time wording for a language ("en", "de-AT"); an unknown language gets English. */
export function relativeFormat(language: string): RelativeFormat {
  if (/^en(-|$)/i.test(language)) return english;
  let format = formats.get(language);
  if (!format) {
    try {
      format = new Intl.RelativeTimeFormat(language, { numeric: "auto" });
    } catch {
      format = english;
    }
    formats.set(language, format);
  }
  return format;
}

/** The day of `when` against today in calendar units: "today", "yesterday", "3 days ago", "last month". */
export function relativeDay(when: Date, now: Date = new Date(), language: string = deviceLanguage()): string {
  const rtf = relativeFormat(language);
  const days = differenceInCalendarDays(when, now);
  if (Math.abs(days) < 7) return rtf.format(days, "day");
  const months = differenceInCalendarMonths(when, now);
  if (months === 0 || Math.abs(days) < 28) return rtf.format(differenceInCalendarWeeks(when, now), "week");
  const years = differenceInCalendarYears(when, now);
  if (Math.abs(months) < 12 || years === 0) return rtf.format(months, "month");
  return rtf.format(years, "year");
}

function shiftDays(when: Date, days: number): Date {
  const shifted = new Date(when);
  shifted.setDate(shifted.getDate() + days);
  return shifted;
}

/** The row's last-transaction line; the empty text without a transaction. */
export function getLastTxnSummary(txn: TxnDoc | undefined | null, now: Date = new Date()): string {
  if (!txn) return "";
  const accountName = txn.type === "transfer" ? getAccountById(txn.accountId)?.name : undefined;
  const label = txn.type === "transfer" ? (accountName ? `to ${accountName}` : "") : (txn.desc ?? "");
  const amount = formatCurrency(txn.amt);
  const text = label ? `${amount} ${label}` : amount;
  if (!txn.when) return text;
  return `${text}, ${relativeDay(shiftDays(new Date(txn.when), getDayShift()), now)}`;
}
