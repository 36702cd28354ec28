// The blog in Chromium against the real server, as a parent reads it: "New" for stories published
// since the previous visit (and not on the next visit), the list's place kept while reading, a
// story's markup that runs nothing, and the newsletter form.
import type { Browser, Page } from "playwright-core";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { accountsFor } from "server/accounts/install";
import { storeCollection } from "server/writes/collections";
import { startServer, type TestServer } from "tests/helpers/server";
import { openPhone, signUpMumAndKim, type OneChildFamily, type Phone } from "tests/helpers/familyPhones";
import { launchChromium } from "./browser";

let server: TestServer;
let browser: Browser;
let family: OneChildFamily;
let phone: Phone;
const extraPosts = 8;

beforeAll(async () => {
  server = await startServer({ overrides: { all: { accounts: { bcryptCost: 4 } } } });
  browser = await launchChromium();
  family = await signUpMumAndKim(server, "blog_mum");
  const posts = storeCollection("blogPosts");
  for (let i = 0; i < extraPosts; i++) {
    posts.insert({
      filename: `older-${i}`,
      title: `An older story ${i}`,
      intro: "A story from earlier this year, long enough to need a few lines on a phone's screen.",
      image: "cover.svg",
      aspectRatio: "16 / 9",
      date: new Date(Date.UTC(2026, 0, 1 + i)),
      publishAt: new Date(Date.UTC(2026, 0, 1 + i)),
      length: 2,
      body: "<p>Old.</p>",
    });
  }
  posts.insert({
    filename: "tricky",
    title: "Tricky markup",
    date: new Date(Date.UTC(2025, 0, 1)),
    publishAt: new Date(Date.UTC(2099, 0, 1)),
    body: '<p>Visible text</p><script>window.fromScript = 1</script><img src="none.png" onerror="window.fromOnerror = 1">',
  });
  // The previous visit was before the seeded December story and after the others.
  storeCollection("users").update({ _id: family.mum.id }, { $set: { lastBlogViewAt: new Date(Date.UTC(2026, 11, 1)) } });
  phone = await openPhone(browser, family.mum);
});

afterAll(async () => {
  family?.parentConn.disconnect();
  await browser?.close();
  await server?.close();
});

const card = (page: Page, title: string) => page.locator(".blog-card", { hasText: title });
const scroller = (page: Page) => page.locator(".blog-screen");

describe("the story list", () => {
  it('marks stories published since the previous visit "New" for this visit only', async () => {
    const { page } = phone;
    await page.goto(`${server.url}blog`);
    await expect.poll(() => page.locator(".blog-card").count(), { timeout: 15000 }).toBe(3 + extraPosts);
    expect(await card(page, "Talking about money").getByText("New").count()).toBe(1);
    expect(await page.getByText("New", { exact: true }).count()).toBe(1);
    // A post not yet published is not listed.
    expect(await card(page, "Tricky markup").count()).toBe(0);
    await expect
      .poll(() => (storeCollection("users").findOne({ _id: family.mum.id })!.lastBlogViewAt as Date).getTime())
      .toBeGreaterThan(Date.UTC(2026, 11, 2));

    // Away to the settings and back, each a fresh page on the kept local store.
    await page.goto(`${server.url}settings`);
    await page.goto(`${server.url}blog`);
    await expect.poll(() => page.locator(".blog-card").count(), { timeout: 15000 }).toBe(3 + extraPosts);
    expect(await page.getByText("New", { exact: true }).count()).toBe(0);
  });

  it("comes back to the same place after reading a story", async () => {
    const { page } = phone;
    await scroller(page).evaluate((el) => (el.scrollTop = 900));
    const target = page.locator(".blog-card").nth(5);
    const title = (await target.locator(".blog-card-title").textContent())!;
    await target.scrollIntoViewIfNeeded();
    const before = await scroller(page).evaluate((el) => el.scrollTop);
    expect(before).toBeGreaterThan(500);
    // A click from the page itself: the driver's own would first scroll the card into view again.
    await target.evaluate((el: HTMLElement) => el.click());
    await page.getByRole("heading", { name: title }).waitFor();
    await page.locator(".nav-back").click();
    await expect.poll(() => new URL(page.url()).pathname).toBe("/blog");
    await expect.poll(() => scroller(page).evaluate((el) => el.scrollTop), { timeout: 5000 }).toBeCloseTo(before, -1);
  });
});

describe("a story", () => {
  it("opens by its address even before it is listed, and its markup runs nothing", async () => {
    const { page } = phone;
    await page.goto(`${server.url}blog/tricky`);
    await page.getByText("Visible text").waitFor({ timeout: 15000 });
    await page.locator(".blog-post-body img.post-img").waitFor({ state: "attached" });
    // Give a failing picture time to fire its (dropped) handler.
    await page.waitForTimeout(300);
    expect(await page.evaluate(() => [typeof (window as never)["fromScript"], typeof (window as never)["fromOnerror"]])).toEqual([
      "undefined",
      "undefined",
    ]);
    expect(await page.locator(".blog-post-body script").count()).toBe(0);
  });

  it('says "Thank you for subscribing" once the server has mailed the confirmation', async () => {
    const { page } = phone;
    await page.getByPlaceholder("Email address").fill("reader@example.com");
    await page.getByRole("button", { name: "Subscribe" }).click();
    await page.getByText("Thank you for subscribing").waitFor();
    const mails = accountsFor(server.server.registry).mailer.outbox("reader@example.com");
    expect(mails).toHaveLength(1);
    expect(mails[0].text).toContain("/confirmBlogSubscription/");
  });
});
