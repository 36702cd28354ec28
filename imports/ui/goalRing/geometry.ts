// The savings-goal ring on a canvas from -1 to 21: an outline of radius 10 and, inside, a disc
// drawn as a radius-5 circle stroked 10 wide whose dash is the share of the goal reached.

export const VIEW_BOX = "-1 -1 22 22";
export const CENTRE = 10;
export const OUTLINE_RADIUS = 10;
export const SECTOR_RADIUS = 5;
/** The circumference of the radius-5 circle, as the dash pattern counts it. */
export const SECTOR_LENGTH = 31.4;

export const REACHED_COLOUR = "#F1B980";
export const SHORT_COLOUR = "#51596C";

export interface GoalProgress {
  balance: number;
  /** balance / goal x 100; not capped. */
  share: number;
  remaining: number;
  reached: boolean;
}

export function goalProgress(balance: number, goal: number): GoalProgress {
  const share = goal > 0 ? (balance / goal) * 100 : 0;
  return { balance, share, remaining: goal - balance, reached: share >= 100 };
}

/**
 * The sector's dash pattern: a dash of the share's part of the circle, then a full gap. At 100 or
 * more the disc is full; below 0 (a negative balance) it is empty.
 */
export function sectorDashArray(share: number): string {
  // 31.4 falls short of the true circumference: a full disc would keep a hairline gap at twelve.
  if (share >= 100) return `${SECTOR_LENGTH + 1} 0`;
  const clamped = Math.max(Number.isFinite(share) ? share : 0, 0);
  return `${((SECTOR_LENGTH * clamped) / 100).toFixed(1)} ${SECTOR_LENGTH}`;
}
