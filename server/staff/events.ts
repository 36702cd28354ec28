import type { Doc } from "platform/types";
import { EVENTS_TABLE } from "server/store/migrations";
import type { OrderedQuery, Store } from "server/store/types";
import type { HistoryQuery, PageQuery } from "server/staff/criteria";

// The staff tools' reads of the analytics log, each through one of the events' time indexes.

const EVENTS = EVENTS_TABLE.name;

/** The user's id for an e-mail address (the accounts service keeps addresses lower case). */
function userIdByAddress(store: Store, address: string): string | undefined {
  const user = store.select("users", { indexed: { email: [address.trim().toLowerCase()] } })[0];
  return user?._id;
}

/**
 * A history's events, oldest first: from the start, the first `count`; without a start, the last
 * `count` up to the end (the newest, as the screen scrolls to them).
 */
export function historyEvents(store: Store, query: HistoryQuery): Doc[] {
  const { key } = query;
  let equals: OrderedQuery["equals"];
  if ("groupId" in key) equals = { groupId: key.groupId };
  else if ("userId" in key) equals = { userId: key.userId };
  else if ("email" in key) {
    const userId = userIdByAddress(store, key.email);
    if (!userId) return [];
    equals = { userId };
  }
  const fromStart = query.from !== undefined;
  const events = store.selectOrdered(EVENTS, {
    equals,
    orderBy: "whenMs",
    from: query.from,
    to: query.to,
    descending: !fromStart,
    limit: query.count,
  });
  return fromStart ? events : events.reverse();
}

export interface FamilyEvents {
  /** The family, or null for events of nobody's family (logged out, the server's own). */
  _id: string | null;
  eventCount: number;
  events: Doc[];
}

export interface EventsPage {
  groups: FamilyEvents[];
  nextIndex: number;
  total: number;
}

/** One page of a time window's events, grouped by family in order of each family's first event. */
export function eventsPage(store: Store, query: PageQuery): EventsPage {
  const window: OrderedQuery = { orderBy: "whenMs", from: query.from, to: query.to };
  const total = store.countOrdered(EVENTS, window);
  const events = store.selectOrdered(EVENTS, { ...window, offset: query.startIndex, limit: query.pageSize });
  const byFamily = new Map<string | null, FamilyEvents>();
  for (const event of events) {
    const family = typeof event.groupId === "string" ? event.groupId : null;
    let group = byFamily.get(family);
    if (!group) byFamily.set(family, (group = { _id: family, eventCount: 0, events: [] }));
    group.eventCount++;
    group.events.push(event);
  }
  return { groups: [...byFamily.values()], nextIndex: query.startIndex + events.length, total };
}
