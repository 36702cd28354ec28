import { z } from "zod";
import { positiveInt, positiveNumber, readSettings } from "server/settingsSchema";
import { OWN_USER_PUBLICATION } from "platform/accountsContract";
import type { Install } from "server/main";
import type { LiveServerRegistry } from "server/live/types";
import { createMailer } from "server/mail";
import { effectiveRootUrl } from "server/settings";
import { storeFor } from "server/store/install";
import { createAccountsService, type AccountsService } from "server/accounts/service";
import type { AccountsSettings } from "server/accounts/types";

/** Registers the accounts methods and the own-user publication (see README.md for their shapes). */
export function registerAccounts(registry: LiveServerRegistry, service: AccountsService): void {
  registry.methods({
    createUser: (ctx, options) => service.createUser(ctx, options),
    login: (ctx, request) => service.login(ctx, request),
    logout: (ctx) => service.logout(ctx),
    forgotPassword: (ctx, options) => service.forgotPassword(ctx, options),
    resetPassword: (ctx, token, password) => service.resetPassword(ctx, token, password),
  });
  registry.publish(OWN_USER_PUBLICATION, (ctx) => {
    const cursor = service.ownUserCursor(ctx);
    if (cursor) return cursor;
    ctx.ready();
  });
}

const services = new WeakMap<LiveServerRegistry, AccountsService>();

/** The accounts service installed on this server (for sign-up, "getLoginToken", "addParent"...). */
export function accountsFor(registry: LiveServerRegistry): AccountsService {
  const service = services.get(registry);
  if (!service) throw new Error("The accounts service is not installed on this server");
  return service;
}

/** The settings file's "accounts": any AccountsSettings field. */
export const accountsSettingsSchema = z
  .object({
    rootUrl: z.url(),
    bcryptCost: z.number().int().min(4).max(31),
    minPasswordLength: positiveInt,
    loginTokenTtlMs: positiveNumber,
    oneTimeTokenTtlMs: positiveNumber,
    resetTokenTtlMs: positiveNumber,
    enrollTokenTtlMs: positiveNumber,
    maxFailuresPerUser: positiveInt,
    maxFailuresPerAddress: positiveInt,
    failureWindowMs: positiveNumber,
    maxSignupsPerAddress: positiveInt,
    signupWindowMs: positiveNumber,
    signupIdTtlMs: positiveNumber,
    maxResetRequestsPerAddress: positiveInt,
    maxResetMailsPerTarget: positiveInt,
    maxResetsPerAddress: positiveInt,
    maxResetsPerUser: positiveInt,
    productName: z.string().min(1),
  })
  .partial()
  .default({});

/** The settings file's "mail": the sender, and an SMTP address or transport options. */
export const mailSettingsSchema = z
  .object({
    from: z.string().min(1).optional(),
    smtp: z.union([z.string().min(1), z.record(z.string(), z.unknown())]).optional(),
  })
  .default({});

/**
 * Installs the accounts service. Settings file: "accounts" (any AccountsSettings field, e.g.
 * {"bcryptCost": 12}) and "mail" ({"from": "...", "smtp": "smtp://..." or transport options}).
 */
export const installAccounts: Install = (registry, settings, dataDir, context) =>
  accountsInstall()(registry, settings, dataDir, context);

/** The accounts install on a clock of the caller's (tests move the server's time). */
export function accountsInstall(options: { now?: () => number } = {}): Install {
  return (registry, settings, _dataDir, context) => {
    const store = storeFor(registry);
    const mail = readSettings("mail", mailSettingsSchema, settings.all.mail);
    const accountSettings: Partial<AccountsSettings> = readSettings(
      "accounts",
      accountsSettingsSchema,
      settings.all.accounts,
    );
    const mailer = createMailer({
      store,
      from: mail.from ?? "Tamlo <no-reply@localhost>",
      smtp: mail.smtp as Parameters<typeof createMailer>[0]["smtp"],
    });
    const service = createAccountsService(
      store,
      mailer,
      { ...accountSettings, rootUrl: accountSettings.rootUrl ?? effectiveRootUrl(settings, settings.port) },
      options.now,
    );
    registerAccounts(registry, service);
    context.live.onConnection((info) => info.onClose(() => service.connectionClosed(info.id)));
    services.set(registry, service);
    context.onClose(async () => {
      services.delete(registry);
      await mailer.idle();
    });
  };
}
