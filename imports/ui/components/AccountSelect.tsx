// A choice of one account, drawn as large outlined buttons grouped by kind, with each account's
// settled balance and, on the chosen one, what the balance becomes.
import { Fragment } from "react";
import { useReactive } from "platform/useReactive";
import { getAccountTags, getBalance, type AccountDoc } from "imports/api/AccountsCollection";
import { formatCurrency } from "imports/currency";
import "imports/ui/styles/accountSelect.scss";

export interface AccountSelectProps {
  accs: readonly AccountDoc[];
  /**
   * The id of the chosen account. It is read at every render, not just the first, so the parent
   * must pass the new id back after onChange or the choice does not move.
   */
  startValue?: string;
  onChange: (accountId: string) => void;
  /** The choice group's name; each choice's id is this followed by the account id. */
  id: string;
  showBalance?: boolean;
  /**
   * Added to the chosen account's balance as a signed amount; zero or nothing shows no new
   * balance.
   */
  balanceDelta?: number;
  label?: string;
}

function isExternal(account: AccountDoc): boolean {
  return getAccountTags(account).includes("external");
}

/** The accounts grouped by `type`, in the order each type first appears. */
export function groupAccounts(accs: readonly AccountDoc[]): AccountDoc[][] {
  // A Map keeps the order in which keys were first set. Accounts of types A, B, A therefore come
  // out as two groups, the first and third account together, then the second.
  const groups = new Map<string, AccountDoc[]>();
  for (const account of accs) {
    // Accounts without a type share one group under the empty key.
    const key = account.type ?? "";
    const group = groups.get(key) ?? [];
    group.push(account);
    groups.set(key, group);
  }
  return [...groups.values()];
}

function BalancePart({ account, chosen, showBalance, balanceDelta }: { account: AccountDoc; chosen: boolean; showBalance?: boolean; balanceDelta?: number }) {
  // The hook stands before the early return because React needs the same hooks in the same order
  // at every render, even when no balance is shown.
  const balance = useReactive(() => getBalance(account._id), [account._id]);
  if (!showBalance || isExternal(account)) return null;
  // With a balance of 50 and a delta of -20 the chosen account shows 50 marked as previous and
  // then 30; the other accounts show just their balance.
  const changing = chosen && !!balanceDelta;
  return (
    <>
      <span className={changing ? "account-select-balance prev-balance" : "account-select-balance"}>{formatCurrency(balance)}</span>
      {changing ? <span className="account-select-new-balance">{formatCurrency(balance + balanceDelta)}</span> : null}
    </>
  );
}

/**
 * Reading the first account of a group for its key cannot fail, since groupAccounts creates a
 * group only together with an account to put in it. An empty list draws a fieldset without
 * choices.
 */
export function AccountSelect({ accs, startValue, onChange, id, showBalance, balanceDelta, label }: AccountSelectProps) {
  return (
    <fieldset className="account-select" aria-label={label ?? "Account"}>
      {label ? <legend className="account-select-label">{label}</legend> : null}
      {groupAccounts(accs).map((group, index) => (
        <div className="account-select-group" key={group[0].type ?? `internal-${index}`}>
          {group.map((account) => {
            // Ties the label to its hidden radio button. The group's id in front keeps the ids
            // apart when two selects on a page offer the same account.
            const choiceId = `${id}${account._id}`;
            const chosen = account._id === startValue;
            // The same test that gives external accounts their own colour also hides their balance
            // in BalancePart.
            const tone = isExternal(account) ? "info" : "secondary";
            return (
              <Fragment key={account._id}>
                <input
                  type="radio"
                  className="btn-check"
                  name={id}
                  id={choiceId}
                  value={account._id}
                  checked={chosen}
                  required
                  onChange={() => onChange(account._id)}
                />
                <label className={`btn btn-lg btn-outline-${tone} account-select-choice`} htmlFor={choiceId}>
                  <span className="account-select-name">{account.name}</span>
                  <BalancePart account={account} chosen={chosen} showBalance={showBalance} balanceDelta={balanceDelta} />
                </label>
              </Fragment>
            );
          })}
        </div>
      ))}
    </fieldset>
  );
}
