// The staged loader's "all data loaded", as the replica reads it.
import { replica } from "imports/client/replica/state";

export function setAllDataLoadedSource(read: () => boolean): void {
  replica.allDataLoadedSource.set(read);
}

export function allDataLoaded(): boolean {
  return replica.allDataLoadedSource.get()();
}
