// The repeat editor: an allowance, a subscription or a repeat transfer, with its schedule and an
// optional end day. Users who may not change the template see it read-only.
import { useEffect, useState, type FormEvent } from "react";
import Button from "react-bootstrap/Button";
import ButtonGroup from "react-bootstrap/ButtonGroup";
import Card from "react-bootstrap/Card";
import Form from "react-bootstrap/Form";
import InputGroup from "react-bootstrap/InputGroup";
import OverlayTrigger from "react-bootstrap/OverlayTrigger";
import Tooltip from "react-bootstrap/Tooltip";
import { useNavigate, useSearchParams } from "react-router";
import { format, isValid, parse } from "date-fns";
import { useReactive } from "platform/useReactive";
import { isAccountManagerFor } from "imports/api/AccountHolders";
import {
  getInternalAccountsInDisplayOrder,
  getTransferCapableInternalAccounts,
} from "imports/api/AccountHoldersCollection";
import { isTransfer, type RepeatTxnDoc } from "imports/api/RepeatTxnsCollection";
import { loggedInUserId, userDist, type UserDoc } from "imports/api/UsersCollection";
import { getRtAmountSuggests, getRtReasonSuggests } from "imports/client/suggests";
import { formatCurrency } from "imports/currency";
import { convertFx } from "imports/fx";
import { dowList, isNumeric } from "imports/utils";
import { setAchieved } from "imports/ui/achievements";
import { AccountSelect } from "imports/ui/components/AccountSelect";
import { AmountInput } from "imports/ui/components/AmountInput";
import { AmtExampleSuggests } from "imports/ui/components/AmtExampleSuggests";
import { CurrencySelector } from "imports/ui/components/CurrencySelector";
import { FloatingNavBack } from "imports/ui/components/FloatingNavBack";
import { Header } from "imports/ui/components/Header";
import { HistoricSuggests } from "imports/ui/components/HistoricSuggests";
import { ReasonCard } from "imports/ui/components/ReasonCard";
import { SuggestBullets } from "imports/ui/components/SuggestBullets";
import {
  getFromAccountChangeHandler,
  getToAccountChangeHandler,
  TransferChooser,
} from "imports/ui/components/TransferChooser";
import {
  deleteRepeatTxn,
  getInitialRepeatTxnState,
  lastRunNote,
  repeatReturnPath,
  repeatRunNote,
  submitRepeatTxn,
  type RepeatTxnAction,
  type RepeatTxnFormState,
} from "imports/ui/repeatTxnState";
import { stableTransNav } from "imports/ui/transitions";
import { getCurrencyInfo, getSimpleReducer, logEvent, useSetPageTitleAndLogScreenView } from "imports/ui/utils";
import "imports/ui/styles/txnEditor.scss";
import "imports/ui/styles/repeatTxns.scss";

/**
 * rt is given only when editing. The setter belongs to the route element, which holds on to the
 * template while it is on.
 */
export interface RepeatTxnFormProps {
  action: RepeatTxnAction;
  ah: UserDoc;
  rt?: RepeatTxnDoc;
  setTransitionInProgress: (on: boolean) => void;
}

/**
 * This is the format a native date input uses for its value, so the same pattern both fills the
 * field and reads it back.
 */
const DATE_FIELD_FORMAT = "yyyy-MM-dd";
/**
 * The list stops at 28 because that is the last day found in each month; a 30 would have no run in
 * February.
 */
const DAYS_OF_MONTH = Array.from({ length: 28 }, (_, i) => i + 1);

function capitalized(text: string): string {
  return text.charAt(0).toUpperCase() + text.slice(1);
}

/**
 * The two lists follow the direction of the amount. A chosen example goes to the caller, which
 * writes it into the reason and logs it.
 */
export function RepeatTxnExampleSuggests({ add, onChooseSuggest }: { add: boolean; onChooseSuggest: (reason: string) => void }) {
  const examples = add
    ? ["Allowance", "Pocket money", "Extra vacation allowance"]
    : ["Robux subscription", "PlayStation Network", "Dad tax 🤣"];
  return <SuggestBullets suggests={examples} onChooseSuggest={onChooseSuggest} className="btn-soft-secondary secondary" />;
}

/**
 * The explicit button type matters because these links sit inside the form, where a plain button
 * would submit it. A click opens the tip, and rootClose shuts it on a click elsewhere.
 */
function TipLink({ text, tip }: { text: string; tip: string }) {
  return (
    <OverlayTrigger trigger="click" placement="top" rootClose overlay={<Tooltip>{tip}</Tooltip>}>
      <button type="button" className="btn btn-link p-0 align-baseline rt-tip-link">
        {text}
      </button>
    </OverlayTrigger>
  );
}

function titleOf(action: RepeatTxnAction, editing: boolean, transfer: boolean): string {
  // Transfer is tested first because an existing transfer arrives with the action "edit" and would
  // otherwise get the general title. Past this line a new template is an add or a subtract, which
  // gives "New repeat subtract".
  if (transfer) return editing ? "Edit repeat transfer" : "New repeat transfer";
  return editing ? "Edit repeat" : `New repeat ${action}`;
}

function submitLabelOf(action: RepeatTxnAction, editing: boolean, transfer: boolean): string {
  // An edit has one label for the three kinds; the kind matters only for a new template.
  if (editing) return "Update";
  return transfer ? "Schedule repeat transfer" : `Schedule repeat ${action}`;
}

/**
 * The fields live in one state object that starts from getInitialRepeatTxnState and changes
 * through update with partial values. Nothing is written to the collection until submit passes the
 * state to submitRepeatTxn or confirmDelete calls deleteRepeatTxn. Both then leave by the same
 * return path.
 */
export function RepeatTxnForm({ action, ah, rt, setTransitionInProgress }: RepeatTxnFormProps) {
  const navigate = useNavigate();
  const [searchParams] = useSearchParams();
  const origin = searchParams.get("origin");
  // Requiring rt here lets TypeScript treat it as present wherever editing is true, as in rt.amt
  // below.
  const editing = action === "edit" && !!rt;
  // When editing, the template's own type decides, since the action says only "edit".
  const transfer = action === "transfer" || (!!rt && isTransfer(rt));
  // An existing template shows its direction by its sign: one stored as -3 counts as a subtract.
  const suggestType = action === "subtract" || (editing && rt.amt < 0) ? "subtract" : "add";
  const info = useReactive(() => getCurrencyInfo(), []);
  // Suggestions are for new allowances and subscriptions. The hook still runs in the other cases
  // and gives an empty list, because hooks must be called in the same order on each render.
  const reasonSuggests = useReactive(() => (editing || transfer ? [] : getRtReasonSuggests(suggestType)), [editing, transfer, suggestType]);
  const amountSuggests = useReactive(() => (editing || transfer ? [] : getRtAmountSuggests(suggestType)), [editing, transfer, suggestType]);

  // The initializer runs on the first render only, so a later change to the template or the
  // suggestions does not overwrite what the user has typed. Another template gets fresh values
  // because the parent gives the form a new key.
  const [initial] = useState(() =>
    getInitialRepeatTxnState({
      action,
      ahId: ah._id,
      rt,
      familyCurrency: info.baseCur,
      hasHistoricReasons: reasonSuggests.length > 0,
    }),
  );
  const [state, update] = getSimpleReducer<RepeatTxnFormState>(initial);
  // The field's text is kept apart from state.endsOn, which holds a Date or undefined. The input
  // can then show exactly what it was given while the state changes only for a valid day or a
  // cleared field.
  const [endsOnText, setEndsOnText] = useState(() => (initial.endsOn ? format(initial.endsOn, DATE_FIELD_FORMAT) : ""));
  // This turns on after an accepted submit and blocks a second one while the exit transition runs,
  // which would otherwise store a new template twice.
  const [saving, setSaving] = useState(false);

  // A parent of the child edits anything; a child only their own repeat transfers.
  const mayEdit = useReactive(
    () => isAccountManagerFor(ah, userDist()) || (transfer && ah._id === loggedInUserId()),
    [ah, transfer],
  );
  // Adds and subtracts choose from the internal accounts, transfers from the transfer-capable
  // ones. Both lists are read whatever the kind, to keep the order of hooks fixed.
  const internalAccounts = useReactive(() => getInternalAccountsInDisplayOrder(ah._id), [ah._id]);
  const transferAccounts = useReactive(() => getTransferCapableInternalAccounts(ah._id), [ah._id]);

  const screenTitle = `${capitalized(action)} Repeat Transaction`;
  useSetPageTitleAndLogScreenView(
    screenTitle,
    editing ? { ahName: ah.profile?.name, desc: rt.desc, amt: rt.amt } : { ahName: ah.profile?.name },
  );
  // The empty dependency list ties this to mounting, so typing in the form does not repeat it.
  useEffect(() => setAchieved("seenRepeatTxnDetail"), []);

  function chooseAmount(item: string | number, historic: boolean) {
    // Historic suggestions may be formatted text while examples are numbers. The global pattern
    // removes each comma, so "1,000,000" becomes 1000000.
    const amt = typeof item === "number" ? item : Number(item.replace(/,/g, ""));
    update({ amt });
    logEvent(historic ? "useHistoricRepeatTxnAmt" : "useExampleRepeatTxnAmt", { amt });
  }

  function chooseReason(reason: string, historic: boolean) {
    update({ desc: reason });
    // The historic flag changes only the event name; the field is filled the same way for both
    // sources.
    logEvent(historic ? "useHistoricRepeatTxnReason" : "useExampleRepeatTxnReason", { reason });
  }

  function toggleCurrency() {
    // Closing the row also drops the currency, so the amount does not keep a foreign currency that
    // the user can no longer see. Opening it starts from the default foreign currency.
    if (state.fxVisible) update({ fxVisible: false, currency: undefined });
    else update({ fxVisible: true, currency: info.defaultFxCur });
  }

  function changeEndsOn(text: string) {
    setEndsOnText(text);
    // An empty field means no end day. It is handled before the parse, which would give an invalid
    // date and leave the old day in the state.
    if (text === "") {
      update({ endsOn: undefined });
      return;
    }
    // Local midnight of the chosen day: the template still runs on that day.
    const day = parse(text, DATE_FIELD_FORMAT, new Date());
    // Text that is not a real date changes only the field, and the state keeps its last valid day.
    if (isValid(day)) update({ endsOn: day });
  }

  function submit(event: FormEvent<HTMLFormElement>) {
    // Without this the browser would submit the form itself and reload the page.
    event.preventDefault();
    // The handler repeats the permission check, so it does not depend on the submit button being
    // hidden.
    if (!mayEdit || saving) return;
    // A false result means the input was refused, as with a transfer of -2, which raises an alert.
    // Returning before setSaving leaves the button usable, so the user can correct the amount and
    // save again.
    if (!submitRepeatTxn(state, { action, ahId: ah._id, rt, familyCurrency: info.baseCur })) return;
    setSaving(true);
    // The form does not wait for the navigation promise; void marks that as intended. The setter
    // lets the route element hold its template until the transition ends.
    void stableTransNav(navigate, repeatReturnPath(origin, ah._id), setTransitionInProgress);
  }

  function confirmDelete() {
    // confirm blocks until it is answered, and a refusal returns before anything is written or
    // left.
    if (!rt || !confirm("Are you sure?\n\nThis is the scheduled, repeat transaction template, not an individual transaction"))
      return;
    // The delete takes effect before the screen has gone, so the live template changes under the
    // form. Passing the setter to the navigation keeps the editor on screen in the meantime, in
    // place of the missing screen.
    deleteRepeatTxn(rt);
    void stableTransNav(navigate, repeatReturnPath(origin, ah._id), setTransitionInProgress);
  }

  // A conversion needs the row open, a foreign currency, a numeric amount and a known family
  // currency. With a rate of 1.234, 10 EUR gives 12.34 in dollars; choosing USD itself gives
  // undefined and hides the line. The display tests for undefined, so a converted 0 would still be
  // shown.
  const converted =
    state.fxVisible && state.currency && state.currency !== info.baseCur && isNumeric(state.amt) && info.baseCur
      ? convertFx(state.amt, state.currency, info.baseCur)
      : undefined;
  // The advice is about allowances, so it is left out for transfers and deductions. When editing
  // it looks at the stored amount, so typing a minus sign does not make it vanish.
  const showWeeklyHint = !transfer && (action === "add" || (editing && rt.amt > 0));
  // The note is worked out again on each render while the field is showing, so it follows a change
  // of weekday, schedule or end day at once.
  const lastRun = state.showEndsOnField ? lastRunNote(state) : undefined;

  // The disabled fieldset switches off the controls inside it natively, which gives readers the
  // same form in a locked state; the save and delete buttons are left out for them as well. The
  // account card is skipped when there is exactly one account, since there is nothing to choose
  // and the account comes from the starting state. With no account it shows a message instead.
  return (
    <div className="txn-editor rt-editor">
      <Header title={titleOf(action, editing, transfer)} />
      <Form className="px-3" onSubmit={submit}>
        <fieldset className="txn-editor-form" disabled={!mayEdit}>
          {!mayEdit ? (
            <p className="rt-read-only text-muted small mb-0">
              <i className="icon-lock me-1" aria-hidden="true" />
              Only a parent can change this repeat transaction
            </p>
          ) : null}
          {transfer ? (
            <TransferChooser
              amt={state.amt}
              accs={transferAccounts}
              fromAccountId={state.fromAccountId}
              toAccountId={state.toAccountId}
              onFromAccountChange={getFromAccountChangeHandler(state, update)}
              onToAccountChange={getToAccountChangeHandler(state, update)}
              hideBalance
            />
          ) : null}

          <Card className="txn-card">
            <Card.Body>
              <AmountInput
                value={state.amt}
                onChange={(amt) => update({ amt })}
                onToggleCurrency={toggleCurrency}
              />
              {state.fxVisible ? (
                <div className="d-flex align-items-center gap-2 mt-2">
                  <CurrencySelector
                    value={state.currency}
                    onChange={(event) => update({ currency: event.target.value })}
                    aria-label="Currency of the amount"
                  />
                  {converted !== undefined ? (
                    <span className="text-muted">Approx {formatCurrency(converted)}</span>
                  ) : null}
                </div>
              ) : null}
              {!editing && mayEdit ? (
                <div className="mt-2">
                  {amountSuggests.length > 0 ? (
                    <HistoricSuggests suggests={amountSuggests} onChooseSuggest={(item) => chooseAmount(item, true)} />
                  ) : (
                    <AmtExampleSuggests onChooseSuggest={(amt) => chooseAmount(amt, false)} />
                  )}
                </div>
              ) : null}
            </Card.Body>
          </Card>

          {!transfer ? (
            <ReasonCard
              state={state}
              update={update}
              editing={editing}
              toggleEvent="toggleRepeatTxnReasonExamples"
              examples={<RepeatTxnExampleSuggests add={action === "add"} onChooseSuggest={(r) => chooseReason(r, false)} />}
              suggests={reasonSuggests}
              onChooseSuggest={(reason) => chooseReason(reason, true)}
            />
          ) : null}

          {!transfer && internalAccounts.length !== 1 ? (
            <Card className="txn-card">
              <Card.Body>
                {internalAccounts.length === 0 ? (
                  <p className="mb-0 text-muted">{ah.profile?.name ?? "This child"} has no account for this yet</p>
                ) : (
                  <AccountSelect
                    id="accountSelect"
                    label="Account"
                    accs={internalAccounts}
                    startValue={state.accountId}
                    onChange={(accountId) => update({ accountId })}
                  />
                )}
              </Card.Body>
            </Card>
          ) : null}

          <Card className="txn-card">
            <Card.Body>
              <ButtonGroup className="rt-schedule-type w-100" aria-label="Schedule">
                {(["weekly", "monthly"] as const).map((type) => (
                  <Button
                    key={type}
                    variant={state.repeatType === type ? "primary" : "outline-primary"}
                    aria-pressed={state.repeatType === type}
                    onClick={() => update({ repeatType: type })}
                  >
                    {capitalized(type)}
                  </Button>
                ))}
              </ButtonGroup>
              {showWeeklyHint ? (
                <p className="small text-muted mt-2 mb-0">
                  Weekly is good for allowances,{" "}
                  <TipLink
                    text="why?"
                    tip="A month is a long time for children. Weekly allowance notifications will keep them more engaged"
                  />
                </p>
              ) : null}
              <div className="d-flex align-items-center flex-wrap gap-2 mt-3">
                {state.repeatType === "weekly" ? (
                  <Form.Select
                    className="w-auto"
                    aria-label="Day of the week"
                    value={state.repeatDoW}
                    onChange={(event) => update({ repeatDoW: Number(event.target.value) })}
                  >
                    {dowList.map((name, index) => (
                      <option key={name} value={index}>
                        {name}
                      </option>
                    ))}
                  </Form.Select>
                ) : (
                  <>
                    <span>Day</span>
                    <Form.Select
                      className="w-auto"
                      aria-label="Day of the month"
                      value={state.repeatDoM}
                      onChange={(event) => update({ repeatDoM: Number(event.target.value) })}
                    >
                      {DAYS_OF_MONTH.map((day) => (
                        <option key={day} value={day}>
                          {day}
                        </option>
                      ))}
                    </Form.Select>
                  </>
                )}
                <span className="rt-run-note text-muted small">{repeatRunNote(state)}</span>
              </div>
            </Card.Body>
          </Card>

          {state.showEndsOnField ? (
            <Card className="txn-card">
              <Card.Body>
                <Form.Label htmlFor="endsOnInput" className="small text-muted mb-1">
                  Ends on
                </Form.Label>
                <InputGroup>
                  <Form.Control
                    id="endsOnInput"
                    type="date"
                    value={endsOnText}
                    onChange={(event) => changeEndsOn(event.target.value)}
                  />
                  {endsOnText ? (
                    <Button variant="outline-secondary" aria-label="Clear end date" onClick={() => changeEndsOn("")}>
                      <i className="icon-close" aria-hidden="true" />
                    </Button>
                  ) : null}
                </InputGroup>
                {lastRun ? <p className="rt-last-run small mt-2 mb-1">{lastRun}</p> : null}
                <TipLink
                  text="When is this useful?"
                  tip="For anything that should automatically stop or pause on a certain date. Examples: an extra allowance during school holidays, subscriptions that end after a few months, loan repayments, etc"
                />
              </Card.Body>
            </Card>
          ) : null}

          <div className="d-flex align-items-center gap-2 flex-wrap">
            {mayEdit ? (
              <>
                <Button type="submit" size="lg" disabled={saving}>
                  {submitLabelOf(action, editing, transfer)}
                </Button>
                {editing ? (
                  <Button type="button" size="lg" variant="danger" onClick={confirmDelete}>
                    Delete
                  </Button>
                ) : null}
              </>
            ) : null}
            {state.showEndsOnToggle ? (
              <button
                type="button"
                className="btn btn-link txn-action-icon ms-auto"
                aria-label="End date"
                aria-pressed={state.showEndsOnField}
                onClick={() => {
                  logEvent("toggleRepeatTxnEndOnField");
                  // Only the visibility flips here. The end day and its text stay in the state, so
                  // opening the field again shows the same day; "Clear end date" is what removes
                  // it.
                  update({ showEndsOnField: !state.showEndsOnField });
                }}
              >
                <i className="icon-calendar" aria-hidden="true" />
              </button>
            ) : null}
          </div>
        </fieldset>
      </Form>
      <FloatingNavBack />
    </div>
  );
}
