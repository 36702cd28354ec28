// The events viewer's figures: how far through the window each family of a page lies.

export interface PageFamily {
  eventCount: number;
}

/** Each family with the page's start plus the events of it and of the families before it. */
export function withRunningCounts<T extends PageFamily>(groups: readonly T[], startIndex: number): (T & { runningEventCount: number })[] {
  let running = startIndex;
  return groups.map((group) => {
    running += group.eventCount;
    return { ...group, runningEventCount: running };
  });
}

/** The badge after a family's table: "40%". */
export function progressBadge(runningEventCount: number, total: number): string {
  return `${total > 0 ? Math.round((runningEventCount / total) * 100) : 0}%`;
}
