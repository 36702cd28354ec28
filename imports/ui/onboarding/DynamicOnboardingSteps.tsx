// The onboarding route: the address can force a story, else the remote switch chooses. The
// route's loader keeps the configuration subscribed; the choice is made when the screen opens and holds while the user moves through the steps.
import { useState } from "react";
import { useSearchParams } from "react-router";
import { nonreactive } from "platform/reactive";
import { getPublicConfig } from "imports/utils";
import { StaticOnboardingSteps } from "imports/ui/onboarding/StaticOnboardingSteps";
import { InteractiveOnboardingSteps } from "imports/ui/onboarding/interactive/InteractiveOnboardingSteps";

export function chooseStory(param: string | null, staticSwitch: unknown): "static" | "interactive" {
  if (param === "static" || param === "interactive") return param;
  return staticSwitch ? "static" : "interactive";
}

export function DynamicOnboardingSteps() {
  const [params] = useSearchParams();
  const [story] = useState(() => chooseStory(params.get("onboarding"), nonreactive(() => getPublicConfig("staticOnboarding"))));
  return story === "static" ? <StaticOnboardingSteps /> : <InteractiveOnboardingSteps />;
}
