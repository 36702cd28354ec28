import { createHash } from "node:crypto";
import { ID_ALPHABET, ID_LENGTH } from "platform/random";
import type { AccountDoc, RepeatRunCollections, RepeatTxnDoc, TxnDoc, TxnFx } from "server/repeat/types";

// Builds the transactions of one due run of a template: one transaction, or the two linked legs of
// a transfer. Everything a run needs is checked here, so a run is made whole or not at all.

/** `createdBy` of documents the server makes itself. */
export const SERVER_USER = "tamlo";

/** Ids in the client's form, derived from the run, so the same run can never be stored twice. */
export function runTxnId(runId: string, leg: string): string {
  const limit = 256 - (256 % ID_ALPHABET.length);
  let id = "";
  for (let round = 0; id.length < ID_LENGTH; round++) {
    const bytes = createHash("sha256").update(`${runId}\u0000${leg}\u0000${round}`).digest();
    for (const b of bytes) {
      if (b < limit && id.length < ID_LENGTH) id += ID_ALPHABET[b % ID_ALPHABET.length];
    }
  }
  return id;
}

function roundCurrency(x: number): number {
  return Math.round(100 * x) / 100;
}

export type RunPlan = { ok: true; txns: TxnDoc[] } | { ok: false; reason: string };

interface Family {
  groupId?: string;
  baseCurrency?: string;
}

type Ctx = Pick<RepeatRunCollections, "accounts" | "users" | "groups" | "fxRates">;

function skip(reason: string): RunPlan {
  return { ok: false, reason };
}

/** The open account and its live child's family, or why the template cannot run on it. */
function openAccount(ctx: Ctx, id: unknown): { account: AccountDoc; family: Family } | string {
  if (typeof id !== "string" || !id) return "no account";
  const account = ctx.accounts.findOne({ _id: id });
  if (!account || account.deleted === true) return `account ${id} is missing`;
  if (account.closed === true) return `account ${id} is closed`;
  const childId = account.accountHolderId;
  const child = typeof childId === "string" ? ctx.users.findOne({ _id: childId }) : undefined;
  if (!child || child.deleted === true) return `the child of account ${id} is deleted or missing`;
  const group = child.groupId ? ctx.groups.findOne({ _id: child.groupId }) : undefined;
  return { account, family: { groupId: child.groupId, baseCurrency: group?.settings?.currency } };
}

function usdPerUnit(ctx: Ctx, cur: string): number | undefined {
  if (cur === "USD") return 1;
  const doc = ctx.fxRates.findOne({ cur, deleted: { $ne: true } });
  return typeof doc?.rate === "number" && doc.rate > 0 ? doc.rate : undefined;
}

/**
 * The amount in the booking currency: a template in another currency is converted at today's rate
 * and keeps its own amount in `fx`, as the editors do for a foreign amount.
 */
function bookedAmount(
  ctx: Ctx,
  amt: number,
  templateCur: string | undefined,
  bookingCur: string | undefined,
): { amt: number; fx?: TxnFx } | string {
  if (!templateCur || templateCur === bookingCur) return { amt };
  if (!bookingCur) return `no booking currency to convert ${templateCur} into`;
  const from = usdPerUnit(ctx, templateCur);
  const to = usdPerUnit(ctx, bookingCur);
  if (from === undefined || to === undefined) return `no exchange rate for ${templateCur} to ${bookingCur}`;
  const rate = from / to;
  const foreign = Math.abs(amt);
  return {
    amt: Math.sign(amt) * roundCurrency(foreign * rate),
    fx: { amt: foreign, currency: templateCur, rate },
  };
}

export interface RunContext {
  runId: string;
  due: Date;
  now: Date;
  updatedAt: Date;
}

/** The documents one due run of a live template makes, or why it makes none. */
export function planRun(ctx: Ctx, rt: RepeatTxnDoc, run: RunContext): RunPlan {
  if (typeof rt.amt !== "number" || !Number.isFinite(rt.amt)) return skip("the amount is not a number");
  const common = {
    when: run.due,
    createdBy: SERVER_USER,
    createdAt: run.now,
    updatedAt: run.updatedAt,
    repeatTxnId: rt._id,
  };
  const desc = typeof rt.desc === "string" ? { desc: rt.desc } : {};

  if (rt.type !== "transfer") {
    const target = openAccount(ctx, rt.accountId);
    if (typeof target === "string") return skip(target);
    const booked = bookedAmount(
      ctx,
      rt.amt,
      rt.currency,
      target.account.currency || target.family.baseCurrency,
    );
    if (typeof booked === "string") return skip(booked);
    const txn: TxnDoc = {
      _id: runTxnId(run.runId, "txn"),
      accountId: target.account._id,
      amt: booked.amt,
      ...desc,
      ...common,
      ...(target.family.groupId ? { groupId: target.family.groupId } : {}),
      ...(booked.fx ? { fx: booked.fx } : {}),
    };
    return { ok: true, txns: [txn] };
  }

  if (!(rt.amt > 0)) return skip("a transfer needs a positive amount");
  const from = openAccount(ctx, rt.fromAccountId);
  if (typeof from === "string") return skip(from);
  const to = openAccount(ctx, rt.toAccountId);
  if (typeof to === "string") return skip(to);
  if (from.account._id === to.account._id) return skip("a transfer needs two accounts");
  if (from.family.groupId !== to.family.groupId) return skip("a transfer stays within one family");
  // Transfers move money between accounts in the family currency.
  const booked = bookedAmount(ctx, rt.amt, rt.currency, from.family.baseCurrency);
  if (typeof booked === "string") return skip(booked);
  const fromId = runTxnId(run.runId, "from");
  const toId = runTxnId(run.runId, "to");
  const shared = {
    ...common,
    ...desc,
    type: "transfer",
    ...(booked.fx ? { fx: booked.fx } : {}),
  };
  const fromLeg: TxnDoc = {
    _id: fromId,
    ...shared,
    ...(from.family.groupId ? { groupId: from.family.groupId } : {}),
    accountId: from.account._id,
    transferAccountId: to.account._id,
    transferAccountName: to.account.name ?? "",
    transferDesignation: "from",
    amt: -booked.amt,
    otherTxnId: toId,
  };
  const toLeg: TxnDoc = {
    _id: toId,
    ...shared,
    ...(to.family.groupId ? { groupId: to.family.groupId } : {}),
    accountId: to.account._id,
    transferAccountId: from.account._id,
    transferAccountName: from.account.name ?? "",
    transferDesignation: "to",
    amt: booked.amt,
    otherTxnId: fromId,
  };
  return { ok: true, txns: [fromLeg, toLeg] };
}
