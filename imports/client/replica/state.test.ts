// A fresh replica state stands in for reloading the replica's modules.
import { describe, expect, it } from "vitest";
import { LocalCollection } from "platform/collection";
import type { Doc } from "platform/types";
import { getDistColNames, newClientDistCol } from "imports/client/replica/collections";
import { createReplicaState, replica, resetReplicaState } from "imports/client/replica/state";

describe("replica state", () => {
  it("makes independent states", () => {
    // Changing one state after both exist shows that the sets are built per call and not shared
    // defaults.
    const a = createReplicaState(true);
    const b = createReplicaState(false);
    a.syncedCols.add("txns");
    a.registry.length = 0;
    expect(b.syncedCols.size).toBe(0);
    expect(a.replicaMode).toBe(true);
    expect(b.replicaMode).toBe(false);
    // With a shared promise, finishing one state's start-up would settle the other's too.
    expect(a.distSynced.promise).not.toBe(b.distSynced.promise);
  });

  it("a reset forgets the registered collections, so a test can declare them again", () => {
    resetReplicaState(true);
    const remote = new LocalCollection<Doc>();
    // Replica mode is on, so the returned collection is separate from `remote`; the insert below
    // must reach only the local one.
    const local = newClientDistCol<Doc>("txns", undefined, remote);
    expect(getDistColNames()).toEqual(["txns"]);
    // A name can be registered once per state, even with a different remote collection.
    expect(() => newClientDistCol<Doc>("txns", undefined, new LocalCollection<Doc>())).toThrow(
      /declared twice/,
    );
    local.insert({ _id: "t1", amount: 5 });
    expect(local.findOne({ _id: "t1" }, { reactive: false })).toEqual({ _id: "t1", amount: 5 });
    expect(remote.findOne({ _id: "t1" }, { reactive: false })).toBeUndefined();

    const fresh = resetReplicaState(false);
    // The reset refills the same object, so modules that imported `replica` earlier see the new
    // state without importing it again.
    expect(fresh).toBe(replica);
    expect(replica.replicaMode).toBe(false);
    expect(getDistColNames()).toEqual([]);
    expect(replica.highestTimestamp.size).toBe(0);
    // The name that threw above is accepted now, and it is registered even with replica mode off.
    newClientDistCol<Doc>("txns", undefined, new LocalCollection<Doc>());
    expect(getDistColNames()).toEqual(["txns"]);
  });
});
