// The wizard's last step: "Start using Tamlo" signs the family up and leads home.
import { useEffect, useState } from "react";
import { useNavigate } from "react-router";
import { nonreactive } from "platform/reactive";
import { Session } from "platform/session";
import { useReactive } from "platform/useReactive";
import { isUpdatePending } from "imports/client/reload";
import { FloatingNavBack } from "imports/ui/components/FloatingNavBack";
import { InlineSpinner } from "imports/ui/components/InlineSpinner";
import { OnboardingHeading, OnboardingHeadingNewLine } from "imports/ui/onboarding/OnboardingHeading";
import { setPageTitleAndLogScreenView } from "imports/ui/utils";
import { WizardScreen } from "imports/ui/newFamilyWizard/WizardPicture";
import { listenForSignup, signupFromWizard } from "imports/ui/newFamilyWizard/signup";
import { useCurrencyGuess } from "imports/ui/newFamilyWizard/useCurrencyGuess";
import { completeImage, CURRENCY_CHOSEN_KEY, CURRENCY_SETTINGS_KEY } from "imports/ui/newFamilyWizard/wizardKeys";

export { completeImage };

const USD = { currency: "USD", currencySymbol: "$" };

/** What the currency step chose is kept; otherwise the sign-up proposes USD, or the guess. */
const currencyWasChosen = () => nonreactive(() => Session.get(CURRENCY_CHOSEN_KEY)) === true;

export function CompleteNewFamilyWizard() {
  setPageTitleAndLogScreenView("New family setup: complete");
  const navigate = useNavigate();
  // Turns true when signupFromWizard starts its call and goes back to false only if that call is
  // refused, so after a success the button stays disabled until the screen leaves for home.
  const [inProgress, setInProgress] = useState(false);
  const [done, setDone] = useState(false);
  const pendingUpdate = useReactive(() => isUpdatePending(), []);

  useEffect(() => {
    // Has to stay declared before useCurrencyGuess: effects of one component run in the order they
    // are declared, so on opening USD is written first and a guess that is ready at once then
    // replaces it. A setting stored without the chosen flag, such as the null left by skipping, is
    // overwritten too.
    if (!currencyWasChosen()) Session.set(CURRENCY_SETTINGS_KEY, USD);
  }, []);

  useCurrencyGuess((guess) => {
    // The flag is read again here because the guess can arrive well after the screen has opened,
    // and a currency picked in the currency step must win over it.
    if (!currencyWasChosen()) Session.set(CURRENCY_SETTINGS_KEY, guess);
  });

  // This is a hook under another name, so it must run on every render, unconditionally and in the
  // same place.
  listenForSignup(done, navigate);

  return (
    <WizardScreen
      picture={completeImage}
      pictureClass="wizard-picture-complete"
      below={
        <div className="wizard-complete-actions">
          <button
          type="button"
          className="btn btn-primary btn-lg wizard-start"
          disabled={inProgress}
          onClick={() => signupFromWizard(setDone, setInProgress)}
        >
          Start using Tamlo
          {inProgress && <InlineSpinner style={{ marginLeft: "0.5em" }} />}
        </button>
          {pendingUpdate && <p className="text-muted small mt-2 mb-0">app will restart - this is normal</p>}
        </div>
      }
    >
      {!inProgress && <FloatingNavBack />}
      <OnboardingHeading
        className="wizard-complete-heading"
        text={
          <>
            Thanks, you&apos;re
            <OnboardingHeadingNewLine text="all set!" />
          </>
        }
      />
    </WizardScreen>
  );
}
