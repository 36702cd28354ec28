/*
 * Tests the visit stamps and the newsletter sign-up through two parents' connections, reading the
 * stored documents, the mailer's outbox and the confirmation page. The sign-up tests share the
 * server's rate limits, so the calls one test spends are gone for the next; the last test counts
 * on that.
 */
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { accountsFor } from "server/accounts/install";
import { installBlog } from "server/blog/install";
import { storeCollection } from "server/writes/collections";
import { createServerCollection } from "server/store/collection";
import type { BlogSubscriberDoc } from "server/methods/blog";
import { connected, signUpFamily, startAppServer, type AppTestServer, type Family } from "tests/helpers/testFamilies";

let server: AppTestServer;
let a: Family;
let b: Family;

beforeAll(async () => {
  // Three calls per caller are set here, while the limit per address keeps its default burst of
  // two. The blog is installed through the third argument.
  server = await startAppServer(
    { accounts: { bcryptCost: 4 }, blog: { subscribePerCaller: { burst: 3, perSecond: 0.001 } } },
    {},
    [installBlog],
  );
  a = await signUpFamily(server.url, ["Ann"]);
  b = await signUpFamily(server.url, ["Bea"]);
});

afterAll(async () => {
  a?.parent.disconnect();
  b?.parent.disconnect();
  await server?.close();
});

const user = (id: string) => storeCollection("users").findOne({ _id: id })!;
const mails = (to: string) => accountsFor(server.server.registry).mailer.outbox(to);
const subscriber = (email: string) =>
  createServerCollection<BlogSubscriberDoc>(server.store, "blogSubscribers", { private: true }).findOne({ email });
/**
 * Takes the newest mail to the address, since a repeated sign-up sends a new link with a new
 * token.
 */
const confirmLink = (to: string) => /https?:\/\/\S+\/confirmBlogSubscription\/\S+/.exec(mails(to).at(-1)!.text)![0];

describe("visit stamps", () => {
  it.each(["updateLastBlogViewAt", "updateLastShortVideosViewAt"])("%s stamps the caller's own user with server time", async (method) => {
    const field = method === "updateLastBlogViewAt" ? "lastBlogViewAt" : "lastShortVideosViewAt";
    const before = Date.now();
    await a.parent.callAsync(method);
    const stamped = user(a.parentId)[field] as Date;
    // The stamp must fall between the moment before the call and now, which shows it was set
    // during this call.
    expect(stamped.getTime()).toBeGreaterThanOrEqual(before);
    expect(stamped.getTime()).toBeLessThanOrEqual(Date.now());
    expect(user(b.parentId)[field]).toBeUndefined();
    // No arguments: a caller cannot name a time or another user.
    await expect(a.parent.callAsync(method, b.parentId)).rejects.toMatchObject({ error: 400 });
  });

  it("refuses a caller who is not logged in", async () => {
    const anonymous = await connected(server.url);
    await expect(anonymous.callAsync("updateLastBlogViewAt")).rejects.toMatchObject({ error: 401 });
    await expect(anonymous.callAsync("subscribeToBlog", "x@example.com")).rejects.toMatchObject({ error: 401 });
    anonymous.disconnect();
  });
});

describe("subscribeToBlog", () => {
  it("mails a confirmation link and counts the address only once the link is opened", async () => {
    // The blanks and capitals are deliberate: the address is trimmed and lowercased before it is
    // stored, so the lookups below use the plain form.
    await a.parent.callAsync("subscribeToBlog", " Reader@Example.com ");
    expect(subscriber("reader@example.com")?.confirmedAt).toBeUndefined();
    const link = confirmLink("reader@example.com");
    // Only the token's hash is stored.
    expect(JSON.stringify(subscriber("reader@example.com"))).not.toContain(link.split("/").at(-1));

    // Swaps the link's origin for the test server's. The pattern also takes the slash after the
    // host, because the server's address brings its own.
    const page = await fetch(link.replace(/^https?:\/\/[^/]+\//, server.url));
    expect(page.status).toBe(200);
    expect(await page.text()).toContain("Subscription confirmed");
    expect(subscriber("reader@example.com")?.confirmedAt).toBeInstanceOf(Date);

    // 43 characters is the length of 32 random bytes in base64url, so this token has the right
    // shape and is merely unknown.
    const wrong = await fetch(`${server.url}confirmBlogSubscription/${"x".repeat(43)}`);
    expect(wrong.status).toBe(404);
  });

  // The last address is well formed but 262 characters long, over the limit of 254. Refusals of
  // this kind come before the caller's count, so the six cases use up none of b's three calls.
  it.each(["", "not-an-address", "a@b", "two@@example.com", "<x@example.com>", `${"a".repeat(250)}@example.com`])(
    "refuses the address %j without mailing",
    async (email) => {
      const before = accountsFor(server.server.registry).mailer.outbox().length;
      await expect(b.parent.callAsync("subscribeToBlog", email)).rejects.toMatchObject({ error: 400 });
      expect(accountsFor(server.server.registry).mailer.outbox()).toHaveLength(before);
    },
  );

  // Caller a comes in with one call spent on the confirmation test. Its two calls for the target
  // make three, the second of them refused by the address's limit but still counted.
  it("limits confirmation mails per address, whoever asks, and calls per caller", async () => {
    await a.parent.callAsync("subscribeToBlog", "target@example.com");
    // Written in capitals to show that both spellings draw on the same allowance.
    await b.parent.callAsync("subscribeToBlog", "TARGET@example.com");
    await expect(a.parent.callAsync("subscribeToBlog", "target@example.com")).rejects.toMatchObject({ error: 429 });
    expect(mails("target@example.com")).toHaveLength(2);
    // a has now used its three calls.
    await expect(a.parent.callAsync("subscribeToBlog", "other@example.com")).rejects.toMatchObject({ error: 429 });
    expect(mails("other@example.com")).toHaveLength(0);
  });
});
