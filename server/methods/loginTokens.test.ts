/*
 * Tests the token check and the staff side of getLoginToken on one server with two families and a
 * staff connection. The budgets are tiny and refill by one call in 1000 seconds, so within a run
 * they only go down. They are shared between tests: the second test counts on the three checks
 * made in the first, so the order must stay.
 */
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import type { Connection } from "platform/connection";
import { accountsFor } from "server/accounts/install";
import { storeCollection } from "server/writes/collections";
import { connected, type Family, startTwoFamilies, type TwoFamilies } from "tests/helpers/testFamilies";

const STAFF_ID = "Staff234567892345";

let families: TwoFamilies;
let a: Family;
let staff: Connection;

beforeAll(async () => {
  families = await startTwoFamilies({
    settings: {
      staffUserIds: [STAFF_ID],
      loginTokens: { staffPerCaller: { burst: 2, perSecond: 0.001 }, checksPerCaller: { burst: 4, perSecond: 0.001 } },
    },
    a: ["Ann"],
  });
  a = families.a;
  storeCollection("users").insert({ _id: STAFF_ID, role: "accountManager", username: "staff", profile: {}, createdAt: new Date() });
  staff = await connected(families.server.url);
  // The staff user was inserted without a password, so a token minted straight from the accounts
  // service logs it in. This bypasses getLoginToken and leaves the staff budget of two untouched.
  const token = accountsFor(families.server.server.registry).mintLoginToken(STAFF_ID);
  await staff.applyAsync("login", [{ token }], { wait: true });
});

afterAll(async () => {
  staff?.disconnect();
  await families?.close();
});

/** The stored expiry of a one-time token, by its owner, newest first. */
function tokenLifetimesMs(userId: string): number[] {
  // The lifetime is the difference of two stored dates, so the time the test itself takes does not
  // blur it.
  return families.server.store
    .select("accountTokens")
    .filter((doc) => doc.userId === userId && doc.kind === "oneTime")
    .map((doc) => (doc.expiresAt as Date).getTime() - (doc.createdAt as Date).getTime());
}

describe("checkLoginToken", () => {
  it("tells a valid token's user by name without using it up; a used or unknown one is not valid", async () => {
    const checker = families.b.parent;
    const token = (await a.parent.callAsync("getLoginToken", a.children[0].id)) as string;
    expect(await checker.callAsync("checkLoginToken", token)).toEqual({ valid: true, name: "Ann" });
    // Still good: the check did not spend it.
    const child = await connected(families.server.url);
    await expect(child.applyAsync("login", [{ token }], { wait: true })).resolves.toMatchObject({ id: a.children[0].id });
    child.disconnect();
    // A spent token and an unknown one get the same answer, without a name.
    expect(await checker.callAsync("checkLoginToken", token)).toEqual({ valid: false });
    expect(await checker.callAsync("checkLoginToken", "no-such-token")).toEqual({ valid: false });
  });

  it("answers only a logged-in caller, and only so often", async () => {
    const anonymous = await connected(families.server.url);
    // The log-in check runs before a call is taken from a budget, so this refusal counts against
    // nobody.
    await expect(anonymous.callAsync("checkLoginToken", "x")).rejects.toMatchObject({ error: 401 });
    anonymous.disconnect();
    // Three checks were made by family B's parent above; the limit is four.
    const caller = families.b.parent;
    // The fourth check empties the burst of four; the fifth, right after it, gets 429.
    await caller.callAsync("checkLoginToken", "x");
    await expect(caller.callAsync("checkLoginToken", "x")).rejects.toMatchObject({ error: 429 });
    // Another caller has a budget of its own.
    await expect(a.parent.callAsync("checkLoginToken", "x")).resolves.toEqual({ valid: false });
  });
});

describe("getLoginToken for staff", () => {
  it("gives a token that lives one minute, a parent's QR token the usual ten, and limits staff", async () => {
    await staff.callAsync("getLoginToken", a.children[0].id);
    // Searched, not compared whole, because tokens from other calls may be stored for the same
    // child.
    expect(tokenLifetimesMs(a.children[0].id)).toContain(60_000);
    await a.parent.callAsync("getLoginToken", a.children[0].id);
    expect(tokenLifetimesMs(a.children[0].id)).toContain(10 * 60_000);
    // Staff may ask for a parent too. This is the second staff call, so the next one is over the
    // burst of two.
    await staff.callAsync("getLoginToken", a.parentId);
    await expect(staff.callAsync("getLoginToken", a.parentId)).rejects.toMatchObject({ error: 429 });
    // Parents are not held by the staff limit.
    for (let i = 0; i < 3; i++) await a.parent.callAsync("getLoginToken", a.children[0].id);
  });
});
