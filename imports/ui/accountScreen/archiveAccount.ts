// "Archive account": closes an account the child can do without. An internal account must be empty
// (at its currency's precision) and have nothing waiting, and it must not be the child's last one.
import { runDist } from "imports/api/dist";
import { getBalance, type AccountDoc } from "imports/api/AccountsCollection";
import { getInternalAccounts } from "imports/api/AccountHoldersCollection";
import { getProvisionalTxnsForAccount } from "imports/api/TxnsCollection";
import { getBaseCurrency } from "imports/client/money";
import { roundToCurrency } from "imports/ui/components/currencyPrecision";
import { logEvent } from "imports/ui/utils";

export const ONLY_ONE_ACCOUNT_TEXT =
  "You must maintain at least one account. Please add another account before closing this one.";
export const NON_ZERO_BALANCE_TEXT =
  "Only empty accounts can be closed. Please transfer your money to another account before closing.";
export const PENDING_TXNS_TEXT =
  "This account has pending transactions. Please approve or reject them before closing this account.";

export type ArchiveRefusal = "onlyOneAccount" | "nonZeroBalance" | "pendingTxns";

/** Why the account may not be archived now, or undefined when it may. */
export function archiveRefusal(account: AccountDoc): ArchiveRefusal | undefined {
  if (account.type === "external") return undefined;
  if (getInternalAccounts(account.accountHolderId).length <= 1) return "onlyOneAccount";
  // Rounded, not truncated: 10.10 - 10.09 leaves a cent that truncation would lose.
  const code = account.currency || getBaseCurrency();
  if (roundToCurrency(getBalance(account._id), code) !== 0) return "nonZeroBalance";
  // A claim or request closed with its account could never be settled.
  if (getProvisionalTxnsForAccount(account._id).length > 0) return "pendingTxns";
  return undefined;
}

const REFUSALS: Record<ArchiveRefusal, { event: string; text: string }> = {
  onlyOneAccount: { event: "closeAccountFailedDueToOnlyOneAccount", text: ONLY_ONE_ACCOUNT_TEXT },
  nonZeroBalance: { event: "closeAccountFailedDueNonZeroBalance", text: NON_ZERO_BALANCE_TEXT },
  pendingTxns: { event: "closeAccountFailedDueToPendingTxns", text: PENDING_TXNS_TEXT },
};

/** Archives the account, or says why not; true when it was archived (the caller then leaves). */
export function archiveAccount(account: AccountDoc): boolean {
  const props = { name: account.name, accId: account._id };
  const refusal = archiveRefusal(account);
  if (refusal) {
    logEvent(REFUSALS[refusal].event, props);
    globalThis.alert?.(REFUSALS[refusal].text);
    return false;
  }
  runDist("updateAccount", account._id, { $set: { closed: true } });
  logEvent("closeAccount", props);
  return true;
}
