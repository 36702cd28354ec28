// The from and to accounts of a transfer. Choosing as one end the account that is the other end
// swaps the two.
import Card from "react-bootstrap/Card";
import type { AccountDoc } from "imports/api/AccountsCollection";
import { AccountSelect } from "imports/ui/components/AccountSelect";

export interface TransferChoice {
  fromAccountId?: string;
  toAccountId?: string;
}

/**
 * Receives only the ends that change, so the receiver must merge the fields into its state, not
 * replace the state with them.
 */
export type TransferUpdate = (fields: TransferChoice) => void;

type End = "fromAccountId" | "toAccountId";

// Choosing for one end the account that is the other end moves this end's old account there.
function endChangeHandler(end: End, state: TransferChoice, update: TransferUpdate): (accountId: string) => void {
  const other: End = end === "fromAccountId" ? "toAccountId" : "fromAccountId";
  // Works on the state given when the handler was made, so make a new handler whenever the state
  // changes; an old one would swap in an outdated account.
  return (accountId) => {
    const fields: TransferChoice = {};
    // With A as from and B as to, choosing B as from gives to = A and from = B in a single update,
    // so no state in between has B at both ends. If this end had no account yet, there is nothing
    // to move and the other end is left out of the update.
    if (state[end] && state[other] === accountId) fields[other] = state[end];
    fields[end] = accountId;
    update(fields);
  };
}

export function getFromAccountChangeHandler(state: TransferChoice, update: TransferUpdate): (accountId: string) => void {
  return endChangeHandler("fromAccountId", state, update);
}

export function getToAccountChangeHandler(state: TransferChoice, update: TransferUpdate): (accountId: string) => void {
  return endChangeHandler("toAccountId", state, update);
}

export interface TransferChooserProps {
  amt: number | "";
  accs: readonly AccountDoc[];
  fromAccountId?: string;
  toAccountId?: string;
  /**
   * The chooser keeps no choice of its own: it reports a pick here and shows whatever ids the
   * caller passes back.
   */
  onFromAccountChange: (accountId: string) => void;
  onToAccountChange: (accountId: string) => void;
  hideBalance?: boolean;
}

export function TransferChooser({ amt, accs, fromAccountId, toAccountId, onFromAccountChange, onToAccountChange, hideBalance }: TransferChooserProps) {
  // An empty field or a non-finite number counts as 0, so neither account gets a change. An amount
  // of 25 gives the from account a delta of -25 and the to account 25, which keeps the two sides
  // equal and opposite.
  const moved = typeof amt === "number" && Number.isFinite(amt) ? amt : 0;
  return (
    <div className="transfer-chooser d-flex flex-column gap-3">
      <Card body className="form-card">
        <AccountSelect
          id="fromAccountSelect"
          label="From"
          accs={accs}
          startValue={fromAccountId}
          onChange={onFromAccountChange}
          showBalance={!hideBalance}
          balanceDelta={-moved}
        />
      </Card>
      <Card body className="form-card">
        <AccountSelect
          id="toAccountSelect"
          label="To"
          accs={accs}
          startValue={toAccountId}
          onChange={onToAccountChange}
          showBalance={!hideBalance}
          balanceDelta={moved}
        />
      </Card>
    </div>
  );
}
