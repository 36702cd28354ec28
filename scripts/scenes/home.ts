// The family home and a child's accounts list for families the demo family does not show: one
// child, six children with many accounts (pictures, pending claims, home badges, outside accounts),
// a currency with a long symbol, and the avatar chooser open on a row.
import type { Connection } from "platform/connection";
import { randomId } from "platform/random";
import { whenSubscribed, type StoredLogin } from "tests/helpers/demoFamily";
import { connectClient, waitFor } from "tests/helpers/server";
import type { Scene } from "./types";

/**
 * Fields other than `_id` are `unknown`, so code that reads deeper, as with `profile`, has to cast
 * first.
 */
interface Doc {
  _id: string;
  [key: string]: unknown;
}

interface AccountPlan {
  name: string;
  goal?: number;
  showOnHomeScreen?: boolean;
  /**
   * These keys are copied onto the account document as they stand, so they must be named like the
   * account's own fields.
   */
  external?: { balance?: number; cardColor?: string };
  /**
   * Signed amounts, oldest first.
   */
  amts?: number[];
  /**
   * How many unapproved claims to add, not an amount of money.
   */
  pending?: number;
}

interface ChildPlan {
  name: string;
  avatar?: string;
  /** The first account (made with the child) gets these; the others are added. */
  amts: number[];
  more?: AccountPlan[];
}

interface MadeFamily {
  parent: StoredLogin;
  /**
   * In the same order as the plans, so index 0 is the first child planned.
   */
  childIds: string[];
}

const DAY = 24 * 3600 * 1000;

async function add(
  conn: Connection,
  accountId: string,
  amt: number,
  desc: string,
  daysAgo: number,
  status?: string,
) {
  // With a `status` the entry becomes a claim. Without one, both `status` and `type` are left out
  // of the document altogether.
  const txn = {
    accountId,
    amt,
    desc,
    when: new Date(Date.now() - daysAgo * DAY),
    ...(status ? { status, type: "claim" } : {}),
  };
  await conn.callAsync("runDist", "newTxn", [txn], randomId());
}

async function makeFamily(
  url: string,
  children: ChildPlan[],
  currency: string,
  currencySymbol: string,
): Promise<MadeFamily> {
  // One connection serves the whole setup: no login call follows `createUser`, and the later reads
  // and writes go out on the connection that made the user.
  const conn = connectClient(url);
  try {
    const parent = (await conn.callAsync("createUser", {
      username: `scene_parent_${Date.now()}_${randomId().slice(0, 6)}`,
      password: "a-long-enough-password",
      childNames: children.map((c) => c.name),
      currencySettings: { currency, currencySymbol },
      role: "accountManager",
      groupTags: [],
      platform: "Web",
    })) as StoredLogin;
    await whenSubscribed(conn, "groupUsers");
    await whenSubscribed(conn, "accounts");
    // A function, not a stored list, so that each check made by `waitFor` reads the documents that
    // have arrived by then.
    const users = () => conn.getDocuments("users") as Doc[];
    // The lookups below assume that the children are present, so wait up to 10 seconds until their
    // number equals the number of plans.
    await waitFor(
      () => users().filter((u) => u.role === "accountHolder").length === children.length,
      10000,
      "the children",
    );
    const childIds: string[] = [];
    // Children are handled one after another, with each write awaited, so a document exists before
    // a later one refers to it.
    for (const plan of children) {
      // Children are matched by name, so names within one family must be unique: with a duplicate,
      // the first match would be used twice.
      const child = users().find(
        (u) => u.role === "accountHolder" && (u.profile as { name?: string }).name === plan.name,
      )!;
      childIds.push(child._id);
      // This is the account that came with the child. It is looked up before the accounts in
      // `more` are added, while it is still the child's only one.
      const first = (conn.getDocuments("accounts") as Doc[]).find((a) => a.accountHolderId === child._id)!;
      // The label follows the position, not the sign. For [20, -3.5] this writes 20 as "Pocket
      // money" 12 days ago and -3.5 as "Sweets" 11 days ago.
      for (const [i, amt] of plan.amts.entries())
        await add(conn, first._id, amt, i % 2 ? "Sweets" : "Pocket money", 12 - i);
      if (plan.avatar) await conn.callAsync("setChildAvatar", child._id, `/avatars/v2/${plan.avatar}`);
      for (const acc of plan.more ?? []) {
        const id = randomId();
        const doc: Record<string, unknown> = { accountHolderId: child._id, name: acc.name };
        // Compared with `undefined` so that a goal of 0 would still be written.
        if (acc.goal !== undefined) doc.goal = acc.goal;
        if (acc.showOnHomeScreen) doc.showOnHomeScreen = true;
        // "Bank" gets a balance of 240 this way, while "Visa" gets only a card colour and takes
        // its -8 from a transaction.
        if (acc.external) Object.assign(doc, { type: "external", ...acc.external });
        await conn.callAsync("runDist", "newAccount", [doc], id);
        for (const [i, amt] of (acc.amts ?? []).entries()) await add(conn, id, amt, "Saved", 8 - i);
        // The amounts count up from 3, so `pending: 2` gives claims of 3 and 4, both dated now.
        for (let i = 0; i < (acc.pending ?? 0); i += 1)
          await add(conn, id, 3 + i, "Washing the car", 0, "provisional");
      }
    }
    return { parent, childIds };
  } finally {
    conn.disconnect();
  }
}

/**
 * Order and names matter to the scenes below: the accounts list opens the first child, Olivia, who
 * has the most extra accounts, and the avatar chooser looks for Mia by name.
 */
const SIX: ChildPlan[] = [
  {
    name: "Olivia",
    avatar: "giraffe.jpg",
    amts: [20, -3.5],
    more: [
      { name: "Bike", goal: 180, showOnHomeScreen: true, amts: [45] },
      { name: "Holiday", amts: [12.25] },
      { name: "Bank", external: { balance: 240 } },
      { name: "Visa", external: { cardColor: "#3b6fb6" }, amts: [-8] },
    ],
  },
  {
    name: "Sebastian",
    avatar: "lion.jpg",
    amts: [5, 7],
    more: [{ name: "Lego", goal: 60, showOnHomeScreen: true, amts: [22], pending: 2 }],
  },
  { name: "Mia", amts: [11] },
  {
    name: "Alexander-Maximilian",
    avatar: "frog.jpg",
    amts: [1200, -75.4],
    more: [
      { name: "Savings", showOnHomeScreen: true, amts: [3050] },
      { name: "Phone", goal: 400, showOnHomeScreen: true, amts: [90] },
    ],
  },
  { name: "Zoe", avatar: "bee.jpg", amts: [2], more: [{ name: "Spending", pending: 1 }] },
  { name: "Leo", amts: [-4] },
];

/**
 * Large and negative amounts that take up much room beside the symbol. Nina must stay first, as
 * her accounts list is the one opened.
 */
const LONG_SYMBOL: ChildPlan[] = [
  {
    name: "Nina",
    avatar: "chameleon.jpg",
    amts: [12345.67],
    more: [{ name: "Savings", showOnHomeScreen: true, amts: [9876.5] }],
  },
  { name: "Tom", amts: [-250.75, 80] },
];

/**
 * These hold the promise, not the finished family, so scenes that ask while it is still being made
 * share the same one.
 */
let six: Promise<MadeFamily> | undefined;
let long: Promise<MadeFamily> | undefined;

/**
 * The first call decides the server address; later calls get the stored family whatever `url` they
 * pass.
 */
const sixFamily = (url: string) => (six ??= makeFamily(url, SIX, "USD", "$"));
/**
 * The space at the end of the symbol is part of the value.
 */
const longFamily = (url: string) => (long ??= makeFamily(url, LONG_SYMBOL, "CHF", "CHF "));

export const scenes: Scene[] = [
  {
    name: "home-one-child",
    async prepare({ url }) {
      // Made directly, without a stored promise, because no other scene uses this family.
      const family = await makeFamily(url, [{ name: "Noa", amts: [10, -2.5] }], "EUR", "€");
      return { address: "/", viewer: family.parent };
    },
  },
  {
    name: "home-six-children",
    async prepare({ url }) {
      return { address: "/", viewer: (await sixFamily(url)).parent };
    },
  },
  {
    name: "home-six-children-scrolled",
    async prepare({ url }) {
      return {
        address: "/",
        viewer: (await sixFamily(url)).parent,
        act: async (page) => {
          // The list scrolls inside its own element, so scrolling the window would not reach the
          // last rows.
          await page.locator(".account-holders-scroll").evaluate((el) => el.scrollTo(0, el.scrollHeight));
          await page.waitForTimeout(300);
        },
      };
    },
  },
  {
    name: "home-accounts-many",
    async prepare({ url }) {
      const family = await sixFamily(url);
      return { address: `/accounts/${family.childIds[0]}`, viewer: family.parent };
    },
  },
  {
    name: "home-long-symbol",
    async prepare({ url }) {
      return { address: "/", viewer: (await longFamily(url)).parent };
    },
  },
  {
    name: "home-accounts-long-symbol",
    async prepare({ url }) {
      const family = await longFamily(url);
      return { address: `/accounts/${family.childIds[0]}`, viewer: family.parent };
    },
  },
  {
    name: "home-avatar-chooser",
    async prepare({ url }) {
      return {
        address: "/",
        viewer: (await sixFamily(url)).parent,
        act: async (page) => {
          await page.getByRole("button", { name: "Change Mia's picture" }).click();
          // Waiting for the title confirms that the chooser has opened before the pause for it to
          // settle.
          await page.getByText("Choose a picture").waitFor();
          await page.waitForTimeout(500);
        },
      };
    },
  },
];
