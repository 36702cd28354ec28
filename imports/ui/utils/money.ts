// Balances in the family's base currency (imports/client/money) and the shared amount display.
import { createElement, type ComponentType, type ReactElement } from "react";
import { StylizedAmt, type StylizedAmtProps } from "imports/ui/components/StylizedAmt";

export * from "imports/client/money";

export type { StylizedAmtProps };

let stylizedAmt: ComponentType<StylizedAmtProps> = StylizedAmt;

/** Replaces the amount display (tests); null puts the shared one back. */
export function setStylizedAmtComponent(component: ComponentType<StylizedAmtProps> | null): void {
  stylizedAmt = component ?? StylizedAmt;
}

export function getStylizedAmount(
  amt: number | undefined,
  { className, animateFrom }: { className?: string; animateFrom?: number } = {},
): ReactElement {
  return createElement(stylizedAmt, {
    amt,
    className: className ? `title ${className}` : "title",
    showCurrencySymbol: true,
    animateFrom,
  });
}

/** A balance shown from the device cache, drawn half transparent. */
export function getCachedStylizedAmount(amt: number | undefined): ReactElement {
  return getStylizedAmount(amt, { className: "cached-balance" });
}
