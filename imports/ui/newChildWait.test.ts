/*
 * Checks that the wait for a new child calls back exactly once, whichever way it ends. Documents
 * are inserted into the local collections by hand while fake timers hold the clock, so arrival and
 * timeout happen only when a test says so. After each insert, settle must run before the callback
 * is examined, because the wait reports an arrival from a microtask.
 */
import "imports/api/testing";
import "imports/client/dist";
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { flush } from "platform/reactive";
import { AccountsCollection } from "imports/api/AccountsCollection";
import { clear } from "imports/api/testing";
import { UsersCollection } from "imports/api/UsersCollection";
import { NEW_CHILD_WAIT_MS, waitForNewChild } from "imports/ui/newChildWait";

const ids = { childId: "kid", childAccId: "acc" };
const addChild = () => UsersCollection.insert({ _id: "kid", role: "accountHolder", groupId: "g1" });
const addAccount = () => AccountsCollection.insert({ _id: "acc", accountHolderId: "kid", name: "Main", groupId: "g1" });

beforeEach(() => {
  vi.useFakeTimers();
  clear(UsersCollection, AccountsCollection);
});
afterEach(() => vi.useRealTimers());

/**
 * flush reruns the reactive computation that watches the collections; advancing by 0 ms then lets
 * the microtask it queued deliver the callback.
 */
async function settle() {
  flush();
  await vi.advanceTimersByTimeAsync(0);
}

describe("the wait for a new child", () => {
  it.each([
    ["child first", [addChild, addAccount]],
    ["account first", [addAccount, addChild]],
  ])("ends once both are here (%s), and only then", async (_order, steps) => {
    const done = vi.fn();
    waitForNewChild(ids, done);
    steps[0]();
    await settle();
    expect(done).not.toHaveBeenCalled();
    steps[1]();
    await settle();
    expect(done.mock.calls).toEqual([[true]]);
    // Running through the whole bound shows that the timeout adds no second call with false after
    // an arrival.
    await vi.advanceTimersByTimeAsync(NEW_CHILD_WAIT_MS);
    expect(done.mock.calls).toEqual([[true]]);
  });

  it("gives up after its bound, and a cancelled wait calls nothing", async () => {
    const late = vi.fn();
    const cancelled = vi.fn();
    waitForNewChild(ids, late);
    const cancel = waitForNewChild(ids, cancelled);
    // Only the child arrives, so neither wait can finish: one is left to time out and the other is
    // cancelled.
    addChild();
    await settle();
    cancel();
    await vi.advanceTimersByTimeAsync(NEW_CHILD_WAIT_MS);
    expect(late.mock.calls).toEqual([[false]]);
    // This completes the pair after the bound. The wait that already reported false must not
    // report true as well.
    addAccount();
    await settle();
    expect(late.mock.calls).toEqual([[false]]);
    expect(cancelled).not.toHaveBeenCalled();
  });
});
