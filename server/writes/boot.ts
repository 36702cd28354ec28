import { setNamedCollectionFactory } from "platform/collectionFactory";
import { markServerRuntime } from "platform/runtime";
import { boundCollectionFactory } from "server/writes/collections";

// Imported before any module under imports/: marks this process as the server and gives the shared
// modules the store-bound collections. Collections find their store when used, so this needs none.
markServerRuntime();
setNamedCollectionFactory(boundCollectionFactory);
