// The wallet demo: drag the bank note into the wallet.
import { useEffect, useRef, useState } from "react";
import type { DemoProps } from "imports/ui/onboarding/onboardingStep";
import { HINT_PICTURE, INTERACTIVE_ROOT, setupDragHandlers, useDragGesture } from "imports/ui/onboarding/interactive/Shared";

/**
 * Lets the user drag a note onto a wallet and, on the first hit, hides the note, shows the full
 * wallet and reveals the Continue button. The dragging and hit test come from the shared helper;
 * this component adds the once-only reaction.
 */
export function MoneyInWallet({ enableNextButton, updateImgRefs }: DemoProps) {
  const billRef = useRef<HTMLImageElement>(null);
  const walletRef = useRef<HTMLImageElement>(null);
  const hintRef = useRef<HTMLImageElement>(null);
  const [full, setFull] = useState(false);
  useDragGesture(hintRef);

  useEffect(() => {
    // The hint is left out, so a slow hint picture does not hold back the demo.
    updateImgRefs([billRef, walletRef]);
    // Held outside state so that the handlers, created once, see the change at once; it also
    // blocks any new grab.
    let done = false;
    const hit = () => {
      if (done) return;
      done = true;
      setFull(true);
      enableNextButton();
    };
    // No release callback is needed, as the note has vanished by then. The returned remover serves
    // as the effect's cleanup.
    return setupDragHandlers(hintRef, billRef, walletRef, hit, () => done);
    // eslint-disable-next-line react-hooks/exhaustive-deps -- set up once, when the demo opens
  }, []);

  return (
    <div className="onboarding-money-in-wallet">
      <div className="onboarding-drag-column">
        <img src={`${INTERACTIVE_ROOT}bill.webp`} alt="" className="onboarding-drag-space" aria-hidden="true" />
        <img
          ref={billRef}
          src={`${INTERACTIVE_ROOT}bill.webp`}
          alt="Bank note"
          className="onboarding-draggable"
          style={full ? { display: "none" } : undefined}
          draggable={false}
        />
        <img ref={hintRef} src={HINT_PICTURE} alt="" className="onboarding-hint onboarding-hint-below" draggable={false} />
      </div>
      <img
        ref={walletRef}
        src={`${INTERACTIVE_ROOT}${full ? "wallet-full.webp" : "wallet-empty.webp"}`}
        alt={full ? "Wallet with the note" : "Empty wallet"}
        className="w-100"
        style={{ aspectRatio: "2160/1907" }}
        draggable={false}
      />
    </div>
  );
}
