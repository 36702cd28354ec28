import { gapText, HEADER_GAP_MS, isSameStaffDay, staffDayText } from "imports/analytics/staffTime";

// Whether an event row gets a time header, and what the header says.

export interface HeaderEvent {
  userId?: string;
  groupId?: string;
  when: Date;
}

export type HeaderInfo =
  | { first: true; dayText: string }
  | { first: false; changed: boolean; sameDay: boolean; dayText: string; gapText: string };

/** Null when the event continues the previous one's burst (same user and family, within 5 minutes). */
export function headerInfo(e: HeaderEvent, pe: HeaderEvent | undefined): HeaderInfo | null {
  const dayText = staffDayText(e.when);
  if (!pe) return { first: true, dayText };
  const changed = e.userId !== pe.userId || e.groupId !== pe.groupId;
  const gap = e.when.getTime() - pe.when.getTime() > HEADER_GAP_MS;
  if (!changed && !gap) return null;
  return { first: false, changed, sameDay: isSameStaffDay(e.when, pe.when), dayText, gapText: gapText(e.when, pe.when) };
}
