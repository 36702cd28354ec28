import type { LiveServerRegistry } from "server/live/types";
import type { AccountsService } from "server/accounts/service";

/** The publication that sends each logged-in user their own document. */
export const OWN_USER_PUBLICATION = "ownUser";

/** Registers the accounts methods and the own-user publication (see README.md for their shapes). */
export function registerAccounts(registry: LiveServerRegistry, service: AccountsService): void {
  registry.methods({
    createUser: (ctx, options) => service.createUser(ctx, options),
    login: (ctx, request) => service.login(ctx, request),
    logout: (ctx) => service.logout(ctx),
    forgotPassword: (_ctx, options) => service.forgotPassword(options),
    resetPassword: (ctx, token, password) => service.resetPassword(ctx, token, password),
  });
  registry.publish(OWN_USER_PUBLICATION, (ctx) => {
    const cursor = service.ownUserCursor(ctx);
    if (cursor) return cursor;
    ctx.ready();
  });
}
