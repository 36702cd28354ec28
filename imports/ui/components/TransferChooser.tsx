// The from and to accounts of a transfer. Choosing as one end the account that is the other end
// swaps the two.
import Card from "react-bootstrap/Card";
import type { AccountDoc } from "imports/api/AccountsCollection";
import { AccountSelect } from "imports/ui/components/AccountSelect";

export interface TransferChoice {
  fromAccountId?: string;
  toAccountId?: string;
}

export type TransferUpdate = (fields: TransferChoice) => void;

export function getFromAccountChangeHandler(state: TransferChoice, update: TransferUpdate): (accountId: string) => void {
  return (accountId) => {
    const fields: TransferChoice = {};
    if (state.fromAccountId && state.toAccountId === accountId) fields.toAccountId = state.fromAccountId;
    fields.fromAccountId = accountId;
    update(fields);
  };
}

export function getToAccountChangeHandler(state: TransferChoice, update: TransferUpdate): (accountId: string) => void {
  return (accountId) => {
    const fields: TransferChoice = {};
    if (state.toAccountId && state.fromAccountId === accountId) fields.fromAccountId = state.toAccountId;
    fields.toAccountId = accountId;
    update(fields);
  };
}

export interface TransferChooserProps {
  amt: number | "";
  accs: readonly AccountDoc[];
  fromAccountId?: string;
  toAccountId?: string;
  onFromAccountChange: (accountId: string) => void;
  onToAccountChange: (accountId: string) => void;
  hideBalance?: boolean;
}

export function TransferChooser({ amt, accs, fromAccountId, toAccountId, onFromAccountChange, onToAccountChange, hideBalance }: TransferChooserProps) {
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
