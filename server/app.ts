// The app's server side: the store-bound shared collections, the dist runner, the named methods,
// the publications and the family sign-up. Imported before anything loads modules under imports/.
import { z } from "zod";
import { positiveInt, readSettings } from "server/settingsSchema";
import "server/writes/boot";
import "imports/api/UsersCollection";
import "imports/api/GroupsCollection";
import "imports/api/AccountsCollection";
import "imports/api/TxnsCollection";
import "imports/api/State";
import "imports/api/RepeatTxnsCollection";
import "imports/api/FxRatesCollection";
import "imports/api/CurrencyInfoCollection";
import "imports/api/BlogPosts";
import "imports/api/ShortVideosCollection";
import "imports/api/EventsCollection";
import { getDistMethod, setServerRunDist } from "imports/api/dist";
import type { Install } from "server/main";
import type { LiveServerRegistry } from "server/live/types";
import type { Settings } from "server/settings";
import type { Store } from "server/store/types";
import { accountsFor } from "server/accounts/install";
import { storeFor } from "server/store/install";
import type { AccountsService } from "server/accounts/service";
import { Binding, setBinding, setOutsideInsertHook, storeCollection } from "server/writes/collections";
import { DistRunner, familyOf, runDistAsCaller, type DistLookup } from "server/writes/runner";
import type { RightsView } from "server/writes/rights";
import { DEFAULT_APP_SETTINGS, type AppContext, type AppSettings } from "server/methods/context";
import { registerFamilyMethods } from "server/methods/family";
import { registerFeedbackMethod } from "server/methods/feedback";
import { registerNotifyMethod } from "server/methods/notify";
import { registerLoginTokenCheck } from "server/methods/loginTokens";
import { registerLogEvent } from "server/methods/logEvent";
import { registerRawWrites } from "server/methods/rawWrites";
import { registerSessionMethods } from "server/methods/session";
import { registerAvatarMethod } from "server/methods/avatar";
import { registerRatingMethods } from "server/methods/rating";
import { registerParentMethods } from "server/methods/parents";
import { registerAccountDeletion, type AccountDeletionJob } from "server/methods/accountDeletion";
import { pictureStoreFor } from "server/uploads/install";
import { confirmEmailRoute } from "server/accounts/emailChange";
import { followAccessChanges, registerPublications } from "server/publications";
import { createOutboxPushAdapter, type PushAdapter } from "server/push";
import { checkSignup, createSignupHandler } from "server/signup";

export interface AppOptions {
  /** Default: the accounts service installed on this registry. */
  accounts?: AccountsService;
  /** Default: the notification outbox. */
  push?: PushAdapter;
  /** Dist methods by name; default the shared registry. */
  lookup?: DistLookup;
  now?: () => number;
}

export interface InstalledApp extends AppContext {
  /** The account-deletion job (tests run it at once). */
  deletion: AccountDeletionJob;
  /** Detaches the shared collections from this store (the server is closing). */
  uninstall(): void;
}

/**
 * The settings file's keys the app reads: "staffUserIds", "notify": {maxLength, perCaller}, "events": {maxParamsBytes},
 * "loginTokens": {staffPerCaller, checksPerCaller}.
 */
const rateLimitSchema = z.object({ burst: z.number().positive(), perSecond: z.number().positive() }).nullable();

export const appSettingsSchema = z.object({
  staffUserIds: z.array(z.string().min(1)).default([]),
  notify: z
    .object({
      maxLength: positiveInt.default(DEFAULT_APP_SETTINGS.notifyMaxLength),
      perCaller: z
        .object({ burst: z.number().positive(), perSecond: z.number().positive() })
        .nullable()
        .default(DEFAULT_APP_SETTINGS.notifyPerCaller),
    })
    .default({ maxLength: DEFAULT_APP_SETTINGS.notifyMaxLength, perCaller: DEFAULT_APP_SETTINGS.notifyPerCaller }),
  events: z.object({ maxParamsBytes: positiveInt.default(DEFAULT_APP_SETTINGS.eventParamsMaxBytes) }).default({
    maxParamsBytes: DEFAULT_APP_SETTINGS.eventParamsMaxBytes,
  }),
  loginTokens: z
    .object({
      staffPerCaller: rateLimitSchema.default(DEFAULT_APP_SETTINGS.staffLoginTokensPerCaller),
      checksPerCaller: rateLimitSchema.default(DEFAULT_APP_SETTINGS.tokenChecksPerCaller),
    })
    .default({
      staffPerCaller: DEFAULT_APP_SETTINGS.staffLoginTokensPerCaller,
      checksPerCaller: DEFAULT_APP_SETTINGS.tokenChecksPerCaller,
    }),
});

/** App settings from the settings file (see appSettingsSchema) and from the limits: anonymousCallsPerAddress. */
export function readAppSettings(settings: Pick<Settings, "all"> & Partial<Pick<Settings, "limits">>): AppSettings {
  const all = readSettings("", appSettingsSchema, settings.all ?? {});
  return {
    staffUserIds: all.staffUserIds,
    notifyMaxLength: all.notify.maxLength,
    notifyPerCaller: all.notify.perCaller,
    eventParamsMaxBytes: all.events.maxParamsBytes,
    staffLoginTokensPerCaller: all.loginTokens.staffPerCaller,
    tokenChecksPerCaller: all.loginTokens.checksPerCaller,
    anonymousCallsPerAddress:
      settings.limits?.anonymousCallsPerAddress !== undefined
        ? settings.limits.anonymousCallsPerAddress
        : DEFAULT_APP_SETTINGS.anonymousCallsPerAddress,
  };
}

/** The binding of the app installed last in this process: the shared collections use its store. */
let latest: Binding | null = null;

/** Installs the runner, methods, publications and sign-up on a live server over a store. */
export function installApp(
  registry: LiveServerRegistry,
  store: Store,
  settings: Pick<Settings, "all"> & Partial<Pick<Settings, "limits">>,
  options: AppOptions = {},
): InstalledApp {
  const accounts = options.accounts ?? accountsFor(registry);
  const now = options.now ?? Date.now;
  const binding = new Binding(store, { users: accounts.users });
  setBinding(binding);
  latest = binding;
  const runner = new DistRunner({
    binding,
    now,
    onCommit: (writes) => {
      // A deleted user's log-ins end with the deletion.
      for (const w of writes) if (w.collection === "users" && w.kind === "remove") accounts.logoutUser(w.id);
    },
  });
  const lookup = options.lookup ?? getDistMethod;
  const app: AppContext = {
    binding,
    runner,
    accounts,
    push: options.push ?? createOutboxPushAdapter(store, now),
    settings: readAppSettings(settings),
    lookup,
    now,
  };

  // Server code's own runDist: trusted, one transaction, documents made by "tamlo".
  setServerRunDist((name, args) => {
    const method = lookup(name);
    if (!method) throw new Error(`Unknown dist method "${name}"`);
    return runner.run(null, () => method(...args));
  });
  // Documents server code inserts outside a run still get their family.
  setOutsideInsertHook((collection, doc) => {
    if (!["txns", "accounts", "repeatTxns"].includes(collection) || typeof doc.groupId === "string") return doc;
    const get = (name: string) => (id: unknown) =>
      typeof id === "string" ? storeCollection(name, binding).findOne({ _id: id }) : undefined;
    const view: Pick<RightsView, "account" | "user"> = { account: get("accounts"), user: get("users") };
    const groupId = familyOf(collection, doc, view);
    return groupId ? { ...doc, groupId } : doc;
  });

  registry.methods({
    runDist: (ctx, ...args) => runDistAsCaller(runner, lookup, ctx.userId, args),
  });
  registerRawWrites(registry, app);
  registerFamilyMethods(registry, app);
  registerNotifyMethod(registry, app);
  registerLoginTokenCheck(registry, app);
  registerLogEvent(registry, app);
  registerFeedbackMethod(registry, app);
  registerSessionMethods(registry, app);
  registerAvatarMethod(registry, app);
  registerRatingMethods(registry, app);
  registerParentMethods(registry, app, settings.all?.parents as Record<string, unknown> | undefined);
  const deletion = registerAccountDeletion(registry, app, {
    settings: settings.all?.accountDeletion as Record<string, unknown> | undefined,
    removePicture: (url) => pictureStoreFor(registry)?.remove?.(url),
  });
  registerPublications(registry, runner);
  const stopFollowing = followAccessChanges(store, accounts);
  accounts.setSignupHandler(createSignupHandler(app), checkSignup);

  return {
    ...app,
    deletion,
    uninstall() {
      deletion.stop();
      accounts.setLoginCheck(null);
      stopFollowing();
      accounts.setSignupHandler(null);
      // Another server started later in this process keeps its own.
      if (latest !== binding) return;
      latest = null;
      setServerRunDist(null);
      setOutsideInsertHook(null);
      setBinding(null);
    },
  };
}

const installed = new WeakMap<LiveServerRegistry, InstalledApp>();

/** The app installed on this server (tests drive its jobs). */
export function installedAppFor(registry: LiveServerRegistry): InstalledApp {
  const app = installed.get(registry);
  if (!app) throw new Error("The app is not installed on this server");
  return app;
}

/** The install step for server/main.ts (after the store and the accounts service). */
export const installAppServer: Install = (registry, settings, _dataDir, context) => {
  const app = installApp(registry, storeFor(registry), settings);
  installed.set(registry, app);
  context.addHttpHandler(confirmEmailRoute(() => app.accounts));
  context.onClose(() => app.uninstall());
};
