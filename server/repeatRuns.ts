import type { Doc } from "platform/types";
import { planRun } from "server/repeat/build";
import { dueDayKey, dueMoments, nextRunMoment } from "server/repeat/schedule";
import type { RepeatRunCollections, RepeatTxnDoc } from "server/repeat/types";
import { createServerCollection, type ServerCollection } from "server/store/collection";
import { repeatEndLimit } from "imports/repeatEnd";
import type { Store } from "server/store/types";

// Scheduled repeat runs: each live repeat template makes its transaction(s) at 12:00 UTC on its day.
//
// Exactly once: a run is keyed (template, UTC day) in "repeatRuns", written in the same store
// transaction as its transactions, whose ids are derived from that key as well. Each template also
// keeps the moment it was last checked ("repeatRunMarks"); a check makes the due moments after it,
// so runs missed while the server was down are made once when it is back (oldest first, at most
// `maxCatchUpDays` back), and moving a template to another day never back-fills the new day.

export interface Clock {
  now(): number;
  setTimer(fn: () => void, ms: number): unknown;
  clearTimer(handle: unknown): void;
}

export const systemClock: Clock = {
  now: () => Date.now(),
  setTimer(fn, ms) {
    const handle = setTimeout(fn, ms);
    // The scheduler alone never keeps the process up.
    handle.unref();
    return handle;
  },
  clearTimer: (handle) => clearTimeout(handle as ReturnType<typeof setTimeout>),
};

export const DEFAULT_MAX_CATCH_UP_DAYS = 31;
const DAY_MS = 24 * 60 * 60 * 1000;
/** Mark of the first check on this store: templates older than it get no runs from before it. */
const FIRST_CHECK_MARK = ":firstCheck";

export interface RepeatRunsOptions {
  /** The family collections, backed by `store` (their writes join its transactions). */
  collections: RepeatRunCollections;
  clock?: Clock;
  maxCatchUpDays?: number;
  log?: Pick<Console, "info" | "warn" | "error">;
}

interface RunRecord extends Doc {
  repeatTxnId: string;
  due: Date;
  txnIds: string[];
  madeAt: Date;
}

interface MarkDoc extends Doc {
  checkedThrough: Date;
}

export interface CheckReport {
  made: { repeatTxnId: string; due: Date; txnIds: string[] }[];
  skipped: { repeatTxnId: string; due: Date; reason: string }[];
  failed: { repeatTxnId: string; error: unknown }[];
}

export interface RepeatRunsHandle {
  /** Runs a check now (the scheduler also does so at start and at each 12:00 UTC). */
  checkNow(): CheckReport;
  stop(): void;
}

interface Tables {
  runs: ServerCollection<RunRecord>;
  marks: ServerCollection<MarkDoc>;
}

function openTables(store: Store): Tables {
  return {
    runs: createServerCollection<RunRecord>(store, "repeatRuns", {
      private: true,
      indexes: { repeatTxnId: "repeatTxnId" },
    }),
    marks: createServerCollection<MarkDoc>(store, "repeatRunMarks", { private: true }),
  };
}

function timeOf(value: unknown): number | undefined {
  if (value instanceof Date) return Number.isNaN(value.getTime()) ? undefined : value.getTime();
  return typeof value === "number" && Number.isFinite(value) ? value : undefined;
}

function setMark(marks: ServerCollection<MarkDoc>, id: string, now: number): void {
  marks.upsert({ _id: id }, { $set: { checkedThrough: new Date(now) } });
}

function checkTemplate(
  store: Store,
  tables: Tables,
  options: RepeatRunsOptions,
  rt: RepeatTxnDoc,
  now: number,
  floor: number,
): Pick<CheckReport, "made" | "skipped"> {
  const made: CheckReport["made"] = [];
  const skipped: CheckReport["skipped"] = [];
  const maxCatchUp = (options.maxCatchUpDays ?? DEFAULT_MAX_CATCH_UP_DAYS) * DAY_MS;
  store.transaction(() => {
    const mark = tables.marks.findOne({ _id: rt._id });
    const last = timeOf(mark?.checkedThrough);
    let from = last !== undefined ? last + 1 : Math.max(timeOf(rt.createdAt) ?? floor, floor);
    from = Math.max(from, timeOf(rt.createdAt) ?? from, now - maxCatchUp);
    // The end day itself still runs.
    const endsAt = timeOf(rt.endsOn);
    const to = Math.min(now, endsAt !== undefined ? repeatEndLimit(new Date(endsAt)) - 1 : now);
    for (const due of dueMoments(rt, from, to)) {
      const runId = `${rt._id}:${dueDayKey(due)}`;
      if (tables.runs.findOne({ _id: runId })) continue;
      const plan = planRun(options.collections, rt, {
        runId,
        due: new Date(due),
        now: new Date(now),
        updatedAt: new Date(store.stamp()),
      });
      if (!plan.ok) {
        skipped.push({ repeatTxnId: rt._id, due: new Date(due), reason: plan.reason });
        continue;
      }
      for (const txn of plan.txns) options.collections.txns.insert(txn);
      const txnIds = plan.txns.map((t) => t._id);
      tables.runs.insert({
        _id: runId,
        repeatTxnId: rt._id,
        due: new Date(due),
        txnIds,
        madeAt: new Date(now),
      });
      made.push({ repeatTxnId: rt._id, due: new Date(due), txnIds });
    }
    if (last === undefined || last < now) setMark(tables.marks, rt._id, now);
  });
  return { made, skipped };
}

/** One check of every live template at `now` (ms). A template whose check fails is retried next time. */
export function checkRepeatRuns(store: Store, options: RepeatRunsOptions, now: number): CheckReport {
  const tables = openTables(store);
  const report: CheckReport = { made: [], skipped: [], failed: [] };
  let floor = timeOf(tables.marks.findOne({ _id: FIRST_CHECK_MARK })?.checkedThrough);
  if (floor === undefined) {
    floor = now;
    setMark(tables.marks, FIRST_CHECK_MARK, now);
  }
  const templates = options.collections.repeatTxns.find({ deleted: { $ne: true } }).fetch();
  for (const rt of templates) {
    if (rt.deleted === true) continue;
    try {
      const { made, skipped } = checkTemplate(store, tables, options, rt, now, floor);
      report.made.push(...made);
      report.skipped.push(...skipped);
    } catch (error) {
      report.failed.push({ repeatTxnId: rt._id, error });
    }
  }
  const log = options.log ?? console;
  if (report.made.length) log.info(`Repeat runs: made ${report.made.length}`);
  for (const s of report.skipped)
    log.info(`Repeat run of ${s.repeatTxnId} for ${dueDayKey(s.due.getTime())} skipped: ${s.reason}`);
  for (const f of report.failed)
    log.error(`Repeat runs of ${f.repeatTxnId} failed (retried at the next check):`, f.error);
  return report;
}

/** Checks at once, then at each next 12:00 UTC, until stopped. */
export function startRepeatRuns(store: Store, options: RepeatRunsOptions): RepeatRunsHandle {
  const clock = options.clock ?? systemClock;
  const log = options.log ?? console;
  let timer: unknown;
  let stopped = false;

  const checkNow = (): CheckReport => {
    try {
      return checkRepeatRuns(store, options, clock.now());
    } catch (error) {
      log.error("Repeat runs check failed:", error);
      return { made: [], skipped: [], failed: [] };
    }
  };
  const schedule = () => {
    if (stopped) return;
    const now = clock.now();
    // A timer that fires a little early just finds nothing due and sets itself again.
    timer = clock.setTimer(tick, Math.max(0, nextRunMoment(now) - now));
  };
  const tick = () => {
    timer = undefined;
    if (stopped) return;
    checkNow();
    schedule();
  };

  checkNow();
  schedule();
  return {
    checkNow,
    stop() {
      stopped = true;
      if (timer !== undefined) clock.clearTimer(timer);
      timer = undefined;
    },
  };
}
