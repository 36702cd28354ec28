// "setDefaultAccount": a parent picks the account a child's family-home add screen starts on; only
// an open, own account of a child of the caller's family.
import { afterAll, beforeAll, expect, it } from "vitest";
import type { Connection } from "platform/connection";
import { storeCollection } from "server/writes/collections";
import { clientId, startTwoFamilies, type Family, type TwoFamilies } from "tests/helpers/testFamilies";

let families: TwoFamilies;
let a: Family;
let b: Family;
let child: Connection;

beforeAll(async () => {
  families = await startTwoFamilies({ a: ["Ann", "Abe"] });
  ({ a, b } = families);
  child = await families.loginAs(a, a.children[0].id);
});

afterAll(() => families?.close());

/**
 * Read from the server's store, not from a client's copy, and undefined until a choice is stored.
 */
const defaultOf = (id: string) =>
  (storeCollection("users").findOne({ _id: id })?.profile as { defaultAccountId?: string } | undefined)
    ?.defaultAccountId;

it("stores a parent's choice in the child's profile", async () => {
  const [ann] = a.children;
  // The id is made here and handed over as the call's last argument, so the next call can name the
  // account without reading a result.
  const savings = clientId();
  await a.parent.callAsync("runDist", "newAccount", [{ accountHolderId: ann!.id, name: "Savings" }], savings);
  await a.parent.callAsync("setDefaultAccount", ann!.id, savings);
  expect(defaultOf(ann!.id)).toBe(savings);
});

// The rows hold functions because the table is built before beforeAll fills a, b and child. A
// child fails the role check and the other parent the family check, both 403. The sibling's
// account passes those two and fails on its accountHolderId, hence 400.
it.each([
  ["a child", () => child, () => a.children[0]!.id, () => a.children[0]!.accId, 403],
  ["another family's parent", () => b.parent, () => a.children[0]!.id, () => a.children[0]!.accId, 403],
  ["a sibling's account", () => a.parent, () => a.children[0]!.id, () => a.children[1]!.accId, 400],
])("refuses %s", async (_, caller, childId, accountId, error) => {
  // Compared with the value before, not with undefined, since the test above may have stored one.
  const before = defaultOf(childId());
  await expect(caller().callAsync("setDefaultAccount", childId(), accountId())).rejects.toMatchObject({
    error,
  });
  expect(defaultOf(childId())).toBe(before);
});
