// What the error screen reports with the event "error": the failure, and enough about the local
// data and the connection to tell what state the app was in. Strings are scrubbed of tokens when
// the event is logged; the console lines are scrubbed here too, as they may hold any address.
import type { ErrorInfo } from "react";
import { getDefaultConnection } from "platform/connection";
import { nonreactive } from "platform/reactive";
import type { Collection, Doc } from "platform/types";
import { getGitCommitHash } from "platform/runtimeConfig";
import { AccountsCollection } from "imports/api/AccountsCollection";
import { GroupsCollection } from "imports/api/GroupsCollection";
import { TxnsCollection } from "imports/api/TxnsCollection";
import { userDist, UsersCollection } from "imports/api/UsersCollection";
import { distDataSyncIncomplete, distEnabled } from "imports/client/dist";
import { scrubTokens } from "imports/client/scrubTokens";

let consoleLines: () => readonly string[] = () => [];

/** Where the recent console lines come from (the console keeper, wired by the entry). */
export function setConsoleLinesSource(source: (() => readonly string[]) | null): void {
  consoleLines = source ?? (() => []);
}

/** The recent console lines, tokens removed. */
export function recentConsoleLines(): string[] {
  return consoleLines().map(scrubTokens);
}

function ids<T extends Doc>(collection: Collection<T>): string[] {
  return collection
    .find({}, { fields: { _id: 1 } })
    .fetch()
    .map((doc) => doc._id);
}

export function buildErrorReport(error: Error, errorInfo: ErrorInfo): Record<string, unknown> {
  return nonreactive(() => {
    const user = userDist();
    return {
      desc: String(error),
      error,
      errorInfo: { componentStack: errorInfo.componentStack ?? "" },
      commit: getGitCommitHash(),
      connectionStatus: { ...getDefaultConnection().status() },
      debugUserId: user?._id,
      debugUserGroupId: user?.groupId,
      accountsCount: AccountsCollection.find({}).count(),
      usersCount: UsersCollection.find({}).count(),
      groupsCount: GroupsCollection.find({}).count(),
      txnsCount: TxnsCollection.find({}).count(),
      distEnabled,
      dataSyncIncomplete: distDataSyncIncomplete(),
      userIds: ids(UsersCollection),
      groupIds: ids(GroupsCollection),
    };
  });
}
