// The bold, centred heading of the onboarding and wizard screens; a new-line part starts its own
// line on phones and runs on in the same line on wider screens.
import type { CSSProperties, ReactNode } from "react";
import "imports/ui/styles/onboardingHeading.scss";

export function OnboardingHeading({
  text,
  className = "",
  style,
}: {
  text: ReactNode;
  className?: string;
  style?: CSSProperties;
}) {
  return (
    <h1 className={`onboarding-heading ${className}`.trim()} style={{ lineHeight: "1.3em", ...style }}>
      {text}
    </h1>
  );
}

export function OnboardingHeadingNewLine({ text }: { text: ReactNode }) {
  return (
    <>
      {" "}
      <span className="onboarding-heading-new-line">{text}</span>
    </>
  );
}
