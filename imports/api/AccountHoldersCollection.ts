// A child's open accounts in the orders the screens show them.
import { AccountsCollection, type AccountDoc } from "imports/api/AccountsCollection";
import type { Selector } from "platform/types";

// The screens look the family's balance sum up here, beside the account lists it sums.
export { getAccountsBalance } from "imports/api/AccountsCollection";

type Criteria = Record<string, unknown>;

const oldestFirst = { sort: { createdAt: 1 as const } };

function childAccounts(childId: string, criteria: Criteria[] = []): AccountDoc[] {
  const parts: Criteria[] = [{ accountHolderId: childId, closed: { $ne: true } }, ...criteria];
  return AccountsCollection.find({ $and: parts } as Selector, oldestFirst).fetch();
}

function extra(extraCriteria?: Criteria): Criteria[] {
  return extraCriteria && Object.keys(extraCriteria).length > 0 ? [extraCriteria] : [];
}

const internal: Criteria = { type: { $ne: "external" } };
const external: Criteria = { type: "external" };
const noGoal: Criteria = { $or: [{ goal: { $exists: false } }, { goal: null }, { goal: "" }] };
const hasGoal: Criteria = { goal: { $exists: true, $nin: ["", null] } };

export function getAccounts(childId: string): AccountDoc[] {
  return childAccounts(childId);
}

export function getInternalAccounts(childId: string): AccountDoc[] {
  return childAccounts(childId, [internal]);
}

export function getExternalAccounts(childId: string, extraCriteria?: Criteria): AccountDoc[] {
  return childAccounts(childId, [external, ...extra(extraCriteria)]);
}

/** Outside accounts: external with a kept balance (0 counts). */
export function getExternalAccountsWithBalance(childId: string): AccountDoc[] {
  return getExternalAccounts(childId, { balance: { $exists: true } });
}

/** Debit cards: external without a kept balance. */
export function getExternalAccountsWithoutBalance(childId: string): AccountDoc[] {
  return getExternalAccounts(childId, { balance: { $exists: false } });
}

export function hasOneAccount(childId: string): boolean {
  return getAccounts(childId).length === 1;
}

export function hasOneInternalAccount(childId: string): boolean {
  return getInternalAccounts(childId).length === 1;
}

export function hasMultipleAccounts(childId: string): boolean {
  return getAccounts(childId).length > 1;
}

export function getNonGoalAccountsUi(childId: string, extraCriteria?: Criteria): AccountDoc[] {
  return childAccounts(childId, [internal, noGoal, ...extra(extraCriteria)]);
}

/** Internal accounts with a goal set; a goal of 0 is set. */
export function getGoalAccountsUi(childId: string, extraCriteria?: Criteria): AccountDoc[] {
  return childAccounts(childId, [internal, hasGoal, ...extra(extraCriteria)]);
}

export function getInternalAccountsInDisplayOrder(childId: string, extraCriteria?: Criteria): AccountDoc[] {
  return [...getNonGoalAccountsUi(childId, extraCriteria), ...getGoalAccountsUi(childId, extraCriteria)];
}

export function getTransferCapableInternalAccounts(childId: string): AccountDoc[] {
  return getInternalAccountsInDisplayOrder(childId).filter((a) => !a.currency);
}

/** The family-currency internal accounts in display order, then the debit cards. */
export function getTransferCapableAccounts(childId: string): AccountDoc[] {
  const cards = getExternalAccounts(childId).filter((a) => typeof a.balance !== "number" && !a.currency);
  return [...getTransferCapableInternalAccounts(childId), ...cards];
}
