// The accounts diagram once its bubbles have settled: names, amounts after the dollar, and the egg's countries.
import type { Page } from "playwright-core";
import type { Scene } from "scripts/scenes/types";

/**
 * A fixed pause of 2.5 seconds for the bubbles to come to rest.
 */
const settle = (page: Page) => page.waitForTimeout(2500);
/**
 * Returns an `act` that clicks the named link between two pauses: the first lets the opening
 * layout settle, the second lets the changed one settle, about 5 seconds in all.
 */
const tap = (name: string) => async (page: Page) => {
  await settle(page);
  await page.getByRole("link", { name }).click();
  await settle(page);
};

export const scenes: Scene[] = [
  {
    name: "circles-accounts",
    prepare: async ({ family }) => ({
      address: `/circles/${family.children[0]!.id}`,
      viewer: "parent",
      act: settle,
    }),
  },
  {
    name: "circles-amounts",
    prepare: async ({ family }) => ({
      address: `/circles/${family.children[0]!.id}`,
      viewer: "parent",
      act: tap("Amounts"),
    }),
  },
  {
    name: "circles-egg",
    prepare: async ({ family }) => ({
      address: `/circles/${family.children[0]!.id}`,
      viewer: "parent",
      act: tap("Egg"),
    }),
  },
];
