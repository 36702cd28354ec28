// The install bar: the browser has offered to install the web app to a logged-in parent.
import type { Scene } from "scripts/scenes/types";
import { offerInstall } from "tests/helpers/installOffer";

export const scenes: Scene[] = [
  {
    name: "install-bar",
    prepare: async ({ family }) => ({
      address: `/account/${family.children[0]!.accIds[0]}`,
      viewer: "parent",
      act: async (page) => {
        await offerInstall(page);
        await page.getByRole("link", { name: "Add to home screen" }).waitFor({ timeout: 15000 });
      },
    }),
  },
];
