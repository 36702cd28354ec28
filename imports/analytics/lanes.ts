// Swim lanes: one pair of table columns per user of the shown events. Lane i owns columns 2i+1 and
// 2i+2; column 0 is a spacer and the time column follows the last lane.

export interface LaneEvent {
  userId?: string;
  userName?: string;
}

export interface Lane {
  userId: string | undefined;
  userName: string | undefined;
}

/** One lane per distinct user in order of first appearance, named after that user's last event. */
export function getEventUsers(events: readonly LaneEvent[]): Lane[] {
  const lanes = new Map<string | undefined, Lane>();
  for (const event of events) {
    const lane = lanes.get(event.userId);
    if (lane) lane.userName = event.userName;
    else lanes.set(event.userId, { userId: event.userId, userName: event.userName });
  }
  return [...lanes.values()];
}

/** The empty columns before the event's cells: 2 × its lane + 1. */
export function getPrefixCols(lanes: readonly Lane[], event: LaneEvent): number {
  return 2 * lanes.findIndex((lane) => lane.userId === event.userId) + 1;
}

/** The empty columns after them, up to the time column. */
export function getSuffixCols(lanes: readonly Lane[], prefixCols: number): number {
  return 2 * lanes.length - prefixCols - 1;
}
