// The lines a repeat template is listed with: its schedule and, for a transfer, its two accounts.
import { getInternalAccounts } from "imports/api/AccountHoldersCollection";
import { getAccountById } from "imports/api/AccountsCollection";
import { expired, getRtAhId, isTransfer, type RepeatTxnDoc } from "imports/api/RepeatTxnsCollection";
import { dowList } from "imports/utils";

const accountName = (id: string | undefined): string => (id && getAccountById(id)?.name) || "?";

/** "Weekly on Monday into Savings", "Monthly on day 15 from Spending, expired". */
export function getRepeatScheduleText(rt: RepeatTxnDoc, now: Date = new Date()): string {
  let text =
    rt.repeatType === "monthly"
      ? `Monthly on day ${rt.repeatDoM ?? "?"}`
      : `Weekly on ${dowList[rt.repeatDoW ?? -1] ?? "?"}`;
  const ahId = getRtAhId(rt);
  if (!isTransfer(rt) && !(ahId && getInternalAccounts(ahId).length === 1))
    text += `${rt.amt > 0 ? " into" : " from"} ${accountName(rt.accountId)}`;
  if (expired(rt, now)) text += ", expired";
  return text;
}

/** The from and to account names of a repeat transfer. */
export function getTransferDesc(rt: RepeatTxnDoc): { from: string; to: string } {
  return { from: accountName(rt.fromAccountId), to: accountName(rt.toAccountId) };
}
