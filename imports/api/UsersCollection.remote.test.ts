// With the client's own factory (no test factory): the users collection is the accounts service's.
import { expect, it } from "vitest";
import { getUsersCollection } from "platform/accounts";
import { getSink } from "platform/sinks";
import { UsersCollection } from "imports/api/UsersCollection";

it("reads the platform's user documents with the local store off", () => {
  expect(UsersCollection).toBe(getUsersCollection());
  getSink("users")!.added("u1", { username: "ann", groupId: "g1" });
  expect(UsersCollection.findOne("u1")).toMatchObject({ username: "ann", groupId: "g1" });
});
