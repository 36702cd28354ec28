// The onboarding engine: one route per step ("/onboarding/steps/N"), so back walks the steps.
// Each step's content stays hidden until its pictures have loaded and slides in on the way
// forward; the next step's picture is fetched ahead in a hidden copy.
import { useCallback, useEffect, useRef, useState } from "react";
import { Navigate, useNavigate, useParams } from "react-router";
import { getKeyValueStore } from "platform/kv";
import { FloatingNavBack } from "imports/ui/components/FloatingNavBack";
import { useShowOnImageLoad } from "imports/ui/components/ShowOnImageLoad";
import { transitionsEnabled, transNav } from "imports/ui/transitions";
import { logScreenView, type ImageRef } from "imports/ui/utils";
import { OnboardingHeading } from "imports/ui/onboarding/OnboardingHeading";
import { ProgressRing } from "imports/ui/onboarding/ProgressRing";
import {
  getImageUrl,
  mainWidthClasses,
  ONBOARDING_COMPLETED_KEY,
  STEP_IMAGE_VERSION,
  stepIndexFor,
  type OnboardingStep,
} from "imports/ui/onboarding/onboardingStep";
import "imports/ui/styles/onboarding.scss";

/**
 * Turns the route's step parameter into a zero-based index, or a redirect, and renders that step
 * with its ring, heading, content and button. StepsAt is written to stay mounted while the index
 * changes: effects reset the button and run the step's own code, and the index key gives each demo
 * a fresh start. Demos talk back through two callbacks, one that reveals the button and one that
 * reports which pictures to wait for. The button and a tap on the ring both go through advance,
 * which opens the next route or finishes the story.
 */
export { getImageUrl, mainWidthClasses };
export type { OnboardingStep };

/**
 * Used both in the rendered class name and by direct toggling on the element, so the two places
 * must share this one value.
 */
export const SLIDE_CLASS = "onboarding-slide";

export function OnboardingSteps({ steps }: { steps: OnboardingStep[] }) {
  const { step: param } = useParams();
  const place = stepIndexFor(param, steps.length);
  // The redirect replaces the history entry; otherwise going back would land on the rejected
  // address and be sent forward again.
  if ("redirect" in place) return <Navigate to={`/onboarding/steps/${place.redirect}`} replace />;
  return <StepsAt steps={steps} index={place.index} />;
}

function StepsAt({ steps, index }: { steps: OnboardingStep[]; index: number }) {
  const navigate = useNavigate();
  // The assertion relies on stepIndexFor giving an index inside the list. The following step is
  // undefined on the last one, which is how advance knows the story is over.
  const step = steps[index]!;
  const next = steps[index + 1];
  const containerRef = useRef<HTMLDivElement>(null);
  const imageRef = useRef<HTMLImageElement>(null);
  const [nextHidden, setNextHidden] = useState(Boolean(step.nextButtonStartsDisabled));
  // The sequence number rises with every report, so the image hook receives a changed value each
  // time a demo hands over its refs.
  const [compRefs, setCompRefs] = useState<{ refs: ImageRef[]; seq: number }>({ refs: [], seq: 0 });
  // Read once on mounting, so storing the flag in finish does not make "skip" pop up while the
  // screen is leaving.
  const [showSkip] = useState(() => Boolean(getKeyValueStore().getItem(ONBOARDING_COMPLETED_KEY)));

  // Both callbacks keep the same identity across renders; the demos capture them in effects that
  // run once.
  const enableNextButton = useCallback(() => setNextHidden(false), []);
  const updateImgRefs = useCallback((refs: ImageRef[]) => setCompRefs((old) => ({ refs, seq: old.seq + 1 })), []);

  // The reset comes before the step's code, so code that reveals the button at once still wins. A
  // demo's mount effect runs before this parent effect, so a demo that called enableNextButton
  // straight from its own mount effect would have that call undone here.
  useEffect(() => {
    // eslint-disable-next-line react-hooks/set-state-in-effect -- each step starts with its own button state
    setNextHidden(Boolean(step.nextButtonStartsDisabled));
    step.code?.(enableNextButton);
    // eslint-disable-next-line react-hooks/exhaustive-deps -- once per step reached
  }, [index]);

  useEffect(() => {
    logScreenView(`onboarding-${index}-${step.name}`);
    // eslint-disable-next-line react-hooks/exhaustive-deps -- logged when the step's name changes
  }, [step.name]);

  // A step with neither a picture nor a preloading demo has nothing to wait for.
  const showAnyway = !step.image && !step.preloadCompImages;
  useShowOnImageLoad(
    imageRef,
    containerRef,
    index,
    showAnyway,
    step.preloadCompImages ? compRefs.refs : undefined,
    compRefs.seq,
  );

  // Changes the element directly, so the class is in place before navigation starts rather than
  // after the next render.
  const setSlide = (on: boolean) => containerRef.current?.classList.toggle(SLIDE_CLASS, on);
  const hideContent = () => {
    if (containerRef.current) containerRef.current.style.visibility = "hidden";
  };

  const finish = () => {
    setSlide(false);
    getKeyValueStore().setItem(ONBOARDING_COMPLETED_KEY, "true");
    void transNav(navigate, "/onboarding/readyLetsGo");
  };

  // Routes count from 1 and the index from 0, so the next step is index + 2: at index 0, shown as
  // steps/1, this opens steps/2. With transitions off the content is hidden first, since the same
  // element would otherwise show the next step before its pictures are ready.
  const advance = () => {
    if (!next) {
      finish();
      return;
    }
    setSlide(true);
    if (!transitionsEnabled) hideContent();
    void transNav(navigate, `/onboarding/steps/${index + 2}`);
  };

  const beforeBack = () => {
    if (index === 0) setSlide(false);
  };

  // A demo takes precedence over a picture; a step without one must have an image, because the
  // picture branch asserts it.
  const Comp = step.comp;
  return (
    <div className="onboarding-screen colour-swirl-background">
      <FloatingNavBack before={beforeBack} beforeTransDisabled={hideContent} />
      <ProgressRing
        index={index}
        count={steps.length}
        showSkip={showSkip}
        onTap={advance}
        onDoubleTap={() => void transNav(navigate, "/login")}
        onSkip={finish}
      />
      <div
        ref={containerRef}
        className={`onboarding-content${index > 0 ? ` ${SLIDE_CLASS}` : ""}`}
        style={{ visibility: "hidden" }}
        data-testid="onboarding-content"
      >
        <OnboardingHeading text={step.heading} className="onboarding-step-heading col-md-9 col-lg-6" />
        <div className={`onboarding-main ${mainWidthClasses}`}>
          {Comp ? (
            <Comp key={index} enableNextButton={enableNextButton} updateImgRefs={updateImgRefs} />
          ) : (
            <div className="onboarding-picture">
              <img
                key={step.image}
                ref={imageRef}
                src={getImageUrl(step.image!, STEP_IMAGE_VERSION)}
                alt=""
                className="w-100"
                style={step.imageStyle}
              />
              {step.imageCaption && <div className="onboarding-picture-caption">{step.imageCaption}</div>}
            </div>
          )}
        </div>
        {step.footer && <h2 className="onboarding-footer">{step.footer}</h2>}
        {next?.image && (
          <img
            key={next.image}
            className="d-none"
            alt=""
            src={getImageUrl(next.image, STEP_IMAGE_VERSION)}
            onLoad={() => console.log(`Loaded next image ${next.name}`)}
          />
        )}
      </div>
      <div className="onboarding-next-row">
        <button
          type="button"
          className="btn btn-primary btn-lg rounded-pill onboarding-next col-11 col-md-6 col-lg-4"
          style={{ opacity: nextHidden ? 0 : 1 }}
          onClick={advance}
        >
          {step.nextButtonText ?? "Continue"}
        </button>
      </div>
    </div>
  );
}
