// The accounts diagram in Chromium against the real server: a bubble per account with a positive
// balance, the goal's wedge, amounts on the dollar, the countries on the egg.
import { readFileSync } from "node:fs";
import path from "node:path";
import type { Browser, Page } from "playwright-core";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { randomId } from "platform/random";
import { connectClient, startServer, type TestServer } from "tests/helpers/server";
import { createDemoFamily, type DemoFamily } from "tests/helpers/demoFamily";
import { openPhone } from "tests/helpers/familyPhones";
import { launchChromium } from "./browser";

/**
 * The tests share one page, logged in as the parent, and each begins by opening its own address on
 * it.
 */
let server: TestServer;
let browser: Browser;
let family: DemoFamily;
let page: Page;

beforeAll(async () => {
  server = await startServer();
  browser = await launchChromium();
  family = await createDemoFamily(server.url);
  page = (await openPhone(browser, family.parent)).page;
});

afterAll(async () => {
  family?.close();
  await browser?.close();
  await server?.close();
});

/**
 * Gives category, name and amount for each bubble drawn at that moment. It does not wait, so
 * callers first wait for the bubbles or poll.
 */
const bubbleTexts = (p: Page) =>
  p
    .locator("g.circles-bubble")
    .evaluateAll((gs) =>
      gs.map((g) => [
        g.getAttribute("data-cat"),
        g.querySelector(".circles-name")?.textContent,
        g.querySelector(".circles-amount")?.textContent,
      ]),
    );

describe("the accounts diagram", () => {
  it("draws Mia's accounts, labels them with amounts on the dollar and shows the countries on the egg", async () => {
    const mia = family.children[0]!;
    await page.goto(`${server.url}circles/${mia.id}`);
    await page.getByText("This is an experimental feature").waitFor({ timeout: 20000 });
    expect(await page.title()).toBe("Accounts Diagram");
    // 15.50 in the first account, 35 of 150 in "Bike", 5 in "Spending"; all positive.
    await page.waitForFunction(() => document.querySelectorAll("g.circles-bubble").length === 3, null, {
      timeout: 20000,
    });
    // The amounts are left out here; they are checked once the "Amounts" link has been clicked.
    const cats = (await bubbleTexts(page)).map(([cat, name]) => [cat, name]);
    expect(cats).toHaveLength(3);
    expect(cats).toContainEqual(["savingsGoal", "Bike"]);
    expect(cats).toContainEqual(["normal", "Spending"]);
    expect(cats.filter(([cat]) => cat === "normal")).toHaveLength(2);
    // The goal's wedge runs clockwise from the top over 35/150 of a turn, at the bubble's radius.
    const goal = page.locator("g.circles-bubble[data-cat=savingsGoal]");
    // The radius is read from the drawing, so the check does not depend on the size chosen for the
    // bubble.
    const r = Number(await goal.locator("circle").getAttribute("r"));
    const wedge = (await goal.locator(".circles-wedge").getAttribute("d")) ?? "";
    // Takes the arc command out of the path and keeps its last two numbers, the arc's end point.
    // "A50,50 0 0 1 49.7,-5.2" gives x = 49.7 and y = -5.2.
    const [x, y] = wedge
      .match(/A[^A-Z]*/)![0]
      .split(/[ ,A]+/)
      .filter(Boolean)
      .slice(-2)
      .map(Number);
    // The end point lies one radius from the origin, so it sits on the bubble's edge.
    expect(Math.hypot(x!, y!)).toBeCloseTo(r, 1);
    // In SVG y grows downwards, so atan2(x, -y) measures the angle clockwise from the top. 35/150
    // of a turn is 84 degrees, about 1.466 radians.
    expect(Math.atan2(x!, -y!)).toBeCloseTo((2 * Math.PI * 35) / 150, 2);
    await expect.poll(() => page.locator(".circles-zoom").count()).toBe(1);

    await page.getByRole("link", { name: "Amounts" }).click();
    // The texts are sorted because the order of the bubbles is not part of the check. Whole
    // dollars show no cents, while 15.50 keeps both digits.
    await expect
      .poll(async () =>
        (await bubbleTexts(page))
          .map(([, name, amt]) => `${name} ${amt}`)
          .sort()
          .join(", "),
      )
      .toBe("Bike $35, Main $15.50, Spending $5");
    await page.getByRole("link", { name: "Amounts" }).click();
    // The second click empties the amounts but leaves their elements in place; a removed element
    // would give undefined, not "".
    await expect.poll(async () => (await bubbleTexts(page)).every(([, , amt]) => amt === "")).toBe(true);

    const csv = readFileSync(path.join(process.cwd(), "public", "circles.csv"), "utf8");
    // The first line is the header. An empty last line has no fourth field, so its number is NaN,
    // which is not above the limit and is not counted.
    const populous = csv
      .split("\n")
      .slice(1)
      .filter((l) => Number(l.split(";")[3]) > 10_000_000).length;
    await page.getByRole("link", { name: "Egg" }).click();
    await expect
      .poll(() => page.locator("circle.circles-country").count(), { timeout: 10000 })
      .toBe(populous);
    // They gather on the screen rather than flying apart.
    await page.waitForTimeout(1500);
    // Counts only circles lying wholly inside the window; one cut off by an edge is left out.
    const inside = await page.locator("circle.circles-country").evaluateAll(
      (cs) =>
        cs.filter((c) => {
          const box = c.getBoundingClientRect();
          return box.left >= 0 && box.right <= innerWidth && box.top >= 0 && box.bottom <= innerHeight;
        }).length,
    );
    // A few may still be outside. With 90 countries, for example, at least 73 would have to be
    // inside.
    expect(inside).toBeGreaterThan(populous * 0.8);
    expect(await page.getByRole("link", { name: "Amounts" }).count()).toBe(0);
    expect(await page.locator(".circles-zoom").count()).toBe(0);

    // The same link leads back, and the bubbles and the zoom control must return.
    await page.getByRole("link", { name: "Egg" }).click();
    await expect.poll(() => page.locator("g.circles-bubble").count()).toBe(3);
    expect(await page.locator(".circles-zoom").count()).toBe(1);
  }, 60000);

  it("says so for a child without a positive balance, and draws no bubble", async () => {
    const leo = family.children[1]!;
    // Leo's 8.75 goes below nothing.
    const conn = connectClient(server.url);
    try {
      // The parent's token logs this separate connection in before it books the transaction.
      await conn.applyAsync("login", [{ resume: family.parent.token }], { wait: true });
      // 8.75 - 10 leaves -1.25, so this account no longer qualifies for a bubble. The call is
      // awaited, so the page opens after the booking.
      await conn.callAsync("runDist", "newTxn", [{ accountId: leo.accIds[0], amt: -10, desc: "Game", when: new Date() }], randomId());
    } finally {
      conn.disconnect();
    }
    await page.goto(`${server.url}circles/${leo.id}`);
    // Waiting for the message first gives the two zero counts below their meaning; a page still
    // loading would show nothing either.
    await page.getByRole("status").filter({ hasText: "No accounts with positive balances found" }).waitFor({ timeout: 20000 });
    expect(await page.getByText("This is an experimental feature").count()).toBe(0);
    expect(await page.locator("g.circles-bubble").count()).toBe(0);
  }, 30000);

  it("names a missing child", async () => {
    // The added "x" turns a real id into one that belongs to no child in the family.
    await page.goto(`${server.url}circles/${family.children[1]!.id}x`);
    await page.getByText("Missing child").waitFor({ timeout: 20000 });
  }, 30000);
});
