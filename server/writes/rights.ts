import type { Doc } from "platform/types";
import type { UserRole as Role } from "imports/api/UsersCollection";
import { MethodError } from "server/live/types";
import { deepEqual } from "server/store/collection";

// Who may write what. Every write a dist method or a raw collection write makes is checked against
// this one table after server-owned fields are set: a write passes when one row for its target
// (collection and kind of write) matches the caller and its condition holds. The family is the
// tenant; nothing here trusts a field the client sent about who it is.

export type { Role };

export interface Caller {
  userId: string;
  role: Role;
  groupId: string;
}

export type WriteKind = "insert" | "update" | "remove";

/** A write as the rights see it: `remove` is a soft delete too (`deleted` turning true). */
export interface CheckedWrite {
  collection: string;
  kind: WriteKind;
  before: Doc | null;
  after: Doc | null;
}

/** Documents as the run sees them (its own writes first, then the store). */
export interface RightsView {
  account(id: unknown): Doc | undefined;
  user(id: unknown): Doc | undefined;
  txn(id: unknown): Doc | undefined;
  /** The other writes of the same run. */
  writes: CheckedWrite[];
}

export type Who = "parent" | "child" | "self" | "provider";

export interface RightsRow {
  target: `${string}.${WriteKind}`;
  who: Who;
  condition: string;
  allows(write: CheckedWrite, caller: Caller, view: RightsView): boolean;
}

type AnyDoc = Record<string, unknown>;

const str = (value: unknown): string | undefined => (typeof value === "string" ? value : undefined);

/** The family an account belongs to: its own family id, else its holder's. */
export function accountFamily(account: AnyDoc | undefined, view: Pick<RightsView, "user">): string | undefined {
  if (!account) return undefined;
  return str(account.groupId) ?? str(view.user(account.accountHolderId)?.groupId);
}

function inFamily(accountId: unknown, caller: Caller, view: RightsView): boolean {
  const family = accountFamily(view.account(accountId), view);
  return family !== undefined && family === caller.groupId;
}

function ownAccount(accountId: unknown, caller: Caller, view: RightsView): boolean {
  const account = view.account(accountId);
  return !!account && account.accountHolderId === caller.userId && inFamily(accountId, caller, view);
}

function provided(accountId: unknown, caller: Caller, view: RightsView): boolean {
  const ids = view.account(accountId)?.accountProviderIds;
  return Array.isArray(ids) && ids.includes(caller.userId);
}

/**
 * Whether a stored document is within the caller's reach: their family's, or on an account they
 * provide. Anything else is, to the caller's writes, not there at all (the same answer as an unknown
 * id), so a write cannot tell another family's documents from missing ones.
 */
export function mayReach(collection: string, doc: AnyDoc, caller: Caller, view: RightsView): boolean {
  const family = doc.groupId === caller.groupId;
  switch (collection) {
    case "txns":
      return family || inFamily(doc.accountId, caller, view) || provided(doc.accountId, caller, view);
    case "accounts":
      return family || accountFamily(doc, view) === caller.groupId || provided(doc._id, caller, view);
    case "repeatTxns":
      return family || rtAccounts(doc).some((id) => inFamily(id, caller, view));
    case "groups":
      return doc._id === caller.groupId;
    case "users":
      return family;
    default:
      // Reference data: no row lets a caller write it, and reading it reveals nothing.
      return true;
  }
}

const positive = (value: unknown): boolean => typeof value === "number" && Number.isFinite(value) && value > 0;

/** Top-level fields that differ, leaving out the stamps the server sets. */
export function changedKeys(before: AnyDoc, after: AnyDoc): string[] {
  const ignore = new Set(["_id", "updatedAt", "modifiedBy"]);
  const keys = new Set([...Object.keys(before), ...Object.keys(after)]);
  return [...keys].filter((k) => !ignore.has(k) && !deepEqual(before[k], after[k]));
}

/** Accounts a repeat template touches. */
function rtAccounts(doc: AnyDoc | null): unknown[] {
  if (!doc) return [];
  return [doc.accountId, doc.fromAccountId, doc.toAccountId].filter((id) => id !== undefined);
}

const isExternal = (account: AnyDoc | undefined): boolean => account?.type === "external";

/** The other leg of a transfer as the run leaves it (written in this run, else stored). */
function otherLeg(txn: AnyDoc, view: RightsView): AnyDoc | undefined {
  const written = view.writes.find((w) => w.collection === "txns" && w.after?._id === txn.otherTxnId);
  return written ? (written.after ?? undefined) : view.txn(txn.otherTxnId);
}

/** The other leg as it was before the run. */
function otherLegBefore(txn: AnyDoc, view: RightsView): AnyDoc | undefined {
  const written = view.writes.find((w) => w.collection === "txns" && (w.after ?? w.before)?._id === txn.otherTxnId);
  return written ? (written.before ?? undefined) : view.txn(txn.otherTxnId);
}

/**
 * A new transfer leg is checked with its pair: the other leg is inserted in the same run, the two
 * name each other and each other's account, the amount moved is positive and mirrored, and both
 * legs carry the same status (one leg counting while the other waits would credit money early).
 */
function newTransferPair(txn: AnyDoc, view: RightsView): AnyDoc | undefined {
  if (txn.type !== "transfer") return undefined;
  const other = view.writes.find((w) => w.kind === "insert" && w.collection === "txns" && w.after?._id === txn.otherTxnId)
    ?.after as AnyDoc | undefined;
  if (!other || other.type !== "transfer" || other.otherTxnId !== txn._id) return undefined;
  if (txn.transferAccountId !== other.accountId || other.transferAccountId !== txn.accountId) return undefined;
  if (txn.status !== other.status || txn.deleted === true || other.deleted === true) return undefined;
  const to = txn.transferDesignation === "to" ? txn : other;
  const from = to === txn ? other : txn;
  const mirrored =
    to.transferDesignation === "to" && from.transferDesignation === "from" && positive(to.amt) && from.amt === -(to.amt as number);
  return mirrored ? other : undefined;
}

/** Any caller's new transaction: a transfer leg only as one of a well-formed pair. */
function wellFormedNew(txn: AnyDoc, view: RightsView): boolean {
  return txn.type !== "transfer" || newTransferPair(txn, view) !== undefined;
}

/**
 * A child's transfer between its own accounts: settled on both legs when both are internal; a
 * request, both legs "provisional", when either is an outside account (a parent settles it).
 */
function childTransferLeg(txn: AnyDoc, caller: Caller, view: RightsView): boolean {
  const other = newTransferPair(txn, view);
  if (!other || !ownAccount(txn.accountId, caller, view) || !ownAccount(other.accountId, caller, view)) return false;
  const request = isExternal(view.account(txn.accountId)) || isExternal(view.account(other.accountId));
  return txn.status === (request ? "provisional" : undefined);
}

/** The child's own transaction, on its own account. */
function childOwn(txn: AnyDoc, caller: Caller, view: RightsView): boolean {
  return txn.createdBy === caller.userId && ownAccount(txn.accountId, caller, view);
}

/** Fields of a transfer leg that no child's edit may change. */
const LEG_FIELDS = ["accountId", "amt", "type", "otherTxnId", "transferAccountId", "transferDesignation"];

/**
 * A child's edit of a leg of its own pending request: the text may change, and the request may be
 * cancelled, but only as a whole: after the run both legs have the same status and deletion.
 */
function childTransferEdit(before: AnyDoc, after: AnyDoc, caller: Caller, view: RightsView): boolean {
  const wasPending = before.status === "provisional" || otherLegBefore(before, view)?.status === "provisional";
  if (!wasPending || before.status === "confirmed" || before.status === "cancelled") return false;
  if (LEG_FIELDS.some((key) => !deepEqual(before[key], after[key]))) return false;
  if (after.status !== before.status && after.status !== "cancelled") return false;
  const other = otherLeg(after, view);
  return !!other && other.status === after.status && (other.deleted === true) === (after.deleted === true);
}

function childEdit(write: CheckedWrite, caller: Caller, view: RightsView): boolean {
  const before = write.before as AnyDoc;
  const after = write.after as AnyDoc;
  if (!childOwn(before, caller, view)) return false;
  // Asked again (a journal replay): nothing changes, and the child may read it anyway.
  if (changedKeys(before, after).length === 0) return true;
  if (before.deleted === true) return false;
  if (before.type === "transfer") return childTransferEdit(before, after, caller, view);
  if (before.status !== "provisional") return false;
  if (after.accountId !== before.accountId || after.type !== before.type) return false;
  if (after.status !== "provisional" && after.status !== "cancelled") return false;
  return after.type !== "claim" || positive(after.amt);
}

/** A child's template only moves money between their own internal accounts; it never adds any. */
function childRepeatTransfer(rt: AnyDoc, caller: Caller, view: RightsView): boolean {
  return (
    rt.type === "transfer" &&
    rt.accountId === undefined &&
    rt.fromAccountId !== rt.toAccountId &&
    positive(rt.amt) &&
    ownAccount(rt.fromAccountId, caller, view) &&
    ownAccount(rt.toAccountId, caller, view) &&
    !isExternal(view.account(rt.fromAccountId)) &&
    !isExternal(view.account(rt.toAccountId))
  );
}

/**
 * A parent's template: its accounts are one child's, in the family; a transfer moves a positive
 * amount between two different accounts (a negative one would run backwards and credit the source).
 */
function parentTemplate(rt: AnyDoc, caller: Caller, view: RightsView): boolean {
  const ids = rtAccounts(rt);
  if (ids.length === 0 || !ids.every((id) => inFamily(id, caller, view))) return false;
  if (new Set(ids.map((id) => view.account(id)?.accountHolderId)).size !== 1) return false;
  if (rt.type === "transfer")
    return (
      rt.accountId === undefined &&
      rt.fromAccountId !== undefined &&
      rt.toAccountId !== undefined &&
      rt.fromAccountId !== rt.toAccountId &&
      positive(rt.amt)
    );
  return rt.accountId !== undefined && rt.fromAccountId === undefined && rt.toAccountId === undefined;
}

/** A parent's edit keeps the template a valid one; a delete (or a repeat of a write) needs only the family. */
function parentTemplateEdit(before: AnyDoc, after: AnyDoc, caller: Caller, view: RightsView): boolean {
  if (![...rtAccounts(before), ...rtAccounts(after)].every((id) => inFamily(id, caller, view))) return false;
  const keys = changedKeys(before, after);
  if (keys.length === 0) return true;
  if (after.deleted === true && keys.every((k) => k === "deleted" || k === "deletedAt")) return true;
  return parentTemplate(after, caller, view);
}

const GROUP_FIELDS = ["settings", "childSocialMediaLinksHidden"];

export const rightsTable: RightsRow[] = [
  {
    target: "txns.insert",
    who: "parent",
    condition: "the account belongs to the caller's family; a transfer leg comes with its well-formed pair",
    allows: (w, c, v) => inFamily(w.after!.accountId, c, v) && wellFormedNew(w.after!, v),
  },
  {
    target: "txns.insert",
    who: "provider",
    condition: "the caller is one of the account's providers; a transfer leg comes with its well-formed pair",
    allows: (w, c, v) => provided(w.after!.accountId, c, v) && wellFormedNew(w.after!, v),
  },
  {
    target: "txns.insert",
    who: "child",
    condition: "a claim on an own account: type claim, status provisional, amount positive",
    allows: (w, c, v) => {
      const t = w.after!;
      return t.type === "claim" && t.status === "provisional" && positive(t.amt) && ownAccount(t.accountId, c, v);
    },
  },
  {
    target: "txns.insert",
    who: "child",
    condition:
      "a transfer between own accounts, both legs together with one status: none between internal accounts, provisional (a request) when an outside account takes part",
    allows: (w, c, v) => childTransferLeg(w.after!, c, v),
  },
  {
    target: "txns.update",
    who: "parent",
    condition: "the transaction is on the family's accounts before and after",
    allows: (w, c, v) => inFamily(w.before!.accountId, c, v) && inFamily(w.after!.accountId, c, v),
  },
  {
    target: "txns.update",
    who: "provider",
    condition:
      "the transaction is on an account the caller provides, before and after; its status stays (settling a claim or request is a parent's)",
    allows: (w, c, v) =>
      provided(w.before!.accountId, c, v) && provided(w.after!.accountId, c, v) && w.before!.status === w.after!.status,
  },
  {
    target: "txns.update",
    who: "child",
    condition:
      "an own pending claim is edited or cancelled, an own request edited or cancelled as a whole (both legs); never confirmed",
    allows: (w, c, v) => childEdit(w, c, v),
  },
  {
    target: "accounts.insert",
    who: "parent",
    condition: "the holder is a child of the caller's family",
    allows: (w, c, v) => {
      const holder = v.user(w.after!.accountHolderId);
      return !!holder && holder.groupId === c.groupId && holder.role === "accountHolder" && holder.deleted !== true;
    },
  },
  {
    target: "accounts.update",
    who: "parent",
    condition: "a family account that stays with a child of the family",
    allows: (w, c, v) => {
      const holder = v.user(w.after!.accountHolderId);
      return accountFamily(w.before!, v) === c.groupId && !!holder && holder.groupId === c.groupId;
    },
  },
  {
    target: "accounts.update",
    who: "child",
    condition: "an own account, only adding oneself to seenGoalAchieved or clearing it (or left as it is)",
    allows: (w, c, v) => {
      const before = w.before!;
      const after = w.after!;
      const keys = changedKeys(before, after);
      const old = Array.isArray(before.seenGoalAchieved) ? before.seenGoalAchieved : [];
      if (!ownAccount(before._id, c, v)) return false;
      if (keys.length === 0) return true;
      // Clearing it is how a goal no longer reached is celebrated again; it holds nothing else.
      const cleared = after.seenGoalAchieved === undefined;
      return (
        keys.length === 1 &&
        keys[0] === "seenGoalAchieved" &&
        (cleared || deepEqual(after.seenGoalAchieved, [...old, c.userId]))
      );
    },
  },
  {
    target: "groups.update",
    who: "parent",
    condition: "the caller's own family, only settings and childSocialMediaLinksHidden",
    allows: (w, c) =>
      w.before!._id === c.groupId && changedKeys(w.before!, w.after!).every((k) => GROUP_FIELDS.includes(k)),
  },
  {
    target: "repeatTxns.insert",
    who: "parent",
    condition:
      "the template's accounts are one child's of the family; a transfer moves a positive amount between two of them",
    allows: (w, c, v) => parentTemplate(w.after!, c, v),
  },
  {
    target: "repeatTxns.insert",
    who: "child",
    condition: "a repeat transfer of a positive amount between two of the child's own internal accounts",
    allows: (w, c, v) => childRepeatTransfer(w.after!, c, v),
  },
  {
    target: "repeatTxns.update",
    who: "parent",
    condition:
      "the template is the family's before and after, and stays one child's (a positive transfer between two of its accounts); a delete needs only the family",
    allows: (w, c, v) => parentTemplateEdit(w.before!, w.after!, c, v),
  },
  {
    target: "repeatTxns.update",
    who: "child",
    condition: "an own repeat transfer stays one between the child's own internal accounts",
    allows: (w, c, v) => childRepeatTransfer(w.before!, c, v) && childRepeatTransfer(w.after!, c, v),
  },
  {
    target: "users.update",
    who: "self",
    condition: "the caller's own document, profile fields only",
    allows: (w, c) => w.before!._id === c.userId && changedKeys(w.before!, w.after!).every((k) => k === "profile"),
  },
  {
    target: "users.remove",
    who: "parent",
    condition: "a child or another parent of the same family",
    allows: (w, c) => {
      const target = w.before!;
      return (
        target._id !== c.userId &&
        target.groupId === c.groupId &&
        (target.role === "accountHolder" || target.role === "accountManager")
      );
    },
  },
];

function callerIs(who: Who, caller: Caller): boolean {
  if (who === "parent") return caller.role === "accountManager";
  if (who === "child") return caller.role === "accountHolder";
  // "self" and "provider" are decided by the row's condition.
  return true;
}

/** Why a write was refused, for the error the caller gets. */
function describeWrite(w: CheckedWrite): string {
  const doc = w.after ?? w.before;
  return `${w.kind} of ${w.collection} ${doc?._id ?? ""}`.trim();
}

/** The first row that allows the write, or undefined. */
export function allowingRow(write: CheckedWrite, caller: Caller, view: RightsView): RightsRow | undefined {
  const target = `${write.collection}.${write.kind}`;
  return rightsTable.find((row) => row.target === target && callerIs(row.who, caller) && row.allows(write, caller, view));
}

/** Refuses the whole run (403) when any write is not allowed. */
export function checkWrites(writes: CheckedWrite[], caller: Caller, view: RightsView): void {
  for (const write of writes) {
    if (!allowingRow(write, caller, view)) {
      throw new MethodError(403, `Not allowed: ${describeWrite(write)}`);
    }
  }
}
