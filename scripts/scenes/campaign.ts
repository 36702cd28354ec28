// The campaign pages once the logo has run and their content has faded in.
import type { Page } from "playwright-core";
import type { Scene } from "scripts/scenes/types";

const contentShown = async (page: Page) => {
  await page.waitForSelector(".campaign-content.shown", { timeout: 20000 });
  await page.waitForTimeout(700);
};

export const scenes: Scene[] = [
  ["campaign-loggedOut", "/financial-literacy-month-april-2024", "loggedOut"],
  ["campaign-parent", "/financial-literacy-month-april-2024", "parent"],
  ["campaign-challenge-loggedOut", "/financial-literacy-month-challenge-april-2024", "loggedOut"],
].map(([name, address, viewer]) => ({
  name,
  prepare: async () => ({ address, viewer: viewer as "loggedOut" | "parent", act: contentShown }),
}));
