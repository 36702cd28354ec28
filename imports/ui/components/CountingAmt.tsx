// The count-up display: the springs load with it, on the first amount that counts.
import { animated, useSpring } from "@react-spring/web";
import { useState } from "react";
import { amountParts } from "imports/ui/components/amountParts";
import { AmountFrame, baseCurrency, countingFrame, type Digits } from "imports/ui/components/amountFrame";
import type { StylizedAmtProps } from "imports/ui/components/StylizedAmt";

/**
 * With mass 1 and tension 20 critical damping is 2 × √20 ≈ 8.9, so friction 10 lies just above it:
 * a count that starts from rest slows into the amount without running past it.
 */
const SPRING_CONFIG = { mass: 1, tension: 20, friction: 10 };
const SPRING_DELAY_MS = 500;

function AnimatedDigit({ className, children }: { className: string; children: Digits }) {
  return <animated.span className={className}>{children}</animated.span>;
}

export function CountingAmt({
  amt,
  animateFrom,
  className = "",
  showCurrencySymbol,
  onAnimateEnd,
}: StylizedAmtProps & { amt: number; animateFrom: number }) {
  const currency = baseCurrency();
  // Starts as true so the frames drawn during the 500 ms delay, before onStart has run, are
  // already laid out as counting.
  const [animating, setAnimating] = useState(true);
  // The start is fixed at mount; a later animateFrom is ignored, so the spring and countingFrame
  // keep working from the same number.
  const [from] = useState(animateFrom);
  const { value } = useSpring({
    from: { value: from },
    to: { value: amt },
    delay: SPRING_DELAY_MS,
    config: SPRING_CONFIG,
    onStart: () => setAnimating(true),
    onRest: (result) => {
      // onRest also runs when a count is cut short, for instance by a new amt. Only a count that
      // reached its target ends the animation and tells the owner.
      if (!result.finished) return;
      setAnimating(false);
      onAnimateEnd?.();
    },
  });
  const { parts, showCents, centsClasses } = countingFrame(amt, from, currency, animating);
  return (
    <AmountFrame
      parts={parts}
      className={className}
      showCurrencySymbol={showCurrencySymbol}
      whole={value.to((v) => amountParts(v, currency).whole)}
      cents={value.to((v) => amountParts(v, currency).cents)}
      showCents={showCents}
      centsClasses={centsClasses}
      digitSpan={AnimatedDigit}
    />
  );
}
