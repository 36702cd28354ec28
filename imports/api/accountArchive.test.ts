/*
 * Checks the archive rule and the stopped-template text against documents in the real collections,
 * with nothing mocked but the logged-in user. Accounts and transactions are inserted per test, and
 * the balance comes from those transactions. The test accounts name no currency or group, so their
 * precision comes from the logged-in parent's family g1, which starts out in EUR.
 */
import "imports/api/testing";
import { beforeEach, describe, expect, it } from "vitest";
import type { Collection, Doc } from "platform/types";
import { AccountsCollection, type AccountDoc } from "imports/api/AccountsCollection";
import {
  getArchiveRefusal,
  NON_ZERO_BALANCE_REFUSAL,
  ONLY_ACCOUNT_REFUSAL,
  PENDING_TXNS_REFUSAL,
} from "imports/api/accountArchive";
import { GroupsCollection } from "imports/api/GroupsCollection";
import { getRtStoppedText } from "imports/api/repeatTxnArchived";
import { TxnsCollection } from "imports/api/TxnsCollection";
import { setAccountsSource } from "imports/api/UsersCollection";
import { clear } from "imports/api/testing";

/**
 * Returns the inserted document, ready to pass to getArchiveRefusal. All accounts belong to c1 by
 * default, so they count as one child's accounts.
 */
function account(id: string, fields: Partial<AccountDoc> = {}): AccountDoc {
  const doc: AccountDoc = { _id: id, accountHolderId: "c1", name: id, ...fields };
  AccountsCollection.insert(doc);
  return doc;
}

function txn(accountId: string, amt: number, fields: Record<string, unknown> = {}) {
  TxnsCollection.insert({ accountId, amt, when: new Date(), ...fields } as never);
}

beforeEach(() => {
  clear(
    AccountsCollection as unknown as Collection<Doc>,
    TxnsCollection as unknown as Collection<Doc>,
    GroupsCollection as unknown as Collection<Doc>,
  );
  setAccountsSource({
    userId: () => "p1",
    user: () => ({ _id: "p1", role: "accountManager", groupId: "g1" }),
  });
  GroupsCollection.insert({ _id: "g1", settings: { currency: "EUR" } });
});

describe("getArchiveRefusal in the page", () => {
  it("keeps a child's only internal account when asked to, whatever kind the others are", () => {
    const only = account("only");
    account("card", { type: "external" });
    // The external card does not count towards the minimum, so one internal account is left and it
    // is refused.
    expect(getArchiveRefusal(only, { keepOneAccount: true })).toBe(ONLY_ACCOUNT_REFUSAL);
    // Without the option the same account may go, since it is empty and has nothing pending.
    expect(getArchiveRefusal(only)).toBeUndefined();
    expect(getArchiveRefusal(AccountsCollection.findOne("card")!, { keepOneAccount: true })).toBeUndefined();
  });

  it("rounds the summed balance, and ignores deleted and cancelled entries", () => {
    account("spare");
    const savings = account("savings");
    txn("savings", 10.1);
    txn("savings", -10.09);
    // 10.1 - 10.09 comes to slightly under 0.01 in floating point and rounds to one cent, which is
    // not zero.
    expect(getArchiveRefusal(savings)).toBe(NON_ZERO_BALANCE_REFUSAL);
    // The sum is now a tiny remainder instead of an exact 0, and rounding to cents turns it into
    // zero.
    txn("savings", -0.01);
    // If either 40 counted, the balance would not be zero and the account would still be refused.
    txn("savings", 40, { deleted: true });
    txn("savings", 40, { status: "cancelled" });
    expect(getArchiveRefusal(savings)).toBeUndefined();
    txn("savings", 5, { type: "claim", status: "provisional" });
    // The balance is checked before pending entries, so getting this refusal also shows that the
    // provisional 5 is not part of the balance.
    expect(getArchiveRefusal(savings)).toBe(PENDING_TXNS_REFUSAL);
  });

  it("keeps a family currency without cents at its own precision", () => {
    GroupsCollection.update("g1", { $set: { settings: { currency: "BTC" } } });
    const wallet = account("wallet");
    // At two decimals 0.003 would round to 0 and the wallet could be archived with money in it; at
    // BTC's eight it stays 0.003.
    txn("wallet", 0.003);
    expect(getArchiveRefusal(wallet)).toBe(NON_ZERO_BALANCE_REFUSAL);
  });
});

describe("getRtStoppedText", () => {
  it("says a template stopped when any account it names is closed or gone", () => {
    account("a1");
    account("a2");
    account("old", { closed: true });
    expect(getRtStoppedText({ accountId: "a1" })).toBeUndefined();
    expect(getRtStoppedText({ fromAccountId: "a1", toAccountId: "a2" })).toBeUndefined();
    expect(getRtStoppedText({ accountId: "old" })).toMatch(/archived/);
    // No account "gone" is inserted: an id without a document counts like a closed account, even
    // when the other side is open.
    expect(getRtStoppedText({ fromAccountId: "a1", toAccountId: "gone" })).toMatch(/archived/);
  });
});
