/*
 * Builds accounts and transactions through a parent's connection to a running server, tries to
 * close the accounts, and reads the result from the store. A refusal must come back as error 403
 * and, where the store is checked afterwards, leave the account open. Each case makes its own
 * account, so balances don't mix although all of them belong to one family.
 */
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { storeCollection } from "server/writes/collections";
import { clientId, type Family, startTwoFamilies, type TwoFamilies } from "tests/helpers/testFamilies";

let families: TwoFamilies;
let a: Family;

beforeAll(async () => {
  families = await startTwoFamilies({ a: ["Ann"] });
  ({ a } = families);
});

afterAll(() => families?.close());

const child = () => a.children[0];

/**
 * The id is chosen here and sent along, so it can be returned without reading the server's answer.
 * `fields` is spread last and can override the defaults.
 */
async function newAccount(fields: Record<string, unknown> = {}): Promise<string> {
  const id = clientId();
  await a.parent.callAsync("runDist", "newAccount", [{ accountHolderId: child().id, name: "Spare", ...fields }], id);
  return id;
}

async function addTxn(accountId: string, amt: number, extra: Record<string, unknown> = {}): Promise<string> {
  const id = clientId();
  await a.parent.callAsync("runDist", "newTxn", [{ accountId, amt, desc: "x", when: new Date(), ...extra }], id);
  return id;
}

/**
 * Returns the promise unawaited, so a test can expect either outcome.
 */
function archive(accountId: string): Promise<unknown> {
  return a.parent.callAsync("runDist", "updateAccount", [accountId, { $set: { closed: true } }]);
}

/**
 * An account that is missing reads as not closed.
 */
const closed = (id: string) => storeCollection("accounts").findOne({ _id: id })?.closed === true;

describe("archiving an account on the server", () => {
  // In plain floating point 10.1 - 10.09 gives slightly less than 0.01, yet it has to count as a
  // cent. The limit depends on the currency: 0.004 is nothing in the default one but money in
  // bitcoin, where 0.000000001 is a tenth of the smallest unit.
  it.each([
    { name: "a cent left after summing 10.10 and -10.09", amts: [10.1, -10.09], currency: undefined, refused: true },
    { name: "a cent overdrawn", amts: [-0.01], currency: undefined, refused: true },
    { name: "less than half a cent", amts: [0.004], currency: undefined, refused: false },
    { name: "money that nets to nothing", amts: [12.5, -12.5], currency: undefined, refused: false },
    { name: "a bitcoin balance below a cent", amts: [0.004], currency: "BTC", refused: true },
    { name: "a bitcoin balance below its precision", amts: [0.000000001], currency: "BTC", refused: false },
  ])("$name: refused $refused", async ({ amts, currency, refused }) => {
    const id = await newAccount(currency ? { currency } : {});
    for (const amt of amts) await addTxn(id, amt);
    if (refused) {
      // The text is checked too, since the code 403 alone doesn't tell which rule refused.
      await expect(archive(id)).rejects.toMatchObject({ error: 403, reason: expect.stringMatching(/^Only empty accounts/) });
      expect(closed(id)).toBe(false);
    } else {
      await archive(id);
      expect(closed(id)).toBe(true);
    }
  });

  it("refuses while a claim waits, and archives once it is rejected", async () => {
    const id = await newAccount();
    // A provisional claim is refused with other words than a balance. Once it is cancelled, its 5
    // doesn't stop the archiving either.
    const claim = await addTxn(id, 5, { type: "claim", status: "provisional" });
    await expect(archive(id)).rejects.toMatchObject({ error: 403, reason: expect.stringMatching(/pending/) });
    expect(closed(id)).toBe(false);
    await a.parent.callAsync("runDist", "updateTxn", [claim, { $set: { status: "cancelled" } }]);
    await archive(id);
    expect(closed(id)).toBe(true);
  });

  it("archives an outside account whatever its balance, but not a debit card with a request waiting", async () => {
    const outside = await newAccount({ type: "external", balance: 250 });
    await archive(outside);
    expect(closed(outside)).toBe(true);

    const card = await newAccount({ type: "external" });
    const [fromTxnId, toTxnId] = [clientId(), clientId()];
    // Two halves of one transfer: 4 leaves the child's account and 4 reaches the card, each half
    // naming the other account.
    const legs = [
      { accountId: child().accId, amt: -4, type: "transfer", transferAccountId: card, transferDesignation: "from", status: "provisional" },
      { accountId: card, amt: 4, type: "transfer", transferAccountId: child().accId, transferDesignation: "to", status: "provisional" },
    ];
    await a.parent.callAsync("runDist", "newTransfer", legs, { fromTxnId, toTxnId });
    await expect(archive(card)).rejects.toMatchObject({ error: 403 });
    // Only the card's half is confirmed here, which is enough for the card to have nothing
    // waiting.
    await a.parent.callAsync("runDist", "updateTxn", [toTxnId, { $set: { status: "confirmed" } }]);
    // Confirmed, the card holds the 4 moved to it, and is archived all the same.
    await archive(card);
    expect(closed(card)).toBe(true);
  });

  it("checks the balance as the run leaves it, and lets other edits of a non-empty account through", async () => {
    const id = await newAccount();
    await addTxn(id, 3);
    // The check looks only at writes that turn `closed` to true, so a new name passes although the
    // account holds 3.
    await a.parent.callAsync("runDist", "updateAccount", [id, { $set: { name: "Renamed" } }]);
    expect(storeCollection("accounts").findOne({ _id: id })?.name).toBe("Renamed");
    // Raw collection writes (local store off) go through the same check.
    await expect(
      a.parent.callAsync("collectionUpdate", "accounts", { _id: id }, { $set: { closed: true } }),
    ).rejects.toMatchObject({ error: 403 });
    // The direct collection write was refused as a whole, so the account stays open.
    expect(closed(id)).toBe(false);
  });
});
