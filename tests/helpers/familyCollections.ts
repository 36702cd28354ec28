// The collections a family's screens read, emptied between component tests.
import type { Collection, Doc } from "platform/types";
import { clear } from "imports/api/testing";
import { AccountsCollection } from "imports/api/AccountsCollection";
import { FxRatesCollection } from "imports/api/FxRatesCollection";
import { GroupsCollection } from "imports/api/GroupsCollection";
import { TxnsCollection } from "imports/api/TxnsCollection";
import { UsersCollection } from "imports/api/UsersCollection";

/**
 * Only the collections listed here are emptied, so documents a test puts in another one stay until
 * something else clears them. The cast gives the differently typed collections one common element
 * type.
 */
export function clearFamilyCollections(): void {
  clear(
    ...([
      UsersCollection,
      AccountsCollection,
      TxnsCollection,
      GroupsCollection,
      FxRatesCollection,
    ] as unknown as Collection<Doc>[]),
  );
}
