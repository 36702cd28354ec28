// The short videos in Chromium against the real server: the items published since the previous
// visit carry stars, the screen opens on the first one's category, and the visit moves the stamp.
import type { Browser } from "playwright-core";
import { afterAll, beforeAll, expect, it } from "vitest";
import { storeCollection } from "server/writes/collections";
import { startServer, type TestServer } from "tests/helpers/server";
import { openPhone, signUpMumAndKim, type OneChildFamily } from "tests/helpers/familyPhones";
import { launchChromium } from "./browser";

let server: TestServer;
let browser: Browser;
let family: OneChildFamily;
const previousVisit = new Date(Date.UTC(2026, 10, 10));

beforeAll(async () => {
  server = await startServer({ overrides: { all: { accounts: { bcryptCost: 4 } } } });
  browser = await launchChromium();
  family = await signUpMumAndKim(server, "shorts_mum");
  // Of the eight seeded items, the three of "saving" came after this.
  storeCollection("users").update({ _id: family.mum.id }, { $set: { lastShortVideosViewAt: previousVisit } });
});

afterAll(async () => {
  family?.parentConn.disconnect();
  await browser?.close();
  await server?.close();
});

it("stars the three items newer than the last visit and opens on the first one's category", async () => {
  const { page } = await openPhone(browser, family.mum);
  await page.goto(`${server.url}shortVideos`);
  const selected = page.getByRole("tab", { selected: true });
  await expect.poll(() => selected.textContent(), { timeout: 15000 }).toBe("Saving ⭐");
  expect(await page.getByRole("tab").allTextContents()).toEqual(["Getting started", "Chores", "Saving ⭐"]);
  expect(await page.locator(".short-tile").count()).toBe(3);
  expect(await page.locator(".short-tile .short-star").count()).toBe(3);
  await expect
    .poll(() => (storeCollection("users").findOne({ _id: family.mum.id })!.lastShortVideosViewAt as Date).getTime())
    .toBeGreaterThan(previousVisit.getTime());

  await page.getByRole("tab", { name: "Getting started" }).click();
  await expect.poll(() => selected.textContent()).toBe("Getting started");
  await expect.poll(() => page.locator(".short-tile").first().textContent()).toBe("Your first account");
  expect(await page.locator(".short-tile .short-star").count()).toBe(0);
});
