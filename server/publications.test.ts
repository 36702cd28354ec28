/*
 * Drives real client connections against one running server and checks which documents each
 * publication delivers to family members, providers, and callers who are not logged in. Two
 * families, `a` and `b`, are started once and shared. Tests that move, delete or disconnect a
 * parent sign up families of their own, so the shared connections stay usable. Writes go either
 * through the client's method calls or straight into the store, which still reaches live
 * subscriptions. To show that a document was not sent, a test makes an allowed write afterwards
 * and waits for that one to arrive.
 */
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import type { Connection } from "platform/connection";
import { storeCollection } from "server/writes/collections";
import {
  clientId,
  connected,
  signUpFamily,
  waitFor,
  type AppTestServer,
  type Family,
  startTwoFamilies,
  type TwoFamilies,
} from "tests/helpers/testFamilies";

let server: AppTestServer;
let a: Family;
let b: Family;

/**
 * Settles on the first outcome: ready resolves, a stop with an error rejects. A stop without an
 * error settles nothing, and a stop after ready changes nothing because the promise is already
 * resolved.
 */
function subscribed(conn: Connection, name: string, ...args: unknown[]): Promise<void> {
  return new Promise((resolve, reject) =>
    conn.subscribe(name, ...args, { onReady: () => resolve(), onStop: (e?: Error) => e && reject(e) }),
  );
}

/**
 * The id is chosen here and passed beside the argument array, so a test can look for the document
 * by id on any connection.
 */
async function newTxn(family: Family, extra: Record<string, unknown> = {}): Promise<string> {
  const id = clientId();
  await family.parent.callAsync("runDist", "newTxn", [{ accountId: family.children[0].accId, amt: 1, ...extra }], id);
  return id;
}

let families: TwoFamilies;

beforeAll(async () => {
  families = await startTwoFamilies();
  ({ server, a, b } = families);
  // Both families need transactions and repeat templates up front: `a` so its collections are not
  // empty, `b` so there is something that could wrongly arrive.
  await newTxn(a);
  await newTxn(b);
  await a.parent.callAsync("runDist", "insertRepeatTxn", [{ accountId: a.children[0].accId, amt: 2, repeatType: "weekly", repeatDoW: 1 }], clientId());
  await b.parent.callAsync("runDist", "insertRepeatTxn", [{ accountId: b.children[0].accId, amt: 2, repeatType: "weekly", repeatDoW: 1 }], clientId());
});

// `families` is still undefined if starting the server failed, hence the optional call.
afterAll(() => families?.close());

describe("family publications", () => {
  it("deliver only the caller's family, also as the other family writes", async () => {
    for (const name of ["groupUsers", "accounts", "groups", "txns", "repeatTxns"]) await subscribed(a.parent, name);
    // The order matters: `b` writes before `a`, so once `a` sees its own marker, the other
    // family's write has had its chance to show up.
    await newTxn(b);
    const marker = await newTxn(a);
    await waitFor(() => a.parent.getDocument("txns", marker) !== undefined, 3000, "own write");
    for (const collection of ["users", "accounts", "txns", "repeatTxns"]) {
      const docs = a.parent.getDocuments(collection);
      // `every` is true for an empty array, so the length is checked first.
      expect(docs.length).toBeGreaterThan(0);
      expect(docs.every((d) => d.groupId === a.groupId)).toBe(true);
    }
    // The group document is the family itself and is matched by `_id`, so it is checked apart from
    // the collections that carry `groupId`.
    expect(a.parent.getDocuments("groups").map((d) => d._id)).toEqual([a.groupId]);
  });

  it("send nothing to a caller who is not logged in", async () => {
    const anon = await connected(server.url);
    // Without a caller the family selectors return null and the publication only signals ready.
    // The subscriptions therefore complete, and the empty collections below are a result rather
    // than data still on its way.
    for (const name of ["groupUsers", "accounts", "groups", "txns", "repeatTxns", "newLoanTxns"]) await subscribed(anon, name);
    for (const collection of ["users", "accounts", "groups", "txns", "repeatTxns"]) {
      expect(anon.getDocuments(collection)).toEqual([]);
    }
    anon.disconnect();
  });

  it("never send a user's other fields to the family", async () => {
    // Written straight to the store because `internal` is not in USER_FIELDS; the publication's
    // field list has to keep it out.
    storeCollection("users").update({ _id: a.parentId }, { $set: { internal: { note: "secret" } } });
    const conn = await connected(server.url);
    // Logged in as the family's child, who sees the parent's document.
    const token = (await a.parent.callAsync("getLoginToken", a.children[0].id)) as string;
    await conn.applyAsync("login", [{ token }], { wait: true });
    await subscribed(conn, "groupUsers");
    const parent = conn.getDocument("users", a.parentId)!;
    // The role proves that the parent's document arrived, so the missing `internal` comes from the
    // field list and not from a missing document.
    expect(parent.role).toBe("accountManager");
    expect(parent.internal).toBeUndefined();
    conn.disconnect();
  });

  it("with a timestamp, send what changed at or after it, deletions included", async () => {
    const family = await signUpFamily(server.url, ["Di"]);
    const old = await newTxn(family);
    const toDelete = await newTxn(family);
    // Created last of the three, so its stamp is the boundary: `old` and `toDelete` lie below it
    // until one of them changes again.
    const same = await newTxn(family);
    // The client resumes from the sync stamp it was sent with a document.
    const watcher = await connected(server.url);
    const token0 = (await family.parent.callAsync("getLoginToken", family.parentId)) as string;
    await watcher.applyAsync("login", [{ token: token0 }], { wait: true });
    await subscribed(watcher, "txns");
    const stamp = watcher.documentStamp("txns", same)!;
    // Stamps order changes strictly while `updatedAt` may repeat, so a stamp can be ahead of the
    // document's real time; hence "or equal" rather than equal.
    expect(stamp).toBeGreaterThanOrEqual((storeCollection("txns").findOne({ _id: same })!.updatedAt as Date).getTime());
    watcher.disconnect();
    const since = new Date(stamp);
    const later = await newTxn(family);
    // The deletion is a new change, which lifts this document above `since` although it was
    // created before the boundary.
    await family.parent.callAsync("runDist", "updateTxn", [toDelete, { $set: { deleted: true } }]);

    await subscribed(family.parent, "txns", since);
    const ids = family.parent.getDocuments("txns").map((d) => d._id);
    // `same` is included because the resume point itself counts, `later` because it is newer, and
    // `toDelete` so that the client learns of the deletion.
    expect(ids.sort()).toEqual([same, later, toDelete].sort());
    // Live changes carry their stamps too, each above the ones before.
    expect(family.parent.documentStamp("txns", toDelete)).toBeGreaterThan(family.parent.documentStamp("txns", later)!);
    expect(family.parent.getDocument("txns", toDelete)!.deleted).toBe(true);
    expect(ids).not.toContain(old);

    const fresh = await connected(server.url);
    const token = (await family.parent.callAsync("getLoginToken", family.parentId)) as string;
    await fresh.applyAsync("login", [{ token }], { wait: true });
    await subscribed(fresh, "txns");
    // Without a timestamp the result flips: `old` is sent and the deleted transaction is left out.
    expect(fresh.getDocuments("txns").map((d) => d._id).sort()).toEqual([old, same, later].sort());
    fresh.disconnect();
    family.parent.disconnect();
  });
});

describe("when what a user may see changes", () => {
  const FAMILY_PUBS = ["groupUsers", "accounts", "groups", "txns", "repeatTxns"];
  // Groups are left out here, as they are compared by `_id` where needed.
  const otherFamilyDocs = (conn: Connection, groupId: string) =>
    ["users", "accounts", "txns", "repeatTxns"].flatMap((c) => conn.getDocuments(c)).filter((d) => d.groupId === groupId);

  it("a user moved to another family sees only the new family, also as the old one writes", async () => {
    const from = await signUpFamily(server.url, ["Eve"]);
    const to = await signUpFamily(server.url, ["Fay"]);
    await newTxn(from);
    await newTxn(to);
    for (const name of FAMILY_PUBS) await subscribed(from.parent, name);
    expect(otherFamilyDocs(from.parent, from.groupId).length).toBeGreaterThan(0);

    // The changed `groupId` is what followAccessChanges reacts to: it refreshes the user, and the
    // publications run again with a selector for the new family.
    storeCollection("users").update({ _id: from.parentId }, { $set: { groupId: to.groupId } });
    // Arrival of the new documents and removal of the old ones are awaited separately, so the test
    // does not depend on which happens first.
    await waitFor(() => from.parent.getDocument("accounts", to.children[0].accId) !== undefined, 3000, "the new family");
    await waitFor(() => otherFamilyDocs(from.parent, from.groupId).length === 0, 3000, "the old family gone");
    // The old family goes on writing (here the server, for its other members).
    const late = storeCollection("txns").insert({ accountId: from.children[0].accId, amt: 1 });
    const own = await newTxn(to);
    await waitFor(() => from.parent.getDocument("txns", own) !== undefined, 3000, "the new family's write");
    expect(from.parent.getDocument("txns", late)).toBeUndefined();
    expect(from.parent.getDocuments("groups").map((d) => d._id)).toEqual([to.groupId]);
    from.parent.disconnect();
    to.parent.disconnect();
  });

  it("a user deleted by the server is logged out and keeps nothing of the family", async () => {
    const family = await signUpFamily(server.url, ["Gil"]);
    await newTxn(family);
    for (const name of FAMILY_PUBS) await subscribed(family.parent, name);
    // Removal leaves no document after the change, which takes the logout branch instead of the
    // refresh.
    storeCollection("users").remove({ _id: family.parentId });
    await waitFor(() => otherFamilyDocs(family.parent, family.groupId).length === 0, 3000, "the family's documents gone");
    // The 401 shows that the open connection lost its login, not merely its documents.
    await expect(family.parent.callAsync("runDist", "newTxn", [{ accountId: family.children[0].accId, amt: 1 }], clientId())).rejects.toMatchObject({
      error: 401,
    });
    family.parent.disconnect();
  });

  it("a provider sees an account's transactions only while they provide it", async () => {
    const giver = await signUpFamily(server.url, ["Hen"]);
    const family = await signUpFamily(server.url, ["Ida"]);
    const account = family.children[0].accId;
    const before = await newTxn(family);
    for (const name of FAMILY_PUBS) await subscribed(giver.parent, name);

    // The txns selector looks up provided accounts only when it runs, so the older transaction can
    // appear only after the provider's publications run again.
    storeCollection("accounts").update({ _id: account }, { $set: { accountProviderIds: [giver.parentId] } });
    await waitFor(() => giver.parent.getDocument("txns", before) !== undefined, 3000, "the provided account's transactions");
    const during = await newTxn(family);
    await waitFor(() => giver.parent.getDocument("txns", during) !== undefined, 3000, "a new transaction");

    storeCollection("accounts").update({ _id: account }, { $set: { accountProviderIds: [] } });
    await waitFor(() => otherFamilyDocs(giver.parent, family.groupId).length === 0, 3000, "the account and its transactions gone");
    // Written after access ended and before the giver's own marker, so the marker's arrival makes
    // the absence below meaningful.
    const after = await newTxn(family);
    const marker = await newTxn(giver);
    await waitFor(() => giver.parent.getDocument("txns", marker) !== undefined, 3000, "own write");
    expect(giver.parent.getDocument("txns", after)).toBeUndefined();
    giver.parent.disconnect();
    family.parent.disconnect();
  });
});

describe("shared publications", () => {
  it('"config" sends only the public part, also to a caller who is not logged in', async () => {
    // `private` is absent from the publication's field list, and its selector ignores the caller,
    // so login makes no difference.
    storeCollection("state").insert({ _id: clientId(), name: "config", public: { tiktokUrl: "x" }, private: { key: "k" } });
    const anon = await connected(server.url);
    await subscribed(anon, "config");
    const [config] = anon.getDocuments("state");
    expect(config).toMatchObject({ name: "config", public: { tiktokUrl: "x" } });
    expect(config.private).toBeUndefined();
    // Its stamp travels with it, so the replica can resume the configuration incrementally.
    expect(config.updatedAt).toBeInstanceOf(Date);
    anon.disconnect();
  });

  it("refuse a timestamp that is not a date", async () => {
    // The argument is checked before any selector is built; the thrown error reaches `onStop` and
    // rejects the promise.
    await expect(subscribed(a.parent, "accounts", "yesterday")).rejects.toMatchObject({ error: 400 });
  });
});
