// Every step of both onboarding stories, each drawn once its pictures have loaded, and the
// mock-up demo's form half typed.
import type { Page } from "playwright-core";
import type { Scene } from "scripts/scenes/types";

const STATIC_STEPS = 6;
const INTERACTIVE_STEPS = 8;

async function shown(page: Page): Promise<void> {
  await page.waitForFunction(() => {
    const content = document.querySelector<HTMLElement>("[data-testid='onboarding-content']");
    return content !== null && getComputedStyle(content).visibility === "visible";
  });
  await page.waitForTimeout(2500);
}

const step = (story: "static" | "interactive", n: number): Scene => ({
  name: `onboarding-${story}-${n}`,
  prepare: async () => ({ address: `/onboarding/steps/${n}?onboarding=${story}`, viewer: "loggedOut", act: shown }),
});

export const scenes: Scene[] = [
  ...Array.from({ length: STATIC_STEPS }, (_, i) => step("static", i + 1)),
  ...Array.from({ length: INTERACTIVE_STEPS }, (_, i) => step("interactive", i + 1)),
  {
    name: "onboarding-interactive-4-form",
    prepare: async () => ({
      address: "/onboarding/steps/4?onboarding=interactive",
      viewer: "loggedOut",
      act: async (page) => {
        await shown(page);
        // The button pulses without end: it is never "stable" to wait for.
        await page.getByRole("button", { name: "Subtract from Penny" }).click({ force: true });
        await page.waitForTimeout(1600);
      },
    }),
  },
];
