// The account editor for each kind, the card look with its colours and the full picker open, the
// poll settings and a kind's help open.
import type { Page } from "playwright-core";
import type { Scene, SceneContext } from "scripts/scenes/types";

const firstChild = (context: SceneContext) => context.family.children[0]!.id;

/**
 * Builds a scene that opens one of the first child's editor pages as the parent. Nothing is
 * written to the server beforehand, and the `act` steps in this file fill in forms without saving
 * them. Without `act` the page stays as it opened.
 */
function createScene(name: string, path: string, act?: (page: Page) => Promise<void>): Scene {
  return {
    name,
    async prepare(context) {
      return { address: `/accountHolder/${firstChild(context)}/${path}`, viewer: "parent", act };
    },
  };
}

async function typeName(page: Page, name: string): Promise<void> {
  // `fill` replaces whatever the field holds. The field is found by its accessible name, so each
  // editor that uses this helper must keep the label "Account name".
  await page.getByRole("textbox", { name: "Account name" }).fill(name);
}

export const scenes: Scene[] = [
  createScene("account-editor-sub-account", "createAccount", async (page) => {
    await typeName(page, "Birthday money 🎁");
    // The last step leaves the currency choice open for the picture.
    await page.getByRole("button", { name: "Choose currency" }).click();
  }),
  createScene("account-editor-savings-goal", "addSavingsGoal", async (page) => {
    await typeName(page, "Scooter");
    await page.getByRole("spinbutton", { name: "Target amount" }).fill("120");
  }),
  createScene("account-editor-loan", "addLoan", async (page) => {
    await typeName(page, "Loan for new bike");
    // Names match by substring unless `exact` is set, so a plain "50" would also match a button
    // such as "150" or "500".
    await page.getByRole("button", { name: "50", exact: true }).click();
  }),
  createScene("account-editor-external", "addExternalCurrencyAccount", async (page) => {
    await typeName(page, "Stocks in Mom's E-Trade");
    // Turning the switch on brings up the poll settings.
    await page.getByRole("switch", { name: "Poll Google Sheet daily for updates" }).click();
  }),
  createScene("account-editor-debit-card", "addDebitCard", async (page) => {
    await typeName(page, "Chase Visa");
    await page.getByRole("radio", { name: "#84D4FB" }).click();
  }),
  createScene("account-editor-card-picker", "addDebitCard", async (page) => {
    await typeName(page, "HSBC Mastercard");
    await page.getByRole("radio", { name: "#CE8CF9" }).click();
    // A preset colour is chosen first, then the full picker is opened and left open.
    await page.getByRole("button", { name: "more colors" }).click();
  }),
  createScene("account-editor-help", "addDebitCard", async (page) => {
    await page.getByRole("button", { name: "How to use" }).click();
    await page.waitForTimeout(400);
    // Scrolls once more after the pause, so the button ends up in view even if the opened help has
    // moved it.
    await page.getByRole("button", { name: "How to use" }).scrollIntoViewIfNeeded();
  }),
  {
    name: "account-editor-edit",
    async prepare(context) {
      // Takes the child's second account and falls back to the first when there is only one. The
      // address is built from an account id, which is why `createScene` does not fit here.
      const accId = context.family.children[0]!.accIds[1] ?? context.family.children[0]!.accIds[0]!;
      return { address: `/account/${accId}/edit`, viewer: "parent" };
    },
  },
];
