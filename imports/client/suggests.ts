// Entry suggestions: the reasons and amounts most recently used, newest first, for the transaction
// and repeat-transaction editors. The transaction lists are also kept on the device for the next
// start.
import { getKeyValueStore } from "platform/kv";
import { autorun } from "platform/reactive";
import { Session } from "platform/session";
import { onStartup } from "platform/startup";
import type { FindOptions } from "platform/types";
import { RepeatTxnsCollection } from "imports/api/RepeatTxnsCollection";
import { TxnsCollection } from "imports/api/TxnsCollection";
import { LS_PREFIX } from "imports/client/utils";
import { formatCurrencyWithoutSymbolUi } from "imports/client/money";

export type SuggestType = "add" | "subtract";
type SuggestKind = "reason" | "amt";

export const MAX_SUGGESTS = 8;

export function getTxnSuggestForTypeCriteria(type: SuggestType): { amt: { $gt: 0 } | { $lt: 0 } } {
  return { amt: type === "add" ? { $gt: 0 } : { $lt: 0 } };
}

interface Suggestable {
  amt: number;
  desc?: string;
}

// Usable fields: a reason that is present and not empty (blanks pass and suggest the empty text),
// an amount that is not 0 (the sign criteria already leave 0 out).
const REASON_CRITERIA = { desc: { $exists: true, $nin: ["", null] } };

function firstDistinct(texts: string[]): string[] {
  return [...new Set(texts)].slice(0, MAX_SUGGESTS);
}

function reasonsOf(docs: Suggestable[]): string[] {
  return firstDistinct(docs.map((doc) => String(doc.desc).trim()));
}

function amountsOf(docs: Suggestable[]): string[] {
  return firstDistinct(docs.map((doc) => String(formatCurrencyWithoutSymbolUi(Math.abs(doc.amt)))));
}

const PLAIN_TXN = { repeatTxnId: { $exists: false }, type: { $exists: false } };
const TXN_ORDER: FindOptions = { sort: { when: -1, createdAt: -1 } };

function txnsFor(type: SuggestType, extra: Record<string, unknown> = {}): Suggestable[] {
  return TxnsCollection.find({ ...PLAIN_TXN, ...getTxnSuggestForTypeCriteria(type), ...extra }, TXN_ORDER).fetch();
}

// Repeat transfers have no accountId and are left out.
const PLAIN_RT = { accountId: { $exists: true } };
const RT_ORDER: FindOptions = { sort: { updatedAt: -1, createdAt: -1 } };

function rtsFor(type: SuggestType, extra: Record<string, unknown> = {}): Suggestable[] {
  return RepeatTxnsCollection.find({ ...PLAIN_RT, ...getTxnSuggestForTypeCriteria(type), ...extra }, RT_ORDER).fetch();
}

export function getReasonSuggests(type: SuggestType): string[] {
  return reasonsOf(txnsFor(type, REASON_CRITERIA));
}

export function getAmountSuggests(type: SuggestType): string[] {
  return amountsOf(txnsFor(type));
}

export function getRtReasonSuggests(type: SuggestType): string[] {
  return reasonsOf(rtsFor(type, REASON_CRITERIA));
}

export function getRtAmountSuggests(type: SuggestType): string[] {
  return amountsOf(rtsFor(type));
}

// ---------------------------------------------------------------- device copy

export function suggestsKey(kind: SuggestKind, type: SuggestType): string {
  return `${LS_PREFIX}suggests.${kind}.${type}`;
}

function readList(key: string): string[] | null {
  const text = getKeyValueStore().getItem(key);
  if (!text) return null;
  try {
    const list: unknown = JSON.parse(text);
    return Array.isArray(list) ? list.map(String) : null;
  } catch {
    return null;
  }
}

export function getCachedReasonSuggests(type: SuggestType): string[] | null {
  return readList(suggestsKey("reason", type));
}

export function getCachedAmtSuggests(type: SuggestType): string[] | null {
  return readList(suggestsKey("amt", type));
}

function storeList(key: string, list: string[]): void {
  try {
    getKeyValueStore().setItem(key, JSON.stringify(list));
  } catch (error) {
    console.warn("Could not keep the suggestions:", error);
  }
}

let started = false;

/** Keeps the device copy of the transaction suggestions current (once per page). */
export function startSuggestsCache(): void {
  if (started) return;
  started = true;
  autorun(() => {
    if (Session.get("txnsReady") !== true) return;
    for (const type of ["add", "subtract"] as const) {
      storeList(suggestsKey("reason", type), getReasonSuggests(type));
      storeList(suggestsKey("amt", type), getAmountSuggests(type));
    }
  });
}

onStartup("imports/client/suggests", startSuggestsCache);
