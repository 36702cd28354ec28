// The end of the onboarding: create a family or join one.
import { useRef } from "react";
import { FloatingNavBack } from "imports/ui/components/FloatingNavBack";
import { useShowOnImageLoad } from "imports/ui/components/ShowOnImageLoad";
import { ActionsSection } from "imports/ui/Landing";
import { useLogScreenView } from "imports/ui/utils";
import { OnboardingHeading } from "imports/ui/onboarding/OnboardingHeading";
import { getImageUrl, mainWidthClasses } from "imports/ui/onboarding/onboardingStep";
import "imports/ui/styles/onboarding.scss";

/**
 * Shows a heading, a mirrored picture and the action buttons as one block that starts out
 * invisible. The image hook gets the refs of the picture and of the block around it, so the
 * heading and buttons wait for the picture too.
 */
export function ReadyLetsGo() {
  useLogScreenView("readyLetsGo");
  const imageRef = useRef<HTMLImageElement>(null);
  const containerRef = useRef<HTMLDivElement>(null);
  // Both refs must be attached to rendered elements: the block's inline style hides it, and
  // nothing else in this component makes it visible again.
  useShowOnImageLoad(imageRef, containerRef);
  return (
    <div className="onboarding-screen colour-swirl-background">
      <FloatingNavBack />
      <div ref={containerRef} className="onboarding-content" style={{ visibility: "hidden" }}>
        <OnboardingHeading text="Let's get started" style={{ lineHeight: 1.5 }} className="onboarding-step-heading" />
        <div className={`onboarding-main ${mainWidthClasses}`}>
          <img
            ref={imageRef}
            src={getImageUrl("ready-lets-go.webp", 2)}
            alt=""
            className="w-100"
            style={{ transform: "scaleX(-1)", aspectRatio: "2771/2115" }}
          />
        </div>
        <ActionsSection classNames="onboarding-actions" />
      </div>
    </div>
  );
}
