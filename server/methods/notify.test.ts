/*
 * Checks who a child's claim reaches and how many calls one caller gets, on a server of its own
 * with a burst of three and almost no refill. The calls add up within the single test, so another
 * notify by the child would shift the point of refusal.
 */
import { afterAll, beforeAll, expect, it } from "vitest";
import type { Connection } from "platform/connection";
import { storeCollection } from "server/writes/collections";
import { createOutboxPushAdapter } from "server/push";
import { loginAs, signUpFamily, startAppServer, type AppTestServer, type Family } from "tests/helpers/testFamilies";

const BURST = 3;
let server: AppTestServer;
let a: Family;
let child: Connection;

beforeAll(async () => {
  server = await startAppServer({ notify: { perCaller: { burst: BURST, perSecond: 0.001 } } });
  a = await signUpFamily(server.url, ["Ann", "Abe"]);
  child = await loginAs(server.url, a.parent, a.children[0].id);
  await a.parent.callAsync("addParent", "dad@example.com", "Dad");
  await a.parent.callAsync("addParent", "gran@example.com", "Gran");
});

afterAll(async () => {
  for (const c of [a?.parent, child]) c?.disconnect();
  await server?.close();
});

const outbox = () => createOutboxPushAdapter(server.store).outbox();
const userIdOf = (address: string) => storeCollection("users").findOne({ "emails.address": address })!._id;

it("reaches the family's other parents but not a deleted one, as plain text, and is limited per caller", async () => {
  // Gran stays in the store, only marked as deleted, so the sender has to look at the mark.
  storeCollection("users").update({ _id: userIdOf("gran@example.com") }, { $set: { deleted: true } });
  const before = outbox().length;
  // The tags must come through as typed, while the control character at the end is dropped.
  await child.callAsync("notify", null, "<b>Ann</b> claims $2\u0000", a.children[0].id);
  const sent = outbox().slice(before);
  expect(sent.map((m) => [m.userId, m.text]).sort()).toEqual(
    [
      [a.parentId, "<b>Ann</b> claims $2"],
      [userIdOf("dad@example.com"), "<b>Ann</b> claims $2"],
    ].sort(),
  );

  // The child has used one of its calls; the parent's own count is apart.
  for (let i = 1; i < BURST; i++) await child.callAsync("notify", null, "again", a.children[0].id);
  // One claim and two repeats have used the burst of three, so this fourth call is refused.
  await expect(child.callAsync("notify", null, "too many", a.children[0].id)).rejects.toMatchObject({ error: 429 });
  await expect(a.parent.callAsync("notify", "You got $1", "For Ann, you got $1", a.children[0].id)).resolves.toBeUndefined();
  // The refusal must come before anything is pushed.
  expect(outbox().some((m) => m.text === "too many")).toBe(false);
});
