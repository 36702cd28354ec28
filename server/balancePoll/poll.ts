import type { Doc } from "platform/types";
import { MethodError } from "server/live/types";
import type { ServerCollection } from "server/store/collection";
import { readSheetBalance, type SheetsSettings } from "server/balancePoll/sheets";

// Updating the balance of outside accounts that poll a spreadsheet: one on request, all daily.

export interface PollTarget {
  sheetId: string;
  rangeName: string;
}

/** Where the account polls its balance from, if it does. */
export function pollTarget(account: Doc): PollTarget | undefined {
  const poller = account.balancePoller as { type?: unknown; googleSheets?: Partial<PollTarget> } | undefined;
  const sheets = poller?.type === "googleSheets" ? poller.googleSheets : undefined;
  if (typeof sheets?.sheetId !== "string" || typeof sheets.rangeName !== "string") return undefined;
  return { sheetId: sheets.sheetId, rangeName: sheets.rangeName };
}

/** Reads the account's spreadsheet cell and stores it as its balance; returns the balance. */
export async function pollAccount(
  accounts: ServerCollection<Doc>,
  settings: SheetsSettings,
  account: Doc,
): Promise<number> {
  const target = pollTarget(account);
  if (!target) throw new MethodError(400, "This account does not poll a balance");
  const balance = await readSheetBalance(settings, target.sheetId, target.rangeName);
  // Read again: the account may have been edited or archived while the cell was fetched.
  const now = accounts.findOne(account._id);
  const same = now && now.deleted !== true && JSON.stringify(pollTarget(now)) === JSON.stringify(target);
  if (same && now.balance !== balance) accounts.update(account._id, { $set: { balance } });
  return balance;
}

export interface PollReport {
  updated: string[];
  failed: { accountId: string; error: string }[];
}

/** The daily job: every live, open account with a poller, one after the other. */
export async function pollAllBalances(accounts: ServerCollection<Doc>, settings: SheetsSettings): Promise<PollReport> {
  const report: PollReport = { updated: [], failed: [] };
  const due = accounts.find({}).fetch().filter((a) => a.deleted !== true && a.closed !== true && pollTarget(a));
  for (const account of due) {
    try {
      await pollAccount(accounts, settings, account);
      report.updated.push(account._id);
    } catch (e) {
      report.failed.push({ accountId: account._id, error: e instanceof MethodError && e.reason ? e.reason : String(e) });
    }
  }
  return report;
}
