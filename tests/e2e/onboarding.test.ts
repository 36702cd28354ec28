// The interactive onboarding story in Chromium against the real server, as a new user plays it
// from the welcome screen: the card dragged onto the machine with the mouse (one beep), Penny's $1 deducted with confetti,
// the note put into the wallet by touch, and the end screen's two ways on.
import type { Browser, Locator, Page } from "playwright-core";
import { afterAll, beforeAll, expect, it } from "vitest";
import { startServer, type TestServer } from "tests/helpers/server";
import { launchChromium } from "./browser";

let server: TestServer;
let browser: Browser;

beforeAll(async () => {
  server = await startServer();
  browser = await launchChromium();
});

afterAll(async () => {
  await browser?.close();
  await server?.close();
});

async function centre(page: Page, selector: string): Promise<{ x: number; y: number }> {
  const box = (await page.locator(selector).boundingBox())!;
  return { x: box.x + box.width / 2, y: box.y + box.height / 2 };
}

/** Drags with the mouse in small steps, as a hand would. */
async function mouseDrag(page: Page, from: { x: number; y: number }, to: { x: number; y: number }): Promise<void> {
  await page.mouse.move(from.x, from.y);
  await page.mouse.down();
  await page.mouse.move(to.x, to.y, { steps: 12 });
  await page.mouse.up();
}

/** Drags by touch: the page's own touch events, as the phone's screen sends them. */
async function touchDrag(page: Page, selector: string, to: { x: number; y: number }): Promise<void> {
  await page.evaluate(
    ({ selector, to }) => {
      const element = document.querySelector(selector)!;
      const box = element.getBoundingClientRect();
      const from = { x: box.left + box.width / 2, y: box.top + box.height / 2 };
      const touchAt = (x: number, y: number) =>
        new Touch({ identifier: 1, target: element, clientX: x, clientY: y, pageX: x, pageY: y });
      const send = (type: string, touches: Touch[]) =>
        element.dispatchEvent(
          new TouchEvent(type, { bubbles: true, cancelable: true, touches, targetTouches: touches, changedTouches: touches }),
        );
      send("touchstart", [touchAt(from.x, from.y)]);
      for (let i = 1; i <= 12; i += 1) {
        const x = from.x + ((to.x - from.x) * i) / 12;
        const y = from.y + ((to.y - from.y) * i) / 12;
        send("touchmove", [touchAt(x, y)]);
      }
      send("touchend", []);
    },
    { selector, to },
  );
}

/** The balance's whole dollars, as the row draws them after its "$". */
const shownAmt = async (amt: Locator) => `${(await amt.innerText()).slice(0, 1)}${await amt.locator(".whole").textContent()}`;
const continueButton = (page: Page) => page.getByRole("button", { name: "Continue", exact: true });
const opacity = (page: Page) => continueButton(page).evaluate((b) => getComputedStyle(b).opacity);

it("plays through the interactive story to the end screen", async () => {
  const context = await browser.newContext({ viewport: { width: 390, height: 844 }, hasTouch: true, isMobile: true });
  const page = await context.newPage();
  const errors: string[] = [];
  page.on("pageerror", (e) => errors.push(e.message));
  await page.addInitScript(() => {
    const played: string[] = [];
    (window as unknown as { played: string[] }).played = played;
    const play = HTMLMediaElement.prototype.play;
    HTMLMediaElement.prototype.play = function (this: HTMLMediaElement) {
      played.push(this.src);
      return play.call(this).catch(() => undefined);
    };
    // Confetti draws on a canvas it adds to the page: count the bursts.
    (window as unknown as { canvases: number }).canvases = 0;
    new MutationObserver((records) => {
      for (const record of records)
        for (const node of record.addedNodes)
          if (node instanceof HTMLCanvasElement) (window as unknown as { canvases: number }).canvases += 1;
    }).observe(document, { childList: true, subtree: true });
  });

  // The welcome screen fetches the first step's picture ahead, under the address the step asks for.
  const fetched: string[] = [];
  page.on("response", (response) => {
    const url = new URL(response.url());
    if (response.ok()) fetched.push(url.pathname + url.search);
  });
  await page.goto(`${server.url}landing2?delay=200`);
  await expect.poll(() => fetched).toContain("/images/onboarding/virtual-piggy.webp?2");
  await page.getByRole("link", { name: "Continue" }).click();
  await page.waitForURL((url) => url.pathname === "/onboarding/steps/1");
  await page.getByRole("button", { name: "Show me how it works" }).click();
  await page.waitForURL((url) => url.pathname === "/onboarding/steps/2");
  await continueButton(page).click();
  await page.waitForURL((url) => url.pathname === "/onboarding/steps/3");

  // The card: dropped beside the machine it stays; over the machine it beeps once.
  await page.getByAltText("Card machine: ready").waitFor();
  await expect.poll(() => opacity(page)).toBe("0");
  const card = await centre(page, "img[alt='Bank card']");
  const machine = await centre(page, "img[alt='Card machine: ready']");
  await mouseDrag(page, card, { x: card.x, y: card.y + 150 });
  expect(await page.getByAltText("Card machine: ready").count()).toBe(1);
  const dropped = await centre(page, "img[alt='Bank card']");
  await mouseDrag(page, dropped, machine);
  await page.getByAltText("Card machine: accepted").waitFor();
  const played = await page.evaluate(() => (window as unknown as { played: string[] }).played);
  expect(played).toEqual([expect.stringContaining("/images/onboarding/interactive/card-machine-beep.MP3")]);
  await expect.poll(() => opacity(page)).toBe("1");
  await continueButton(page).click();
  await page.waitForURL((url) => url.pathname === "/onboarding/steps/4");

  // Deduct: Penny's minus, the form types itself, "Subtract" rolls $20 to $19 with confetti.
  const penny = page.getByTestId("amt-Penny");
  await expect.poll(() => shownAmt(penny)).toBe("$20");
  await page.getByRole("button", { name: "Subtract from Penny" }).click();
  await expect.poll(() => page.getByLabel("Reason").inputValue(), { timeout: 5000 }).toBe("Lollipop at mall");
  await expect.poll(() => page.getByRole("button", { name: "Subtract" }).getAttribute("class")).toContain("onboarding-pulse");
  await page.getByRole("button", { name: "Subtract" }).click();
  await expect.poll(() => shownAmt(penny), { timeout: 8000 }).toBe("$19");
  await expect.poll(() => opacity(page), { timeout: 8000 }).toBe("1");
  await expect.poll(() => page.evaluate(() => (window as unknown as { canvases: number }).canvases)).toBeGreaterThan(0);
  await continueButton(page).click();
  await page.waitForURL((url) => url.pathname === "/onboarding/steps/5");
  await continueButton(page).click();
  await page.waitForURL((url) => url.pathname === "/onboarding/steps/6");

  // The note goes into the wallet by touch.
  await page.getByAltText("Empty wallet").waitFor();
  await touchDrag(page, "img[alt='Bank note']", await centre(page, "img[alt='Empty wallet']"));
  await page.getByAltText("Wallet with the note").waitFor();
  await expect.poll(() => opacity(page)).toBe("1");
  await continueButton(page).click();
  await page.waitForURL((url) => url.pathname === "/onboarding/steps/7");

  // Add: Buck's plus rolls $5 to $55.
  await page.getByRole("button", { name: "Add to Buck" }).click();
  await expect.poll(() => page.getByRole("button", { name: "Add", exact: true }).getAttribute("class"), { timeout: 5000 }).toContain(
    "onboarding-pulse",
  );
  await page.getByRole("button", { name: "Add", exact: true }).click();
  await expect.poll(() => shownAmt(page.getByTestId("amt-Buck")), { timeout: 8000 }).toBe("$55");
  await expect.poll(() => opacity(page), { timeout: 8000 }).toBe("1");
  await continueButton(page).click();
  await page.waitForURL((url) => url.pathname === "/onboarding/steps/8");
  await continueButton(page).click();

  await page.waitForURL((url) => url.pathname === "/onboarding/readyLetsGo");
  await page.getByRole("heading", { name: "Let's get started" }).waitFor();
  await page.getByRole("link", { name: "Join existing family" }).waitFor();
  await page.getByRole("link", { name: "Create new family" }).click();
  await page.waitForURL((url) => url.pathname === "/newFamilyWizard/children");
  expect(await page.evaluate(() => localStorage.getItem("onboardingCompleted"))).toBe("true");
  expect(errors).toEqual([]);
  await context.close();
}, 90_000);
