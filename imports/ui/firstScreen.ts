// The first screen's own chunk is fetched while the rest of start-up runs, so the first draw does
// not wait on a second round trip after the router has picked the screen.
import { matchRoutes } from "react-router";
import { guardHolds, ROUTE_TABLE, type GuardState, type RouteRow } from "imports/ui/routeTable";
import { routeScreens, type RouteScreen } from "imports/ui/routeScreens";
import { candidateRows } from "imports/ui/routeCandidates";
import type { ScreenName } from "imports/ui/routeTable";

/** The guards as they will stand for the first real screen: a stored log-in's family data come in. */
function firstState(member: boolean): GuardState {
  return {
    userId: member ? "stored" : null,
    loggingOut: false,
    familyReady: member,
    txnsReady: false,
    fxRatesReady: false,
    extraDataReady: false,
    reloadWait: false,
  };
}

/** The route row the router will pick for `pathname` once the first screen's guards hold. */
export function firstScreenRow(pathname: string, member: boolean): RouteRow | undefined {
  const state = firstState(member);
  const rows = candidateRows(
    ROUTE_TABLE.filter((row) => guardHolds(row.guard, state)),
    pathname,
  );
  const matches = matchRoutes(
    rows.map((row, i) => ({ path: row.path, id: String(i) })),
    pathname,
  );
  const id = matches?.[matches.length - 1]?.route.id;
  return id === undefined ? undefined : rows[Number(id)];
}

/** Starts loading the screen `pathname` will show; a failure is left to the screen's own draw. */
export function preloadFirstScreen(
  pathname: string,
  member: boolean,
  screens: Record<ScreenName, RouteScreen> = routeScreens,
): void {
  const element = firstScreenRow(pathname, member)?.element;
  if (element?.kind !== "screen") return;
  screens[element.screen].preload?.().catch(() => {});
}
