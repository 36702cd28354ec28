// How a family's activity is split by other families' events: "12 + 3 + 40".

export interface FamilyEvent {
  groupId?: string;
}

/** From the event at `index` on, the lengths of each run of its family's events, joined by " + ". */
export function getFamilyRunCounts(index: number, events: readonly FamilyEvent[]): string {
  const family = events[index]?.groupId;
  if (!family) return "";
  const runs: number[] = [];
  let run = 0;
  for (let i = index; i < events.length; i++) {
    if (events[i].groupId === family) run++;
    else if (run > 0) {
      runs.push(run);
      run = 0;
    }
  }
  if (run > 0) runs.push(run);
  return runs.join(" + ");
}
