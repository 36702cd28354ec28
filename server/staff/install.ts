import type { Install } from "server/main";
import { MethodError, type MethodContext, type PublishContext } from "server/live/types";
import { storeFor } from "server/store/install";
import type { Store } from "server/store/types";
import { familyIdsSchema, parseHistoryCriteria, parsePageArgs } from "server/staff/criteria";
import { eventsPage, historyEvents } from "server/staff/events";
import { familiesAndUsers, groupsOf, publishOnce, staffUserFields, usersOf, withoutId } from "server/staff/people";
import { followServerEvents } from "server/staff/serverEvents";

// The staff tools' publications and method. Each answers only the users of the "staffUserIds"
// setting: anyone else gets 403, so a refused subscription never becomes ready.

function requireStaff(staff: ReadonlySet<string>, ctx: MethodContext | PublishContext): void {
  if (!ctx.userId) throw new MethodError(401, "You must be logged in");
  if (!staff.has(ctx.userId)) throw new MethodError(403, "Staff only");
}

export function registerStaff(registry: Parameters<Install>[0], store: Store, staffUserIds: readonly string[]): void {
  const staff = new Set(staffUserIds);
  // The screens read what they get once, so each publication sends its documents and is ready.
  const staffPublication =
    (publish: (ctx: PublishContext, ...args: unknown[]) => void) =>
    (ctx: PublishContext, ...args: unknown[]) => {
      requireStaff(staff, ctx);
      publish(ctx, ...args);
      ctx.ready();
    };
  const historyPeople = (criteria: unknown) => familiesAndUsers(historyEvents(store, parseHistoryCriteria(criteria)));

  registry.publish(
    "eventsHistory",
    staffPublication((ctx, criteria) => {
      publishOnce(ctx, "events", historyEvents(store, parseHistoryCriteria(criteria)), withoutId);
    }),
  );
  registry.publish(
    "allUsers",
    staffPublication((ctx, criteria) => {
      const { groupIds, userIds } = historyPeople(criteria);
      publishOnce(ctx, "users", usersOf(store, groupIds, userIds), staffUserFields);
    }),
  );
  registry.publish(
    "allGroups",
    staffPublication((ctx, criteria) => {
      publishOnce(ctx, "groups", groupsOf(store, historyPeople(criteria).groupIds), withoutId);
    }),
  );
  registry.publish(
    "eventsUsersAndGroups",
    staffPublication((ctx, ...args) => {
      const [groupIds] = familyIdsSchema.parse(args);
      publishOnce(ctx, "users", usersOf(store, groupIds), staffUserFields);
      publishOnce(ctx, "groups", groupsOf(store, groupIds), withoutId);
    }),
  );
  registry.methods({
    getEvents: (ctx, ...args) => {
      requireStaff(staff, ctx);
      return eventsPage(store, parsePageArgs(args));
    },
  });
}

/** Staff tools and the server's connection events; after the app (which reads the settings). */
export const installStaff: Install = async (registry, settings, _dataDir, context) => {
  const { readAppSettings } = await import("server/app");
  const store = storeFor(registry);
  // Families are made by the app's collections on first use; the staff reads need the table now.
  store.defineTable({ name: "groups" });
  registerStaff(registry, store, readAppSettings(settings).staffUserIds);
  followServerEvents(context.live, store, { log: console });
};
