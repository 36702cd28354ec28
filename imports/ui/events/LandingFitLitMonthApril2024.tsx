// The April 2024 financial-literacy campaign page: title, logo, what the app does, one way in.
import { useEffect, useState } from "react";
import { Link } from "react-router";
import { Session } from "platform/session";
import { useReactive } from "platform/useReactive";
import { loggedInUserId } from "imports/api/UsersCollection";
import { LogoHeaderAnimated } from "imports/ui/LogoHeaderAnimated";
import { CampaignTitle, fadeClass, useCampaignPage } from "imports/ui/events/CampaignTitle";
import { FeatureRow, type FeatureRowProps } from "imports/ui/events/FeatureRow";

/**
 * Counted from the moment the page mounts. The challenge page imports this delay and the next one,
 * so a change here alters both pages.
 */
export const LOGO_START_MS = 1500;
/**
 * Counted from the end of the logo animation, not from mounting: the content begins to show no
 * sooner than 1500 + 1500 = 3000 ms after mounting, plus the time the animation takes.
 */
export const CONTENT_AFTER_LOGO_MS = 1500;

/**
 * The title doubles as the React key of its row, so titles must stay distinct. The icon is the
 * part after "icon-" in the class name: "wallet" gives "icon-wallet".
 */
export const FEATURE_ROWS: FeatureRowProps[] = [
  {
    icon: "wallet",
    title: "A bank account for every child",
    description: "Keep your kids' money in virtual accounts they can check on their own phones.",
  },
  {
    icon: "hand-coins",
    title: "Spending with a say",
    description: "Children ask for what they want to buy; you confirm, and the balance follows.",
  },
  {
    icon: "repeat",
    title: "Allowances that run themselves",
    description: "Set a weekly or monthly allowance once and it arrives on time.",
  },
  {
    icon: "target",
    title: "Savings goals",
    description: "A ring fills up as they save towards the thing they really want.",
  },
];

/**
 * The page advances through three flags that go from false to true and never back: the timer
 * starts the logo, the logo's callback marks it done, and a second timer reveals the content.
 */
export function LandingFitLitMonthApril2024() {
  useCampaignPage("Financial Literacy Month April 2024", "landing-fit-lit-month-april-2024");
  const loggedIn = useReactive(() => !!loggedInUserId(), []);
  const [logoStarted, setLogoStarted] = useState(false);
  const [logoDone, setLogoDone] = useState(false);
  const [contentShown, setContentShown] = useState(false);

  useEffect(() => {
    // Written on mounting, before the logo has moved, so even a visit cut short counts as seen
    // when the challenge page reads this key.
    Session.set("logoAnimationShown", true);
    const timer = setTimeout(() => setLogoStarted(true), LOGO_START_MS);
    return () => clearTimeout(timer);
  }, []);
  // Does nothing on the first run, while logoDone is false. A repeated animation callback sets the
  // same true again, so the effect does not rerun and the delay is not restarted.
  useEffect(() => {
    if (!logoDone) return;
    const timer = setTimeout(() => setContentShown(true), CONTENT_AFTER_LOGO_MS);
    return () => clearTimeout(timer);
  }, [logoDone]);

  // All parts are in the page from the first render and the flags change just their classes, so
  // the layout holds still while they appear.
  return (
    <div className="campaign-screen">
      <CampaignTitle words={["Financial", "Literacy", "Month"]} />
      <div className={`campaign-byline ${fadeClass(logoStarted)}`}>brought to you by</div>
      <LogoHeaderAnimated
        start={logoStarted}
        fadeIn
        onAnimationDone={() => setLogoDone(true)}
        className={logoStarted ? "" : "invisible"}
      />
      <div className={`campaign-content ${fadeClass(contentShown)}`}>
        <div className="row justify-content-center w-100 mx-0">
          <div className="col-10 col-md-8 col-lg-6 campaign-features">
            {FEATURE_ROWS.map((row) => (
              <FeatureRow key={row.title} {...row} />
            ))}
          </div>
        </div>
        <div className="campaign-cta">
          {loggedIn ? (
            <Link to="/" className="btn btn-primary btn-lg rounded-pill px-5">
              Continue
            </Link>
          ) : (
            <>
              <Link to="/newFamilyWizard/children" className="btn btn-primary btn-lg rounded-pill px-5">
                Create new family
              </Link>
              <Link to="/login" className="btn btn-link text-secondary">
                Join existing family
              </Link>
            </>
          )}
        </div>
      </div>
    </div>
  );
}
