// The transfer and repeat editors and the repeat lists in the states the route walk does not reach:
// a family with allowances, a subscription in another currency, a repeat transfer and an expired
// template; the editors filled in, read-only for a child, and a child's request to the card.
import type { Page } from "playwright-core";
import { randomId } from "platform/random";
import type { Scene, SceneContext } from "scripts/scenes/types";
import { connectClient } from "tests/helpers/server";

/**
 * The ids that scenes need for addresses and selectors. Templates that are only seen in lists have
 * none here.
 */
interface Made {
  allowanceId: string;
  transferId: string;
  cardId: string;
}

let made: Promise<Made> | undefined;

/** Mia's templates and debit card, made once for all the scenes here. */
function prepareFamily({ url, family }: SceneContext): Promise<Made> {
  // The promise is stored before any of the work inside has finished, so overlapping calls get the
  // same one and the templates are not inserted twice. The context of the first call is the one
  // used.
  made ??= (async () => {
    const conn = connectClient(url);
    try {
      await conn.applyAsync("login", [{ resume: family.parent.token }], { wait: true });
      const [mia] = family.children;
      // Taken by position: the scenes below rely on the same order when they use `accIds[0]` and
      // `accIds[1]`.
      const [main, bike, spending] = mia.accIds;
      // Chosen before the writes, so they can be handed to the scenes without reading anything
      // back.
      const ids = { allowanceId: randomId(), transferId: randomId(), cardId: randomId() };
      // Inserts one template. The default id is a fresh random one for each call, for templates
      // that no scene opens by id.
      const rt = (doc: Record<string, unknown>, id = randomId()) => conn.callAsync("runDist", "insertRepeatTxn", [doc], id);
      await conn.callAsync("runDist", "newAccount", [{ accountHolderId: mia.id, name: "Debit card", type: "external" }], ids.cardId);
      await rt({ accountId: main, amt: 5, desc: "Allowance", repeatType: "weekly", repeatDoW: 6 }, ids.allowanceId);
      // The currency is set on the template itself, and the negative amount makes it a regular
      // expense.
      await rt({ accountId: spending, amt: -4.99, desc: "Game subscription", repeatType: "monthly", repeatDoM: 15, currency: "EUR" });
      // A transfer names two accounts in place of `accountId`, and its amount is positive: the
      // direction comes from the from and to fields.
      await rt({ type: "transfer", fromAccountId: main, toAccountId: bike, amt: 2, desc: "", repeatType: "weekly", repeatDoW: 0 }, ids.transferId);
      // Months count from 0 in `Date`, so this is 31 August 2025 in local time. The date has to
      // lie in the past for the template to show as expired.
      await rt({ accountId: main, amt: 3, desc: "Extra vacation allowance", repeatType: "weekly", repeatDoW: 3, endsOn: new Date(2025, 7, 31) });
      return ids;
    } finally {
      conn.disconnect();
    }
  })();
  return made;
}

async function fillRepeatAdd(page: Page): Promise<void> {
  await page.getByRole("spinbutton", { name: "Amount" }).fill("5");
  await page.getByRole("button", { name: "Other currency" }).click();
  // This has to be clicked before the next step, which fills in the date field it brings up.
  await page.getByRole("button", { name: "End date" }).click();
  // A date input accepts only the year-month-day form, whatever format the page displays.
  await page.getByLabel("Ends on").fill("2027-06-30");
  await page.getByRole("button", { name: "End date", exact: true }).scrollIntoViewIfNeeded();
}

export const scenes: Scene[] = [
  {
    name: "repeats-all-children",
    async prepare(context) {
      // The result is not needed here; the call only makes sure that the templates exist before
      // the page opens.
      await prepareFamily(context);
      return { address: "/repeatTxns", viewer: "parent" };
    },
  },
  {
    name: "repeats-one-child-as-child",
    async prepare(context) {
      await prepareFamily(context);
      return { address: `/repeatTxns/${context.family.children[0].id}`, viewer: "child" };
    },
  },
  {
    name: "repeat-editor-add-filled",
    async prepare(context) {
      await prepareFamily(context);
      return { address: `/repeatTxns/${context.family.children[0].id}/add?origin=individual`, viewer: "parent", act: fillRepeatAdd };
    },
  },
  {
    name: "repeat-editor-transfer-as-child",
    async prepare(context) {
      // The address needs the template's id, so the scene waits for the shared setup and takes the
      // id from its result.
      const { transferId } = await prepareFamily(context);
      return { address: `/repeatTxn/${transferId}/edit`, viewer: "child" };
    },
  },
  {
    name: "repeat-editor-read-only",
    async prepare(context) {
      const { allowanceId } = await prepareFamily(context);
      return { address: `/repeatTxn/${allowanceId}/edit`, viewer: "child" };
    },
  },
  {
    name: "transfer-request-as-child",
    async prepare(context) {
      const { cardId } = await prepareFamily(context);
      // The second account, the same one that `prepareFamily` calls `bike`.
      const bike = context.family.children[0].accIds[1];
      return {
        address: `/accountHolder/${context.family.children[0].id}/transfer`,
        viewer: "child",
        async act(page) {
          // The choices are clicked through their labels, whose `for` ends in the account's id.
          // The target is the debit card made in the shared setup.
          await page.locator(`label[for="fromAccountSelect${bike}"]`).click();
          await page.locator(`label[for="toAccountSelect${cardId}"]`).click();
          await page.getByRole("spinbutton", { name: "Amount" }).fill("5");
          // Only brings the button into view. The request is not sent, so the family's data stays
          // the same for other scenes.
          await page.getByRole("button", { name: "Request Transfer" }).scrollIntoViewIfNeeded();
        },
      };
    },
  },
  {
    name: "transfer-out-as-parent",
    async prepare(context) {
      await prepareFamily(context);
      return {
        address: `/account/${context.family.children[0].accIds[0]}/transferOut`,
        viewer: "parent",
        async act(page) {
          // The amount is typed but the form is not submitted, so no transfer is made.
          await page.getByRole("spinbutton", { name: "Amount" }).fill("7.5");
        },
      };
    },
  },
];
