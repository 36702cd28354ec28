// The two mock-up demos: home view, the form filling itself in, then the balance rolling with
// confetti. Nothing is stored; the amounts carry on the story's sums.
import { useEffect, useRef, useState } from "react";
import { doConfetti, waitForImageRefLoad } from "imports/ui/utils";
import type { DemoProps } from "imports/ui/onboarding/onboardingStep";
import { OnboardingAppHomeScreen } from "imports/ui/onboarding/interactive/OnboardingAppHomeScreen";
import { OnboardingAppTxnScreen } from "imports/ui/onboarding/interactive/OnboardingAppTxnScreen";
import { Buck, Penny } from "imports/ui/onboarding/interactive/Shared";

/**
 * Drives one demo through three views in a fixed order: home, where one button is live; detail,
 * where the form types itself; and roll, the home view again with one balance moving. The add flag
 * picks the child and the sum: Buck goes from 5 to 55, or Penny from 20 to 19.
 */
type View = "home" | "detail" | "roll";

export function MockupDemo({ add, enableNextButton, updateImgRefs }: DemoProps & { add: boolean }) {
  const [view, setView] = useState<View>("home");
  // Kept in state because the home view is unmounted while the form shows; the form takes this
  // height so the layout does not jump.
  const [height, setHeight] = useState<number | undefined>(undefined);
  const homeRef = useRef<HTMLDivElement>(null);
  const pennyRef = useRef<HTMLImageElement>(null);
  const buckRef = useRef<HTMLImageElement>(null);

  useEffect(() => {
    const refs = [pennyRef, buckRef];
    updateImgRefs(refs);
    // Measured once the pictures are in. Until then the height is undefined and the form falls
    // back to its own size.
    waitForImageRefLoad(refs, () => setHeight(homeRef.current?.offsetHeight));
    // eslint-disable-next-line react-hooks/exhaustive-deps -- registered once, when the demo opens
  }, []);

  // Handed just to the row that rolls, so the confetti and the button wait for the end of that
  // animation.
  const finished = () => {
    doConfetti();
    enableNextButton();
  };
  const open = () => setView("detail");

  if (view === "detail") return <OnboardingAppTxnScreen add={add} height={height} next={() => setView("roll")} />;
  const roll = view === "roll";
  return (
    <OnboardingAppHomeScreen heightRef={homeRef}>
      <Penny
        imgRef={pennyRef}
        amt={add ? 19 : 20}
        minusEnabled={!add && !roll}
        onClick={add ? undefined : open}
        rollTo={!add && roll ? 19 : undefined}
        onAnimateEnd={!add && roll ? finished : undefined}
      />
      <Buck
        imgRef={buckRef}
        amt={5}
        plusEnabled={add && !roll}
        onClick={add ? open : undefined}
        rollTo={add && roll ? 55 : undefined}
        onAnimateEnd={add && roll ? finished : undefined}
      />
    </OnboardingAppHomeScreen>
  );
}
