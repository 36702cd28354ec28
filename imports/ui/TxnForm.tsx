// The transaction editor: add, deduct or claim money, or correct or delete a transaction, with
// quick inputs, a foreign amount, pictures and the account choice.
import { useEffect, useState, type ChangeEvent, type FormEvent } from "react";
import Button from "react-bootstrap/Button";
import Card from "react-bootstrap/Card";
import Form from "react-bootstrap/Form";
import { useNavigate, useParams, useSearchParams } from "react-router";
import { format, isValid, parseISO } from "date-fns";
import { Session } from "platform/session";
import { useReactive } from "platform/useReactive";
import { getInternalAccountsInDisplayOrder } from "imports/api/AccountHoldersCollection";
import { getAccountById, getBalance } from "imports/api/AccountsCollection";
import { RepeatTxnsCollection } from "imports/api/RepeatTxnsCollection";
import type { TxnDoc } from "imports/api/TxnsCollection";
import type { UserDoc } from "imports/api/UsersCollection";
import { formatAccountCurrency, getOwnCurrency } from "imports/accountCurrency";
import {
  getAmountSuggests,
  getCachedAmtSuggests,
  getCachedReasonSuggests,
  getReasonSuggests,
} from "imports/client/suggests";
import { isChild, isNumeric } from "imports/utils";
import { setAchieved } from "imports/ui/achievements";
import { AccountSelect } from "imports/ui/components/AccountSelect";
import { AmtExampleSuggests } from "imports/ui/components/AmtExampleSuggests";
import { fxToAmount } from "imports/ui/components/currencyPrecision";
import { FloatingNavBack } from "imports/ui/components/FloatingNavBack";
import { AmountInput } from "imports/ui/components/AmountInput";
import { FxAmount, type FxAmt } from "imports/ui/components/FxAmount";
import { Header } from "imports/ui/components/Header";
import { HistoricSuggests } from "imports/ui/components/HistoricSuggests";
import { ReasonCard } from "imports/ui/components/ReasonCard";
import { PromptLeadPicture } from "imports/ui/components/PromptLeadPicture";
import { Prompts, type Prompt } from "imports/ui/components/Prompts";
import { TxmAmtExplain } from "imports/ui/components/TxmAmtExplain";
import { TxnExampleSuggests } from "imports/ui/components/TxnExampleSuggests";
import { stableTransNav, TransLink, transNav } from "imports/ui/transitions";
import { maybePromptForRating } from "imports/client/cordova/appRate";
import {
  getInitialTxnState,
  offersEarningExamples,
  txnSuggestType,
  type TxnDetailType,
  type TxnEditorState,
} from "imports/ui/txnEditorState";
import { TxnPictureButton } from "imports/ui/TxnPictureButton";
import {
  buildTxnDoc,
  deleteTxn,
  imagesFromUrls,
  insertNewTxn,
  saveAddedImages,
  setDefaultAccount,
  updateEditedTxn,
} from "imports/ui/txnSave";
import {
  animateGuard,
  getBaseCurrency,
  getMediaViewerLink,
  getSimpleReducer,
  logEvent,
  useSetPageTitleAndLogScreenView,
} from "imports/ui/utils";
import "imports/ui/styles/txnEditor.scss";

/**
 * The form counts as an edit only when `type` is "edit" and `txn` is given as well. `ah` is the
 * person whose accounts are offered and whose default account can be set here, and
 * `setTransitionInProgress` is only handed to the navigation after a delete.
 */
export interface TxnFormProps {
  type: TxnDetailType;
  ah: UserDoc;
  txn?: TxnDoc;
  setTransitionInProgress: (on: boolean) => void;
}

/**
 * The value a datetime-local input takes: local time with seconds and no zone. The seconds go with
 * the input's `step={1}`, and `changeDate` reads the same shape back as local time.
 */
const DATE_FORMAT = "yyyy-MM-dd'T'HH:mm:ss";
/**
 * Stems in lower case, because they are searched for inside a lowercased reason: "Pocket money"
 * matches through "poc". An entry with a capital letter would never match.
 */
const ALLOWANCE_WORDS = ["allowa", "poc", "veckopeng"];

/**
 * Turns a type into button and heading text, "subtract" into "Subtract". An empty string comes
 * back empty, since `charAt(0)` then gives "".
 */
function capitalized(text: string): string {
  return text.charAt(0).toUpperCase() + text.slice(1);
}

/** The repeat-allowance tip: for a reason that reads like pocket money, while there are no templates. */
export function repeatAllowanceAvailable(
  desc: string,
  txn: TxnDoc | undefined,
  repeatTxnCount: number,
): boolean {
  // A transaction that already carries a `repeatTxnId` gets no tip, whatever its reason says.
  // Without a transaction the optional chain leaves that test open, so a new entry depends on the
  // wording and the template count alone.
  const reason = desc.toLowerCase();
  return ALLOWANCE_WORDS.some((w) => reason.includes(w)) && !txn?.repeatTxnId && repeatTxnCount === 0;
}

/**
 * Suggestions come as numbers or as text with grouping commas. "1,250.50" becomes 1250.5; with the
 * comma left in, `Number` would give NaN and the amount could not be saved.
 */
function suggestedAmount(item: string | number): number {
  return typeof item === "number" ? item : Number(item.replace(/,/g, ""));
}

/**
 * Nearly all the form's values sit in one state object. Inputs, suggestions and pictures patch it
 * through `update`, the render derives limits, labels and visible sections from it, and `submit`
 * turns it into a document. `state.amt` is the amount that counts: the foreign amount is converted
 * into it on each change, so `submit` does no conversion itself.
 */
export function TxnForm({ type, ah, txn, setTransitionInProgress }: TxnFormProps) {
  const navigate = useNavigate();
  const params = useParams();
  const [searchParams] = useSearchParams();
  const source = searchParams.get("source");
  // Null when the parameter is absent, which `submit` tells apart from an empty value: its mere
  // presence adds the amount and the earlier balance to the link home.
  const uiBalance = searchParams.get("uiBalance");
  const familyHomeRoute = params.ahId !== undefined;
  // Being a const, this test also narrows `txn` for the type checker, so code behind `editing` can
  // read `txn._id` without another check.
  const editing = type === "edit" && !!txn;
  // An edited transaction that points to another through `otherTxnId`. It shows no reason card, a
  // child cannot change its amount, and `buildTxnDoc` is told of it.
  const leg = editing && txn.otherTxnId !== undefined;
  const child = useReactive(isChild, []);
  const txnsReady = useReactive(() => Session.get("txnsReady") === true, []);

  // Runs on mount only. A later change of `txn`, `type` or the route's account does not refill the
  // form, so showing another transaction needs a fresh mount. The session flag is read directly
  // here because the starting state is not meant to follow it.
  const [initial] = useState(() =>
    getInitialTxnState({
      type,
      ah,
      txn,
      accId: params.accId,
      source,
      txnsReady: Session.get("txnsReady") === true,
    }),
  );
  // Handlers pass only the fields they change, as `chooseAmount` does with `amt` and
  // `fromSuggest`.
  const [state, update] = getSimpleReducer<TxnEditorState>(initial);
  const [showDefaultSwitch, setShowDefaultSwitch] = useState(false);
  // Set once the checks in `submit` have passed and not cleared in this component. It disables the
  // submit button while the screen is being left, so a second tap cannot save the entry twice.
  const [saving, setSaving] = useState(false);

  const title = editing ? "Edit Transaction" : "New Transaction";
  // The details come from the stored transaction and not from `state`, so they do not change as
  // the user types.
  useSetPageTitleAndLogScreenView(
    title,
    editing ? { ahName: ah.profile?.name, desc: txn.desc, amt: txn.amt } : { ahName: ah.profile?.name },
  );
  // Depends on `editing` alone, so the achievement is set when an edit opens and not again on each
  // keystroke.
  useEffect(() => {
    if (editing) setAchieved("seenEditTxn");
  }, [editing]);

  const accounts = useReactive(() => getInternalAccountsInDisplayOrder(ah._id), [ah._id]);
  // Account and balance are looked up by the id in the state, so both follow the account select.
  // The account can be undefined when no document has that id, which is why later uses check for
  // it or fall back.
  const account = useReactive(() => getAccountById(state.accountId), [state.accountId]);
  const balance = useReactive(() => getBalance(state.accountId), [state.accountId]);
  // An account without a currency of its own uses the base currency. That may be undefined too, so
  // the placeholder guards against it.
  const accountCurrency = getOwnCurrency(account) ?? getBaseCurrency();
  const suggestType = txnSuggestType(type);
  // Until the transactions have arrived the cached suggestions stand in, or an empty list if there
  // is no cache. `txnsReady` is among the dependencies so that the live list replaces them as soon
  // as it turns true.
  const amountSuggests = useReactive(
    () => (txnsReady ? getAmountSuggests(suggestType) : (getCachedAmtSuggests(suggestType) ?? [])),
    [txnsReady, suggestType],
  );
  const reasonSuggests = useReactive(
    () => (txnsReady ? getReasonSuggests(suggestType) : (getCachedReasonSuggests(suggestType) ?? [])),
    [txnsReady, suggestType],
  );
  // Only zero or not zero matters to `repeatAllowanceAvailable`, so looking for one template is
  // enough.
  const repeatTxnCount = useReactive(() => RepeatTxnsCollection.find({}, { limit: 1 }).count(), []);

  // The default switch appears the first time the chosen account is not the default, then stays.
  const isDefault =
    state.accountId === state.defaultAccId || state.accountId === ah.profile?.defaultAccountId;
  // Setting state during render makes React render again at once, before the children are drawn.
  // The `!showDefaultSwitch` test ends that after one round; without it the render would loop.
  // Once on, the switch stays, so after the user turns it on it remains visible, checked and
  // disabled.
  if (familyHomeRoute && !editing && !showDefaultSwitch && state.accountId && !isDefault)
    setShowDefaultSwitch(true);

  // What the entry would do to the chosen account's balance: 5 with type "subtract" gives -5, with
  // other types 5. It is undefined for an amount that is not a number, and for an edit, where the
  // select shows no balances.
  const delta = !isNumeric(state.amt) || editing ? undefined : type === "subtract" ? -state.amt : state.amt;

  // A child's amounts keep their sign: claims are positive, a pending card request stays negative.
  const childNegative = child && state.negativeEdit;
  // Spread into `AmountInput` as its bounds. A child editing a negative amount gets at most 0, any
  // other child at least 0, and an adult no bounds at all.
  const amountLimits = child ? (childNegative ? { max: 0 } : { min: 0 }) : {};

  // `fromSuggest` makes the explanation under the amount react immediately. Typing or a foreign
  // amount sets it back to false. `historic` only selects the event name.
  function chooseAmount(item: string | number, historic: boolean) {
    const amt = suggestedAmount(item);
    update({ amt, fromSuggest: true });
    logEvent(historic ? "useHistoricTxnAmt" : "useExampleTxnAmt", { amt });
  }

  // A chosen reason also brings up the clear button on a new entry. Clearing empties the reason
  // and hides the button again.
  function chooseReason(reason: string, historic: boolean) {
    update({ desc: reason, showClearReason: true });
    logEvent(historic ? "useHistoricTxnReason" : "useExampleTxnReason", { reason });
  }

  // Keeps the foreign amount and the account amount in step. With `negativeEdit` the converted
  // value is negated: if 10 converts to 9.2, `amt` becomes -9.2, so a negative transaction stays
  // negative although the foreign amount was entered as positive.
  function onFxChange(fxAmt: FxAmt, currency: string, rate: number | undefined) {
    const fx = { amt: fxAmt === "" ? 0 : fxAmt, currency, rate: rate ?? Number.NaN };
    // An emptied field has to empty the amount too; otherwise the last converted value would stay
    // and could be saved. In `fx` the amount is then held as 0. A typed 0 is not "" and goes
    // through the conversion.
    if (fxAmt === "") {
      update({ fx, amt: "", fromSuggest: false });
      return;
    }
    // Without a rate the amount is no number, so the form refuses to save it.
    const converted = fxToAmount(fxAmt, rate, accountCurrency) ?? Number.NaN;
    update({ fx, amt: state.negativeEdit ? -converted : converted, fromSuggest: false });
  }

  // A cleared or half-typed date parses as invalid and is ignored, so `state.when` keeps the last
  // valid moment. The input takes only a default value, so ignoring the change does not overwrite
  // what the user is typing.
  function changeDate(event: ChangeEvent<HTMLInputElement>) {
    const parsed = parseISO(event.target.value);
    if (isValid(parsed)) update({ when: parsed });
  }

  // Works in one direction: the switch is disabled while the account is the default, and
  // unchecking is ignored. `defaultAccId` is set in the state as well, so `isDefault` turns true
  // without waiting for the profile to change.
  function turnOnDefault() {
    if (!account) return;
    update({ defaultAccId: account._id });
    setDefaultAccount(ah._id, account);
  }

  // Changes the form's list only. Unlike an added picture on an edit, a removal writes nothing at
  // this moment.
  function removeImage(id: string) {
    update({ images: state.images.filter((image) => image.id !== id) });
  }

  // The image entries are built once, so the form and the stored transaction get the same ids for
  // the same pictures. An edit stores them right away, even if the user then leaves without
  // pressing Update. A new entry has no `_id` yet, so its pictures wait in the state for `submit`.
  function picturesReceived(urls: string[]) {
    const added = imagesFromUrls(urls);
    update({ images: [...state.images, ...added] });
    if (editing) saveAddedImages(txn._id, added);
    logEvent("txnAttachmentAdded", { urls });
  }

  function submit(event: FormEvent<HTMLFormElement>) {
    // Without this the browser would submit the form itself and reload the page.
    event.preventDefault();
    // The same test that disables the button, repeated where the write happens. A foreign amount
    // without a rate ends here too, as its `amt` is NaN.
    if (!isNumeric(state.amt)) {
      alert(`Amount is not a number: ${state.amt}`);
      return;
    }
    // Looked up again at the moment of saving, because the account may have gone while the form
    // was open. An edit needs it only for this check; a new entry passes it on to the insert.
    const chosen = getAccountById(state.accountId);
    if (!chosen) {
      alert("This account is no longer here");
      return;
    }
    // Comes after both checks, so a refused attempt leaves the button usable.
    setSaving(true);
    // The document is built once and then used for both the write and the address to go to, so the
    // page opened next matches what was saved, including a changed account.
    const doc = buildTxnDoc(type, state, child, leg);
    if (editing) updateEditedTxn(txn, doc, state, ah);
    else insertNewTxn(type, doc, chosen, ah);
    let to = `/account/${encodeURIComponent(doc.accountId)}`;
    // Coming from the family home, the user goes back there. With `uiBalance` the link carries the
    // amount and the balance shown before: a `doc.amt` of 5 and a `uiBalance` of 20 give
    // `newTxnAmt=5` and `prevUiBalance=20`. Without it the plain home address is used.
    if (source === "ah") {
      to =
        uiBalance !== null
          ? `/?newTxnAmt=${doc.amt}&newTxnAhId=${encodeURIComponent(ah._id)}&prevUiBalance=${encodeURIComponent(uiBalance)}&${animateGuard()}`
          : "/";
    }
    // Not awaited: the rating timer below starts together with the navigation, and its delay is
    // counted from here.
    void transNav(navigate, to);
    // Once the family home's count-up has had its moment.
    setTimeout(() => void maybePromptForRating(), uiBalance !== null ? 5000 : 3000);
  }

  // The blocking question comes before any write, and cancelling leaves everything as it was.
  // Afterwards the user lands on `txn.accountId`, the stored account, and not on one chosen in the
  // form but never saved.
  function confirmDelete() {
    if (!editing || !confirm("Are you sure?")) return;
    deleteTxn(txn, state, ah);
    void stableTransNav(navigate, `/account/${encodeURIComponent(txn.accountId)}`, setTransitionInProgress);
  }

  const heading = editing ? "Edit transaction" : `${capitalized(type)} money`;
  const submitLabel = editing ? "Update" : capitalized(type);
  // With the foreign amount open there are two amount fields, so this one names its currency.
  // `trim` drops the trailing space when no currency is known.
  const placeholder = state.fxVisible ? `Amount in ${accountCurrency ?? ""}`.trim() : "Amount";
  // Example amounts wait for `txnsReady`: before that, an empty list may only mean that the
  // history has not arrived, and the examples would flash up and vanish.
  const showAmountExamples = !editing && txnsReady && amountSuggests.length === 0;
  // Uses the live reason, so the tip can come and go while the user types. The `key` on `Prompts`
  // changes with it, which mounts the prompts afresh each time the tip becomes available or stops
  // being so.
  const allowancePrompt = repeatAllowanceAvailable(state.desc, editing ? txn : undefined, repeatTxnCount);
  const prompts: Prompt[] = [
    {
      name: "addRepeatAllowance",
      available: allowancePrompt,
      body: (
        <>
          <PromptLeadPicture pic="allowance2.png" />
          <p>
            You can schedule allowances to be automatically added weekly or monthly using the “repeat
            transactions” feature
          </p>
          <TransLink
            to={`/repeatTxns/${encodeURIComponent(ah._id)}/add?origin=individual`}
            className="btn btn-primary"
          >
            Add repeat allowance
          </TransLink>
        </>
      ),
    },
  ];

  // Buttons inside the form that are not meant to save carry `type="button"`, since a plain button
  // in a form submits it. The pictures come after the form, and only those of an edit link to the
  // viewer.
  return (
    <div className="txn-editor">
      <Header title={heading} />
      <Form className="txn-editor-form px-3" onSubmit={submit}>
        <Card className="txn-card">
          <Card.Body>
            <AmountInput
              value={state.amt}
              onChange={(amt) => update({ amt, fromSuggest: false })}
              onToggleCurrency={() => update({ fxVisible: !state.fxVisible })}
              placeholder={placeholder}
              disabled={leg && child}
              {...amountLimits}
            />
            {state.fxVisible ? (
              <div className="mt-2">
                <FxAmount
                  initCurrency={state.fx?.currency}
                  initAmt={state.fx?.amt}
                  baseCurOverride={accountCurrency}
                  onChange={onFxChange}
                />
              </div>
            ) : null}
            {!editing && amountSuggests.length > 0 ? (
              <div className="mt-2">
                <HistoricSuggests suggests={amountSuggests} onChooseSuggest={(item) => chooseAmount(item as string, true)} />
              </div>
            ) : null}
            {showAmountExamples ? (
              <div className="mt-2">
                <AmtExampleSuggests onChooseSuggest={(amt) => chooseAmount(amt, false)} />
              </div>
            ) : null}
          </Card.Body>
        </Card>

        {!editing ? (
          <TxmAmtExplain
            balance={balance}
            amt={state.amt}
            swapSign={type === "subtract"}
            immediate={state.fromSuggest}
          />
        ) : null}

        {!leg ? (
          <ReasonCard
            state={state}
            update={update}
            editing={editing}
            toggleEvent="toggleTxnReasonExamples"
            examples={<TxnExampleSuggests add={offersEarningExamples(type)} onChooseSuggest={(r) => chooseReason(r, false)} />}
            suggests={reasonSuggests}
            onChooseSuggest={(reason) => chooseReason(reason, true)}
          >
            {!editing && state.showClearReason ? (
              <button
                type="button"
                className="btn btn-link txn-clear-reason"
                aria-label="Clear reason"
                onClick={() => update({ desc: "", showClearReason: false })}
              >
                <i className="icon-close" aria-hidden="true" />
              </button>
            ) : null}
          </ReasonCard>
        ) : null}

        {state.showDateField ? (
          <Card className="txn-card">
            <Card.Body>
              <Form.Label htmlFor="whenInput" className="small text-muted mb-1">
                Date
              </Form.Label>
              <Form.Control
                id="whenInput"
                type="datetime-local"
                step={1}
                required
                defaultValue={format(state.when, DATE_FORMAT)}
                onChange={changeDate}
              />
            </Card.Body>
          </Card>
        ) : null}

        {state.showAccountField ? (
          <Card className="txn-card">
            <Card.Body>
              <AccountSelect
                id="accountSelect"
                label="Account"
                accs={accounts}
                startValue={state.accountId}
                showBalance={!editing}
                balanceDelta={delta}
                onChange={(accountId) => update({ accountId })}
              />
              {showDefaultSwitch ? (
                <Form.Check
                  type="switch"
                  id="defaultAccountSwitch"
                  className="mt-2"
                  label="Set as default account"
                  checked={isDefault}
                  disabled={isDefault}
                  onChange={(event) => event.target.checked && turnOnDefault()}
                />
              ) : null}
            </Card.Body>
          </Card>
        ) : null}

        <Card className="txn-card">
          <Card.Body className="d-flex align-items-start gap-3">
            <div className="flex-grow-1 d-flex flex-wrap gap-2">
              <Button type="submit" size="lg" disabled={!isNumeric(state.amt) || saving}>
                {submitLabel}
              </Button>
              {editing ? (
                <Button type="button" size="lg" variant="outline-danger" onClick={confirmDelete}>
                  Delete
                </Button>
              ) : null}
            </div>
            <div className="txn-actions text-end">
              <div className="d-flex justify-content-end">
                {state.showDateFieldToggle ? (
                  <button
                    type="button"
                    className="btn btn-link txn-action-icon"
                    aria-label="Choose date"
                    aria-pressed={state.showDateField}
                    onClick={() => {
                      logEvent("toggleTxnDateField");
                      update({ showDateField: !state.showDateField });
                    }}
                  >
                    <i className="icon-calendar" aria-hidden="true" />
                  </button>
                ) : null}
                {state.showAccountFieldToggle && state.showAccountField ? (
                  <button
                    type="button"
                    className="btn btn-link txn-action-icon"
                    aria-label="Hide accounts"
                    onClick={() => {
                      logEvent("toggleTxnAccountFieldByIcon");
                      // The icon only hides the field, and the chosen account stays in the state.
                      // The account link further down, drawn while the field is hidden, brings it
                      // back.
                      update({ showAccountField: false });
                    }}
                  >
                    <i className="icon-folder-plus" aria-hidden="true" />
                  </button>
                ) : null}
                <TxnPictureButton
                  waiting={state.showAttachmentSpinner}
                  onStart={() => logEvent("startAddTxnAttachment")}
                  onCancel={() => logEvent("addTxnAttachmentCancelled")}
                  onWait={(waiting) => update({ showAttachmentSpinner: waiting })}
                  onError={(error) => {
                    // The picture button ignores taps while `waiting` is true, so a failure has to
                    // end the wait or the user could not try again.
                    update({ showAttachmentSpinner: false });
                    logEvent("addTxnAttachmentFailed", { error });
                    // A source may report a plain string, as the one used by default does, or an
                    // Error, of which only the message is shown.
                    alert(String(error instanceof Error ? error.message : error));
                  }}
                  onSuccess={picturesReceived}
                />
              </div>
              {!state.showAccountField && !editing ? (
                <div className="txn-muted-lines small text-muted">
                  {txnsReady && (!isNumeric(state.amt) || state.amt === 0) ? (
                    <div>
                      Balance: <span className="text-nowrap">{formatAccountCurrency(balance, account)}</span>
                    </div>
                  ) : null}
                  {state.showAccountFieldToggle && account ? (
                    <div>
                      Account:{" "}
                      <button
                        type="button"
                        className="btn btn-link p-0 align-baseline small"
                        onClick={() => {
                          logEvent("toggleTxnAccountFieldByLink");
                          update({ showAccountField: true });
                        }}
                      >
                        {account.name}
                      </button>
                    </div>
                  ) : null}
                </div>
              ) : null}
            </div>
          </Card.Body>
        </Card>
      </Form>

      {state.images.length > 0 ? (
        <div className="txn-editor-images">
          {state.images.map((image, index) => (
            <div key={image.id} className="txn-editor-image">
              {editing ? (
                <TransLink to={getMediaViewerLink(image.url)}>
                  <img src={image.url} alt={`Picture ${index + 1}`} />
                </TransLink>
              ) : (
                <img src={image.url} alt={`Picture ${index + 1}`} />
              )}
              <button
                type="button"
                className="btn txn-editor-image-remove"
                aria-label={`Remove picture ${index + 1}`}
                onClick={() => removeImage(image.id)}
              >
                <i className="icon-close" aria-hidden="true" />
              </button>
            </div>
          ))}
        </div>
      ) : null}

      <Prompts key={allowancePrompt ? "allowance" : "none"} prompts={prompts} />
      <FloatingNavBack />
    </div>
  );
}
