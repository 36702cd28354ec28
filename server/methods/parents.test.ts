/*
 * Drives the parent methods of a running two-family server through real client connections, then
 * checks the result in the users collection and in the outbox of mailed links. The server, its
 * stored users and its mails are shared by the tests, so their order matters: the second relies on
 * the address and password stored by the first, and the third on the address moved by the second.
 * Additional connections are collected in one list, which the teardown disconnects before it
 * closes the families.
 */
import { afterAll, beforeAll, describe, expect, it } from "vitest";
// First: it loads the server's app, which must come before the shared modules.
import { connected, startTwoFamilies, type TwoFamilies } from "tests/helpers/testFamilies";
import type { Connection } from "platform/connection";
import { accountsFor } from "server/accounts/install";
import { storeCollection } from "server/writes/collections";
import { OTHER_PARENT_NAME_ONLY } from "server/methods/parents";

// Parents invited, changed and removed over real connections: the mailed links, and what one
// parent may not do to another.

let families: TwoFamilies;
const open: Connection[] = [];

beforeAll(async () => {
  // Cost 4 is the lowest bcrypt accepts, which keeps password hashing quick. At 0.0001 per second
  // a spent invitation takes 10,000 seconds to come back, so within a run each caller has just the
  // burst of four.
  families = await startTwoFamilies({
    settings: { accounts: { bcryptCost: 4 }, parents: { addPerCaller: { burst: 4, perSecond: 0.0001 } } },
  });
});

afterAll(async () => {
  for (const conn of open) conn.disconnect();
  // Optional call: if the start failed, families is still unset, and the teardown must not add a
  // second error to the first.
  await families?.close();
});

const accounts = () => accountsFor(families.server.server.registry);
const users = () => storeCollection("users");

/**
 * Takes the newest mail to the address and cuts out the token after the path: "enroll" with
 * ".../enroll/ab_3-x" gives "ab_3-x". A missing mail and a mail without such a link end in the
 * same error.
 */
function lastLink(to: string, path: string): string {
  const mail = accounts().mailer.outbox(to).at(-1);
  const match = new RegExp(`${path}/([A-Za-z0-9_-]+)`).exec(mail?.text ?? "");
  if (!match) throw new Error(`No ${path} link mailed to ${to}`);
  return match[1];
}

/**
 * Needs an earlier addParent for the address, since the token comes from that mail. Setting the
 * password also logs the connection in, so callers can go on using it as the new parent.
 */
async function enrol(address: string, password: string): Promise<{ conn: Connection; id: string }> {
  const conn = await connected(families.server.url);
  open.push(conn);
  const result = (await conn.callAsync("resetPassword", lastLink(address, "enroll"), password)) as { id: string };
  return { conn, id: result.id };
}

describe("parents", () => {
  it("invites a parent by e-mail, who sets a password from the mailed link; the other parent changes only his name", async () => {
    const { a } = families;
    await a.parent.callAsync("addParent", "dad@example.com", "Dad");
    const dad = await enrol("dad@example.com", "dads-password");
    expect(users().findOne({ _id: dad.id })).toMatchObject({ role: "accountManager", groupId: a.groupId, profile: { name: "Dad" } });

    // Setting the first parent up with an address and a password of her own (none before: taken at once).
    await a.parent.callAsync("updateParent", a.parentId, { name: "Mum", email: "mum@example.com", password: "mums-password" });
    expect(users().findOne({ _id: a.parentId })!.emails).toEqual([{ address: "mum@example.com", verified: false }]);

    // Each form trips one half of the rule alone: the first changes just the address, the second
    // repeats the stored address and adds a password.
    for (const form of [
      { name: "Mum", email: "dad-owns-this@example.com" },
      { name: "Mum", email: "mum@example.com", password: "taken-over-1" },
    ]) {
      await expect(dad.conn.callAsync("updateParent", a.parentId, form)).rejects.toMatchObject({
        error: 403,
        reason: OTHER_PARENT_NAME_ONLY,
      });
    }
    // An unchanged address and an empty password count as no change, so a form that sends all its
    // fields still passes for another parent.
    await dad.conn.callAsync("updateParent", a.parentId, { name: "Mummy", email: "mum@example.com", password: "" });
    expect(users().findOne({ _id: a.parentId })).toMatchObject({ profile: { name: "Mummy" }, emails: [{ address: "mum@example.com" }] });
    // Her password still works, his attempt did not land.
    const again = await connected(families.server.url);
    open.push(again);
    await expect(again.callAsync("login", { user: "mum@example.com", password: "mums-password" })).resolves.toMatchObject({ id: a.parentId });
  });

  it("moves an address only once the link mailed to the new one is opened, and tells the old one", async () => {
    const { a } = families;
    const result = await a.parent.callAsync("updateParent", a.parentId, { name: "Mum", email: "mum.new@example.com" });
    expect(result).toEqual({ emailConfirmationSent: true });
    expect(users().findOne({ _id: a.parentId })!.emails).toMatchObject([{ address: "mum@example.com" }]);

    const token = lastLink("mum.new@example.com", "confirmEmail");
    const link = `${families.server.url}confirmEmail/${token}`;
    // Opening the link shows a button; only its POST changes anything.
    expect((await fetch(link)).status).toBe(200);
    expect(users().findOne({ _id: a.parentId })!.emails).toMatchObject([{ address: "mum@example.com" }]);
    expect((await fetch(link, { method: "POST" })).status).toBe(200);
    expect(users().findOne({ _id: a.parentId })!.emails).toEqual([{ address: "mum.new@example.com", verified: true }]);
    expect(accounts().mailer.outbox("mum@example.com").at(-1)!.text).toContain("mum.new@example.com");
    // The link works once: its token was used up by the first POST, so the second gets 410.
    expect((await fetch(link, { method: "POST" })).status).toBe(410);
  });

  it("refuses an address in use, a child, another family's parent, and floods of invitations", async () => {
    const { a, b } = families;
    // Refused by the accounts service after the rate limit was charged, so this call costs the
    // caller one of the four invitations.
    await expect(b.parent.callAsync("addParent", "dad@example.com", "Other")).rejects.toMatchObject({ error: 403, reason: "Email already exists" });
    await expect(b.parent.callAsync("updateParent", b.parentId, { name: "B", email: "mum.new@example.com" })).rejects.toMatchObject({
      error: 403,
      reason: "Email already exists",
    });
    // Sends only a name, which a parent of the same family could change, so the refusal comes from
    // the family check.
    await expect(b.parent.callAsync("updateParent", a.parentId, { name: "Hijack" })).rejects.toMatchObject({ error: 403 });
    const child = await families.loginAs(a, a.children[0].id);
    await expect(child.callAsync("addParent", "kid@example.com", "Kid")).rejects.toMatchObject({ error: 403 });
    // Four per caller in this server's settings (one used above).
    const sent = [];
    // Awaited one at a time so the results keep the order of the calls. With one invitation
    // already spent, i = 0, 1 and 2 pass and i = 3 gets 429.
    for (let i = 0; i < 4; i++) sent.push(await b.parent.callAsync("addParent", `p${i}@example.com`, "P").then(() => "ok", (e: { error: number }) => e.error));
    expect(sent).toEqual(["ok", "ok", "ok", 429]);
  });

  it("deletes another parent of the family, which ends his log-ins; never oneself", async () => {
    const { a } = families;
    await a.parent.callAsync("addParent", "uncle@example.com", "Uncle");
    const uncle = await enrol("uncle@example.com", "uncles-password");
    await expect(a.parent.callAsync("runDist", "deleteUser", [a.parentId])).rejects.toMatchObject({ error: 403 });
    await a.parent.callAsync("runDist", "deleteUser", [uncle.id]);
    // Deletion keeps the document and flags it, hence the lookup that includes deleted ones.
    expect(users().findOne({ _id: uncle.id }, { includeDeleted: true })!.deleted).toBe(true);
    // The connection is still open but no longer counts as logged in: 401, not the 403 of a wrong
    // role.
    await expect(uncle.conn.callAsync("addParent", "x@example.com", "X")).rejects.toMatchObject({ error: 401 });
  });
});
