import type { Doc } from "platform/types";
import type { PublishContext } from "server/live/types";
import { USER_FIELDS } from "server/publications";
import type { Store } from "server/store/types";

// The users and families that label the staff tables.

/** A user as staff see it: the published user fields only, so no password hash or token leaves. */
export function staffUserFields(user: Doc): Record<string, unknown> {
  const out: Record<string, unknown> = {};
  for (const field of USER_FIELDS) if (user[field] !== undefined) out[field] = user[field];
  return out;
}

/** The members of the families, and the users named by id outside them. */
export function usersOf(store: Store, groupIds: string[], userIds: string[] = []): Doc[] {
  const users = groupIds.length ? store.select("users", { groupIds }) : [];
  const known = new Set(users.map((user) => user._id));
  const others = userIds.filter((id) => !known.has(id));
  return others.length ? [...users, ...store.select("users", { ids: others })] : users;
}

export function groupsOf(store: Store, groupIds: string[]): Doc[] {
  return groupIds.length ? store.select("groups", { ids: groupIds }) : [];
}

/** The distinct families and users of events, in order of first appearance. */
export function familiesAndUsers(events: Doc[]): { groupIds: string[]; userIds: string[] } {
  const groupIds = new Set<string>();
  const userIds = new Set<string>();
  for (const event of events) {
    if (typeof event.groupId === "string") groupIds.add(event.groupId);
    if (typeof event.userId === "string") userIds.add(event.userId);
  }
  return { groupIds: [...groupIds], userIds: [...userIds] };
}

/** Sends documents once and marks the subscription ready (the staff screens read them once). */
export function publishOnce(ctx: PublishContext, collection: string, docs: Doc[], fields: (doc: Doc) => Record<string, unknown>): void {
  for (const doc of docs) ctx.added(collection, doc._id, fields(doc));
}

export function withoutId(doc: Doc): Record<string, unknown> {
  const { _id: _, ...fields } = doc;
  return fields;
}
