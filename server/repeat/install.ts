import { z } from "zod";
import { nonNegativeInt, readSettings } from "server/settingsSchema";
import type { Collection, Doc } from "platform/types";
import type { Install } from "server/main";
import { accountsFor } from "server/accounts/install";
import { Binding, storeCollection } from "server/writes/collections";
import type { RepeatRunCollections } from "server/repeat/types";
import { startRepeatRuns, type Clock } from "server/repeatRuns";
import { storeFor } from "server/store/install";

/** The settings file's "repeatRuns": how many days back missed runs are made. */
export const repeatRunsSettingsSchema = z.object({ maxCatchUpDays: nonNegativeInt.optional() }).default({});

/**
 * The install step that starts the repeat-run scheduler (after the store, the app and the seeds)
 * and stops it when the server closes. Settings file: "repeatRuns": {"maxCatchUpDays": 31}.
 */
export function repeatRunsInstall(
  options: { clock?: Clock; log?: Pick<Console, "info" | "warn" | "error"> } = {},
): Install {
  return (registry, settings, _dataDir, context) => {
    const store = storeFor(registry);
    const binding = new Binding(store, { users: accountsFor(registry).users });
    const col = <T extends Doc>(name: string) => storeCollection(name, binding) as unknown as Collection<T>;
    const collections: RepeatRunCollections = {
      repeatTxns: col("repeatTxns"),
      txns: col("txns"),
      accounts: col("accounts"),
      users: col("users"),
      groups: col("groups"),
      fxRates: col("fxRates"),
    };
    const conf = readSettings("repeatRuns", repeatRunsSettingsSchema, settings.all.repeatRuns);
    const handle = startRepeatRuns(store, {
      collections,
      clock: options.clock,
      log: options.log,
      maxCatchUpDays: conf.maxCatchUpDays,
    });
    context.onClose(() => handle.stop());
  };
}

export const installRepeatRuns: Install = repeatRunsInstall();
