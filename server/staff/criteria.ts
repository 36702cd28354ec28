import { parseISO } from "date-fns";
import { z } from "zod";
import { badInput } from "platform/errors";
import { FAMILY_IDS_MAX, HISTORY_COUNT_DEFAULT, HISTORY_COUNT_MAX, PAGE_SIZE_DEFAULT, PAGE_SIZE_MAX, WINDOW_MAX_MS } from "server/staff/limits";

// The staff tools' arguments, checked and turned into what the event reads need.

const id = z.string().min(1).max(100);
const dateText = z.string().max(64).nullish();

const criteriaSchema = z.object({
  groupId: id.nullish(),
  userId: id.nullish(),
  email: z.string().min(1).max(320).nullish(),
  startDateStr: dateText,
  endDateStr: dateText,
  // The screen sends the "count" parameter read as a number: NaN (or nothing) when it is missing.
  count: z.union([z.number(), z.nan()]).nullish(),
  indivMode: z.boolean().nullish(),
});

/** Whose events a history shows. */
export type HistoryKey = { groupId: string } | { userId: string } | { email: string } | { everyone: true };

export interface HistoryQuery {
  key: HistoryKey;
  /** Inclusive bounds in ms. */
  from?: number;
  to?: number;
  count: number;
}

function parseDate(text: string | null | undefined, name: string): number | undefined {
  if (text === null || text === undefined || text === "") return undefined;
  const ms = parseISO(text).getTime();
  if (Number.isNaN(ms)) throw badInput(`${name} is not a date: "${text}"`);
  return ms;
}

/** A count the address gave, or the default; whole and at least 1, at most the cap. */
function historyCount(count: number | null | undefined): number {
  if (count === null || count === undefined || Number.isNaN(count)) return HISTORY_COUNT_DEFAULT;
  if (!Number.isInteger(count) || count < 1) throw badInput("count must be a whole number above 0");
  return Math.min(count, HISTORY_COUNT_MAX);
}

/** The criteria of "eventsHistory", "allUsers" and "allGroups": one of the ids, or individual mode. */
export function parseHistoryCriteria(raw: unknown): HistoryQuery {
  const criteria = criteriaSchema.parse(raw);
  const from = parseDate(criteria.startDateStr, "startDate");
  const to = parseDate(criteria.endDateStr, "endDate");
  if (from !== undefined && to !== undefined && to < from) throw badInput("endDate is before startDate");
  const count = historyCount(criteria.count);
  const given = [criteria.groupId, criteria.userId, criteria.email].filter((v) => v !== null && v !== undefined);
  let key: HistoryKey;
  if (criteria.indivMode) {
    if (given.length) throw badInput("Individual mode takes no groupId, userId or email");
    if (from === undefined) throw badInput("Individual mode needs a startDate");
    key = { everyone: true };
  } else {
    if (given.length !== 1) throw badInput("Give exactly one of groupId, userId and email");
    if (criteria.groupId) key = { groupId: criteria.groupId };
    else if (criteria.userId) key = { userId: criteria.userId };
    else key = { email: criteria.email! };
  }
  return { key, from, to, count };
}

export interface PageQuery {
  from: number;
  to: number;
  startIndex: number;
  pageSize: number;
}

const pageSchema = z.tuple([
  z.date(),
  z.date(),
  z.number().int().min(0).nullish(),
  z.number().int().min(1).nullish(),
]);

/** The arguments of "getEvents" (start, end, startIndex, pageSize). */
export function parsePageArgs(args: unknown[]): PageQuery {
  const [start, end, startIndex, pageSize] = pageSchema.parse(args);
  const from = start.getTime();
  const to = end.getTime();
  if (Number.isNaN(from) || Number.isNaN(to)) throw badInput("start and end must be dates");
  if (to < from) throw badInput("end is before start");
  if (to - from > WINDOW_MAX_MS) throw badInput("The window may span at most 31 days");
  return { from, to, startIndex: startIndex ?? 0, pageSize: Math.min(pageSize ?? PAGE_SIZE_DEFAULT, PAGE_SIZE_MAX) };
}

/** The family ids of "eventsUsersAndGroups". */
export const familyIdsSchema = z.tuple([z.array(id).max(FAMILY_IDS_MAX)]);
