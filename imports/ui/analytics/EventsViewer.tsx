// "/eventsViewer": a window's events (yesterday by default) a page at a time, each family of the
// page as its own table in the history's individual-mode layout.
import { Fragment, useCallback, useEffect, useMemo, useRef, useState } from "react";
import Badge from "react-bootstrap/Badge";
import Button from "react-bootstrap/Button";
import { useSearchParams } from "react-router";
import { getDefaultConnection, type SubscriptionHandle } from "platform/connection";
import {
  getEventUsers,
  getPrefixCols,
  getSuffixCols,
  progressBadge,
  readViewerWindow,
  withPreviousEvents,
  withRunningCounts,
  type ViewerWindow,
} from "imports/analytics";
import type { EventDoc } from "imports/api/EventsCollection";
import { errorText, plainAlert } from "imports/ui/accountForms";
import { EventRow, Header } from "imports/ui/analytics/eventRows";
import { pushStartIndex } from "imports/ui/analytics/staffAddress";
import { StaffLoading } from "imports/ui/analytics/StaffLoading";
import { subscribeStaff } from "imports/ui/analytics/subscribeStaff";
import { blockReload, setPageTitleAndLogScreenView } from "imports/ui/utils";
import "imports/ui/styles/staffEvents.scss";

/** One family's events on a page; a null id holds the events of nobody's family. */
export interface PageGroup {
  _id: string | null;
  eventCount: number;
  events: EventDoc[];
}

/** The answer of "getEvents". */
export interface EventsPage {
  groups: PageGroup[];
  /**
   * Where the following page starts. The "next" button is shown while this is below total.
   */
  nextIndex: number;
  total: number;
}

/**
 * Adds the running count that the badge under each family's table sets against the total.
 */
type ShownGroup = PageGroup & { runningEventCount: number };

/**
 * The group without a family has no id to subscribe to, so it is left out of the list.
 */
const familyIds = (groups: readonly PageGroup[]) => groups.flatMap((g) => (g._id === null ? [] : [g._id]));

/**
 * Loads one page in two steps: the "getEvents" call brings the events, then a subscription for the
 * page's families brings the names. The loading screen stays up until the second step is ready, so
 * the tables do not appear with names still missing. Each "next" repeats both steps from the index
 * that the previous answer gave.
 */
export function EventsViewer() {
  setPageTitleAndLogScreenView("Events Viewer");
  const [searchParams] = useSearchParams();
  // The window and page size are read once; "next" only moves "startIndex" in the address.
  const [opening] = useState((): { window?: ViewerWindow; error?: string } => {
    // A window that cannot be read becomes a message instead of a render error. loading then
    // starts as false and no page is requested, so the message shows at once.
    try {
      return { window: readViewerWindow(new URLSearchParams(searchParams)) };
    } catch (err) {
      return { error: errorText(err) };
    }
  });
  const [groups, setGroups] = useState<ShownGroup[]>([]);
  const [total, setTotal] = useState(0);
  const [nextIndex, setNextIndex] = useState(0);
  const [loading, setLoading] = useState(!opening.error);
  const [refused, setRefused] = useState<string>();
  const [failure, setFailure] = useState(opening.error);
  const scrollRef = useRef<HTMLDivElement>(null);
  // The screen's one live subscription, and a count of loads: an answer for an older load (or one
  // that comes after leaving) is dropped.
  const liveRef = useRef<{ seq: number; subscription?: SubscriptionHandle }>({ seq: 0 });

  // Uses only refs, state setters and its arguments, so the empty dependency list is enough. Its
  // stable identity also keeps the effect below from loading the first page again on later
  // renders.
  const loadPage = useCallback(
    (window: ViewerWindow, startIndex: number) => {
      const live = liveRef.current;
      // Every load takes the next number, and its callbacks act only while that number is the
      // latest. If load 1 is pending when the screen closes, the cleanup raises the count to 2 and
      // the late answer is ignored.
      const seq = ++live.seq;
      const current = () => seq === live.seq;
      const show = (page: EventsPage) => {
        if (!current()) return;
        setGroups(withRunningCounts(page.groups, startIndex));
        setNextIndex(page.nextIndex);
        setTotal(page.total);
        setFailure(undefined);
        // The previous page's subscription stops before the next one's starts.
        live.subscription?.stop();
        // Only readiness ends the loading state. A refusal leaves it on, and StaffLoading then
        // shows the reason.
        live.subscription = subscribeStaff(
          "eventsUsersAndGroups",
          [familyIds(page.groups)],
          () => current() && setLoading(false),
          (reason) => current() && setRefused(reason),
        );
      };
      // groups and nextIndex are left alone, so after a failed "next" the earlier page comes back
      // and its button asks for the same index again. The failure text itself is shown only when
      // there are no groups.
      const fail = (err: unknown) => {
        if (!current()) return;
        plainAlert(errorText(err));
        setFailure(errorText(err));
        setLoading(false);
      };
      getDefaultConnection()
        .callAsync("getEvents", window.start, window.end, startIndex, window.pageSize)
        .then((page) => show(page as EventsPage), fail);
    },
    [],
  );

  useEffect(() => {
    blockReload();
    const live = liveRef.current;
    if (opening.window) loadPage(opening.window, opening.window.startIndex);
    // Raising the count comes with stopping the subscription because a call that is already under
    // way cannot be stopped, only ignored.
    return () => {
      live.seq++;
      live.subscription?.stop();
      live.subscription = undefined;
    };
  }, [opening, loadPage]);

  // One list per group in the same order, so rows[g] belongs to groups[g]. Each entry pairs an
  // event with the previous one that its Header compares against.
  const rows = useMemo(() => withPreviousEvents(groups), [groups]);

  if (loading) return <StaffLoading refused={refused} />;
  if (!groups.length) {
    return (
      <div className="staff-loading">
        {failure ? (
          <div className="staff-loading-refused" role="alert">
            The events could not be loaded: {failure}
          </div>
        ) : (
          <div className="staff-loading-text">No events in this window</div>
        )}
      </div>
    );
  }

  // The window's bounds and page size stay as they were at opening; only the start index moves,
  // both in the request and in the address. Scrolling back to the top keeps the new page from
  // opening at the old page's position.
  const onNext = () => {
    if (!opening.window) return;
    setLoading(true);
    loadPage(opening.window, nextIndex);
    pushStartIndex(nextIndex);
    if (scrollRef.current) scrollRef.current.scrollTop = 0;
  };

  return (
    <div className="staff-events staff-viewer" ref={scrollRef}>
      {groups.map((group, g) => {
        // Lanes are worked out per family, not for the page. EventRow leaves out the empty lane
        // cells in individual mode, so the column counts below do not change what is drawn here.
        const lanes = getEventUsers(group.events);
        return (
          <Fragment key={group._id ?? "no-family"}>
            <table className="staff-events-table">
              <tbody>
                {rows[g].map(({ e, pe }, i) => {
                  const prefixCols = getPrefixCols(lanes, e);
                  return (
                    <Fragment key={e._id}>
                      <Header e={e} pe={pe} indivMode currentEventIndex={i} events={group.events} sticky />
                      <EventRow e={e} indivMode prefixCols={prefixCols} suffixCols={getSuffixCols(lanes, prefixCols)} thisTime={e.when} />
                    </Fragment>
                  );
                })}
              </tbody>
            </table>
            <div className="staff-badge-row">
              <Badge bg="secondary" pill>
                {progressBadge(group.runningEventCount, total)}
              </Badge>
            </div>
          </Fragment>
        );
      })}
      {nextIndex < total && (
        <div className="staff-next">
          <Button onClick={onNext}>next</Button>
        </div>
      )}
    </div>
  );
}
