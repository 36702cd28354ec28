// The rows that can match an address, found by its first segment before the router ranks them: the
// router compiles and tries every row it is given on each draw, which with the whole table is the
// bulk of a route change's cost. An address the quick test cannot read (encoded or doubled slashes)
// keeps every row.
import type { RouteRow } from "imports/ui/routeTable";

const firstSegment = (path: string) => (path.split("/")[1] ?? "").toLowerCase();

/** Whether a row's path could match an address whose first segment is `segment`. */
function mayMatch(rowPath: string, segment: string): boolean {
  if (rowPath === "*") return true;
  const first = firstSegment(rowPath);
  return first === segment || first.startsWith(":") || first.startsWith("*");
}

export function candidateRows<R extends Pick<RouteRow, "path">>(rows: readonly R[], pathname: string): R[] {
  if (pathname.includes("%") || pathname.includes("//")) return [...rows];
  const segment = firstSegment(pathname);
  return rows.filter((row) => mayMatch(row.path, segment));
}
