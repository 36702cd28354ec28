// The wizard and child screens in states the route walk does not reach: names that read like
// accounts, a currency outside the list, the edit screen's name bubble, and a child's QR code.
import type { Scene } from "scripts/scenes/types";

export const scenes: Scene[] = [
  {
    name: "wizard-children-warning",
    prepare: async () => ({
      address: "/newFamilyWizard/children?showLogin",
      viewer: "loggedOut",
      act: async (page) => {
        await page.getByPlaceholder("1st child's name").fill("Mia\nLeo savings");
      },
    }),
  },
  {
    name: "wizard-currency-other",
    prepare: async () => ({
      address: "/newFamilyWizard/currency",
      viewer: "loggedOut",
      act: async (page) => {
        await page.getByRole("combobox", { name: "Currency" }).selectOption("OTHER");
        await page.getByPlaceholder("Currency description (country, name, etc.)").fill("Dinar, Iraq");
      },
    }),
  },
  {
    name: "child-edit-name-bubble",
    prepare: async ({ family }) => ({
      address: `/accountHolder/${family.children[0].id}/edit`,
      viewer: "parent",
      act: async (page) => {
        await page.getByPlaceholder("Name", { exact: true }).fill("Mia spending");
      },
    }),
  },
  {
    name: "child-add-warning",
    prepare: async () => ({
      address: "/accountHolder/add",
      viewer: "parent",
      act: async (page) => {
        await page.getByPlaceholder("Name of child").fill("Leo savings");
      },
    }),
  },
];
