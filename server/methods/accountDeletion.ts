import { z } from "zod";
import type { Doc } from "platform/types";
import { MethodError, type LiveServerRegistry } from "server/live/types";
import { checkedMethod } from "server/live/validate";
import { positiveInt, positiveNumber, readSettings } from "server/settingsSchema";
import { createServerCollection } from "server/store/collection";
import { storeCollection } from "server/writes/collections";
import type { AppContext } from "server/methods/context";

// A family's own deletion: a parent flags the family, which ends its other members' log-ins and
// refuses new ones; after the grace period a job removes the family's documents, users and
// pictures. Why the family left (two short texts) is kept apart, as plain text of bounded length.

export const accountDeletionSettingsSchema = z
  .object({
    /** Time between the flag and the removal. */
    graceMs: positiveNumber,
    /** How often the job looks for families past their grace period. */
    checkEveryMs: positiveNumber,
    /** Longest reason or app name kept, in characters. */
    maxTextLength: positiveInt,
  })
  .partial()
  .default({});

export interface AccountDeletionSettings {
  graceMs: number;
  checkEveryMs: number;
  maxTextLength: number;
}

export const DEFAULT_ACCOUNT_DELETION: AccountDeletionSettings = {
  graceMs: 24 * 3600_000,
  checkEveryMs: 3600_000,
  maxTextLength: 1000,
};

export const DELETION_FLAG = "flaggedForDeletionAt";
export const ACCOUNT_DELETION_FLAGGED = "This account has been deleted";

/** Control and formatting characters out, spaces folded, cut to `max` characters. */
export function plainText(text: string, max: number): string {
  const clean = text
    .replace(/[\p{Cc}\p{Cf}]+/gu, " ")
    .replace(/\s+/g, " ")
    .trim();
  return [...clean].slice(0, max).join("");
}

/** Picture addresses a family's documents name. */
function picturesOf(txns: Doc[], users: Doc[]): string[] {
  const urls = new Set<string>();
  for (const txn of txns) {
    for (const image of Array.isArray(txn.images) ? (txn.images as { url?: unknown }[]) : []) {
      if (typeof image?.url === "string") urls.add(image.url);
    }
  }
  for (const user of users) {
    const avatar = (user.profile as { avatar?: unknown } | undefined)?.avatar;
    if (typeof avatar === "string") urls.add(avatar);
  }
  return [...urls];
}

export interface AccountDeletionJob {
  stop(): void;
  /** Removes the families whose grace period is over at `now` (default: the app's clock); returns how many. */
  runDue(now?: number): Promise<number>;
}

export interface AccountDeletionOptions {
  settings: Record<string, unknown> | undefined;
  /** Removes one stored picture (the picture store, once installed); addresses it does not hold are skipped. */
  removePicture?: (url: string) => Promise<void> | void;
}

/**
 * Registers "flagAccountForDeletion", "logAccountDeletionReason", "logAccountDeletionCompetitor"
 * and the refusal of log-ins into flagged families, and starts the deletion job. Returns its stop.
 */
export function registerAccountDeletion(
  registry: LiveServerRegistry,
  app: AppContext,
  options: AccountDeletionOptions,
): AccountDeletionJob {
  const conf = { ...DEFAULT_ACCOUNT_DELETION, ...readSettings("accountDeletion", accountDeletionSettingsSchema, options.settings) };
  const store = app.binding.store;
  const logs = createServerCollection<Doc>(store, "accountDeletionLogs", { private: true });
  const groups = () => storeCollection("groups", app.binding);

  const flagged = (groupId: unknown) =>
    typeof groupId === "string" && groups().findOne({ _id: groupId })?.[DELETION_FLAG] instanceof Date;

  app.accounts.setLoginCheck((user) => {
    if (flagged(user.groupId)) throw new MethodError(403, ACCOUNT_DELETION_FLAGGED);
  });

  const parentFamily = (userId: string | null): string => {
    const caller = app.runner.loadCaller(userId);
    if (caller.role !== "accountManager") throw new MethodError(403, "Only a parent may do this");
    return caller.groupId;
  };

  const keepText = (kind: "reason" | "competitor") =>
    // The family id the page sends is not trusted: the caller's own family is the one logged.
    checkedMethod(z.tuple([z.unknown(), z.string().max(20_000)]), (ctx, _groupId, text) => {
      const groupId = parentFamily(ctx.userId);
      if (!flagged(groupId)) throw new MethodError(403, "The account is not flagged for deletion");
      const value = plainText(text, conf.maxTextLength);
      if (!value) return;
      // One of each per family: a repeated call replaces it, so the log stays bounded.
      logs.upsert(`${groupId}:${kind}`, { $set: { groupId, kind, text: value, at: new Date(app.now()) } });
    });

  registry.methods({
    flagAccountForDeletion: checkedMethod(z.tuple([z.unknown()]), (ctx) => {
      const groupId = parentFamily(ctx.userId);
      store.transaction(() => {
        if (!flagged(groupId)) groups().update({ _id: groupId }, { $set: { [DELETION_FLAG]: new Date(app.now()) } });
        for (const user of storeCollection("users", app.binding).find({ groupId }).fetch()) {
          if (user._id !== ctx.userId) app.accounts.logoutUser(user._id);
        }
      });
    }),
    logAccountDeletionReason: keepText("reason"),
    logAccountDeletionCompetitor: keepText("competitor"),
  });

  async function runDue(now = app.now()): Promise<number> {
    const cutoff = now - conf.graceMs;
    const due = groups()
      .find({ [DELETION_FLAG]: { $lte: new Date(cutoff) } })
      .fetch();
    for (const group of due) {
      const groupIds = [group._id];
      const users = store.select("users", { groupIds });
      const txns = store.select("txns", { groupIds });
      const pictures = picturesOf(txns, users);
      store.transaction(() => {
        for (const name of ["txns", "accounts", "repeatTxns"]) {
          storeCollection(name, app.binding); // defines the table when nothing made one yet
          for (const doc of store.select(name, { groupIds })) store.delete(name, doc);
        }
        for (const user of users) app.accounts.eraseUser(user._id);
        store.delete("groups", group);
      });
      for (const url of pictures) {
        try {
          await options.removePicture?.(url);
        } catch (e) {
          console.error("Could not remove a deleted family's picture:", e);
        }
      }
    }
    return due.length;
  }

  let running: Promise<unknown> = Promise.resolve();
  const timer = setInterval(() => {
    running = running.then(() => runDue()).catch((e: unknown) => console.error("Account deletion job failed:", e));
  }, conf.checkEveryMs);
  timer.unref();

  return {
    stop: () => clearInterval(timer),
    runDue: (now) => {
      const run = running.then(() => runDue(now));
      running = run.catch(() => undefined);
      return run;
    },
  };
}
