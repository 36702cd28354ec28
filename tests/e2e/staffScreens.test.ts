// The staff screens and the diagnostics screen in Chromium against the real server.
import type { Browser, BrowserContext, Dialog, Page } from "playwright-core";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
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

interface Tab {
  context: BrowserContext;
  page: Page;
  dialogs: string[];
  /** What each prompt is answered, in turn; null cancels it. */
  answers: (string | null)[];
}

async function newTab(): Promise<Tab> {
  const context = await browser.newContext({ viewport: { width: 390, height: 844 } });
  const page = await context.newPage();
  const tab: Tab = { context, page, dialogs: [], answers: [] };
  page.on("dialog", (dialog: Dialog) => {
    tab.dialogs.push(dialog.message());
    if (dialog.type() !== "prompt") return void dialog.accept();
    const answer = tab.answers.shift();
    void (answer === null || answer === undefined ? dialog.dismiss() : dialog.accept(answer));
  });
  return tab;
}

describe("/debug", () => {
  it("shows the device's facts and, with the local store off, alerts the failure of a look into it", async () => {
    const tab = await newTab();
    try {
      await tab.page.goto(`${server.url}debug`);
      const ids = tab.page.getByRole("region", { name: "Identifiers" });
      await expect.poll(() => ids.textContent()).toMatch(/Device id: \S+\s*Connection id: /);
      const deviceId = await tab.page.evaluate(() => localStorage.getItem("deviceId"));
      expect(await ids.textContent()).toContain(`Device id: ${deviceId}`);
      expect(await tab.page.getByRole("region", { name: "Connection status" }).textContent()).toContain('"status"');

      tab.answers.push("users", "");
      await tab.page.getByRole("button", { name: "Inspect local cache" }).click();
      await expect.poll(() => tab.dialogs.length).toBe(3);
      expect(tab.dialogs.slice(0, 2)).toEqual(["Enter store name:", "Enter object id:"]);
      expect(tab.dialogs[2]).toMatch(/^Error: /);

      // A cancelled first question asks nothing more.
      tab.answers.push(null);
      await tab.page.getByRole("button", { name: "Inspect local cache" }).click();
      await expect.poll(() => tab.dialogs.length).toBe(4);
      await tab.page.waitForTimeout(200);
      expect(tab.dialogs).toHaveLength(4);
    } finally {
      await tab.context.close();
    }
  });
});
