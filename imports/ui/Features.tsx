// "/features": the static welcome, with the selling points and the two ways in at once.
import { FloatingNavBack } from "imports/ui/components/FloatingNavBack";
import { LogoHeader } from "imports/ui/LogoHeader";
import { ActionsSection, FeaturesSection } from "imports/ui/Landing";
import { useWelcomeTitle } from "imports/ui/welcome/welcomeTitle";
import "imports/ui/styles/welcome.scss";

export function Features() {
  useWelcomeTitle("features");
  return (
    <div className="welcome-screen swirl-background">
      <FloatingNavBack />
      <LogoHeader style={{ marginBottom: 0 }} />
      <FeaturesSection />
      <ActionsSection />
    </div>
  );
}
