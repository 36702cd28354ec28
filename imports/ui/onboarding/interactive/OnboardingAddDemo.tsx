// The add demo: Buck's $50 from grandpa onto his $5.
import type { DemoProps } from "imports/ui/onboarding/onboardingStep";
import { MockupDemo } from "imports/ui/onboarding/interactive/MockupDemo";

export function OnboardingAddDemo(props: DemoProps) {
  return <MockupDemo add {...props} />;
}
