// The deduct demo: $1 off Penny's $20 for the lollipop.
import type { DemoProps } from "imports/ui/onboarding/onboardingStep";
import { MockupDemo } from "imports/ui/onboarding/interactive/MockupDemo";

export function OnboardingDeductDemo(props: DemoProps) {
  return <MockupDemo add={false} {...props} />;
}
