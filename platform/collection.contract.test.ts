// The document contract over every collection implementation, page and server.
import "fake-indexeddb/auto";
import { afterAll } from "vitest";
import { LocalCollection, RemoteCollection } from "platform/collection";
import type { Collection, Doc } from "platform/types";
import { ReplicaCollection } from "imports/client/dist";
import { Binding, BoundCollection, setBinding, withWorkingSet } from "server/writes/collections";
import { createServerCollection } from "server/store/collection";
import { SqliteStore } from "server/store/sqlite";
import { describeCollectionContract, type ContractCollection } from "tests/helpers/collectionContract";

/**
 * These collections need no surrounding run, so within simply calls fn and hands back its result.
 */
const direct = (collection: Collection<Doc>): ContractCollection => ({ collection, within: (fn) => fn() });

const store = new SqliteStore();
const binding = new Binding(store);
// Takes the binding away before closing the store it was built on, so that no closed store stays
// bound.
afterAll(() => {
  setBinding(null);
  store.close();
});

describeCollectionContract("a local collection", () => direct(new LocalCollection<Doc>()));
// The constructor registers a data sink under this name, so a name that is still registered would
// throw here.
describeCollectionContract("a remote collection", (name) => direct(new RemoteCollection<Doc>(name)));
describeCollectionContract("the local replica's collection", (name) => direct(new ReplicaCollection<Doc>(name)));
describeCollectionContract("the server's store collection", (name) => direct(createServerCollection<Doc>(store, name)));
describeCollectionContract("a collection inside a server dist run", (name) => {
  setBinding(binding);
  return {
    collection: new BoundCollection<Doc>(name, { replicated: false }),
    // withWorkingSet answers with an object; taking its result makes this within return what fn
    // returned, as the one in direct does.
    within: (fn) => withWorkingSet(binding, () => fn()).result,
  };
});
