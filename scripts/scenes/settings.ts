// The settings screens in the states the route walk does not reach: a parent with an e-mail
// address (the demo parent has none), the demo parent a week on (the missing-e-mail strip), the
// staff account, the phone app's sections, the spouse invitation, and the welcome screen once its logo has played.
import type { Scene } from "scripts/scenes/types";
import type { StoredLogin } from "tests/helpers/demoFamily";
import { fakeNativeScript } from "tests/helpers/fakeNative";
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

const wait = (ms: number) => async (page: import("playwright-core").Page) =>
  void (await page.waitForTimeout(ms));

const WEEK_AND_A_DAY = 8 * 24 * 3600_000;

/** The page names staff from its public settings, which the screenshots' server leaves out: add it, restart. */
async function seenAsStaff(page: import("playwright-core").Page, userId: string): Promise<void> {
  // Text, not a function: the script runner's helpers do not exist in the page.
  await page.addInitScript({
    content: `(() => {
      let record;
      Object.defineProperty(window, "__TAMLO_RUNTIME_CONFIG__", {
        configurable: true,
        get: () => record,
        set(value) {
          const config = typeof value === "string" ? JSON.parse(decodeURIComponent(value)) : value;
          config.PUBLIC_SETTINGS = { ...config.PUBLIC_SETTINGS, staffUserIds: [${JSON.stringify(userId)}] };
          record = config;
        },
      });
    })();`,
  });
  await page.reload();
}

export const scenes: Scene[] = [
  {
    name: "settings-parent-with-email",
    prepare: async ({ url }) => ({
      address: "/settings",
      viewer: await familyWithEmail(url),
      act: wait(800),
    }),
  },
  {
    name: "settings-own-parent-form",
    prepare: async ({ family }) => ({
      address: `/settings/parent/${family.parent.id}/edit?hideEmailNag=true`,
      viewer: "parent",
      act: wait(800),
    }),
  },
  {
    name: "settings-email-strip",
    prepare: async () => ({
      address: "/settings",
      viewer: "parent",
      act: async (page) => {
        // The page's clock a week and a day on, as if the family had signed up then.
        await page.clock.install({ time: Date.now() + WEEK_AND_A_DAY });
        await page.reload();
        await page.getByText("Email missing, you risk losing access").waitFor({ timeout: 20000 });
        await page.waitForTimeout(500);
      },
    }),
  },
  {
    name: "settings-staff",
    prepare: async ({ staff }) => ({
      address: "/settings",
      viewer: staff,
      act: async (page) => {
        await seenAsStaff(page, staff.id);
        await page.getByText("Show test children").scrollIntoViewIfNeeded({ timeout: 20000 });
        await page.waitForTimeout(300);
      },
    }),
  },
  {
    name: "settings-phone-app",
    prepare: async () => ({
      address: "/settings",
      viewer: "parent",
      act: async (page) => {
        // The phone app: the fake phone's globals before the page's own scripts, then its reason shown.
        await page.addInitScript({
          content: fakeNativeScript({
            device: { platform: "iOS", model: "iPhone15,2" },
            push: { permission: true, optedIn: true },
          }),
        });
        await page.reload();
        await page.getByRole("button", { name: "How?" }).click({ timeout: 20000 });
        await page.waitForTimeout(500);
      },
    }),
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
        await page.locator(".settings-body > :last-child").scrollIntoViewIfNeeded();
        await page.waitForTimeout(300);
      },
    }),
  },
  {
    name: "landing2-ready",
    prepare: async () => ({ address: "/landing2?delay=200", viewer: "loggedOut", act: wait(3500) }),
  },
  {
    name: "landing-animated-done",
    prepare: async () => ({ address: "/landing", viewer: "loggedOut", act: wait(9000) }),
  },
];
