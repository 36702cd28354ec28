// The pie beside the sum line: a disc of radius 0.5 for the balance and the amount as a slice from
// the top, clockwise, moved out by 0.1 towards its middle. For a deduction the disc keeps only what
// remains. The drawing area grows by the slice's shift, so the slice never leaves it.

export const RADIUS = 0.5;
export const SHIFT = 0.1;

export interface PieGeometry {
  width: number;
  height: number;
  cx: number;
  cy: number;
  /** The amount's slice, already moved out. */
  slice: string;
  /** What stands for the balance: the whole disc (addition) or what remains (deduction). */
  rest: { kind: "disc" } | { kind: "path"; d: string };
}

/** The pie's ratio amount / balance, or undefined when no pie is drawn (not strictly between 0 and 1). */
export function pieRatio(balance: number, amt: number): number | undefined {
  if (!(balance > 0) || !Number.isFinite(amt)) return undefined;
  const ratio = amt / balance;
  return ratio > 0 && ratio < 1 ? ratio : undefined;
}

const round = (x: number) => Number(x.toFixed(6));

function point(cx: number, cy: number, angle: number): string {
  return `${round(cx + RADIUS * Math.sin(angle))} ${round(cy - RADIUS * Math.cos(angle))}`;
}

/** A wedge from angle `from` to `to` (radians, clockwise from the top) around (cx, cy). */
function wedge(cx: number, cy: number, from: number, to: number): string {
  const large = to - from > Math.PI ? 1 : 0;
  return `M ${round(cx)} ${round(cy)} L ${point(cx, cy, from)} A ${RADIUS} ${RADIUS} 0 ${large} 1 ${point(cx, cy, to)} Z`;
}

export function pieGeometry(balance: number, amt: number, swapSign: boolean): PieGeometry | undefined {
  const ratio = pieRatio(balance, amt);
  if (ratio === undefined) return undefined;
  const dx = SHIFT * Math.sin(Math.PI * ratio);
  const dy = -SHIFT * Math.cos(Math.PI * ratio);
  const cx = RADIUS;
  const cy = RADIUS + (dy < 0 ? -dy : 0);
  const end = 2 * Math.PI * ratio;
  return {
    width: round(1 + dx),
    height: round(1 + Math.abs(dy)),
    cx,
    cy: round(cy),
    slice: wedge(cx + dx, cy + dy, 0, end),
    rest: swapSign ? { kind: "path", d: wedge(cx, cy, end, 2 * Math.PI) } : { kind: "disc" },
  };
}
