// Whether an account may be archived, shared by the account screen and the server's write check, so
// both refuse the same accounts with the same words.
import { getBalance, type AccountDoc } from "imports/api/AccountsCollection";
import { getInternalAccounts } from "imports/api/AccountHoldersCollection";
import { roundToCurrency } from "imports/api/currencyDecimals";
import { GroupsCollection } from "imports/api/GroupsCollection";
import { getProvisionalTxnsForAccount } from "imports/api/TxnsCollection";
import { getGroupId } from "imports/utils";

export interface ArchiveRefusal {
  /** The event the refusal is logged as. */
  event: string;
  /** What the user is told. */
  message: string;
}

export const ONLY_ACCOUNT_REFUSAL: ArchiveRefusal = {
  event: "closeAccountFailedDueToOnlyOneAccount",
  message: "You must maintain at least one account. Please add another account before closing this one.",
};

export const NON_ZERO_BALANCE_REFUSAL: ArchiveRefusal = {
  event: "closeAccountFailedDueNonZeroBalance",
  message: "Only empty accounts can be closed. Please transfer your money to another account before closing.",
};

export const PENDING_TXNS_REFUSAL: ArchiveRefusal = {
  event: "closeAccountFailedDueToPendingTxns",
  message:
    "This account has pending transactions. Please approve, reject or cancel them before closing the account.",
};

/** The currency the account's balance is kept in: its own, else its family's. */
function balanceCurrency(account: AccountDoc): string | undefined {
  if (account.currency) return account.currency;
  const groupId = typeof account.groupId === "string" ? account.groupId : getGroupId();
  return groupId ? GroupsCollection.findOne(groupId)?.settings?.currency || undefined : undefined;
}

/**
 * Why the account may not be archived now, or undefined. Pending claims and requests block every
 * kind (they would be left waiting on a closed account); an internal account must also hold nothing
 * at its currency's precision, the balance summed first and then rounded, so 10.10 - 10.09 is a
 * cent. An outside account or a debit card is archived whatever its balance.
 * `keepOneAccount`: the page's own rule that a child keeps at least one internal account.
 */
export function getArchiveRefusal(
  account: AccountDoc,
  { keepOneAccount = false }: { keepOneAccount?: boolean } = {},
): ArchiveRefusal | undefined {
  const external = account.type === "external";
  if (keepOneAccount && !external && getInternalAccounts(account.accountHolderId).length === 1)
    return ONLY_ACCOUNT_REFUSAL;
  if (!external && roundToCurrency(getBalance(account._id), balanceCurrency(account)) !== 0)
    return NON_ZERO_BALANCE_REFUSAL;
  if (getProvisionalTxnsForAccount(account._id).length > 0) return PENDING_TXNS_REFUSAL;
  return undefined;
}
