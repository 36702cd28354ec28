// The family's children and parents as the screens list them, and who manages whom.
import { getAccountsByAhId } from "imports/api/AccountsCollection";
import { TxnsCollection, type TxnDoc } from "imports/api/TxnsCollection";
import { getNotDeletedCriteria } from "imports/api/utils";
import { getDeleteCache, isInDeleteCache, UsersCollection, type UserDoc } from "imports/api/UsersCollection";
import { getGroupId, getTestChildIds, isUserWithTestAccounts, showTestUsers } from "imports/utils";
import type { Cursor } from "platform/types";

/**
 * The child's latest transaction over their open accounts; on a tie the "to" leg of a transfer.
 * Deleted entries and rejected or cancelled requests never happened as far as the child's money
 * goes, so they are passed over.
 */
export function getLastTxn(childId: string): TxnDoc | undefined {
  const accountIds = getAccountsByAhId(childId).map((a) => a._id);
  if (accountIds.length === 0) return undefined;
  return TxnsCollection.findOne(
    { accountId: { $in: accountIds }, ...getNotDeletedCriteria(), status: { $ne: "cancelled" } },
    { sort: { when: -1, createdAt: -1, transferDesignation: -1 } },
  );
}

const oldestFirst = { sort: { createdAt: 1 as const } };

// Only the logged-in user's family: other families' users may be in the collection too
// (staff tools), and without a family nothing is listed.
function familyRole(role: UserDoc["role"]): Record<string, unknown> | null {
  const groupId = getGroupId();
  return groupId ? { groupId, role } : null;
}

/** The family's children, oldest first; test children hidden from staff unless asked for. */
export function getAccountHolders(): UserDoc[] {
  const criteria = familyRole("accountHolder");
  if (!criteria) return [];
  const hidden = isUserWithTestAccounts() && !showTestUsers() ? getTestChildIds() : [];
  return UsersCollection.find(criteria, oldestFirst)
    .fetch()
    .filter((u) => !isInDeleteCache(u._id) && !hidden.includes(u._id));
}

/** The family's parents, oldest first. */
export function getAccountManagers(): Cursor<UserDoc> {
  const criteria = familyRole("accountManager");
  const ids = criteria ? { $nin: getDeleteCache() } : { $in: [] };
  return UsersCollection.find({ ...criteria, _id: ids }, oldestFirst);
}

/** The user of any role; null once deleted on this client. */
export function getAccountHolderById(userId: string): UserDoc | null | undefined {
  if (isInDeleteCache(userId)) return null;
  return UsersCollection.findOne(userId);
}

/** The user is a parent of the child's family. */
export function isAccountManagerFor(childOrId: UserDoc | string, user: UserDoc | null | undefined): boolean {
  if (user?.role !== "accountManager" || !user.groupId) return false;
  const child = typeof childOrId === "string" ? UsersCollection.findOne(childOrId) : childOrId;
  return !!child?.groupId && child.groupId === user.groupId;
}
