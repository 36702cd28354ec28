import type { Install } from "server/main";
import type { LiveServerRegistry } from "server/live/types";
import { createMailer } from "server/mail";
import { effectiveRootUrl } from "server/settings";
import { storeFor } from "server/store/install";
import { createAccountsService, type AccountsService } from "server/accounts/service";
import type { AccountsSettings } from "server/accounts/types";

/** The publication that sends each logged-in user their own document. */
export const OWN_USER_PUBLICATION = "ownUser";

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

function record(value: unknown): Record<string, unknown> {
  return value && typeof value === "object" && !Array.isArray(value)
    ? (value as Record<string, unknown>)
    : {};
}

/**
 * Installs the accounts service. Settings file: "accounts" (any AccountsSettings field, e.g.
 * {"bcryptCost": 12}) and "mail" ({"from": "...", "smtp": "smtp://..." or transport options}).
 */
export const installAccounts: Install = (registry, settings, _dataDir, context) => {
  const store = storeFor(registry);
  const mail = record(settings.all.mail);
  const accountSettings = record(settings.all.accounts) as Partial<AccountsSettings>;
  const from = typeof mail.from === "string" ? mail.from : undefined;
  const mailer = createMailer({
    store,
    from: from ?? "Tamlo <no-reply@localhost>",
    smtp: mail.smtp as Parameters<typeof createMailer>[0]["smtp"],
  });
  const service = createAccountsService(store, mailer, {
    ...accountSettings,
    rootUrl: accountSettings.rootUrl ?? effectiveRootUrl(settings, settings.port),
  });
  registerAccounts(registry, service);
  context.live.onConnection((info) => info.onClose(() => service.connectionClosed(info.id)));
  services.set(registry, service);
  context.onClose(async () => {
    services.delete(registry);
    await mailer.idle();
  });
};
