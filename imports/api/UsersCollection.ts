// Users: parents ("accountManager") and children ("accountHolder") of a family. The collection is
// the accounts service's own user collection (one instance per process), replicated when the
// local store is on.
import { badInput } from "platform/errors";
import { createNamedCollection } from "platform/collectionFactory";
import { namedCollectionOptions } from "imports/api/collectionNames";
import { deepEqual, ReactiveVar } from "platform/reactive";
import { isServer } from "platform/runtime";
import type { FindOptions, Modifier } from "platform/types";
import { accountsSource, serverCall } from "imports/api/accountsSource";
import { z } from "zod";
import { copyModifier, declareDistMethod, isDistEnabled, newDistCol } from "imports/api/dist";
import { clientIdArg, updateArgs } from "imports/api/distShapes";
import { addUpdatedAt, deletedFlushFunc } from "imports/api/utils";

export type UserRole = "accountManager" | "accountHolder";

export interface UserProfile {
  name?: string;
  avatar?: string;
  achievements?: string[];
  promptsDismissed?: string[];
  seenAccountScreen?: boolean;
  defaultAccountId?: string;
  lastEmailNagDismissedAt?: Date;
  installAppPromptDismissed?: boolean;
  lastLoginDeviceNotificationsEnabled?: boolean;
  lastPromptedForRatingAt?: Date;
  activeAfterChildLogin?: boolean;
  [key: string]: unknown;
}

export interface UserDoc {
  _id: string;
  username?: string;
  emails?: { address: string; verified?: boolean }[];
  role?: UserRole;
  groupId?: string;
  createdAt?: Date;
  updatedAt?: Date;
  deleted?: boolean;
  lastLogin?: Date;
  lastBlogViewAt?: Date;
  lastShortVideosViewAt?: Date;
  ignoreForAnalytics?: boolean;
  profile?: UserProfile;
  [key: string]: unknown;
}

export { setAccountsSource, setServerCall, type AccountsSource } from "imports/api/accountsSource";

/** The logged-in user's id on the client; null on the server and when nobody is logged in. */
export function loggedInUserId(): string | null {
  if (isServer()) return null;
  return accountsSource().userId() ?? null;
}

export const UsersCollection = newDistCol<UserDoc>(
  "users",
  deletedFlushFunc,
  createNamedCollection<UserDoc>("users", namedCollectionOptions("users")),
  ["groupUsers"],
);

/** The logged-in user: the replica's copy when the local store is on, else the accounts service's. */
export function userDist(fields?: FindOptions["fields"]): UserDoc | null {
  if (isServer()) return null;
  const id = accountsSource().userId();
  if (!id) return null;
  if (isDistEnabled()) {
    const stored = UsersCollection.findOne(id, fields ? { fields } : undefined);
    if (stored) return stored;
  }
  return accountsSource().user() ?? null;
}

// Users deleted on this client since the page loaded: hidden at once, before the server's change.
const deleteCache = new ReactiveVar<string[]>([], deepEqual);

export function getDeleteCache(): string[] {
  return deleteCache.get();
}

export function isInDeleteCache(userId: string): boolean {
  return deleteCache.get().includes(userId);
}

type ServerUserDeleter = (userId: string) => void;
// The server's replicated collections delete softly, so clients learn of it.
const removeUser: ServerUserDeleter = (userId) => {
  UsersCollection.remove({ _id: userId });
};
let serverUserDeleter: ServerUserDeleter = removeUser;

/** The server's own deletion of a user (it may remove more than the document). */
export function setServerUserDeleter(fn: ServerUserDeleter | null): void {
  serverUserDeleter = fn ?? removeUser;
}

function checkUserId(id: unknown): asserts id is string {
  if (typeof id !== "string" || id === "") throw badInput("The user id must be non-empty text");
}

function updateUserDoc(id: string, modifier: Modifier): void {
  checkUserId(id);
  const copy = copyModifier(modifier);
  // The server stamps users; the client leaves the stamp to the server's copy.
  UsersCollection.update({ _id: id }, isServer() ? addUpdatedAt(copy) : copy);
}

function deleteUserDoc(userId: string): void {
  checkUserId(userId);
  if (isServer()) {
    serverUserDeleter(userId);
    return;
  }
  if (!isInDeleteCache(userId)) deleteCache.set([...deleteCache.get(), userId]);
  if (!isDistEnabled()) serverCall("deleteUser", userId);
}

declareDistMethod({ name: "updateUser", args: updateArgs, ids: "none", run: updateUserDoc });
declareDistMethod({ name: "deleteUser", args: () => z.tuple([clientIdArg()]), ids: "none", run: deleteUserDoc });

declare module "imports/api/dist" {
  interface DistMethodMap {
    updateUser: typeof updateUserDoc;
    deleteUser: typeof deleteUserDoc;
  }
}

(globalThis as Record<string, unknown>)._UsersCollection = UsersCollection;
(globalThis as Record<string, unknown>).userDist = userDist;
(globalThis as Record<string, unknown>).usersDist = UsersCollection;
