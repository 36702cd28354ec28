// The April 2024 financial-literacy challenge page: three steps and one button into the app.
import { useEffect, useState } from "react";
import { Link } from "react-router";
import { Session } from "platform/session";
import { nonreactive } from "platform/reactive";
import { useReactive } from "platform/useReactive";
import { loggedInUserId } from "imports/api/UsersCollection";
import { LogoHeaderAnimated } from "imports/ui/LogoHeaderAnimated";
import { CampaignTitle, fadeClass, useCampaignPage } from "imports/ui/events/CampaignTitle";
import { CONTENT_AFTER_LOGO_MS, LOGO_START_MS } from "imports/ui/events/LandingFitLitMonthApril2024";

/**
 * The number shown beside a step is its position here plus one, so reordering the list renumbers
 * it. Titles serve as React keys and must stay distinct.
 */
export const CHALLENGE_STEPS = [
  {
    title: "Pick a kids spending category",
    text: "Something you buy for your kids regularly - candy, app store purchases, gaming, etc",
  },
  {
    title: "Set a budget and track spending",
    text: "For April, add the money to child's account in Tamlo, deduct whenever they spend. Offer advice, but let them decide.",
  },
  {
    title: "Review and evaluate",
    text: "Did they learn something? Tweak and keep going, consider adding allowances and savings.",
  },
];

/**
 * There are two courses, fixed at the first render by the session flag. If it is unset, timers and
 * the logo's callback reveal the page in stages; if it is set, the byline, logo and content start
 * out visible and both effects return early.
 */
export function LandingFitLitMonthChallengeApril2024() {
  useCampaignPage(
    "Financial Literacy Month Challenge April 2024",
    "landing-fit-lit-month-challenge-april-2024",
  );
  const loggedIn = useReactive(() => !!loggedInUserId(), []);
  // Seen the logo already this session: everything shows at once, the logo finished.
  const [seen] = useState(() => !!nonreactive(() => Session.get("logoAnimationShown")));
  // Starting from seen, not from false, avoids a first render with the byline and logo hidden.
  const [logoStarted, setLogoStarted] = useState(seen);
  // Starts false on both courses. When the logo was seen before, a later change to true has no
  // effect on the content, which is already shown.
  const [logoDone, setLogoDone] = useState(false);
  const [contentShown, setContentShown] = useState(seen);

  // The state behind seen has no setter, so this runs once per mount; the cleanup drops the timer
  // if the user leaves within the 1500 ms.
  useEffect(() => {
    if (seen) return;
    const timer = setTimeout(() => setLogoStarted(true), LOGO_START_MS);
    return () => clearTimeout(timer);
  }, [seen]);
  useEffect(() => {
    if (!logoDone || seen) return;
    // Stored when the animation has finished, so leaving this page earlier does not mark the logo
    // as seen. The current page keeps its staged course, since seen was read once at the first
    // render and does not follow the session.
    Session.set("logoAnimationShown", true);
    const timer = setTimeout(() => setContentShown(true), CONTENT_AFTER_LOGO_MS);
    return () => clearTimeout(timer);
  }, [logoDone, seen]);

  // The steps and the button are rendered from the start and revealed by class. The button's
  // target follows the login state, so it changes if the user logs in while the page is open.
  return (
    <div className="campaign-screen">
      <CampaignTitle words={["Financial", "Literacy Month", <i key="c">Challenge</i>]} />
      <div className={`campaign-byline ${fadeClass(logoStarted)}`}>powered by</div>
      <LogoHeaderAnimated
        start={logoStarted}
        fadeIn
        manualRun={seen}
        onAnimationDone={() => setLogoDone(true)}
        className={logoStarted ? "" : "invisible"}
      />
      <div className={`campaign-content ${fadeClass(contentShown)}`}>
        <ol className="challenge-steps">
          {CHALLENGE_STEPS.map((step, i) => (
            <li key={step.title} className="challenge-step">
              <span className="challenge-step-number bg-soft-primary">{i + 1}</span>
              <div>
                <h3 className="h6 mb-1">{step.title}</h3>
                <p className="mb-0 text-body-secondary">{step.text}</p>
              </div>
            </li>
          ))}
        </ol>
        <div className="campaign-cta">
          <Link
            to={loggedIn ? "/" : "/newFamilyWizard/children?showLogin"}
            className="btn btn-primary btn-lg rounded-pill px-5"
          >
            Accept the challenge
          </Link>
        </div>
      </div>
    </div>
  );
}
