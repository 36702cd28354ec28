/*
 * Offers balance polling through two registered methods and a timer that rearms itself. Settings
 * are merged over the defaults once, at install, and the resulting sheet settings serve both the
 * methods and the daily run. Each method first resolves its caller to a family, and pollBalance
 * then also checks that the account belongs to that family. The timer has no caller, so its run is
 * not limited to one family; it goes on until the context closes.
 */
import { z } from "zod";
import type { Doc } from "platform/types";
import type { Install } from "server/main";
import { accountsFor } from "server/accounts/install";
import { Binding, storeCollection } from "server/writes/collections";
import { MethodError } from "server/live/types";
import { checkedMethod } from "server/live/validate";
import { positiveInt, readSettings } from "server/settingsSchema";
import { storeFor } from "server/store/install";
import { pollAccount, pollAllBalances } from "server/balancePoll/poll";
import { DEFAULT_SHEETS_SETTINGS, readSheetBalance, type SheetsSettings } from "server/balancePoll/sheets";

/** The settings file's "balancePoll": the spreadsheet service's origin and the bounds of a fetch. */
export const balancePollSettingsSchema = z
  .object({
    sheetsBaseUrl: z.url().refine((u) => new URL(u).pathname === "/", "an origin, without a path"),
    timeoutMs: positiveInt,
    maxBytes: positiveInt,
  })
  .partial()
  .default({});

const DAY_MS = 24 * 3600_000;
/** The daily poll runs at this hour, UTC. */
const DAILY_AT_UTC_HOUR = 4;

/**
 * At 03:00 UTC this gives one hour. At exactly 04:00 the strict comparison picks tomorrow, so the
 * result is a full 24 hours and never 0.
 */
export function msUntilNextRun(now: number): number {
  const today = new Date(now);
  today.setUTCHours(DAILY_AT_UTC_HOUR, 0, 0, 0);
  const next = today.getTime() > now ? today.getTime() : today.getTime() + DAY_MS;
  return next - now;
}

/**
 * "getGoogleSheetsBalance" (address, cell or named range) and "pollBalance" (account id), for
 * members of a family; and the daily poll of every polling account. Settings file: "balancePoll":
 * {"sheetsBaseUrl": "https://...", "timeoutMs": 10000, "maxBytes": 65536}.
 */
export const installBalancePoll: Install = (registry, settings, _dataDir, context) => {
  const conf = readSettings("balancePoll", balancePollSettingsSchema, settings.all.balancePoll);
  // Each field falls back by itself: a settings file with only timeoutMs keeps the default origin
  // and size limit.
  const sheets: SheetsSettings = {
    baseUrl: conf.sheetsBaseUrl ?? DEFAULT_SHEETS_SETTINGS.baseUrl,
    timeoutMs: conf.timeoutMs ?? DEFAULT_SHEETS_SETTINGS.timeoutMs,
    maxBytes: conf.maxBytes ?? DEFAULT_SHEETS_SETTINGS.maxBytes,
  };
  const users = accountsFor(registry).users;
  const accounts = storeCollection("accounts", new Binding(storeFor(registry), { users }));

  const familyOf = (userId: string | null): string => {
    if (!userId) throw new MethodError(401, "You must be logged in");
    const user = users.findOne(userId) as Doc | undefined;
    if (!user || user.deleted === true || typeof user.groupId !== "string") throw new MethodError(403, "Your user has no family");
    return user.groupId;
  };

  registry.methods({
    getGoogleSheetsBalance: checkedMethod(z.tuple([z.string().max(2000), z.string().max(300)]), (ctx, sheetUrl, range) => {
      // Called only for its refusals; the family id is not needed, because the sheet is not tied
      // to an account.
      familyOf(ctx.userId);
      return readSheetBalance(sheets, sheetUrl, range);
    }),
    pollBalance: checkedMethod(z.tuple([z.string().min(1).max(100)]), (ctx, accountId) => {
      const groupId = familyOf(ctx.userId);
      const account = accounts.findOne(accountId);
      // An account of another family gets the same 404 as a missing one, so the answer does not
      // reveal that the id exists.
      if (!account || account.deleted === true || account.groupId !== groupId) throw new MethodError(404, "No such account");
      return pollAccount(accounts, sheets, account);
    }),
  });

  let timer: ReturnType<typeof setTimeout> | undefined;
  let stopped = false;
  const schedule = () => {
    // One timeout per run, rearmed once the run has settled: two daily runs cannot overlap, and a
    // failed run still leads to the next.
    timer = setTimeout(() => {
      void pollAllBalances(accounts, sheets)
        .then((report) => {
          for (const f of report.failed) console.warn(`Balance poll of account ${f.accountId} failed: ${f.error}`);
        })
        .catch((e: unknown) => console.error("Balance poll failed:", e))
        .finally(() => {
          // When the context closes during a run, its timeout has already fired and clearTimeout
          // has nothing to cancel; the flag is what prevents another one.
          if (!stopped) schedule();
        });
    }, msUntilNextRun(Date.now()));
    // The job alone never keeps the process up.
    timer.unref();
  };
  schedule();
  context.onClose(() => {
    stopped = true;
    clearTimeout(timer);
  });
};
