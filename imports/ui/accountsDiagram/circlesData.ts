// What the accounts diagram draws: one bubble per shown account with a positive balance, and the
// countries of the hidden chart.
import { dsvFormat } from "d3-dsv";
import type { AccountDoc, AccountTag } from "imports/api/AccountsCollection";

export type BubbleCategory = "currency" | "normal" | "savingsGoal";

export interface Bubble {
  key: string;
  /** The balance in the family's currency: sizes the bubble. */
  value: number;
  cat: BubbleCategory;
  acc: AccountDoc;
  /** A savings goal's progress, 0 to 1: the settled balance in the account's own currency over its goal. */
  goalShare?: number;
}

/** Savings goals first (they are internal too), then external accounts with their own balance, then plain internal ones. */
export function bubbleCategory(tags: AccountTag[]): BubbleCategory | "other" {
  if (tags.includes("savingsGoal")) return "savingsGoal";
  if (tags.includes("currency")) return "currency";
  if (tags.includes("internal")) return "normal";
  return "other";
}

/** The share of the goal reached, kept within a full turn; nothing without a goal. */
export function goalShare(settled: number, goal: unknown): number | undefined {
  if (typeof goal !== "number" || !(goal > 0) || !Number.isFinite(settled)) return undefined;
  return Math.min(Math.max(settled / goal, 0), 1);
}

export interface BubbleSources {
  tags(account: AccountDoc): AccountTag[];
  /** The balance in the family's currency; undefined while unknown. */
  value(account: AccountDoc): number | undefined;
  /** The settled balance in the account's own currency. */
  settled(account: AccountDoc): number;
}

export function accountBubbles(accounts: AccountDoc[], sources: BubbleSources): Bubble[] {
  const bubbles: Bubble[] = [];
  for (const acc of accounts) {
    const cat = bubbleCategory(sources.tags(acc));
    const value = sources.value(acc);
    if (cat === "other" || value === undefined || !(value > 0)) continue;
    const bubble: Bubble = { key: acc.name ?? "", value, cat, acc };
    if (cat === "savingsGoal") bubble.goalShare = goalShare(sources.settled(acc), acc.goal) ?? 0;
    bubbles.push(bubble);
  }
  return bubbles;
}

export interface Country {
  region: string;
  subregion: string;
  key: string;
  value: number;
}

export const COUNTRY_MIN_POPULATION = 10_000_000;

/**
 * The countries of the ";"-separated file with more than ten million people. Read as plain rows:
 * the object form builds its reader with eval, which the page's content policy forbids.
 */
export function parseCountries(text: string): Country[] {
  const [header = [], ...rows] = dsvFormat(";").parseRows(text);
  const at = (name: string) => header.indexOf(name);
  const [region, subregion, key, value] = ["region", "subregion", "key", "value"].map(at);
  return rows
    .map((row) => ({
      region: row[region!] ?? "",
      subregion: row[subregion!] ?? "",
      key: row[key!] ?? "",
      value: Number(row[value!]),
    }))
    .filter((c) => c.value > COUNTRY_MIN_POPULATION);
}
