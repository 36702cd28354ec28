// The browser's offer to install the web app, as a test makes it: headless Chromium never offers
// it, so the test dispatches the event itself with a stub dialog that answers `outcome`.
import type { Page } from "playwright-core";

export async function offerInstall(page: Page, outcome: "accepted" | "dismissed" = "accepted"): Promise<void> {
  await page.evaluate((answer) => {
    const offer = new Event("beforeinstallprompt", { cancelable: true }) as Event & Record<string, unknown>;
    const w = window as unknown as { __installPrompts?: number };
    offer.prompt = () => {
      w.__installPrompts = (w.__installPrompts ?? 0) + 1;
      return Promise.resolve();
    };
    offer.userChoice = Promise.resolve({ outcome: answer });
    window.dispatchEvent(offer);
  }, outcome);
}

/** How many times the page showed the held install dialog. */
export function installPrompts(page: Page): Promise<number> {
  return page.evaluate(() => (window as unknown as { __installPrompts?: number }).__installPrompts ?? 0);
}
