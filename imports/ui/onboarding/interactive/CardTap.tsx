// The card demo: drag the bank card onto the card machine; it beeps, shows "accepted" and the
// card glides home.
import { useEffect, useRef, useState } from "react";
import type { DemoProps } from "imports/ui/onboarding/onboardingStep";
import { HINT_PICTURE, INTERACTIVE_ROOT, setupDragHandlers, useDragGesture } from "imports/ui/onboarding/interactive/Shared";

/**
 * Wires the shared drag helper to a card and a machine and reacts to the first time the card's
 * centre enters the machine. That hit swaps the machine's picture, reveals the Continue button and
 * plays the sound; letting go afterwards starts the card's way home. One effect sets everything up
 * on mounting, and its cleanup takes down the listeners and the timer.
 */
export const BEEP_SOUND = `${INTERACTIVE_ROOT}card-machine-beep.MP3`;
export const GLIDE_HOME_DELAY_MS = 500;

export function CardTap({ enableNextButton, updateImgRefs }: DemoProps) {
  const cardRef = useRef<HTMLImageElement>(null);
  const machineRef = useRef<HTMLImageElement>(null);
  const hintRef = useRef<HTMLImageElement>(null);
  const [tapped, setTapped] = useState(false);
  useDragGesture(hintRef);

  useEffect(() => {
    updateImgRefs([cardRef, machineRef, hintRef]);
    // Audio is missing in some environments, such as a test runner without a browser, and the demo
    // then runs silently.
    const beep = typeof Audio === "undefined" ? undefined : new Audio(BEEP_SOUND);
    beep?.load();
    // A plain variable, not state: the handlers are created once and would keep seeing the first
    // render's state value.
    let done = false;
    let glide: ReturnType<typeof setTimeout> | undefined;
    // The helper calls this on every move inside the machine; the flag lets just the first one
    // through.
    const hit = () => {
      if (done) return;
      done = true;
      setTapped(true);
      enableNextButton();
      beep?.play().catch((error: unknown) => console.error("Could not play the beep", error));
    };
    // A release before any hit leaves the card where it was dropped, ready to be picked up again.
    // After a hit the card can no longer be grabbed, so nothing disturbs the glide.
    const released = () => {
      if (!done) return;
      glide = setTimeout(() => {
        const card = cardRef.current;
        if (!card) return;
        card.style.transition = "all 1s ease";
        card.style.left = "0px";
        card.style.top = "0px";
      }, GLIDE_HOME_DELAY_MS);
    };
    const remove = setupDragHandlers(hintRef, cardRef, machineRef, hit, () => done, released);
    return () => {
      remove();
      clearTimeout(glide);
    };
    // eslint-disable-next-line react-hooks/exhaustive-deps -- set up once, when the demo opens
  }, []);

  return (
    <div className="onboarding-card-tap">
      <div className="onboarding-drag-column">
        <img src={`${INTERACTIVE_ROOT}card.webp`} alt="" className="onboarding-drag-space" aria-hidden="true" />
        <img ref={cardRef} src={`${INTERACTIVE_ROOT}card.webp`} alt="Bank card" className="onboarding-draggable" draggable={false} />
        <img ref={hintRef} src={HINT_PICTURE} alt="" className="onboarding-hint onboarding-hint-on" draggable={false} />
      </div>
      <img
        ref={machineRef}
        src={`${INTERACTIVE_ROOT}${tapped ? "card-machine-accepted.webp" : "card-machine-ready.webp"}`}
        alt={tapped ? "Card machine: accepted" : "Card machine: ready"}
        className="w-100"
        style={{ aspectRatio: "976/2098" }}
        draggable={false}
      />
    </div>
  );
}
