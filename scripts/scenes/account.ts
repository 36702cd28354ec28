// The account screen in the states the route walk does not reach: no rows yet, a long list, pending
// claims and requests (as the parent and as the child), selection mode, a goal, an outside account,
// the menu and the "How to use" sheet.
import type { Page } from "playwright-core";
import type { Connection } from "platform/connection";
import { randomId } from "platform/random";
import type { Scene, SceneContext } from "scripts/scenes/types";
import { connectClient } from "tests/helpers/server";

/**
 * One day in milliseconds. It is multiplied by a day count that may be fractional, such as 2.5.
 */
const DAY = 24 * 3600 * 1000;

/**
 * Opens a new connection and waits for the token login to finish, so writes sent on it afterwards
 * go out as that user. The caller owns the connection and has to disconnect it.
 */
async function as(url: string, token: string): Promise<Connection> {
  const conn = connectClient(url);
  await conn.applyAsync("login", [{ resume: token }], { wait: true });
  return conn;
}

/**
 * Sends one named write through the `runDist` method. `ids` carries the id the caller has already
 * chosen for the new document.
 */
async function write(conn: Connection, method: string, args: unknown[], ids?: unknown): Promise<void> {
  await conn.callAsync("runDist", method, args, ids);
}

/** Runs `fn` as the demo family's parent. */
async function asParent<T>(ctx: SceneContext, fn: (conn: Connection) => Promise<T>): Promise<T> {
  const conn = await as(ctx.url, ctx.family.parent.token);
  try {
    // The `await` matters: returning the bare promise would run the `finally` block at once and
    // disconnect while `fn` was still writing.
    return await fn(conn);
  } finally {
    conn.disconnect();
  }
}

async function newAccount(conn: Connection, doc: Record<string, unknown>): Promise<string> {
  // The id is made here and sent along, so it can be returned for use in an address or a
  // transaction without reading the server's reply.
  const id = randomId();
  await write(conn, "newAccount", [doc], id);
  return id;
}

async function newTxn(conn: Connection, doc: Record<string, unknown>, daysAgo: number): Promise<string> {
  const id = randomId();
  // `when` comes after the spread, so it wins over any `when` in `doc`. A `daysAgo` of 0 dates the
  // entry now.
  await write(conn, "newTxn", [{ ...doc, when: new Date(Date.now() - daysAgo * DAY) }], id);
  return id;
}

/** Mia's account with a month of pocket money, chores and spending. */
async function busyAccount(ctx: SceneContext): Promise<string> {
  const mia = ctx.family.children[0];
  return asParent(ctx, async (conn) => {
    // Each call makes another account, so the scenes that use this do not change each other's
    // rows.
    const accId = await newAccount(conn, { accountHolderId: mia.id, name: "Pocket money" });
    // Oldest first. The running balance stays above zero throughout, with a low of 4.75 after the
    // cinema, and ends at 18.15.
    const entries: [number, string][] = [
      [10, "Pocket money"],
      [-2.5, "Comic"],
      [4, "Walking the dog"],
      [-6.75, "Cinema"],
      [10, "Pocket money"],
      [3, "Washing up"],
      [-1.2, "Sweets"],
      [10, "Pocket money"],
      [-12, "Lego"],
      [5, "Tidying the garden"],
      [-3.4, "Hot chocolate"],
      [2, "Found in the sofa"],
    ];
    // Twelve entries 2.5 days apart run from 30 days ago to 2.5 days ago. A thirteenth would fall
    // on the present moment and a fourteenth in the future.
    let daysAgo = 30;
    for (const [amt, desc] of entries) {
      await newTxn(conn, { accountId: accId, amt, desc }, daysAgo);
      daysAgo -= 2.5;
    }
    return accId;
  });
}

async function longPress(page: Page, text: string): Promise<void> {
  // `boundingBox` gives null for an element that is not visible, hence the check. With a repeated
  // text such as "Pocket money" the first match is pressed.
  const box = await page.getByText(text, { exact: true }).first().boundingBox();
  if (!box) throw new Error(`No row "${text}"`);
  // The raw mouse does not scroll as `click` does, so the row must already be inside the viewport.
  // The point is 4 pixels in from the text's left edge, halfway down.
  await page.mouse.move(box.x + 4, box.y + box.height / 2);
  await page.mouse.down();
  // Holding the button down for this time is what sets the press apart from an ordinary click.
  await page.waitForTimeout(550);
  await page.mouse.up();
}

async function openMenu(page: Page): Promise<void> {
  await page.getByRole("button", { name: "Menu" }).click();
  // Gives the menu time to open, both for the scene that ends here and for the one that goes on to
  // click inside it.
  await page.waitForTimeout(300);
}

export const scenes: Scene[] = [
  {
    name: "account-empty",
    async prepare(ctx) {
      const accId = await asParent(ctx, (conn) => newAccount(conn, { accountHolderId: ctx.family.children[0].id, name: "Holiday" }));
      return { address: `/account/${accId}`, viewer: "parent" };
    },
  },
  {
    name: "account-rows",
    async prepare(ctx) {
      return { address: `/account/${await busyAccount(ctx)}`, viewer: "parent" };
    },
  },
  {
    name: "account-select",
    async prepare(ctx) {
      return {
        address: `/account/${await busyAccount(ctx)}`,
        viewer: "parent",
        async act(page) {
          await longPress(page, "Lego");
          // The long press has to come first: it starts the selection, and this plain click then
          // adds a second row. The text must occur only once on the page, because Playwright
          // refuses to click an ambiguous match.
          await page.getByText("Hot chocolate", { exact: true }).click();
          await page.waitForTimeout(200);
        },
      };
    },
  },
  ...(["parent", "child"] as const).map(
    (viewer): Scene => ({
      name: `account-pending-${viewer}`,
      async prepare(ctx) {
        const leo = ctx.family.children[1];
        const login = await ctx.family.loginChild(leo.id);
        // The claim is written on Leo's own connection, not through `asParent`, so it comes from
        // the child in both variants.
        const conn = await as(ctx.url, login.token);
        try {
          await newTxn(conn, { accountId: leo.accIds[0], amt: 4, desc: "Mowing the lawn", type: "claim", status: "provisional" }, 0);
        } finally {
          conn.disconnect();
        }
        // The child variant passes the login obtained above, so the page opens as the holder of
        // this very account.
        return { address: `/account/${leo.accIds[0]}`, viewer: viewer === "parent" ? "parent" : login };
      },
    }),
  ),
  {
    name: "account-goal",
    async prepare(ctx) {
      const mia = ctx.family.children[0];
      return {
        address: `/account/${mia.accIds[1]}`,
        viewer: "parent",
        async act(page) {
          // The pattern matches part of the picture's accessible name, so the amounts around these
          // words may change freely.
          await page.getByRole("img", { name: /of the goal/ }).click();
          await page.waitForTimeout(400);
        },
      };
    },
  },
  {
    name: "account-goal-reached",
    async prepare(ctx) {
      const mia = ctx.family.children[0];
      const accId = await asParent(ctx, async (conn) => {
        const id = await newAccount(conn, { accountHolderId: mia.id, name: "Scooter", goal: 60 });
        // A single entry of 60 against a goal of 60 reaches it exactly.
        await newTxn(conn, { accountId: id, amt: 60, desc: "Birthday money" }, 1);
        return id;
      });
      return { address: `/account/${accId}`, viewer: "parent", act: (page) => page.waitForTimeout(2500) };
    },
  },
  {
    name: "account-outside",
    async prepare(ctx) {
      const mia = ctx.family.children[0];
      // The balance is part of the account document here, with no transactions written to produce
      // it.
      const accId = await asParent(ctx, (conn) =>
        newAccount(conn, {
          accountHolderId: mia.id,
          name: "Broker",
          type: "external",
          currency: "EUR",
          balance: 245.8,
          infoUrl: "https://example.com/broker",
          balancePoller: { type: "googleSheets", googleSheets: { sheetId: "https://docs.example/sheet", rangeName: "B2" } },
        }),
      );
      return { address: `/account/${accId}`, viewer: "parent" };
    },
  },
  {
    name: "account-menu",
    async prepare(ctx) {
      return { address: `/account/${ctx.family.children[0].accIds[1]}`, viewer: "parent", act: openMenu };
    },
  },
  {
    name: "account-how-to-use",
    async prepare(ctx) {
      return {
        address: `/account/${ctx.family.children[0].accIds[1]}`,
        viewer: "parent",
        async act(page) {
          // The "How to use" button is looked for in the open menu, so this step cannot be left
          // out.
          await openMenu(page);
          await page.getByRole("button", { name: "How to use" }).click();
          await page.waitForTimeout(600);
        },
      };
    },
  },
];
