// The transfer editor's form: the two accounts, the amount (or a foreign amount it comes from) and
// the button, which reads "Request Transfer" when a child's transfer waits for a parent.
import { useState, type FormEvent } from "react";
import Button from "react-bootstrap/Button";
import Card from "react-bootstrap/Card";
import Form from "react-bootstrap/Form";
import { useNavigate } from "react-router";
import { useReactive } from "platform/useReactive";
import type { AccountDoc } from "imports/api/AccountsCollection";
import { loggedInUserId, type UserDoc } from "imports/api/UsersCollection";
import { fxToAmount } from "imports/ui/components/currencyPrecision";
import { AmountInput } from "imports/ui/components/AmountInput";
import { FloatingNavBack } from "imports/ui/components/FloatingNavBack";
import { FxAmount, type FxAmt } from "imports/ui/components/FxAmount";
import { Header } from "imports/ui/components/Header";
import {
  getFromAccountChangeHandler,
  getToAccountChangeHandler,
  TransferChooser,
} from "imports/ui/components/TransferChooser";
import { transNav } from "imports/ui/transitions";
import { isRequest, submitTransfer, validateTransfer, type TransferState } from "imports/ui/transferSave";
import { getBaseCurrency, getSimpleReducer, useSetPageTitleAndLogScreenView } from "imports/ui/utils";
import "imports/ui/styles/txnEditor.scss";

/**
 * Undefined is the mode with no fixed side: neither account is filled in beforehand, and saving
 * leads to the child's page, not to an account.
 */
export type TransferType = "in" | "out" | undefined;

export interface TransferFormProps {
  type: TransferType;
  ah: UserDoc;
  /**
   * Transfer guarantees an account that is found and not closed whenever type is set. Without a
   * type it may be absent, and even when present it fills in neither side.
   */
  acc?: AccountDoc;
  accs: readonly AccountDoc[];
}

/**
 * The address's account goes on the side the mode names and the other side stays open. With
 * account "s1", "out" gives fromAccountId "s1" and toAccountId undefined, and "in" gives the
 * reverse.
 */
export function initialTransferState(type: TransferType, acc: AccountDoc | undefined): TransferState {
  return {
    amt: "",
    fromAccountId: type === "out" ? acc?._id : undefined,
    toAccountId: type === "in" ? acc?._id : undefined,
    fxVisible: false,
    lastChangeIsFx: false,
  };
}

export function transferScreenName(type: TransferType): string {
  return type ? `Transfer${type.charAt(0).toUpperCase()}${type.slice(1)}` : "Transfer";
}

export function TransferForm({ type, ah, acc, accs }: TransferFormProps) {
  const navigate = useNavigate();
  const [state, update] = getSimpleReducer<TransferState>(initialTransferState(type, acc));
  // Turns true on the first submit that passes validation and stays so while the form is mounted,
  // so another submit during the exit transition does nothing. Transfer's key mounts a new form,
  // with fresh state, for another mode or id.
  const [saving, setSaving] = useState(false);
  const me = useReactive(() => loggedInUserId(), []);
  // Only the two accounts and the user are dependencies, so the button's label does not follow the
  // amount. If isRequest comes to read another field of the state, that field belongs in this
  // list.
  const request = useReactive(() => isRequest(state, me), [state.fromAccountId, state.toAccountId, me]);
  useSetPageTitleAndLogScreenView(transferScreenName(type));

  function onFxChange(fxAmt: FxAmt, currency: string, rate: number | undefined) {
    // Without a rate the amount is no number, so the form refuses to save it.
    const amt = fxAmt === "" ? "" : (fxToAmount(fxAmt, rate, getBaseCurrency()) ?? Number.NaN);
    // The amount and its foreign source change in one update, so they cannot disagree between
    // renders. An emptied foreign field gives amt "" but fx.amt 0, and a missing rate is kept as
    // NaN. Typing in the main amount field sets lastChangeIsFx back to false but leaves fx in
    // place.
    update({
      amt,
      fx: { amt: fxAmt === "" ? 0 : fxAmt, rate: rate ?? Number.NaN, currency },
      lastChangeIsFx: true,
    });
  }

  function submit(event: FormEvent<HTMLFormElement>) {
    // Must come before the early return below: a refused submit would otherwise still make the
    // browser send the form and reload the page.
    event.preventDefault();
    // When validation refuses, saving stays false and the entries stay, so the user can correct
    // them and submit again.
    if (saving || !validateTransfer(state)) return;
    setSaving(true);
    const { alert } = submitTransfer(state, me, ah.profile?.name ?? "");
    // After the navigation has begun, so the alert does not hold the screen up.
    if (alert) setTimeout(() => globalThis.alert?.(alert), 0);
    // Leads back to where the transfer began: mode "in" on account "s1" gives /account/s1, while
    // no mode for child "ann1" gives /accounts/ann1. Encoding keeps an id with a slash within one
    // path segment.
    const to = type && acc ? `/account/${encodeURIComponent(acc._id)}` : `/accounts/${encodeURIComponent(ah._id)}`;
    void transNav(navigate, to);
  }

  // Toggling the currency panel changes only fxVisible. FxAmount unmounts when hidden, and the fx
  // kept in the state gives it its currency and amount when it is shown again.
  return (
    <div className="txn-editor transfer-editor">
      <Header title="Transfer" />
      <Form className="txn-editor-form px-3" onSubmit={submit}>
        <TransferChooser
          amt={state.amt}
          accs={accs}
          fromAccountId={state.fromAccountId}
          toAccountId={state.toAccountId}
          onFromAccountChange={getFromAccountChangeHandler(state, update)}
          onToAccountChange={getToAccountChangeHandler(state, update)}
        />
        <Card className="txn-card">
          <Card.Body>
            <AmountInput
              value={state.amt}
              onChange={(amt) => update({ amt, lastChangeIsFx: false })}
              onToggleCurrency={() => update({ fxVisible: !state.fxVisible })}
            />
            {state.fxVisible ? (
              <div className="mt-2">
                <FxAmount initCurrency={state.fx?.currency} initAmt={state.fx?.amt} onChange={onFxChange} />
              </div>
            ) : null}
          </Card.Body>
        </Card>
        <div>
          <Button type="submit" size="lg" disabled={saving}>
            {request ? "Request Transfer" : "Transfer"}
          </Button>
        </div>
      </Form>
      <FloatingNavBack />
    </div>
  );
}
