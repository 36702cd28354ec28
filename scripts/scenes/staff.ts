// The staff screens over a morning of logged events of the demo family and the staff's own, and
// the diagnostics screen as a parent sees it.
import type { Page } from "playwright-core";
import type { Scene, SceneContext } from "scripts/scenes/types";
import type { StoredLogin } from "tests/helpers/demoFamily";
import { connectClient } from "tests/helpers/server";

type Logged = [name: string, params: Record<string, unknown>];

async function logAs(url: string, login: StoredLogin, events: Logged[]): Promise<void> {
  const conn = connectClient(url);
  try {
    await conn.applyAsync("login", [{ resume: login.token }], { wait: true });
    for (const [name, params] of events) {
      await conn.callAsync("logEvent", name, params);
      // Apart enough for the history to show the order and a time header now and then.
      await new Promise((r) => setTimeout(r, 40));
    }
  } finally {
    conn.disconnect();
  }
}

let seeded: Promise<void> | undefined;

/** Once for all the staff scenes: the parent, a child and the staff account use the app. */
function seed({ url, family, staff }: SceneContext): Promise<void> {
  return (seeded ??= (async () => {
    const [mia] = family.children;
    await logAs(url, family.parent, [
      ["screenView", { screen: "Home" }],
      ["addTxn", { accountId: mia.accIds[0], desc: "Birthday money", amt: 20 }],
      ["openAccount", { accountId: mia.accIds[1] }],
      ["screenView", { screen: "AccountScreen" }],
      ["editRepeatTxn", { rtId: family.rtId, amt: 5, valid: true }],
    ]);
    await logAs(url, await family.loginChild(mia.id), [
      ["screenView", { screen: "AccountHolderAccounts" }],
      ["claimRequest", { desc: "Pocket money", amt: 5 }],
      ["debugPing", { n: 1 }],
    ]);
    await logAs(url, staff, [
      ["screenView", { screen: "Home" }],
      ["note", { text: "<b>markup stays text</b>" }],
    ]);
    await logAs(url, family.parent, [["approveClaim", { desc: "Pocket money", amt: 5 }]]);
  })());
}

/** Today (UTC) until an hour from now: the seeded events and the server's own. */
function todayWindow(): string {
  const start = new Date();
  start.setUTCHours(0, 0, 0, 0);
  const end = new Date(Date.now() + 3600_000);
  return `startDate=${start.toISOString()}&endDate=${end.toISOString()}`;
}

const settle = (page: Page) => page.waitForTimeout(1000);

export const scenes: Scene[] = [
  {
    name: "staff-eventsHistory",
    async prepare(context) {
      await seed(context);
      return { address: `/eventsHistory?skipdata&groupId=${context.family.groupId}`, viewer: context.staff, act: settle };
    },
  },
  {
    name: "staff-eventsHistory-indivMode",
    async prepare(context) {
      await seed(context);
      const start = new Date();
      start.setUTCHours(0, 0, 0, 0);
      return { address: `/eventsHistory?skipdata&indivMode&startDate=${start.toISOString()}`, viewer: context.staff, act: settle };
    },
  },
  {
    name: "staff-eventsViewer",
    async prepare(context) {
      await seed(context);
      return { address: `/eventsViewer?skipdata&${todayWindow()}&pageSize=8`, viewer: context.staff, act: settle };
    },
  },
  {
    name: "staff-eventsViewer-next",
    async prepare(context) {
      await seed(context);
      return {
        address: `/eventsViewer?skipdata&${todayWindow()}&pageSize=8`,
        viewer: context.staff,
        act: async (page) => {
          await settle(page);
          await page.getByRole("button", { name: "next", exact: true }).click();
          await settle(page);
        },
      };
    },
  },
  {
    name: "staff-eventsViewer-refused",
    async prepare(context) {
      await seed(context);
      return { address: `/eventsViewer?skipdata&${todayWindow()}`, viewer: "parent", act: settle };
    },
  },
  {
    name: "staff-debug",
    prepare: async () => ({ address: "/debug", viewer: "parent", act: settle }),
  },
];
