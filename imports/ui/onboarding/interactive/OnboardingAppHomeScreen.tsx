// The app mock-up's home view: a white column of child rows with balances and +/- buttons.
import type { ReactNode, Ref } from "react";
import { StylizedAmt } from "imports/ui/components/StylizedAmt";

/**
 * Provides the frame and the rows of the mock-up. The caller owns all the state: it decides which
 * button is live, when a balance rolls and what follows. The frame exposes its element through
 * heightRef so that the caller can measure it.
 */
export function OnboardingAppHomeScreen({
  children,
  heightRef,
}: {
  children: ReactNode;
  heightRef?: Ref<HTMLDivElement>;
}) {
  return (
    <div ref={heightRef} className="onboarding-app-home">
      {children}
    </div>
  );
}

/**
 * The amount is the balance at rest and also the start of a roll; rollTo is the end value, and its
 * presence is what starts the animation.
 */
export interface OnboardingAppHomeScreenChildProps {
  name: string;
  image: string;
  aspectRatio: string;
  amt: number;
  plusEnabled?: boolean;
  minusEnabled?: boolean;
  onClick?: () => void;
  rollTo?: number;
  onAnimateEnd?: () => void;
  imgRef?: Ref<HTMLImageElement>;
}

/**
 * A button that is not enabled is truly disabled, so its click handler cannot fire. That is why a
 * row can pass the same handler to both of its buttons.
 */
function RoundButton({ icon, label, enabled, onClick }: { icon: string; label: string; enabled: boolean; onClick?: () => void }) {
  return (
    <button
      type="button"
      aria-label={label}
      className={`btn rounded-circle onboarding-round-button ${enabled ? "btn-primary onboarding-pulse" : "btn-soft-primary"}`}
      disabled={!enabled}
      onClick={onClick}
    >
      <i className={icon} aria-hidden="true" />
    </button>
  );
}

export function OnboardingAppHomeScreenChild({
  name,
  image,
  aspectRatio,
  amt,
  plusEnabled = false,
  minusEnabled = false,
  onClick,
  rollTo,
  onAnimateEnd,
  imgRef,
}: OnboardingAppHomeScreenChildProps) {
  // Compared with undefined, not tested for truth, so a roll down to 0 would still animate. For
  // Penny's 20 with rollTo 19, the row shows 19 as the amount and animates from 20.
  const rolling = rollTo !== undefined;
  return (
    <div className="onboarding-app-child" data-testid={`child-${name}`}>
      <img ref={imgRef} src={image} alt="" className="onboarding-app-child-picture" style={{ aspectRatio }} />
      <div>
        <div className="onboarding-app-child-name">{name}</div>
        <div className="onboarding-app-child-amt" data-testid={`amt-${name}`}>
          $
          <StylizedAmt
            amt={rolling ? rollTo : amt}
            animateFrom={rolling ? amt : undefined}
            onAnimateEnd={onAnimateEnd}
          />
        </div>
      </div>
      <div className="onboarding-app-child-buttons">
        <RoundButton icon="icon-plus" label={`Add to ${name}`} enabled={plusEnabled} onClick={onClick} />
        <RoundButton icon="icon-minus" label={`Subtract from ${name}`} enabled={minusEnabled} onClick={onClick} />
      </div>
    </div>
  );
}
