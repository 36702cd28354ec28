// Uploads against the real server: tickets from "/uploads", the PUT into our own folder, the served
// picture, the refusals, and "setChildAvatar" over the store's addresses.
import { readdirSync, rmSync } from "node:fs";
import path from "node:path";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import type { Connection } from "platform/connection";
import { storeCollection } from "server/writes/collections";
import type { TamloServer } from "server/main";
import { signUpFamily, type Family } from "tests/helpers/testFamilies";
import { askTicket, jpeg, loginTokenOf, publicFile, startUploadServer } from "tests/helpers/uploads";

/**
 * What the tests use of the answer from "/uploads": `url` is where the picture is served once
 * stored, `put` says where to send the bytes and with which headers. The JSON is cast to this
 * type, so a wrong shape shows up only in later expectations.
 */
interface Ticket {
  url: string;
  put: { url: string; headers: Record<string, string> };
}

describe("uploads into the data folder", () => {
  let server: TamloServer;
  let dataDir: string;
  let a: Family;
  let b: Family;
  let parentToken: string;
  let childToken: string;
  // Collects the connections to close at the end; `loginTokenOf` gets the list as well. Its order
  // matters: the avatar test takes the last entry as the child's connection, so the child's token
  // has to be asked for last.
  const open: Connection[] = [];
  // A function, because `dataDir` has no value until `beforeAll` has run.
  const folder = () => path.join(dataDir, "uploads", "tamlo-image-uploads");
  // The test server's root is "localhost"; talk to the address it listens on.
  const local = (url: string) => url.replace(server.rootUrl, server.url);

  beforeAll(async () => {
    ({ server, dataDir } = await startUploadServer({ maxBytes: 20_000 }));
    a = await signUpFamily(server.url, ["Ann"]);
    b = await signUpFamily(server.url, ["Bea"]);
    open.push(a.parent, b.parent);
    parentToken = await loginTokenOf(server.url, a, a.parentId, open);
    childToken = await loginTokenOf(server.url, a, a.children[0].id, open);
  });
  // Clients go first, then the server, and the folder is deleted last, when the server no longer
  // works in it.
  afterAll(async () => {
    for (const c of open) c.disconnect();
    await server.close();
    rmSync(dataDir, { recursive: true, force: true });
  });

  it("stores a JPEG under a random key and serves it back read-only", async () => {
    const bytes = await jpeg();
    const answer = await askTicket(server.url, childToken, bytes);
    expect(answer.status).toBe(200);
    const ticket = (await answer.json()) as Ticket;
    expect(ticket.url).toMatch(/\/uploads\/tamlo-image-uploads\/[0-9a-f-]{36}\.jpg$/);
    const put = await fetch(local(ticket.put.url), { method: "PUT", headers: ticket.put.headers, body: bytes });
    expect(put.status).toBe(201);
    const got = await fetch(local(ticket.url));
    expect(got.status).toBe(200);
    expect(got.headers.get("content-type")).toBe("image/jpeg");
    expect(Buffer.from(await got.arrayBuffer()).equals(bytes)).toBe(true);
    // The ticket was for one PUT; the stored picture cannot be overwritten or removed.
    const again = await fetch(local(ticket.put.url), { method: "PUT", headers: ticket.put.headers, body: bytes });
    expect(again.status).toBe(403);
    expect((await fetch(local(ticket.url), { method: "DELETE" })).status).toBe(405);
  });

  it("refuses what is no picture, too large, or not from a logged-in family member", async () => {
    // The tests share one folder, so this one compares counts instead of expecting it to be empty.
    const before = readdirSync(folder()).length;
    // 36 bytes repeated 20 times make 720, far below the limit of 20,000, so the refusal must come
    // from the content (415) and not from the size (413).
    const text = Buffer.from("just some words, saved as photo.jpg\n".repeat(20));
    const big = publicFile("pretty-pig-logo-yellow.png");
    // The requests start while this array is being built; the loop below only awaits their
    // answers.
    const cases: [string, Promise<Response>, number][] = [
      ["text renamed .jpg", askTicket(server.url, parentToken, text), 415],
      ["larger than the limit", askTicket(server.url, parentToken, big), 413],
      ["no log-in", askTicket(server.url, undefined, await jpeg()), 401],
      ["a made-up token", askTicket(server.url, "not-a-token", await jpeg()), 401],
    ];
    for (const [what, answer, status] of cases) expect((await answer).status, what).toBe(status);
    expect(readdirSync(folder()).length).toBe(before);
  });

  it("keeps nothing of a PUT whose bytes differ from the ticket's", async () => {
    const bytes = await jpeg();
    const ticket = (await (await askTicket(server.url, parentToken, bytes)).json()) as Ticket;
    // The same length as the picture, so only the content differs from what the ticket was given
    // for: 400 here, against 413 for the longer body below.
    const text = Buffer.alloc(bytes.length, "x");
    const put = await fetch(local(ticket.put.url), { method: "PUT", headers: ticket.put.headers, body: text });
    expect(put.status).toBe(400);
    // A ticket of its own, so the answer about the length doesn't depend on what the failed PUT
    // did to the first one.
    const longer = (await (await askTicket(server.url, parentToken, bytes)).json()) as Ticket;
    const tooLong = await fetch(local(longer.put.url), { method: "PUT", headers: longer.put.headers, body: Buffer.concat([bytes, bytes]) });
    expect(tooLong.status).toBe(413);
    expect((await fetch(local(ticket.url))).status).toBe(404);
    // A stored file's name is the last part of its address, hence `endsWith`. The filter also
    // catches any ".part" file left behind by a broken-off PUT.
    expect(readdirSync(folder()).filter((f) => ticket.url.endsWith(f) || f.endsWith(".part"))).toEqual([]);
  });

  it("sets a child's avatar only for a parent of the family, and only to our pictures", async () => {
    const bytes = await jpeg();
    const ticket = (await (await askTicket(server.url, parentToken, bytes)).json()) as Ticket;
    await fetch(local(ticket.put.url), { method: "PUT", headers: ticket.put.headers, body: bytes });
    const ann = a.children[0].id;
    // Reads the store anew on each call. If the user were missing, the property access would
    // throw, so a lost document can't pass for a cleared avatar.
    const avatar = () => (storeCollection("users").findOne({ _id: ann })?.profile as { avatar?: string }).avatar;

    await a.parent.callAsync("setChildAvatar", ann, "/avatars/v2/frog.jpg");
    expect(avatar()).toBe("/avatars/v2/frog.jpg");
    await a.parent.callAsync("setChildAvatar", ann, ticket.url);
    expect(avatar()).toBe(ticket.url);

    // Each row breaks one rule: the first has a good address but the wrong caller, the others have
    // the right parent but an address that must not be accepted.
    const refused: [string, Connection, string][] = [
      ["another family's parent", b.parent, "/avatars/v2/dog.jpg"],
      ["an outside address", a.parent, "https://elsewhere.example/x.jpg"],
      ["a made-up built-in", a.parent, "/avatars/v2/../../x.jpg"],
      ["a path under the store that is no key", a.parent, ticket.url.replace(/[^/]+$/, "x.jpg")],
    ];
    for (const [what, conn, address] of refused) {
      await expect(conn.callAsync("setChildAvatar", ann, address), what).rejects.toBeTruthy();
    }
    // The child's own log-in, opened last in `beforeAll`. The address is a built-in one, so what
    // is refused is the caller.
    const childConn = open[open.length - 1];
    await expect(childConn.callAsync("setChildAvatar", ann, "/avatars/v2/dog.jpg")).rejects.toBeTruthy();
    // After five refused calls the uploaded picture is still the one set.
    expect(avatar()).toBe(ticket.url);

    await a.parent.callAsync("setChildAvatar", ann, "");
    expect(avatar()).toBeUndefined();
  });

  it("limits the tickets a user may ask for", async () => {
    // A separate server, so the tight limit can't refuse the other tests' tickets. At 0.01 per
    // second a further ticket takes about 100 seconds to earn, so the burst of 2 is all this test
    // can get.
    const limited = await startUploadServer({ perUser: { burst: 2, perSecond: 0.01 } });
    const fam = await signUpFamily(limited.server.url, ["Cy"]);
    const conns: Connection[] = [fam.parent];
    try {
      const token = await loginTokenOf(limited.server.url, fam, fam.parentId, conns);
      const bytes = await jpeg();
      const statuses = [];
      // One request at a time, which fixes the order of the statuses. No ticket is used for a PUT:
      // asking alone counts.
      for (let i = 0; i < 3; i++) statuses.push((await askTicket(limited.server.url, token, bytes)).status);
      expect(statuses).toEqual([200, 200, 429]);
    } finally {
      // In `finally`, so a failed expectation doesn't leave this second server and its folder
      // behind.
      for (const c of conns) c.disconnect();
      await limited.server.close();
      rmSync(limited.dataDir, { recursive: true, force: true });
    }
  });
});
