// "/landing2": the product word spelled down the left, the motto's words revealed row by row,
// then "Continue" into the onboarding. A double tap on the logo is a quiet way to the log-in.
import { useEffect, useState } from "react";
import { useNavigate, useSearchParams } from "react-router";
import { Session } from "platform/session";
import { MOTTO, PRODUCT_NAME } from "imports/ui/LogoHeaderAnimated";
import { TransLink, transNav } from "imports/ui/transitions";
import { FIRST_STATIC_PICTURE, getImageUrl, STEP_IMAGE_VERSION } from "imports/ui/onboarding/onboardingStep";
import { continueRevealMs, LOGO_ANIMATION_SHOWN, parseDelay, rowRevealMs, ROWS } from "imports/ui/welcome/landing2Timing";
import { useWelcomeTitle } from "imports/ui/welcome/welcomeTitle";
import "imports/ui/styles/welcome.scss";

/** The first static onboarding step's picture, fetched ahead while the logo plays. */
export const FIRST_STEP_PICTURE = getImageUrl(FIRST_STATIC_PICTURE, STEP_IMAGE_VERSION);

/**
 * Two independent states run the screen: rowsShown reveals the words one by one, ready reveals
 * "Continue". A tap on the logo sets ready early and leaves the words to their timers.
 */
export function Landing2() {
  useWelcomeTitle("landing2");
  const navigate = useNavigate();
  const [query] = useSearchParams();
  // The one delay feeds both the row times and the "Continue" time, so they stretch or shrink
  // together.
  const delay = parseDelay(query.get("delay"));
  const onboarding = query.get("onboarding");
  const [rowsShown, setRowsShown] = useState(0);
  const [ready, setReady] = useState(false);

  useEffect(() => {
    // One timer per row, all started at once. Math.max lets the count only grow: the timer with i
    // = 2 makes it at least 3, which shows words 0 to 2, whatever order the timers fire in.
    const timers = Array.from({ length: ROWS }, (_x, i) => setTimeout(() => setRowsShown((n) => Math.max(n, i + 1)), rowRevealMs(i, delay)));
    timers.push(
      setTimeout(() => {
        // Set by the timer and not by a tap, so leaving before this moment does not mark the
        // animation as shown.
        Session.set(LOGO_ANIMATION_SHOWN, true);
        setReady(true);
      }, continueRevealMs(delay)),
    );
    // A new delay or an unmount cancels the whole schedule, the "Continue" timer included.
    return () => timers.forEach(clearTimeout);
  }, [delay]);

  // Only an absent parameter is dropped; an empty one is passed on as "?onboarding=". The query
  // value arrives decoded and must be encoded again: "a&b" becomes "a%26b" instead of splitting
  // into two parameters.
  const next = onboarding === null ? "/onboarding/steps/1" : `/onboarding/steps/1?onboarding=${encodeURIComponent(onboarding)}`;
  return (
    <div className="welcome-screen landing2 swirl-background">
      <div
        className="landing2-logo"
        role="presentation"
        onClick={() => setReady(true)}
        onDoubleClick={() => void transNav(navigate, "/login")}
      >
        <div className="landing2-letters badge text-bg-secondary">
          {[...PRODUCT_NAME].map((letter, i) => (
            <div key={i}>{letter}</div>
          ))}
        </div>
        <div className="landing2-words">
          {MOTTO.map((word, i) => (
            <div key={word} className={i < rowsShown ? "landing2-word shown" : "landing2-word"}>
              {word.slice(1)}
            </div>
          ))}
        </div>
      </div>
      <div className={ready ? "landing2-continue shown" : "landing2-continue"}>
        <TransLink to={next} className="btn btn-primary btn-lg rounded-pill px-5">
          Continue
        </TransLink>
      </div>
      <img
        src={FIRST_STEP_PICTURE}
        alt=""
        hidden
        onLoad={() => console.log("Preloaded the first onboarding picture")}
      />
    </div>
  );
}
