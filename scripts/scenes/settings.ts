// The settings screens in the states the route walk does not reach: a parent with an e-mail
// address (the demo parent has none), the spouse invitation, and the welcome screen once its
// logo has played.
import type { Scene } from "scripts/scenes/types";
import type { StoredLogin } from "tests/helpers/demoFamily";
import { connectClient } from "tests/helpers/server";

async function familyWithEmail(url: string): Promise<StoredLogin> {
  const conn = connectClient(url);
  try {
    return (await conn.callAsync("createUser", {
      email: `mum.${Date.now()}@example.com`,
      password: "a-long-enough-password",
      profile: { name: "Mum" },
      childNames: ["Ava"],
      currencySettings: { currency: "USD", currencySymbol: "$" },
      role: "accountManager",
      groupTags: [],
      platform: "Web",
    })) as StoredLogin;
  } finally {
    conn.disconnect();
  }
}

const wait = (ms: number) => async (page: import("playwright-core").Page) => void (await page.waitForTimeout(ms));

export const scenes: Scene[] = [
  {
    name: "settings-parent-with-email",
    prepare: async ({ url }) => ({ address: "/settings", viewer: await familyWithEmail(url), act: wait(800) }),
  },
  {
    name: "settings-own-parent-form",
    prepare: async ({ family }) => ({ address: `/settings/parent/${family.parent.id}/edit?hideEmailNag=true`, viewer: "parent", act: wait(800) }),
  },
  {
    name: "settings-add-spouse",
    prepare: async () => ({ address: "/settings/parent/add?spouse", viewer: "parent", act: wait(800) }),
  },
  {
    name: "settings-settings-bottom",
    prepare: async () => ({
      address: "/settings",
      viewer: "parent",
      act: async (page) => {
        await page.waitForTimeout(800);
        // The screen scrolls inside its container, not the window.
        await page.getByText("Terms of Use").scrollIntoViewIfNeeded();
        await page.waitForTimeout(300);
      },
    }),
  },
  { name: "landing2-ready", prepare: async () => ({ address: "/landing2?delay=200", viewer: "loggedOut", act: wait(3500) }) },
  { name: "landing-animated-done", prepare: async () => ({ address: "/landing", viewer: "loggedOut", act: wait(9000) }) },
];
