// Our own outline of a QR code inside a viewfinder's corners: it shows a child what to aim at
// while the phone's camera picture shows through the page.

// The code's modules on a 21 x 21 grid, beside the three finder squares (made-up, not a real code).
const MODULES = [
  [9, 1], [11, 2], [10, 3], [12, 4], [9, 5], [11, 6], [1, 9], [3, 9], [5, 10], [2, 11], [6, 12],
  [9, 9], [10, 10], [12, 9], [11, 11], [9, 12], [13, 10], [15, 9], [17, 10], [19, 9], [16, 12],
  [18, 11], [9, 14], [11, 15], [10, 17], [12, 16], [9, 19], [11, 18], [14, 14], [16, 15], [15, 17],
  [18, 16], [17, 18], [19, 19], [14, 19], [13, 13], [19, 13],
] as const;

function Finder({ x, y }: { x: number; y: number }) {
  return (
    <g>
      <rect x={x + 0.5} y={y + 0.5} width={6} height={6} rx={1} fill="none" strokeWidth={1} />
      <rect x={x + 2} y={y + 2} width={3} height={3} rx={0.5} stroke="none" />
    </g>
  );
}

export function QrOutline({ className = "" }: { className?: string }) {
  const corner = (d: string) => <path d={d} fill="none" strokeWidth={1.2} strokeLinecap="round" />;
  return (
    <svg className={`qr-outline ${className}`} viewBox="-5 -5 31 31" role="img" aria-label="QR code">
      <g className="qr-outline-finder">
        {corner("M-4 0 V-4 H0")}
        {corner("M21 -4 H25 V0")}
        {corner("M25 21 V25 H21")}
        {corner("M0 25 H-4 V21")}
      </g>
      <g className="qr-outline-code">
        <Finder x={0} y={0} />
        <Finder x={14} y={0} />
        <Finder x={0} y={14} />
        {MODULES.map(([x, y]) => (
          <rect key={`${x}-${y}`} x={x} y={y} width={1} height={1} rx={0.25} stroke="none" />
        ))}
      </g>
    </svg>
  );
}
