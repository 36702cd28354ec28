// The app's named collections: which fields each indexes and which ones clients replicate, in one
// place so that the page, its local replica and the server agree.
import type { NamedCollectionOptions } from "platform/collectionFactory";

/** Fields looked up by equality often enough to index, per collection. */
export const collectionIndexes: Readonly<Record<string, readonly string[]>> = {
  txns: ["accountId"],
  accounts: ["accountHolderId"],
  users: ["groupId"],
  repeatTxns: ["accountId", "fromAccountId", "toAccountId"],
  events: ["groupId"],
};

/** Collections whose documents clients keep a replica of. */
export const replicatedCollectionNames: readonly string[] = [
  "groups",
  "state",
  "accounts",
  "users",
  "txns",
  "repeatTxns",
  "currencyInfo",
  "fxRates",
  "shortVideos",
  "blogPosts",
];

/** The options to make the collection `name` with: its indexes and replication, plus `extra`. */
export function namedCollectionOptions(name: string, extra: NamedCollectionOptions = {}): Required<NamedCollectionOptions> {
  return {
    indexes: [...new Set([...(collectionIndexes[name] ?? []), ...(extra.indexes ?? [])])],
    replicated: extra.replicated ?? replicatedCollectionNames.includes(name),
  };
}
