import { getPublicSettings } from "platform/runtimeConfig";

// The events viewer's default window: yesterday in UTC, or the UTC day of the public setting
// "analyticsYesterdayOverride" (to look again at a given day).

const DAY_MS = 24 * 60 * 60 * 1000;

function dayStart(now: number): number {
  const overridden = getPublicSettings().analyticsYesterdayOverride;
  if (typeof overridden === "string" || overridden instanceof Date) {
    const ms = new Date(overridden).getTime();
    if (!Number.isNaN(ms)) return Math.floor(ms / DAY_MS) * DAY_MS;
  }
  return Math.floor(now / DAY_MS) * DAY_MS - DAY_MS;
}

/** 00:00:00.000 UTC of yesterday (or of the override's day). */
export function getStartOfYesterday(now: number = Date.now()): Date {
  return new Date(dayStart(now));
}

/** 23:59:59.999 UTC of yesterday (or of the override's day). */
export function getEndOfYesterday(now: number = Date.now()): Date {
  return new Date(dayStart(now) + DAY_MS - 1);
}
