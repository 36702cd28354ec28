// "/landing": the animated welcome, and the two sections the welcome screens and the onboarding
// end share: the three selling points and the two ways in.
import { useEffect, useState, type ComponentType, type CSSProperties } from "react";
import { Session } from "platform/session";
import { LogoHeaderAnimated } from "imports/ui/LogoHeaderAnimated";
import { TransLink } from "imports/ui/transitions";
import { useWelcomeTitle } from "imports/ui/welcome/welcomeTitle";
import { LOGO_ANIMATION_SHOWN } from "imports/ui/welcome/landing2Timing";
import { GroupIcon, HeadGearIcon, PencilIcon } from "imports/ui/welcome/featureIcons";
import "imports/ui/styles/welcome.scss";

/** After the logo's end, the sections fade in this much later. */
export const SECTIONS_DELAY_MS = 1500;

/**
 * The title doubles as the React key in FeaturesSection, so two entries must not share one.
 */
interface Feature {
  Icon: ComponentType;
  title: string;
  description: string;
}

/**
 * The order here is the order on the screen.
 */
export const FEATURES: Feature[] = [
  {
    Icon: HeadGearIcon,
    title: "Helps kids learn about money",
    description:
      "When kids have their own money and make choices with age-appropriate support, learning happens naturally",
  },
  {
    Icon: PencilIcon,
    title: "Easily track spending & income",
    description: "Quick and simple: you pay for items kids buy, then deduct in the app",
  },
  {
    Icon: GroupIcon,
    title: "Works on spouse & kids’ devices",
    description: "Makes learning and tracking a fun activity for the whole family",
  },
];

/**
 * The props are exactly one Feature, which lets FeaturesSection spread a list entry straight into
 * a row.
 */
export function FeatureRow({ Icon, title, description }: Feature) {
  return (
    <div className="feature-row">
      <div className="feature-icon">
        <Icon />
      </div>
      <div>
        <h2 className="h6 fw-bold mb-1">{title}</h2>
        <p className="mb-0">{description}</p>
      </div>
    </div>
  );
}

/**
 * The style goes on the wrapper, so the rows fade as one block; without it the section is simply
 * shown.
 */
export function FeaturesSection({ animStyles }: { animStyles?: CSSProperties }) {
  return (
    <div className="features-section" style={animStyles}>
      {FEATURES.map((f) => (
        <FeatureRow key={f.title} {...f} />
      ))}
    </div>
  );
}

export interface ActionsSectionProps {
  animStyles?: CSSProperties;
  classNames?: string;
  /**
   * Both overrides fall back to the default on undefined only through "??", so an empty string
   * would be used as given.
   */
  createFamilyLinkOverride?: string;
  createFamilyTextOverride?: string;
}

export function ActionsSection({ animStyles, classNames = "", createFamilyLinkOverride, createFamilyTextOverride }: ActionsSectionProps) {
  return (
    <div className={`actions-section ${classNames}`} style={animStyles}>
      <TransLink to={createFamilyLinkOverride ?? "/newFamilyWizard/children"} className="btn btn-primary btn-lg rounded-pill">
        {createFamilyTextOverride ?? "Create new family"}
      </TransLink>
      <TransLink to="/login?showBack" className="btn btn-primary btn-lg rounded-pill">
        Join existing family
      </TransLink>
    </div>
  );
}

/**
 * The logo's end sets logoDone, which starts the timer that sets visible, which drives the fade of
 * both sections.
 */
export function Landing() {
  useWelcomeTitle("landing");
  // Read once, at mount: the flag is set below when the logo ends, and manualRun must not change
  // under a running animation.
  const [shownBefore] = useState(() => Session.get(LOGO_ANIMATION_SHOWN) === true);
  // On a repeat visit the sections are opaque from the first render and wait for nothing.
  const [visible, setVisible] = useState(shownBefore);
  const [logoDone, setLogoDone] = useState(false);

  useEffect(() => {
    if (!logoDone) return;
    // If the logo ends at 4000 ms, the fade starts at 5500 and is complete at 6000.
    const timer = setTimeout(() => setVisible(true), SECTIONS_DELAY_MS);
    // Leaving the screen within the delay cancels the pending state change.
    return () => clearTimeout(timer);
  }, [logoDone]);

  // Opacity keeps the sections' space in the layout while they are hidden, so the logo does not
  // jump when they appear.
  const fade: CSSProperties = { opacity: visible ? 1 : 0, transition: "opacity 0.5s ease-in-out" };
  return (
    <div className="welcome-screen swirl-background">
      <LogoHeaderAnimated
        leadIn="Welcome to"
        manualRun={shownBefore}
        onAnimationDone={() => {
          // Landing2 sets the same Session flag, so having seen either animation through counts
          // here.
          Session.set(LOGO_ANIMATION_SHOWN, true);
          setLogoDone(true);
        }}
      />
      <FeaturesSection animStyles={fade} />
      <ActionsSection animStyles={fade} />
    </div>
  );
}
