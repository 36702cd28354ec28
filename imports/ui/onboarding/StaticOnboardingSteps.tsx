// The static story: six pictures saying what the app does.
import { OnboardingHeadingNewLine } from "imports/ui/onboarding/OnboardingHeading";
import { OnboardingSteps } from "imports/ui/onboarding/OnboardingSteps";
import { FIRST_STATIC_PICTURE, type OnboardingStep } from "imports/ui/onboarding/onboardingStep";

/**
 * Supplies a fixed list of steps to the shared engine, which does the routing, preloading and
 * progress. Each step here is a heading with a picture, without a demo or code of its own, so the
 * Continue button shows from the start.
 */
const bottomBorder = { borderBottom: "1px solid var(--bs-border-color)" };

/**
 * The order is the story's order and also sets the addresses: "you-pay" at index 1 is steps/2. The
 * names go into the logged screen views, so renaming or moving a step changes what is logged.
 */
export const steps: OnboardingStep[] = [
  {
    name: "virtual-piggy",
    heading: "A virtual piggy bank for kids, managed by parents",
    image: FIRST_STATIC_PICTURE,
    imageStyle: { opacity: 0.8 },
  },
  {
    name: "you-pay",
    heading: (
      <>
        You pay
        <OnboardingHeadingNewLine text="for kids purchases..." />
      </>
    ),
    image: "you-pay-for-kids-purchases.svg",
  },
  {
    name: "deduct-in-app",
    heading: (
      <>
        then deduct
        <OnboardingHeadingNewLine text="in the app" />
      </>
    ),
    image: "then-deduct-in-the-app.png",
    imageStyle: bottomBorder,
  },
  {
    name: "add-allowances",
    heading: "Add allowance, birthday money, etc",
    image: "add-allowances-and-birthday-money.png",
    imageStyle: bottomBorder,
  },
  {
    name: "kids-learn",
    heading: "Kids learn by making choices with their own money",
    image: "kids-learn.webp",
    imageStyle: { opacity: 0.8 },
  },
  {
    name: "convenient",
    heading: "More convenient than cash, less hassle than bank accounts",
    image: "convenient.webp",
    imageStyle: { opacity: 0.8 },
  },
];

export function StaticOnboardingSteps() {
  return <OnboardingSteps steps={steps} />;
}
