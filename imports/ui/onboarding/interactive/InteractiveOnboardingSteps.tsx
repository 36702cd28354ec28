// The interactive story: Penny and Buck, with the four playable demos, ending with an optional
// request for a store rating. It waits for the configuration, which decides the last step.
import { useReactive } from "platform/useReactive";
import { getPublicConfig } from "imports/utils";
import { useConfigReadyTracker } from "imports/ui/utils";
import { SpinnerScreen } from "imports/ui/SpinnerScreen";
import { OnboardingHeadingNewLine } from "imports/ui/onboarding/OnboardingHeading";
import { OnboardingSteps } from "imports/ui/onboarding/OnboardingSteps";
import type { OnboardingStep } from "imports/ui/onboarding/onboardingStep";
import { schedulePromptForRating } from "imports/ui/onboarding/ratingPrompt";
import { CardTap } from "imports/ui/onboarding/interactive/CardTap";
import { MoneyInWallet } from "imports/ui/onboarding/interactive/MoneyInWallet";
import { OnboardingAddDemo } from "imports/ui/onboarding/interactive/OnboardingAddDemo";
import { OnboardingDeductDemo } from "imports/ui/onboarding/interactive/OnboardingDeductDemo";

/**
 * Builds the list of steps from two configuration values and hands it to the shared engine. The
 * list mixes picture steps with demo steps; the engine gives each demo the callbacks that reveal
 * the button and report its pictures. Configuration is read reactively, and a spinner stands in
 * until it is ready, so the number of steps is settled before the first one shows.
 */
export const DEFAULT_RATING_PROMPT_DELAY_MS = 2000;
const STARS = "\u2B50\uFE0F".repeat(5);
/**
 * Spread into each demo step: the Continue button stays invisible until the demo calls
 * enableNextButton, and the content waits for the pictures the demo reports.
 */
const demo = { nextButtonStartsDisabled: true, preloadCompImages: true };

interface StoryConfig {
  withRating: boolean;
  ratingDelayMs: number;
}

/**
 * Gives seven steps, or eight with the rating. The count feeds the progress ring and the
 * addresses, so a list that changed midway would move both.
 */
export function interactiveSteps({ withRating, ratingDelayMs }: StoryConfig): OnboardingStep[] {
  const list: OnboardingStep[] = [
    {
      name: "virtual-piggy",
      heading: "A virtual piggy bank for kids, managed by parents",
      image: "interactive/virtual-piggy.webp?2",
      imageStyle: { aspectRatio: "2472/2703" },
      nextButtonText: "Show me how it works",
    },
    {
      name: "penny-wants-to-buy",
      heading: "Penny wants to buy a lollipop for $1 at the mall",
      image: "interactive/buy-lollipop.webp?1",
      imageStyle: { aspectRatio: "565/643" },
    },
    { name: "tap-your-card", heading: "Pay the shop for her by tapping your card", comp: CardTap, ...demo },
    { name: "deduct-penny", heading: "Now deduct $1 from her piggy bank", comp: OnboardingDeductDemo, ...demo },
    {
      name: "grandpa-gift",
      heading: "Buck gets $50 from his grandpa for his birthday",
      image: "interactive/grandpa-gift.webp?7",
      imageStyle: { aspectRatio: "581/614" },
    },
    {
      name: "put-in-wallet",
      heading: (
        <>
          He wants you to keep it for him
          <span className="d-block mt-3">Put it in your wallet</span>
        </>
      ),
      comp: MoneyInWallet,
      ...demo,
    },
    { name: "add-buck", heading: "Now add it to his piggy bank", comp: OnboardingAddDemo, ...demo },
  ];
  // Appended last, so leaving it out shifts no other step's number; "add-buck" then becomes the
  // step whose button finishes the story.
  if (withRating)
    list.push({
      name: "give-us-a-rating",
      heading: (
        <>
          Give us a rating
          <OnboardingHeadingNewLine text={STARS} />
        </>
      ),
      image: "interactive/family.webp",
      imageStyle: { border: "1px solid var(--bs-border-color)", aspectRatio: "1707/1228" },
      imageCaption: "My family",
      footer: "to help other families find Tamlo too",
      // The engine runs this when the step is reached. It ignores the callback it is offered, as
      // this step's button is visible from the start.
      code: () => schedulePromptForRating(ratingDelayMs),
    });
  return list;
}

export function InteractiveOnboardingSteps() {
  const ready = useConfigReadyTracker();
  // The setting is a negative one: a missing or false value keeps the rating step in.
  const withRating = useReactive(() => !getPublicConfig("disableRatingDuringOnboarding"), []);
  // A missing setting gives NaN or 0, and neither is above zero, so the default of 2000 ms
  // applies; negative numbers and text that is no number end there too. A value of "5000" becomes
  // 5000.
  const ratingDelayMs = useReactive(() => {
    const delay = Number(getPublicConfig("onboardingRatingsPromptDelay"));
    return delay > 0 ? delay : DEFAULT_RATING_PROMPT_DELAY_MS;
  }, []);
  // Must stay below the hooks, which have to run in the same order on every render.
  if (!ready) return <SpinnerScreen />;
  return <OnboardingSteps steps={interactiveSteps({ withRating, ratingDelayMs })} />;
}
