import { z } from "zod";
import { readSettings } from "server/settingsSchema";
import type { Install } from "server/main";
import { accountsFor } from "server/accounts/install";
import { Binding, storeCollection } from "server/writes/collections";
import { loadSeeds } from "server/seeds/loadSeeds";
import { storeFor } from "server/store/install";

/**
 * Loads the seeds into the store at start (after the store and the app). Settings file:
 * "publicConfig" ({key: value}): deployment values of public switches, e.g. {"tiktokUrl": "..."}.
 */
export function seedsInstall(options: { log?: Pick<Console, "info" | "warn"> } = {}): Install {
  return (registry, settings) => {
    const store = storeFor(registry);
    const binding = new Binding(store, { users: accountsFor(registry).users });
    loadSeeds(store, {
      collections: {
        currencyInfo: storeCollection("currencyInfo", binding),
        fxRates: storeCollection("fxRates", binding),
        state: storeCollection("state", binding),
      },
      publicConfig: readSettings("publicConfig", z.record(z.string(), z.unknown()).default({}), settings.all.publicConfig),
      log: options.log,
    });
  };
}

export const installSeeds: Install = seedsInstall();
