// The staff screens rewrite their own address so that a reload or a shared link reopens the same
// place; the table on screen stays as it is.
import { individualModeSearch } from "imports/analytics";

function pushSearch(search: string): void {
  window.history.pushState(window.history.state, "", `${window.location.pathname}${search}`);
}

/** Individual mode from this time, on the current path. */
export function pushIndividualModeUrl(time: Date, reviewedGroupIds?: readonly string[], endDateStr?: string): void {
  pushSearch(individualModeSearch(time, reviewedGroupIds, endDateStr));
}

/** The viewer's page position, every other parameter kept. */
export function pushStartIndex(index: number): void {
  const params = new URLSearchParams(window.location.search);
  params.set("startIndex", String(index));
  // Flags such as "skipdata" stay bare.
  pushSearch(`?${params.toString().replace(/=(?=&|$)/g, "")}`);
}
