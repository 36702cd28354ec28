/*
 * Checks which users the family lists show, how a user is deleted or updated on the client and on
 * the server, and whom a parent manages. Each test starts from the same eight users, spread over
 * two families and one user with none, while `me` stands for the logged-in user and `serverCall`
 * records calls to the server. Tests then change `me`, the runtime settings or the local store
 * switch and read the result back through the queries. Some of that state lives in the modules and
 * outlasts a test, so the order of tests and the resets at their ends matter.
 */
import "imports/api/testing";
import { beforeEach, describe, expect, it, vi } from "vitest";
import { autorun, flush } from "platform/reactive";
import type { Collection, Doc } from "platform/types";
import { runDist, runDistMethod, setDistEnabledSource } from "imports/api/dist";
import {
  getAccountHolderById,
  getAccountHolders,
  getAccountManagers,
  isAccountManagerFor,
} from "imports/api/AccountHolders";
import { deleteUser } from "imports/api/AccountHolders-client";
import {
  setAccountsSource,
  setServerCall,
  setServerUserDeleter,
  userDist,
  UsersCollection,
  type UserDoc,
} from "imports/api/UsersCollection";
import { getChildren, getParents, setShowTestUsers } from "imports/utils";
import { setRuntimeConfig } from "platform/runtimeConfig";
import { clear, runAsServer, snapshot } from "imports/api/testing";

const users = UsersCollection as unknown as Collection<Doc>;
/**
 * Read through the closures given to setAccountsSource, so a test can log in someone else, or
 * nobody, by assigning it.
 */
let me: UserDoc | null;
const serverCall = vi.fn();

/**
 * `ms` becomes createdAt, which decides the order of the lists; `extra` is spread last and so can
 * override any other field.
 */
function user(
  id: string,
  role: UserDoc["role"],
  groupId: string | undefined,
  ms: number,
  extra: Partial<UserDoc> = {},
) {
  // Without a group the key is left out altogether, not stored as undefined.
  UsersCollection.insert({
    _id: id,
    role,
    ...(groupId ? { groupId } : {}),
    createdAt: new Date(ms),
    ...extra,
  });
}

beforeEach(() => {
  clear(users);
  setRuntimeConfig({});
  me = { _id: "p1", role: "accountManager", groupId: "g1" };
  setAccountsSource({ userId: () => me?._id, user: () => me });
  setServerCall(serverCall);
  // One mock serves every test, and the deletion test compares its whole call list, so calls from
  // an earlier test must not remain.
  serverCall.mockClear();
  setDistEnabledSource(null);
  user("p1", "accountManager", "g1", 1);
  user("p2", "accountManager", "g1", 2);
  // c2 goes in before c1 but is created later (20 against 10), so a list in insertion order would
  // fail the "oldest first" test.
  user("c2", "accountHolder", "g1", 20);
  user("c1", "accountHolder", "g1", 10);
  user("cx", "accountHolder", "g2", 5);
  user("px", "accountManager", "g2", 0);
  user("cgone", "accountHolder", "g1", 30, { deleted: true });
  user("nogroup", "accountHolder", undefined, 40);
});

describe("family lists", () => {
  it("lists only the logged-in user's family, oldest first", () => {
    // cgone stays in this list although it is marked deleted, whereas getChildren below leaves it
    // out. cx is older than all three but belongs to g2.
    expect(getAccountHolders().map((u) => u._id)).toEqual(["c1", "c2", "cgone"]);
    expect(getAccountManagers().map((u) => u._id)).toEqual(["p1", "p2"]);
    expect(
      getChildren("g1")
        .map((u) => u._id)
        .sort(),
    ).toEqual(["c1", "c2"]);
    expect(getParents("g2").map((u) => u._id)).toEqual(["px"]);
    me = null;
    expect(getAccountHolders()).toEqual([]);
    expect(getAccountManagers().count()).toBe(0);
  });

  it("hides the configured test children from staff unless asked to show them", () => {
    // p1, the logged-in user, is made staff here; c2 is the child to be hidden.
    setRuntimeConfig({ PUBLIC_SETTINGS: { staffUserIds: ["p1"], testChildIds: ["c2"] } });
    expect(getAccountHolders().map((u) => u._id)).toEqual(["c1", "cgone"]);
    setShowTestUsers(true);
    expect(getAccountHolders().map((u) => u._id)).toEqual(["c1", "c2", "cgone"]);
    // beforeEach does not reset this switch, so the test has to turn it off again itself.
    setShowTestUsers(false);
  });
});

describe("deleteUser", () => {
  // The second value is whether a direct server call is expected; the local store switch is set to
  // its opposite.
  it.each([
    ["off", true],
    ["on", false],
  ])("with the local store %s hides the user at once and calls the server: %s", (_mode, calls) => {
    setDistEnabledSource(() => !calls);
    const seen: string[][] = [];
    // deleteUser adds the id to a reactive delete cache, which makes this autorun record the list
    // again. The cache has no reset, so c1 stays hidden from here on, and a list test that expects
    // c1 must come earlier in the file.
    const c = autorun(() => seen.push(getAccountHolders().map((u) => u._id)));
    deleteUser("c1");
    // Lets the pending rerun happen before the autorun is stopped.
    flush();
    c.stop();
    expect(seen.at(-1)).toEqual(["c2", "cgone"]);
    expect(getAccountHolderById("c1")).toBeNull();
    expect(getAccountHolderById("c2")?._id).toBe("c2");
    // The client only hides the user: the document stays until the server's deletion arrives.
    expect(UsersCollection.findOne("c1")).toBeDefined();
    expect(serverCall.mock.calls).toEqual(calls ? [["deleteUser", "c1"]] : []);
  });

  it("deletes through the server's own deletion on the server", () => {
    const deleter = vi.fn();
    setServerUserDeleter(deleter);
    // Calls the method itself, since runDist on the server needs a registered runner.
    runAsServer(() => runDistMethod("deleteUser", ["c2"]));
    expect(deleter).toHaveBeenCalledWith("c2");
    // Null brings back the default deleter, which removes the document. c2 is still there to
    // remove, because the mock above only recorded its id.
    setServerUserDeleter(null);
    runAsServer(() => runDistMethod("deleteUser", ["c2"]));
    expect(UsersCollection.findOne("c2")).toBeUndefined();
  });
});

describe("updateUser", () => {
  it("stamps updatedAt only on the server, otherwise the same document", () => {
    const mod = { $addToSet: { "profile.achievements": "seenEditTxn" } };
    runDist("updateUser", "c1", mod);
    const clientDoc = UsersCollection.findOne("c1")!;
    expect(clientDoc.updatedAt).toBeUndefined();
    const asClient = snapshot(users);
    clear(users);
    // Recreated with the same fields and the same createdAt, so the server's result starts from
    // what the client's did.
    user("c1", "accountHolder", "g1", 10);
    runAsServer(() => runDistMethod("updateUser", ["c1", mod, undefined]));
    expect(UsersCollection.findOne("c1")?.updatedAt).toBeInstanceOf(Date);
    // Only the second document has updatedAt, so this equality depends on snapshot keeping the
    // stamp out of the comparison.
    expect(snapshot(users).c1).toEqual(asClient.c1);
  });
});

describe("userDist and isAccountManagerFor", () => {
  it("prefers the replica's copy when the local store is on", () => {
    // The accounts service's copy has no groupId while the stored p1 has g1, so the field tells
    // which copy userDist returned.
    me = { _id: "p1", role: "accountManager" };
    expect(userDist()?.groupId).toBeUndefined();
    setDistEnabledSource(() => true);
    expect(userDist()?.groupId).toBe("g1");
    setDistEnabledSource(null);
  });

  it("holds only for a parent of the child's own family", () => {
    const parent = UsersCollection.findOne("p1")!;
    expect(isAccountManagerFor("c1", parent)).toBe(true);
    expect(isAccountManagerFor(UsersCollection.findOne("c1")!, parent)).toBe(true);
    // The refusals differ in cause: cx is in another family, nogroup has no family to match, c2 is
    // in the right family but is a child, and nobody has no document.
    expect(isAccountManagerFor("cx", parent)).toBe(false);
    expect(isAccountManagerFor("nogroup", parent)).toBe(false);
    expect(isAccountManagerFor("c1", UsersCollection.findOne("c2"))).toBe(false);
    expect(isAccountManagerFor("nobody", parent)).toBe(false);
  });
});
