// The transaction editor in Chromium against the real server, as a new family uses it: the parent
// adds money, the child claims some from a second browser, the parent corrects and deletes an
// entry, and a save made while the connection is down reaches the server once when it is back.
import type { Page } from "playwright-core";
import { describe, expect, it } from "vitest";
import type { StoredLogin } from "tests/helpers/demoFamily";
import {
  mumAndKimInBrowser,
  openPhone,
  outboxTexts as storedTexts,
  serverRows,
  type Phone,
  type StoredDoc as Doc,
} from "tests/helpers/familyPhones";
import { waitFor } from "tests/helpers/server";

/**
 * The tests share this family and build on each other's entries: Chores for 10, a pending claim of
 * 7 for Dishes, Chores changed to 12 and then deleted, and last an offline 3. The balances in the
 * expected texts follow from that order.
 */
const family = mumAndKimInBrowser("editor_mum", { subscribe: ["groupUsers"] });

/**
 * Finds rows by description alone, so each entry needs a description of its own. Rows marked
 * deleted are returned as well, which the delete test relies on.
 */
const serverTxns = (desc: string) => serverRows(family.server, "txns").filter((t) => t.desc === desc);
const outboxTexts = (userId: string) => storedTexts(family.server, userId);
const phone = (login: StoredLogin): Promise<Phone> => openPhone(family.browser, login);

/** The page's own copy of a transaction. */
function localTxn(page: Page, desc: string): Promise<Doc | undefined> {
  // The function runs inside the page, so `desc` is handed over as an argument. The result is a
  // copy, and undefined when the page has no such entry.
  return page.evaluate(
    (d) =>
      (
        window as unknown as { _TxnsCollection: { findOne(q: object): Doc | undefined } }
      )._TxnsCollection.findOne({
        desc: d,
      }),
    desc,
  );
}

/**
 * Fills and submits the editor, then waits for the account screen. Returning means that the page
 * has moved on, not that the server has the entry, so callers wait for the server's row
 * separately.
 */
async function save(page: Page, amount: string, reason: string | null, button: string): Promise<void> {
  await page.getByRole("spinbutton", { name: "Amount" }).fill(amount);
  // A null reason leaves the field as the form filled it, as the edit from 10 to 12 does to keep
  // "Chores".
  if (reason !== null) await page.getByRole("textbox", { name: "Reason" }).fill(reason);
  // Without `exact` Playwright matches part of a name, so "Add" could also find a button with a
  // longer label.
  await page.getByRole("button", { name: button, exact: true }).click();
  await page.waitForURL((url) => url.pathname === `/account/${family.accId}`, { timeout: 15000 });
}

describe("the transaction editor", () => {
  // Opened by the first test and closed by the last, so the later tests can't run on their own.
  let mumPhone: Phone;

  it("saves a parent's addition under the client's id and sends the texts", async () => {
    mumPhone = await phone(family.mum);
    const { page } = mumPhone;
    await page.goto(`${family.server.url}account/${family.accId}/addTxn`);
    await expect
      .poll(() => page.getByRole("heading", { name: "Add money" }).count(), { timeout: 20000 })
      .toBe(1);
    await save(page, "10", "Chores", "Add");
    // Read without polling: the page's own copy must be there as soon as the editor has closed,
    // before the server's row is waited for.
    const local = await localTxn(page, "Chores");
    expect(local).toMatchObject({ amt: 10, accountId: family.accId, createdBy: family.mum.id });
    await waitFor(() => serverTxns("Chores").length === 1, 15000, "the addition on the server");
    // Comparing `_id` with the local copy shows that the server kept the id made in the page and
    // didn't give the entry a second one.
    expect(serverTxns("Chores")[0]).toMatchObject({
      _id: local!._id,
      amt: 10,
      accountId: family.accId,
      createdBy: family.mum.id,
    });
    await waitFor(() => outboxTexts(family.kimId).length > 0, 15000, "Kim's text");
    // The whole list is compared, so a second text would fail too. Starting from nothing, 10 added
    // gives the new balance of $10.
    expect(outboxTexts(family.kimId)).toEqual(["$10 for Chores added by Mum. New balance is $10"]);
    expect(mumPhone.errors).toEqual([]);
  });

  it("keeps a child's claim pending on both sides and out of the balance", async () => {
    const kimPhone = await phone(family.kim);
    const { page } = kimPhone;
    await page.goto(`${family.server.url}account/${family.accId}/addTxn`);
    // A child's + is a claim.
    await expect
      .poll(() => page.getByRole("heading", { name: "Claim money" }).count(), { timeout: 20000 })
      .toBe(1);
    // The suggestions come with the transactions, which may land after the screen.
    await expect
      .poll(() => page.getByRole("button", { name: "Chores" }).count(), { timeout: 20000 })
      .toBeGreaterThan(0);
    await save(page, "7", "Dishes", "Claim");
    await waitFor(() => serverTxns("Dishes").length === 1, 15000, "the claim on the server");
    expect(serverTxns("Dishes")[0]).toMatchObject({
      amt: 7,
      status: "provisional",
      type: "claim",
      createdBy: family.kim.id,
    });
    expect(await localTxn(page, "Dishes")).toMatchObject({ status: "provisional", type: "claim" });
    await waitFor(() => outboxTexts(family.mum.id).length > 0, 15000, "Mum's text");
    // As the only text in Mum's list, it also shows that her own addition of Chores sent her none.
    expect(outboxTexts(family.mum.id)).toEqual(["$7 claimed by Kim for Dishes. Please approve or reject"]);
    // The parent's phone sees it pending too, and the settled balance stays at 10.
    await expect
      .poll(() => localTxn(mumPhone.page, "Dishes"), { timeout: 15000 })
      .toMatchObject({ status: "provisional" });
    // Adds up the child's copy without pending, cancelled and deleted entries. Chores counts 10
    // and Dishes is left out as provisional; counting the claim would give 17.
    const settled = await page.evaluate(
      (id) =>
        (window as unknown as { _TxnsCollection: { find(q: object): { fetch(): Doc[] } } })._TxnsCollection
          .find({ accountId: id, status: { $nin: ["provisional", "cancelled"] }, deleted: { $ne: true } })
          .fetch()
          .reduce((sum, t) => sum + (t.amt as number), 0),
      family.accId,
    );
    expect(settled).toBe(10);
    expect(kimPhone.errors).toEqual([]);
    // Only Kim's context is closed; Mum's page is used by the tests that follow.
    await kimPhone.context.close();
  });

  it("edits and deletes the server's copy", async () => {
    const { page } = mumPhone;
    const id = serverTxns("Chores")[0]!._id;
    await page.goto(`${family.server.url}txn/${id}/edit`);
    const amount = page.getByRole("spinbutton", { name: "Amount" });
    // Waits until the form shows the stored amount, so that the new value isn't typed into a form
    // that is still being filled.
    await expect.poll(() => amount.inputValue(), { timeout: 20000 }).toBe("10");
    await save(page, "12", null, "Update");
    await waitFor(() => serverTxns("Chores")[0]!.amt === 12, 15000, "the edit on the server");
    expect(serverTxns("Chores")[0]).toMatchObject({ amt: 12, modifiedBy: family.mum.id });

    // Saving led back to the account screen, so the editor is opened again for the delete.
    await page.goto(`${family.server.url}txn/${id}/edit`);
    await page.getByRole("button", { name: "Delete" }).click();
    await page.waitForURL((url) => url.pathname === `/account/${family.accId}`, { timeout: 15000 });
    // A deleted entry keeps its row and gets `deleted: true`, so the row is still found by its
    // description.
    await waitFor(() => serverTxns("Chores")[0]!.deleted === true, 15000, "the delete on the server");
    // The first text is the one for the addition. Reaching exactly two with the delete means that
    // the edit from 10 to 12 sent none.
    await waitFor(() => outboxTexts(family.kimId).length === 2, 15000, "the delete text");
    // The text names the edited amount. Taking 12 from a balance of 12 leaves $0, as the pending 7
    // was never part of it.
    expect(outboxTexts(family.kimId)[1]).toBe("transaction of $12 for Chores deleted by Mum. New balance is $0");
    expect(mumPhone.errors).toEqual([]);
  });

  it("shows a save made while the connection is down at once and sends it once when it is back", async () => {
    const { page, context } = mumPhone;
    await page.goto(`${family.server.url}account/${family.accId}/addTxn`);
    await expect
      .poll(() => page.getByRole("heading", { name: "Add money" }).count(), { timeout: 20000 })
      .toBe(1);
    // The editor is opened before this, since loading the page needs the server. From here on the
    // save can only reach the page's own copy.
    await context.setOffline(true);
    await family.server.stop();
    await save(page, "3", "Offline pocket money", "Add");
    expect(await localTxn(page, "Offline pocket money")).toMatchObject({ amt: 3 });
    // The entry is on the page while the server has no row for it, so what the page shows can't
    // have come from the server.
    expect(serverTxns("Offline pocket money")).toEqual([]);
    // The server comes back before the network does, so the page has something to connect to once
    // it is online.
    await family.server.restart();
    await context.setOffline(false);
    await waitFor(() => serverTxns("Offline pocket money").length === 1, 30000, "the replayed save");
    // Given time for a second send, there is still one.
    await new Promise((resolve) => setTimeout(resolve, 1500));
    expect(serverTxns("Offline pocket money")).toHaveLength(1);
    // The replay must carry the id made while offline; a new id would leave the page and the
    // server with different entries.
    expect(serverTxns("Offline pocket money")[0]!._id).toBe(
      (await localTxn(page, "Offline pocket money"))!._id,
    );
    await context.close();
  });
});
