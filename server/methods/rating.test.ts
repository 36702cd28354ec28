/*
 * Checks the rating prompt over real connections: a signed-up parent may be asked until the record
 * is made, while a connection without a log-in gets a plain false to the question and an error
 * when it tries to record.
 */
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { storeCollection } from "server/writes/collections";
import { connected, signUpFamily, startAppServer, type AppTestServer, type Family } from "tests/helpers/testFamilies";

let server: AppTestServer;
let family: Family;

beforeAll(async () => {
  server = await startAppServer();
  family = await signUpFamily(server.url, ["Kim"]);
});

afterAll(async () => {
  family?.parent.disconnect();
  await server?.close();
});

/**
 * Reads the stored document directly, since neither method returns the date.
 */
const stamp = (userId: string) =>
  (storeCollection("users").findOne({ _id: userId })!.profile as Record<string, unknown>).lastPromptedForRatingAt;

describe("the store-rating prompt on the server", () => {
  it("lets a user be asked once: after the record, never again", async () => {
    expect(await family.parent.callAsync("promptForRating")).toBe(true);
    await family.parent.callAsync("recordRatingPrompt");
    expect(stamp(family.parentId)).toBeInstanceOf(Date);
    expect(await family.parent.callAsync("promptForRating")).toBe(false);
  });

  it("says no to nobody, and refuses to record for nobody", async () => {
    const conn = await connected(server.url);
    expect(await conn.callAsync("promptForRating")).toBe(false);
    await expect(conn.callAsync("recordRatingPrompt")).rejects.toMatchObject({ error: 401 });
    // The method takes no arguments, so another user's id cannot be passed in. The 400 instead of
    // 401 shows that arguments are checked before the log-in.
    await expect(conn.callAsync("recordRatingPrompt", family.parentId)).rejects.toMatchObject({ error: 400 });
    conn.disconnect();
  });
});
