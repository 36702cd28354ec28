// A repeat template's end day is included: `endsOn` is the local midnight that starts the last day
// it runs on, so it runs until the day after begins. The server and the lists share this one rule.

const DAY_MS = 24 * 60 * 60 * 1000;

/** The first moment after the end day (ms): runs due before it are made, from it on it is expired. */
export function repeatEndLimit(endsOn: Date): number {
  return endsOn.getTime() + DAY_MS;
}

/** Runs come at this hour (UTC) on their day. */
export const RUN_HOUR_UTC = 12;

export interface RunSchedule {
  repeatType?: unknown;
  repeatDoW?: unknown;
  repeatDoM?: unknown;
}

/** The last run moment (12:00 UTC on a run day) before `limit` and at or after `from`; undefined if none. */
export function lastRunBefore(rt: RunSchedule, limit: number, from: number): number | undefined {
  const d = new Date(limit - 1);
  let moment = Date.UTC(d.getUTCFullYear(), d.getUTCMonth(), d.getUTCDate(), RUN_HOUR_UTC);
  if (moment >= limit) moment -= DAY_MS;
  for (; moment >= from; moment -= DAY_MS) {
    const day = new Date(moment);
    const due = rt.repeatType === "weekly" ? day.getUTCDay() === rt.repeatDoW : day.getUTCDate() === rt.repeatDoM;
    if (due) return moment;
    // Weekly and monthly runs come at least every 31 days.
    if (limit - moment > 32 * DAY_MS) return undefined;
  }
  return undefined;
}
