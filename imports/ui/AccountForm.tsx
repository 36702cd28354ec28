// The account editor's form: one column of soft cards with the fields the kind offers, the toggles
// that show the goal and the currency, the save, and (when creating) the kind's help.
import { useState, type FormEvent } from "react";
import Button from "react-bootstrap/Button";
import Card from "react-bootstrap/Card";
import Collapse from "react-bootstrap/Collapse";
import Form from "react-bootstrap/Form";
import { useNavigate } from "react-router";
import { useReactive } from "platform/useReactive";
import { hasOneInternalAccount } from "imports/api/AccountHoldersCollection";
import type { AccountDoc } from "imports/api/AccountsCollection";
import { isAccountManager, isNumeric } from "imports/utils";
import { AccountDetailCardSettings } from "imports/ui/AccountDetailCardSettings";
import {
  createTitle,
  formKind,
  initialCreateState,
  initialEditState,
  type AccountEditorState,
  type AccountFlags,
} from "imports/ui/accountEditorState";
import { createAccount, updateAccount } from "imports/ui/accountSave";
import { logHowToUseToggle } from "imports/ui/accountKinds";
import { amountStep } from "imports/ui/components/currencyPrecision";
import { CurrencySelector } from "imports/ui/components/CurrencySelector";
import { FloatingNavBack } from "imports/ui/components/FloatingNavBack";
import { Header } from "imports/ui/components/Header";
import { SuggestBullets } from "imports/ui/components/SuggestBullets";
import { GoogleSheetsPollSettings } from "imports/ui/GoogleSheetsPollSettings";
import { interceptSecretShortcut } from "imports/ui/secretShortcuts";
import { transNav } from "imports/ui/transitions";
import { getBaseCurrency, getSimpleReducer, logEvent, useSetPageTitleAndLogScreenView } from "imports/ui/utils";
import "imports/ui/styles/accountEditor.scss";

/**
 * Whether account is present decides the mode, not the flags. AccountDetail gives the form a key
 * per account, or per child and kind, so that moving to another one mounts a fresh form instead of
 * keeping the old fields.
 */
export interface AccountFormProps {
  flags: AccountFlags;
  /** Create mode: the child who gets the account. */
  childId: string;
  /** Edit mode: the account. */
  account?: AccountDoc;
}

/** A number field's text: empty for no number (and, where asked, for 0). */
function numberText(value: unknown, emptyForZero: boolean): number | "" {
  // Anything that is not a number shows as an empty field rather than as bad text in a number
  // input.
  if (!isNumeric(value)) return "";
  // For a goal or a loan, 0 means nothing entered yet, so numberText(0, true) gives "" and the
  // placeholder shows. A balance of 0 is a real amount, so numberText(0, false) gives 0.
  return emptyForZero && value === 0 ? "" : value;
}

/** A number field with its name shown above it, so that a filled-in amount still says what it is. */
function NumberField({
  id,
  label,
  step,
  value,
  onChange,
}: {
  /**
   * Ties the label to the input, so it has to be unique on the page.
   */
  id: string;
  label: string;
  step: string;
  /**
   * The empty string stands for an empty field and keeps the input controlled, which undefined
   * would not.
   */
  value: number | "";
  /**
   * Typing 25 hands over the number 25. Clearing the field hands over "" and not 0, since
   * Number("") would be 0. Each caller then decides: goal and loan amount store 0, the balance
   * keeps "".
   */
  onChange: (value: number | "") => void;
}) {
  return (
    <div>
      <Form.Label htmlFor={id} className="small text-muted mb-1">
        {label}
      </Form.Label>
      <Form.Control
        id={id}
        type="number"
        inputMode="decimal"
        step={step}
        placeholder={label}
        value={value}
        onChange={(e) => onChange(e.target.value === "" ? "" : Number(e.target.value))}
      />
    </div>
  );
}

/**
 * The flags choose which fields are offered, the editor state holds what is typed and which
 * optional fields are open, and submit passes both to accountSave, which returns the address to go
 * to next.
 */
export function AccountForm({ flags, childId, account }: AccountFormProps) {
  const navigate = useNavigate();
  const create = !account;
  // Read reactively for the save, so a family currency that changes while the form is open is the
  // one the save compares against.
  const baseCurrency = useReactive(getBaseCurrency, []);
  // The function runs only on the first render. Later changes to the stored account therefore do
  // not overwrite what the user has typed.
  const [initial] = useState<AccountEditorState>(() =>
    account ? initialEditState(account, flags, getBaseCurrency()) : initialCreateState(flags, getBaseCurrency()),
  );
  // Callers pass only the fields they change, as in setState({ name }), and the others keep their
  // values.
  const [state, setState] = getSimpleReducer<AccountEditorState>(initial);
  // Goes up once a save goes ahead and is not lowered here, so the button stays disabled until the
  // form leaves the screen.
  const [saving, setSaving] = useState(false);
  const [howToOpen, setHowToOpen] = useState(false);
  // Supplies the wording: title, placeholder, example names and amounts, and the help text. Which
  // fields appear depends mostly on the flags.
  const kind = formKind(flags);
  useSetPageTitleAndLogScreenView(create ? createTitle(kind) : "Edit Account");

  const parent = useReactive(isAccountManager, []);
  // Counts for the child who owns the account, not for the viewer.
  const oneInternal = useReactive(() => hasOneInternalAccount(childId), [childId]);
  // For parents, on sub accounts and savings goals. When editing, it is left out if the child has
  // just one internal account; when creating, that check does not apply. Loans, cards and outside
  // accounts never get it.
  const showHomeSwitch = parent && (flags.onHome || flags.savingsGoal) && (create || !oneInternal);
  // Follows the currency chosen in the form, so picking another one changes the step of the amount
  // fields at once.
  const step = amountStep(state.currency);

  function submit(event: FormEvent<HTMLFormElement>) {
    // Without this the browser would submit the form itself and reload the page.
    event.preventDefault();
    if (saving) return;
    if (account) {
      // The question comes up when the currency of an account with transactions changes. Where the
      // browser has no confirm, the answer counts as no.
      const to = updateAccount(account, state, flags, baseCurrency, (q) => globalThis.confirm?.(q) ?? false);
      // No address means the question was declined and nothing was written. The form stays open
      // with its fields, and saving is still false, so Update can be pressed again.
      if (!to) return;
      setSaving(true);
      // The navigation is started and not awaited; void marks that as intended.
      void transNav(navigate, to);
      return;
    }
    // A reserved word typed as the name opens its hidden screen instead.
    if (interceptSecretShortcut(state.name.toLowerCase(), navigate)) return;
    // Reached only when the name is no reserved word. That check has to come before createAccount,
    // or a word such as "_DBG" would be stored as an account as well.
    setSaving(true);
    // The account is written here, before the navigation, because the returned address carries its
    // new id for the accounts list.
    const { to } = createAccount(childId, state, flags, baseCurrency);
    void transNav(navigate, to);
  }

  // Falls back to an empty list for kinds without amounts. Its length is also the chunk size
  // below, which keeps all loan examples in one chunk.
  const loanExamples = kind.amountSuggests ?? [];

  return (
    <div className="account-editor">
      <Header title={create ? kind.title : "Account"} />
      <Form className="account-editor-form px-3" onSubmit={submit}>
        <Card className="account-editor-card">
          <Card.Body className="d-flex flex-column gap-2">
            <Form.Control
              size="lg"
              required
              aria-label="Account name"
              placeholder={kind.namePlaceholder ?? "Account name"}
              value={state.name}
              onChange={(e) => setState({ name: e.target.value })}
            />
            {create && kind.nameSuggests.length ? (
              <SuggestBullets
                suggests={kind.nameSuggests}
                chunkSize={5}
                alignLeft
                className="btn-soft-primary primary"
                onChooseSuggest={(name) => {
                  // Suggestions can be words or numbers, as the same component also offers
                  // amounts, so the value is turned into text for the name.
                  setState({ name: String(name) });
                  logEvent("useExampleAccountName", { name });
                }}
              />
            ) : null}

            {state.showGoalField && !flags.external ? (
              <>
                <NumberField
                  id="goalInput"
                  label="Target amount"
                  step={step}
                  value={numberText(state.goal, true)}
                  onChange={(goal) => setState({ goal: goal === "" ? 0 : goal })}
                />
                {create && flags.savingsGoal && kind.amountSuggests ? (
                  <SuggestBullets
                    suggests={kind.amountSuggests}
                    chunkSize={5}
                    alignLeft
                    className="btn-soft-primary primary"
                    onChooseSuggest={(amt) => {
                      // Replaces whatever was typed as the target; Number keeps the state numeric
                      // like the field's own handler.
                      setState({ goal: Number(amt) });
                      logEvent("useExampleAccountAmount", { amt });
                    }}
                  />
                ) : null}
              </>
            ) : null}

            {flags.externalCurrency ? (
              <NumberField
                id="balanceInput"
                label="Balance"
                step={step}
                value={numberText(state.balance, false)}
                onChange={(balance) => setState({ balance })}
              />
            ) : null}

            {create && flags.loan ? (
              <>
                <NumberField
                  id="loanAmountInput"
                  label="Amount"
                  step={step}
                  value={numberText(state.loanAmount, true)}
                  onChange={(amt) => setState({ loanAmount: amt === "" ? 0 : amt })}
                />
                <SuggestBullets
                  suggests={loanExamples}
                  chunkSize={loanExamples.length}
                  alignLeft
                  className="btn-soft-primary primary"
                  onChooseSuggest={(amt) => {
                    // The amount is kept positive here. The save turns it round: 25 becomes an
                    // opening transaction of -25.
                    setState({ loanAmount: Number(amt) });
                    logEvent("useExampleLoanAmount", { amt });
                  }}
                />
              </>
            ) : null}
          </Card.Body>
        </Card>

        {flags.externalCurrency ? (
          <Card className="account-editor-card">
            <Card.Body>
              <GoogleSheetsPollSettings state={state} setState={setState} create={create} />
            </Card.Body>
          </Card>
        ) : null}

        {flags.debitCard ? (
          <Card className="account-editor-card">
            <Card.Body>
              <AccountDetailCardSettings state={state} setState={setState} />
            </Card.Body>
          </Card>
        ) : null}

        {showHomeSwitch || state.showCurrencyField ? (
          <Card className="account-editor-card">
            <Card.Body className="d-flex flex-column gap-2">
              {showHomeSwitch ? (
                <Form.Check
                  type="switch"
                  role="switch"
                  id="showOnHomeScreenSwitch"
                  label="Show on main summary screen"
                  checked={state.showOnHomeScreen === true}
                  onChange={(e) => setState({ showOnHomeScreen: e.target.checked })}
                />
              ) : null}
              {state.showCurrencyField ? (
                <CurrencySelector
                  showName
                  value={state.currency}
                  onChange={(e) => setState({ currency: e.target.value })}
                />
              ) : null}
            </Card.Body>
          </Card>
        ) : null}

        <Card className="account-editor-card">
          <Card.Body className="d-flex align-items-center gap-3">
            <Button type="submit" size="lg" disabled={saving}>
              {create ? (flags.external ? "Add" : "Create") : "Update"}
            </Button>
            <div className="ms-auto d-flex">
              {state.showCurrencyFieldToggle ? (
                <button
                  type="button"
                  className="btn btn-link account-editor-icon"
                  aria-label="Choose currency"
                  aria-pressed={state.showCurrencyField}
                  onClick={() => {
                    logEvent("toggleCurrencyField");
                    // Only shows or hides the selector. A currency already picked stays in
                    // state.currency when the field is closed.
                    setState({ showCurrencyField: !state.showCurrencyField });
                  }}
                >
                  <i className="icon-currencies" aria-hidden="true" />
                </button>
              ) : null}
              {state.showGoalFieldToggle ? (
                <button
                  type="button"
                  className="btn btn-link account-editor-icon"
                  aria-label="Set a goal"
                  aria-pressed={state.showGoalField}
                  onClick={() => {
                    logEvent("toggleGoalField");
                    // Changes visibility alone, so a typed target is still there when the field is
                    // opened again.
                    setState({ showGoalField: !state.showGoalField });
                  }}
                >
                  <i className="icon-target" aria-hidden="true" />
                </button>
              ) : null}
            </div>
          </Card.Body>
        </Card>

        {create ? (
          <Card className="account-editor-card account-editor-howto">
            <Card.Body>
              <button
                type="button"
                className="btn btn-link p-0 account-editor-howto-toggle"
                aria-expanded={howToOpen}
                aria-controls="accountHowToUse"
                onClick={() => {
                  // Logged on every press, closing included, with the kind's id, such as "loan".
                  logHowToUseToggle(kind.id);
                  setHowToOpen(!howToOpen);
                }}
              >
                How to use <i className={howToOpen ? "icon-chevron-up" : "icon-chevron-down"} aria-hidden="true" />
              </button>
              <Collapse in={howToOpen}>
                <div id="accountHowToUse">
                  <div className="account-editor-howto-body pt-2">{kind.moreInfo}</div>
                </div>
              </Collapse>
            </Card.Body>
          </Card>
        ) : null}
      </Form>
      <FloatingNavBack />
    </div>
  );
}
