// When a repeat template is due: weekly on a weekday or monthly on a day of the month, always at
// 12:00 UTC, so every family sees its runs at the same moment whatever its time zone.

export const RUN_HOUR_UTC = 12;
const DAY_MS = 24 * 60 * 60 * 1000;

/** The schedule fields of a template that decide its due moments. */
export interface RepeatSchedule {
  repeatType?: unknown;
  repeatDoW?: unknown;
  repeatDoM?: unknown;
}

function isIntIn(value: unknown, min: number, max: number): value is number {
  return typeof value === "number" && Number.isInteger(value) && value >= min && value <= max;
}

/** Whether the schedule names a day we can run on (weekday 0-6, or day of month 1-28). */
export function isValidSchedule(rt: RepeatSchedule): boolean {
  if (rt.repeatType === "weekly") return isIntIn(rt.repeatDoW, 0, 6);
  if (rt.repeatType === "monthly") return isIntIn(rt.repeatDoM, 1, 28);
  return false;
}

/** 12:00 UTC of the UTC day that holds `ms`. */
export function runMomentOfDay(ms: number): number {
  const d = new Date(ms);
  return Date.UTC(d.getUTCFullYear(), d.getUTCMonth(), d.getUTCDate(), RUN_HOUR_UTC);
}

function isDueDay(rt: RepeatSchedule, moment: number): boolean {
  const d = new Date(moment);
  return rt.repeatType === "weekly" ? d.getUTCDay() === rt.repeatDoW : d.getUTCDate() === rt.repeatDoM;
}

/** Due moments of the schedule with from <= moment <= to, oldest first. */
export function dueMoments(rt: RepeatSchedule, from: number, to: number): number[] {
  if (!isValidSchedule(rt) || !(from <= to)) return [];
  const out: number[] = [];
  let moment = runMomentOfDay(from);
  if (moment < from) moment += DAY_MS;
  for (; moment <= to; moment += DAY_MS) if (isDueDay(rt, moment)) out.push(moment);
  return out;
}

/** The first 12:00 UTC strictly after `now`: when the scheduler next looks. */
export function nextRunMoment(now: number): number {
  const today = runMomentOfDay(now);
  return today > now ? today : today + DAY_MS;
}

/** "YYYY-MM-DD" of the UTC day of a due moment: one run per template and day. */
export function dueDayKey(moment: number): string {
  return new Date(moment).toISOString().slice(0, 10);
}
