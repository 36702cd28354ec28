// How much the staff tools read at once: a default and a cap for each size a caller may ask.

/** Events of one "eventsHistory" read when the address gives no count. */
export const HISTORY_COUNT_DEFAULT = 2000;
/** At most this many events in one "eventsHistory" read. */
export const HISTORY_COUNT_MAX = 10_000;
/** Events per "getEvents" page when none is asked. */
export const PAGE_SIZE_DEFAULT = 500;
export const PAGE_SIZE_MAX = 2000;
/** The longest "getEvents" window. */
export const WINDOW_MAX_MS = 31 * 24 * 60 * 60 * 1000;
/** Families one "eventsUsersAndGroups" subscription may name (a page holds at most this many). */
export const FAMILY_IDS_MAX = PAGE_SIZE_MAX;
