// "/eventsHistory": a family's, a user's or an address's logged events as a swim-lane table, one
// pair of columns per user, or in individual mode every family's bursts from a start time.
import { Fragment, useEffect, useLayoutEffect, useMemo, useRef, useState } from "react";
import { useSearchParams } from "react-router";
import { LiveError } from "platform/errors";
import { useReactive } from "platform/useReactive";
import { describeUser, getEventUsers, getPrefixCols, getSuffixCols, getQuickImpersonateUrl, readReviewedGroupIds, type Lane } from "imports/analytics";
import { EventsCollection, type EventDoc } from "imports/api/EventsCollection";
import { EventRow, Header } from "imports/ui/analytics/eventRows";
import { staffDirectory } from "imports/ui/analytics/staffDirectory";
import { StaffLoading } from "imports/ui/analytics/StaffLoading";
import { subscribeStaff } from "imports/ui/analytics/subscribeStaff";
import { pushIndividualModeUrl } from "imports/ui/analytics/staffAddress";
import { blockReload, setPageTitleAndLogScreenView } from "imports/ui/utils";
import "imports/ui/styles/staffEvents.scss";

export { EventRow, Header } from "imports/ui/analytics/eventRows";
export { getEventUsers, getPrefixCols, getSuffixCols } from "imports/analytics";

/**
 * At most one of groupId, userId and email is set, and none of them in individual mode. count is
 * NaN when the address has no usable number.
 */
export interface EventsHistoryCriteria {
  groupId?: string;
  userId?: string;
  email?: string;
  startDateStr?: string;
  endDateStr?: string;
  count: number;
  indivMode: boolean;
}

/** The criteria from the address; outside individual mode one of groupId, userId, email is needed. */
export function readCriteria(params: URLSearchParams): EventsHistoryCriteria {
  const indivMode = params.has("indivMode");
  // "count=50" gives 50, while a missing count and "count=abc" both give NaN, which wireCriteria
  // later leaves out.
  const criteria: EventsHistoryCriteria = {
    startDateStr: params.get("startDate") ?? undefined,
    endDateStr: params.get("endDate") ?? undefined,
    count: params.has("count") ? parseInt(params.get("count") ?? "", 10) : NaN,
    indivMode,
  };
  // Individual mode covers every family, so any id or email also present in the address is
  // ignored.
  if (indivMode) return criteria;
  const groupId = params.get("groupId");
  const userId = params.get("userId");
  const email = params.get("email");
  // The first non-empty value wins, in the order groupId, userId, email. An empty parameter such
  // as "groupId=" counts as absent and falls through to the next one.
  if (groupId) return { ...criteria, groupId };
  if (userId) return { ...criteria, userId };
  if (email) return { ...criteria, email };
  // EventsHistory calls this while rendering, so the error surfaces as a render error and not as a
  // message in the table.
  throw new LiveError("no-criteria", "No criteria specified");
}

/** What goes over the wire: a missing count is left out rather than sent as NaN. */
function wireCriteria(criteria: EventsHistoryCriteria): Record<string, unknown> {
  const { count, ...rest } = criteria;
  return Number.isNaN(count) ? rest : { ...rest, count };
}

/**
 * Reads the criteria from the address, subscribes to the events, users and families that match,
 * and shows the loading screen until users and families are both ready. The events are then laid
 * out oldest first, each as an optional Header followed by its EventRow, with the lanes worked out
 * from the whole list.
 */
export function EventsHistory() {
  setPageTitleAndLogScreenView("Events History");
  const [searchParams] = useSearchParams();
  // The address is read once per opening; the screen's own pushes change it without a re-read.
  const [opening] = useState(() => {
    const params = new URLSearchParams(searchParams);
    return {
      criteria: readCriteria(params),
      hideDebugEvents: params.has("hideDebugEvents"),
      focusId: params.get("focusId") ?? undefined,
      reviewed: readReviewedGroupIds(params.get("reviewedGroupIds")),
    };
  });
  const { criteria, hideDebugEvents, focusId } = opening;
  const [events, setEvents] = useState<EventDoc[]>([]);
  const [usersReady, setUsersReady] = useState(false);
  const [groupsReady, setGroupsReady] = useState(false);
  const [refused, setRefused] = useState<string>();
  const [reviewedGroupIds, setReviewedGroupIds] = useState(opening.reviewed);
  const scrollRef = useRef<HTMLDivElement>(null);

  // criteria comes from the opening state and keeps its identity, so re-renders do not subscribe
  // again. The events are copied into state when their subscription reports ready, sorted by time
  // because each Header compares its event with the one before it. The cleanup stops all three
  // handles.
  useEffect(() => {
    blockReload();
    const args = [wireCriteria(criteria)];
    const handles = [
      subscribeStaff(
        "eventsHistory",
        args,
        () => setEvents(EventsCollection.find({}, { sort: { when: 1 } }).fetch()),
        setRefused,
      ),
      subscribeStaff("allUsers", args, () => setUsersReady(true), setRefused),
      subscribeStaff("allGroups", args, () => setGroupsReady(true), setRefused),
    ];
    return () => handles.forEach((h) => h.stop());
  }, [criteria]);

  const lanes = useMemo(() => getEventUsers(events), [events.length]); // eslint-disable-line react-hooks/exhaustive-deps
  // Re-read the names once the users and families are here.
  const headNames = useReactive(
    () => lanes.map((lane) => describeUser(lane.userId, true, staffDirectory)),
    [lanes, usersReady, groupsReady],
  );

  // The scroll area exists only once the table has replaced the loading screen, which is why
  // usersReady and groupsReady are dependencies although the body does not read them. A focusId
  // takes priority; otherwise the history opens at the bottom, where the newest events are, and
  // individual mode stays at the top, at its start time.
  useLayoutEffect(() => {
    const area = scrollRef.current;
    if (!area || !lanes.length) return;
    if (focusId) focusEvent(area, focusId);
    else if (!criteria.indivMode) area.scrollTop = area.scrollHeight;
  }, [lanes, focusId, criteria.indivMode, usersReady, groupsReady]);

  // This return has to stay below every hook above, since React needs the same hooks to run on
  // each render.
  if (!usersReady || !groupsReady) return <StaffLoading refused={refused} />;

  // Takes the event first and the flag later, so that each Header gets a callback bound to its own
  // event. The id is filtered out before it is appended, which prevents duplicates: marking "a" in
  // ["a", "b"] gives ["b", "a"], and unmarking it gives ["b"]. The pushed address starts at this
  // event's time and carries the new list.
  const onMarkReviewed = (e: EventDoc) => (flag: boolean) => {
    const groupId = e.groupId ?? "";
    const next = flag ? [...reviewedGroupIds.filter((id) => id !== groupId), groupId] : reviewedGroupIds.filter((id) => id !== groupId);
    setReviewedGroupIds(next);
    pushIndividualModeUrl(e.when, next, criteria.endDateStr);
  };

  return (
    <div className="staff-events" ref={scrollRef}>
      <table id="table" className="staff-events-table">
        {!criteria.indivMode && <LaneHead lanes={lanes} names={headNames} />}
        <tbody>
          {events.map((e, i) => {
            // The columns to leave empty before this event's own pair; getSuffixCols derives the
            // rest of the row from the same number.
            const prefixCols = getPrefixCols(lanes, e);
            return (
              <Fragment key={e._id}>
                <Header
                  e={e}
                  pe={events[i - 1]}
                  indivMode={criteria.indivMode}
                  reviewed={reviewedGroupIds.includes(e.groupId ?? "")}
                  onMarkReviewed={onMarkReviewed(e)}
                  currentEventIndex={i}
                  events={events}
                  reviewedGroupIds={reviewedGroupIds}
                  endDateStr={criteria.endDateStr}
                />
                <EventRow
                  e={e}
                  indivMode={criteria.indivMode}
                  prefixCols={prefixCols}
                  suffixCols={getSuffixCols(lanes, prefixCols)}
                  thisTime={e.when}
                  hideDebugEvents={hideDebugEvents}
                />
              </Fragment>
            );
          })}
        </tbody>
      </table>
    </div>
  );
}

/**
 * names runs parallel to lanes, so names[i] belongs to lanes[i]. Each head spans two columns
 * because an event fills a name cell and a parameter cell; the outer two heads stand over the
 * leading space and the time column. A lane without a user id gets its index as key.
 */
function LaneHead({ lanes, names }: { lanes: Lane[]; names: string[] }) {
  return (
    <thead>
      <tr>
        <th className="lane-spacer" />
        {lanes.map((lane, i) => (
          <th key={lane.userId ?? `lane-${i}`} colSpan={2} className="lane-head">
            <a href={getQuickImpersonateUrl(lane.userId ?? "")} target="_blank" rel="noreferrer">
              {names[i]}
            </a>
          </th>
        ))}
        <th className="when-head" />
      </tr>
    </thead>
  );
}

/** Highlights the focused event (its header when it has one) and scrolls to just above it. */
function focusEvent(area: HTMLElement, focusId: string): void {
  // Ids are compared in code and not built into the selector, so an id with special characters
  // needs no escaping.
  const row = Array.from(area.querySelectorAll<HTMLTableRowElement>("#table tr[data-id]")).find((r) => r.dataset.id === focusId);
  if (!row) return;
  // Header renders nothing for an event inside a burst, so the row before may be the previous
  // event's and not a header. It is still the scroll target, which leaves one row of context
  // above; only the very first row scrolls to itself.
  const before = row.previousElementSibling;
  if (before?.classList.contains("header")) before.querySelector(".time-header")?.classList.add("focused");
  else row.classList.add("focused");
  (before ?? row).scrollIntoView({ block: "start" });
}
