/*
 * Tests a parent's changes to a child's name, user name and password, and the feedback note open
 * to anyone. Calls go out on the connections of two families' parents and one child, and the
 * results are read from the user documents or proved by logging in. The tests run in order on
 * shared users: the user name the first one gives Ann is needed by later ones.
 */
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import type { Connection } from "platform/connection";
import { storeCollection } from "server/writes/collections";
import { connected, type Family, startTwoFamilies, type TwoFamilies } from "tests/helpers/testFamilies";

let families: TwoFamilies;
let a: Family;
let b: Family;
let child: Connection;

beforeAll(async () => {
  // Three children keep the tests apart: Ann gets a chosen user name, Abe keeps a generated one,
  // and Amy is the target of the refused changes.
  families = await startTwoFamilies({ a: ["Ann", "Abe", "Amy"], settings: { accounts: { bcryptCost: 4 } } });
  ({ a, b } = families);
  child = await families.loginAs(a, a.children[0].id);
});

afterAll(() => families?.close());

const user = (id: string) => storeCollection("users").findOne({ _id: id })!;

/**
 * Logs in on a connection of its own, so the shared ones keep their users, and returns the id of
 * the user logged in. The connection is closed even when the log-in is refused.
 */
async function passwordLogIn(username: string, password: string): Promise<string> {
  const conn = await connected(families.server.url);
  try {
    return ((await conn.callAsync("login", { user: username, password })) as { id: string }).id;
  } finally {
    conn.disconnect();
  }
}

describe("updateAh", () => {
  it("sets a child's name, user name and password, which then log the child in", async () => {
    const [ann] = a.children;
    await a.parent.callAsync("updateAh", ann.id, { name: " Annie ", username: "annie_a", password: "annies-password" });
    expect(user(ann.id)).toMatchObject({ profile: { name: "Annie" }, username: "annie_a" });
    // The capitals show that the user name's case does not matter at log-in.
    await expect(passwordLogIn("ANNIE_A", "annies-password")).resolves.toBe(ann.id);
    // No password or an empty one keeps the one set.
    await a.parent.callAsync("updateAh", ann.id, { name: "Annie", username: "annie_a", password: "" });
    await a.parent.callAsync("updateAh", ann.id, { name: "Annie", username: "annie_a" });
    await expect(passwordLogIn("annie_a", "annies-password")).resolves.toBe(ann.id);
  });

  it("keeps a generated user name when none is chosen", async () => {
    const abe = a.children[1];
    const generated = user(abe.id).username as string;
    expect(generated).toMatch(/^anonChild_/);
    await a.parent.callAsync("updateAh", abe.id, { name: "Abe", username: "" });
    expect(user(abe.id).username).toBe(generated);
  });

  // Callers and targets are functions because this table is built before the setup has filled in
  // the families. "Annie_A" clashes with the "annie_a" Ann was given above, despite the different
  // case.
  it.each([
    ["a child", () => child, () => a.children[2].id, { name: "X", username: "x_amy" }, 403],
    ["another family's parent", () => b.parent, () => a.children[2].id, { name: "X", username: "x_amy" }, 403],
    ["a parent, for a parent", () => a.parent, () => a.parentId, { name: "X", username: "x_mum" }, 403],
    ["a user name another user has", () => a.parent, () => a.children[2].id, { name: "Amy", username: "Annie_A" }, 403],
    ["a password that is too short", () => a.parent, () => a.children[2].id, { name: "Amy2", username: "amy_2", password: "short" }, 400],
    ["no name", () => a.parent, () => a.children[2].id, { name: "  ", username: "amy_3" }, 400],
  ])("refuses %s and changes nothing", async (_what, caller, target, form, error) => {
    const before = user(target());
    await expect(caller().callAsync("updateAh", target(), form)).rejects.toMatchObject({ error });
    // Compares the whole document, so a half-applied change shows too: with the short password,
    // the valid new name must not be stored either.
    expect(user(target())).toEqual(before);
  });

  // The counterpart of Abe's case: an empty user name is accepted while the name is a generated
  // one, but not once one was chosen.
  it("needs a user name for a child whose name was chosen before", async () => {
    const [ann] = a.children;
    await expect(a.parent.callAsync("updateAh", ann.id, { name: "Annie", username: "" })).rejects.toMatchObject({ error: 400 });
    expect(user(ann.id).username).toBe("annie_a");
  });
});

describe("sendFeedback", () => {
  it("keeps a note from a page nobody is logged in on as a feedback event", async () => {
    const conn = await connected(families.server.url);
    await conn.callAsync("sendFeedback", "suggested currency", " Dinar, Iraq ");
    await expect(conn.callAsync("sendFeedback", "suggested currency", "")).rejects.toMatchObject({ error: 400 });
    conn.disconnect();
    const events = storeCollection("events").find({ name: "feedback" }).fetch();
    // The exact list shows both that the text was trimmed and that the refused empty note left no
    // event.
    expect(events.map((e) => e.params)).toEqual([{ subject: "suggested currency", text: "Dinar, Iraq" }]);
  });
});
