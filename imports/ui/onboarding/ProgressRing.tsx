// The progress pie at the top right of the onboarding steps: (index / steps) of a circle, moving
// with a soft spring. A tap advances, a double tap opens the log-in; "skip" sits in its middle.
import { animated, useSpring } from "@react-spring/web";
import { useEffect, useRef, useState, type MouseEvent } from "react";

// How long a first tap waits for a second one before it counts as a single tap.
export const DOUBLE_TAP_MS = 250;
const CIRCUMFERENCE = 31.4;

export function ringDash(percent: number): string {
  return `${((CIRCUMFERENCE * percent) / 100).toFixed(1)} ${CIRCUMFERENCE}`;
}

export function ProgressRing({
  index,
  count,
  showSkip,
  onTap,
  onDoubleTap,
  onSkip,
}: {
  index: number;
  count: number;
  showSkip: boolean;
  onTap: () => void;
  onDoubleTap: () => void;
  onSkip: () => void;
}) {
  const percent = (index / count) * 100;
  const [startedAt] = useState(index === count - 1 ? 100 : 0);
  const { p } = useSpring({ p: percent, from: { p: startedAt }, config: { mass: 1, tension: 20, friction: 10 } });
  const pendingTap = useRef<ReturnType<typeof setTimeout> | undefined>(undefined);
  useEffect(() => () => clearTimeout(pendingTap.current), []);

  // A single tap waits out the double-tap window, so a double tap never advances first.
  const click = (event: MouseEvent) => {
    event.preventDefault();
    clearTimeout(pendingTap.current);
    pendingTap.current = undefined;
    if (event.detail >= 2) {
      onDoubleTap();
      return;
    }
    pendingTap.current = setTimeout(() => {
      pendingTap.current = undefined;
      onTap();
    }, DOUBLE_TAP_MS);
  };

  return (
    <div className="onboarding-ring">
      <button
        type="button"
        className="onboarding-ring-button"
        aria-label="Next step"
        style={{ opacity: index === 0 ? 0 : 1 }}
        onClick={click}
      >
        <svg viewBox="-1 -1 22 22" aria-hidden="true">
          <circle cx="10" cy="10" r="10" fill="none" stroke="#51596C" strokeWidth="1" />
          <animated.circle
            className="onboarding-ring-pie"
            cx="10"
            cy="10"
            r="5"
            fill="none"
            stroke="#51596C"
            strokeWidth="10"
            transform="rotate(-90 10 10)"
            strokeDasharray={p.to(ringDash)}
          />
        </svg>
      </button>
      {showSkip && (
        <button type="button" className="onboarding-skip btn btn-link text-muted" onClick={onSkip}>
          skip
        </button>
      )}
    </div>
  );
}
