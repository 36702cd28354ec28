// The rows of the staff event tables: a time header between bursts, and one row per event.
import type { MouseEvent } from "react";
import { Session } from "platform/session";
import { useReactive } from "platform/useReactive";
import {
  describeUser,
  familyHistoryUrl,
  getFamilyRunCounts,
  getQuickImpersonateUrl,
  headerInfo,
  isHiddenEvent,
  isSoftEvent,
  paramsCell,
  staffTimeText,
} from "imports/analytics";
import type { EventDoc } from "imports/api/EventsCollection";
import { familyMembers, staffDirectory } from "imports/ui/analytics/staffDirectory";
import { pushIndividualModeUrl } from "imports/ui/analytics/staffAddress";

/**
 * Session key for the time, in milliseconds, of the bookmarked header. There is a single value, so
 * setting a new bookmark clears the old one.
 */
const BOOKMARK_KEY = "eventHistoryBookmark";

/**
 * currentEventIndex has to be the position of e within events, because the family's run counts are
 * worked out from the two together. The review and end date fields are optional; they feed the
 * address and the checkbox, and the viewer does without them.
 */
export interface HeaderProps {
  e: EventDoc;
  pe?: EventDoc;
  indivMode: boolean;
  reviewed?: boolean;
  onMarkReviewed?: (flag: boolean) => void;
  currentEventIndex: number;
  events: readonly EventDoc[];
  reviewedGroupIds?: readonly string[];
  endDateStr?: string;
  sticky?: boolean;
}

/**
 * Can be rendered before every event: headerInfo compares it with the previous one and gives
 * nothing when no header is due, in which case no row is drawn. Otherwise the row shows the day,
 * the gap or both, plus the navigation and bookmark links.
 */
export function Header(props: HeaderProps) {
  const { e, pe, indivMode, reviewed = false, sticky = false } = props;
  const info = headerInfo(e, pe);
  if (!info) return null;
  // Outside individual mode the lane heads already name the users, so the user and family appear
  // only in individual mode, at the first event or where headerInfo reports a change.
  const showWho = indivMode && (info.first || info.changed);
  // The first header has no earlier event to share a day with, so it never gets the same-day
  // style.
  const sameDay = !info.first && info.sameDay;
  const classes = ["time-header", sameDay ? "same-day" : "", sticky ? "sticky" : ""].filter(Boolean).join(" ");
  return (
    <tr className={reviewed ? "header reviewed" : "header"}>
      <td className={classes} colSpan={indivMode ? 2 : 1}>
        {/* Out of the flow, so a long header does not widen the columns of the rows below. */}
        <div className="time-header-band">
          <HeaderNavButtons />
          {showWho && <UserLink e={e} />}
          {info.first ? (
            <span className="header-day">{info.dayText}</span>
          ) : info.sameDay ? (
            <span className="header-day">
              {info.gapText} <span className="text-muted">{info.dayText}</span>
            </span>
          ) : (
            <span className="header-day">{`${info.dayText}, ${info.gapText}`}</span>
          )}
          <BookmarkLink e={e} reviewedGroupIds={props.reviewedGroupIds} endDateStr={props.endDateStr} />
          {/* The server's own events belong to no family: nothing to link to or review. */}
          {showWho && e.groupId && <FamilyBlock {...props} reviewed={reviewed} />}
        </div>
      </td>
    </tr>
  );
}

/**
 * prefixCols and suffixCols matter only outside individual mode. suffixCols may be 0 for the last
 * lane; that cell is then left out, since a colSpan of 0 would still take up one column.
 */
export interface EventRowProps {
  e: EventDoc;
  indivMode: boolean;
  prefixCols: number;
  suffixCols: number;
  thisTime: Date;
  hideDebugEvents?: boolean;
}

/**
 * The data-id on the row is what the history screen searches for when it focuses an event. A
 * hidden event still gets its row and only a class marks it, so the sibling walks below pass over
 * it like any other row.
 */
export function EventRow({ e, indivMode, prefixCols, suffixCols, thisTime, hideDebugEvents = false }: EventRowProps) {
  const classes = [
    e.manuallyCreated ? "bg-soft-danger" : "",
    isSoftEvent(e) ? "soft" : "",
    isHiddenEvent(e, hideDebugEvents) ? "hidden" : "",
  ].filter(Boolean);
  const cell = paramsCell(e);
  return (
    <tr data-id={e._id} className={classes.join(" ") || undefined}>
      {!indivMode && <td colSpan={prefixCols} />}
      <td className="event-name">{e.name}</td>
      <td className="event-params" title={JSON.stringify(e.params ?? {}, null, 4)}>
        {cell.italic ? <i>{cell.text}</i> : cell.text}
      </td>
      {!indivMode && suffixCols > 0 && <td colSpan={suffixCols} />}
      <td className="when">{staffTimeText(thisTime)}</td>
    </tr>
  );
}

/** The jump buttons of a time header: previous table, previous header, next header, next table. */
function HeaderNavButtons() {
  // Wraps a move as a click handler. The row, table and scroll area are looked up from the clicked
  // link, which needs no refs but requires the table to be a direct child of the scrolling
  // element. preventDefault keeps the "#" link from changing the address and jumping to the top.
  const jump = (move: (row: HTMLElement, table: HTMLElement, area: HTMLElement) => void) => (ev: MouseEvent) => {
    ev.preventDefault();
    const row = (ev.currentTarget as HTMLElement).closest("tr");
    const table = row?.closest("table");
    const area = table?.parentElement;
    if (row && table && area) move(row, table, area);
  };
  return (
    <span className="header-nav">
      <a href="#" role="button" aria-label="Previous table" onClick={jump((_, t, a) => previousTable(t, a))}>
        <i className="icon-arrow-up" aria-hidden="true" />
      </a>
      <a href="#" role="button" aria-label="Previous header" onClick={jump((r, t, a) => previousHeader(r, t, a))}>
        <i className="icon-chevron-up" aria-hidden="true" />
      </a>
      <a href="#" role="button" aria-label="Next header" onClick={jump((r, t, a) => nextHeader(r, t, a))}>
        <i className="icon-chevron-down" aria-hidden="true" />
      </a>
      <a href="#" role="button" aria-label="Next table" onClick={jump((_, t, a) => nextTable(t, a))}>
        <i className="icon-arrow-down" aria-hidden="true" />
      </a>
    </span>
  );
}

/**
 * Walks past siblings that are not tables, such as the badge rows between the viewer's tables, and
 * returns null when no table is left in that direction.
 */
function siblingTable(table: HTMLElement, step: "previousElementSibling" | "nextElementSibling"): HTMLElement | null {
  let el = table[step];
  while (el && el.tagName !== "TABLE") el = el[step];
  return el as HTMLElement | null;
}

/**
 * On the first table this goes to the very top of the area. The history has a single table, so
 * there it is always the result.
 */
function previousTable(table: HTMLElement, area: HTMLElement): void {
  const prev = siblingTable(table, "previousElementSibling");
  if (prev) prev.scrollIntoView({ block: "start" });
  else area.scrollTop = 0;
}

function nextTable(table: HTMLElement, area: HTMLElement): void {
  const next = siblingTable(table, "nextElementSibling");
  if (next) next.scrollIntoView({ block: "start" });
  else area.scrollTop = area.scrollHeight;
}

/**
 * Starts above the current header and stops at the nearest earlier one, then scrolls to the row
 * after that header and not to the header itself. With no earlier header in this table, el ends as
 * null and the jump passes to the previous table.
 */
function previousHeader(row: HTMLElement, table: HTMLElement, area: HTMLElement): void {
  let el = row.previousElementSibling;
  while (el && !el.classList.contains("header")) el = el.previousElementSibling;
  const after = el?.nextElementSibling;
  if (after) after.scrollIntoView({ block: "start" });
  else previousTable(table, area);
}

/**
 * Scrolls to the next header row itself, unlike previousHeader. After the table's last header it
 * moves on to the next table, or to the bottom when there is none.
 */
function nextHeader(row: HTMLElement, table: HTMLElement, area: HTMLElement): void {
  let el = row.nextElementSibling;
  while (el && !el.classList.contains("header")) el = el.nextElementSibling;
  if (el) el.scrollIntoView({ block: "start" });
  else nextTable(table, area);
}

function UserLink({ e }: { e: EventDoc }) {
  // The name stored with the event wins unless it starts with "anon": "Pat" is shown as it is,
  // while "anon12" or a missing name is looked up by user id. The lookup is reactive, so the link
  // changes when the user's document arrives.
  const name = useReactive(
    () => (e.userName && !e.userName.startsWith("anon") ? e.userName : describeUser(e.userId, false, staffDirectory)),
    [e.userId, e.userName],
  );
  return (
    <a className="header-user" href={getQuickImpersonateUrl(e.userId ?? "")} target="_blank" rel="noreferrer">
      {name}
    </a>
  );
}

function BookmarkLink({ e, reviewedGroupIds, endDateStr }: { e: EventDoc; reviewedGroupIds?: readonly string[]; endDateStr?: string }) {
  // Kept as a number because two Date objects for the same moment are not equal under ===.
  const time = e.when.getTime();
  const marked = useReactive(() => Session.get(BOOKMARK_KEY) === time, [time]);
  // Setting the session value makes every bookmark link check itself again, so the old mark goes
  // out without any parent state. The address is then moved to start at this event.
  const onClick = (ev: MouseEvent) => {
    ev.preventDefault();
    Session.set(BOOKMARK_KEY, time);
    pushIndividualModeUrl(e.when, reviewedGroupIds, endDateStr);
  };
  return (
    <a href="#" role="button" aria-label="Bookmark" className={marked ? "header-bookmark" : "header-bookmark text-muted"} onClick={onClick}>
      <i className="icon-bookmark" aria-hidden="true" />
    </a>
  );
}

/**
 * Header renders this only for events with a groupId. The run counts are worked out from this
 * event's position in the list that the table shows.
 */
function FamilyBlock({ e, currentEventIndex, events, endDateStr, reviewed, onMarkReviewed }: HeaderProps & { reviewed: boolean }) {
  return (
    <span className="family-block">
      <FamilyLink e={e} endDateStr={endDateStr} />
      <ReviewedMark reviewed={reviewed} onMarkReviewed={onMarkReviewed} />
      <span className="family-runs">{getFamilyRunCounts(currentEventIndex, events)}</span>
    </span>
  );
}

function FamilyLink({ e, endDateStr }: { e: EventDoc; endDateStr?: string }) {
  const groupId = e.groupId ?? "";
  // The event's own user is dropped because UserLink already names them in the same header. The
  // reactive read gives the whole family again whenever its user documents change.
  const members = useReactive(() => (groupId ? familyMembers(groupId) : []), [groupId]).filter((u) => u._id !== e.userId);
  const parents = members
    .filter((u) => u.role === "accountManager")
    .map((u) => `${u.emails ? (u.emails[0]?.address ?? "") : (u.username ?? "")} ${u.profile?.name ?? ""}`)
    .join(", ");
  // Every role other than "accountManager" counts as a child here, a missing role included.
  const children = members
    .filter((u) => u.role !== "accountManager")
    .map((u) => u.profile?.name ?? "")
    .join(", ");
  return (
    <>
      <a href={familyHistoryUrl(groupId, e._id, endDateStr)} target="_blank" rel="noreferrer" aria-label="Family history">
        <i className="icon-family" aria-hidden="true" />
      </a>
      <span className="family-members">{`${parents} ${children}`}</span>
    </>
  );
}

/**
 * Holds no state of its own: a click asks the parent for the opposite value, and the icon changes
 * only when the parent passes it back.
 */
function ReviewedMark({ reviewed, onMarkReviewed }: { reviewed: boolean; onMarkReviewed?: (flag: boolean) => void }) {
  const onClick = (ev: MouseEvent) => {
    ev.preventDefault();
    onMarkReviewed?.(!reviewed);
  };
  return (
    <a href="#" role="checkbox" aria-checked={reviewed} aria-label="Reviewed" onClick={onClick}>
      <i className={reviewed ? "icon-check-square" : "icon-square"} aria-hidden="true" />
    </a>
  );
}
