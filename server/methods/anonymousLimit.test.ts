/*
 * Checks that anonymous calls are counted per client address and method, and that logged-in
 * callers are exempt. The tests share one server whose buckets stay empty once used up, so the
 * second test relies on the first group having spent the "logEvent" burst.
 */
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { storeCollection } from "server/writes/collections";
import { connected, signUpFamily, startAppServer, type AppTestServer, type Family } from "tests/helpers/testFamilies";

// A bucket that does not refill within the test: three anonymous calls per address and method.
let server: AppTestServer;
let family: Family;

beforeAll(async () => {
  // At 0.001 per second, one call comes back only after 1000 seconds.
  server = await startAppServer({}, { anonymousCallsPerAddress: { burst: 3, perSecond: 0.001 } });
  family = await signUpFamily(server.url, []);
});

afterAll(async () => {
  family?.parent.disconnect();
  await server?.close();
});

describe("anonymous calls that store rows, per client address", () => {
  it.each([
    ["logEvent", (i: number) => ["screenView", { n: i }, {}]],
    ["registerSession", (i: number) => [`page-${i}`]],
  ])("%s: the address's burst passes, then 429 on any of its connections", async (method, args) => {
    const first = await connected(server.url);
    const second = await connected(server.url);
    // The calls go to the first, second and first connection, so neither makes three itself; the
    // refusals below can only come from a count they share.
    for (let i = 0; i < 3; i++) await (i % 2 ? second : first).callAsync(method, ...args(i));
    await expect(first.callAsync(method, ...args(3))).rejects.toMatchObject({ error: 429 });
    await expect(second.callAsync(method, ...args(4))).rejects.toMatchObject({ error: 429 });
    first.disconnect();
    second.disconnect();
  });

  it("stores nothing past the limit, and does not count logged-in callers", async () => {
    const before = storeCollection("events").find({ name: "screenView" }).count();
    const anon = await connected(server.url);
    // This connection is new and has made no call yet, but its address has already used up the
    // burst.
    await expect(anon.callAsync("logEvent", "screenView", {}, {})).rejects.toMatchObject({ error: 429 });
    expect(storeCollection("events").find({ name: "screenView" }).count()).toBe(before);
    // Five calls exceed the burst of three, and they come from the address that was just refused.
    for (let i = 0; i < 5; i++) await family.parent.callAsync("logEvent", "parentEvent", { i }, {});
    expect(storeCollection("events").find({ name: "parentEvent" }).count()).toBe(5);
    anon.disconnect();
  });
});
