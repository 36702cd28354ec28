// The wizard's currency step, reached only by its address (an app link): the family's currency
// and the symbol written before amounts.
import { useEffect, useRef, useState, type FormEvent } from "react";
import Form from "react-bootstrap/Form";
import { useNavigate } from "react-router";
import { getDefaultConnection } from "platform/connection";
import { Session } from "platform/session";
import { getCurrencies } from "imports/fx";
import { CurrencySelector, OTHER_CURRENCY } from "imports/ui/components/CurrencySelector";
import { NavBack } from "imports/ui/components/NavBack";
import { transNav } from "imports/ui/transitions";
import { getSimpleReducer, logEvent, setPageTitleAndLogScreenView } from "imports/ui/utils";
import { WizardScreen } from "imports/ui/newFamilyWizard/WizardPicture";
import { useCurrencyGuess } from "imports/ui/newFamilyWizard/useCurrencyGuess";
import {
  CURRENCY_CHOSEN_KEY,
  CURRENCY_SETTINGS_KEY,
  type WizardCurrencySettings,
} from "imports/ui/newFamilyWizard/wizardKeys";

export { detectCurrency } from "imports/ui/newFamilyWizard/detectCurrency";

export const CURRENCY_PICTURE = "/images/onboarding/kids-around-the-world.webp";

interface CurrencyForm extends WizardCurrencySettings {
  otherSelected?: boolean;
}

/** The symbol of a code in the currency list: the code itself when it has none; none for OTHER. */
export function symbolFor(code: string): string {
  if (code === OTHER_CURRENCY) return "";
  // The list is searched on each call, so a currency that arrives after the first render is found
  // the next time one is chosen.
  const entry = getCurrencies().find((c) => c.code === code);
  // With || an empty symbol falls back to the code just as a missing entry does: EUR listed with
  // "€" gives "€", while a code that is not in the list gives itself.
  return entry?.symbol || code;
}

export function CurrencyNewFamilyWizard() {
  setPageTitleAndLogScreenView("New family setup: currency");
  const navigate = useNavigate();
  // USD stands until a guess or a choice replaces it, so pressing Next straight away stores USD
  // with "$".
  const [form, merge] = getSimpleReducer<CurrencyForm>({ currency: "USD", currencySymbol: "$" });
  const [editSymbol, setEditSymbol] = useState(false);
  const symbolRef = useRef<HTMLInputElement>(null);
  const other = form.currency === OTHER_CURRENCY;

  // No guess leaves the form as it is. For a store currency missing from the list, say INR priced
  // "₹1,999.00", the guess selects OTHER, sets the symbol to "₹" and fills the description field
  // with "INR" through suggestedCurrency.
  useCurrencyGuess((guess) => guess && merge({ ...guess, otherSelected: guess.currency === OTHER_CURRENCY }));

  useEffect(() => {
    // The symbol input is rendered only after editSymbol turns true, so the focus has to wait for
    // this effect; in the click handler the ref would still be null. Choosing OTHER shows the
    // input without this flag and so does not move the focus.
    if (editSymbol) symbolRef.current?.focus();
  }, [editSymbol]);

  const choose = (currency: string) => {
    // The symbol is replaced along with the currency, so one edited by hand is lost when another
    // currency is picked, and OTHER starts with an empty symbol. A description already typed is
    // left alone.
    merge({ currency, otherSelected: currency === OTHER_CURRENCY, currencySymbol: symbolFor(currency) });
    logEvent("newFamilyWizardChooseCurrency", { currency });
  };

  const sendSuggestion = () => {
    const suggestion = form.suggestedCurrency?.trim();
    // A missing or blank description sends nothing. Both ways out of the step call this, so a
    // description typed before skipping is still sent.
    if (!suggestion) return;
    logEvent("suggestCurrency", { currency: suggestion });
    // Nothing waits for the answer: the step is left right after the call is made.
    getDefaultConnection().call("sendFeedback", "suggested currency", suggestion);
  };

  const leave = () => void transNav(navigate, "/newFamilyWizard/complete");

  const next = (event: FormEvent) => {
    // Without this the browser would submit the form itself and reload the page.
    event.preventDefault();
    logEvent("newFamilyWizardSetCurrency", { currency: form.currency, currencySymbol: form.currencySymbol });
    // OTHER is a marker of the selector and not a currency code, so it is stored as an empty code:
    // OTHER with the symbol "IQD" becomes { currency: "", currencySymbol: "IQD" }. The description
    // is left out here and travels through sendSuggestion instead.
    Session.set(CURRENCY_SETTINGS_KEY, {
      currency: other ? "" : form.currency,
      currencySymbol: form.currencySymbol,
    });
    // Has to be set before leaving: the last step reads the flag as it opens and would otherwise
    // overwrite the settings with USD.
    Session.set(CURRENCY_CHOSEN_KEY, true);
    sendSuggestion();
    leave();
  };

  const skip = () => {
    logEvent("newFamilyWizardSkipSetCurrency");
    Session.set(CURRENCY_SETTINGS_KEY, null);
    // Clears the flag of an earlier Next, so going back and skipping undoes that choice and lets
    // the last step propose a currency again.
    Session.set(CURRENCY_CHOSEN_KEY, false);
    sendSuggestion();
    leave();
  };

  return (
    <WizardScreen picture={CURRENCY_PICTURE} pictureClass="wizard-picture-centre">
      <div className="wizard-top">
        <NavBack />
      </div>
      <form className="wizard-form" onSubmit={next}>
        <div className="form-label wizard-label">Currency</div>
        <CurrencySelector
          value={form.currency}
          onChange={(event) => choose(event.target.value)}
          required
          showName
          includeOtherOption
          placeHolderText="Currency"
        />
        {other && (
          <>
            <p className="wizard-note">
              You won&apos;t be able to use Tamlo&apos;s currency conversion functions 🙁, but let us know your
              currency and we&apos;ll add it to Tamlo ASAP
            </p>
            <Form.Control
              placeholder="Currency description (country, name, etc.)"
              aria-label="Currency description"
              value={form.suggestedCurrency ?? ""}
              onChange={(event) => merge({ suggestedCurrency: event.target.value })}
            />
          </>
        )}
        {form.currency &&
          (other || editSymbol ? (
            <div>
              <Form.Control
                ref={symbolRef}
                placeholder="Symbol"
                aria-label="Symbol"
                style={{ width: "6em" }}
                value={form.currencySymbol}
                onChange={(event) => merge({ currencySymbol: event.target.value })}
              />
              <Form.Text>Example: $, €, £, Dh or similar. Leave empty for none, or change later in settings.</Form.Text>
            </div>
          ) : (
            <div className="wizard-symbol">
              <span className="wizard-symbol-value">{form.currencySymbol || "none"}</span>
              <button type="button" className="btn btn-link" onClick={() => setEditSymbol(true)}>
                change symbol
              </button>
            </div>
          ))}
        <div className="wizard-buttons">
          <button type="submit" className="btn btn-primary btn-lg">
            Next
          </button>
          <button type="button" className="btn btn-link" onClick={skip}>
            Skip for now
          </button>
        </div>
      </form>
    </WizardScreen>
  );
}
