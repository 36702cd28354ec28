// Collection speed: indexed finds against a hand-written loop, insert rate, and how many
// computations one insert re-runs. Run with `tsx bench/collections.bench.ts`.
import { LocalCollection } from "platform/collection";
import { autorun, cloneValue } from "platform/reactive";
import type { Computation } from "platform/reactive";
import type { Doc } from "platform/types";

type Txn = Doc & {
  accountId: string;
  amt: number;
  desc: string;
  when: Date;
  createdAt: Date;
  createdBy: string;
  status?: string;
  deleted?: boolean;
};

const DOCS = 100_000;
const ACCOUNTS = 1_000;
const READERS = 1_000;

/**
 * The fixed start makes the whole number sequence, and so the seeded amounts, the same in every
 * run.
 */
let seed = 42;
function rand(): number {
  // The mask keeps 31 bits, so the state stays between 0 and 0x7fffffff and the result between 0
  // and 1, both ends included. From 42 the first state is 1250496027, about 0.5823, which makeTxn
  // turns into the amount 16.46.
  seed = (seed * 1103515245 + 12345) & 0x7fffffff;
  return seed / 0x7fffffff;
}

/**
 * Leaves out `_id` so that the caller decides whether the document brings one. The amount depends
 * on how many calls came before, not on `i`, because every call advances the shared seed.
 */
function makeTxn(i: number): Omit<Txn, "_id"> {
  const t: Omit<Txn, "_id"> = {
    accountId: `acc${i % ACCOUNTS}`,
    amt: Math.round((rand() * 200 - 100) * 100) / 100,
    desc: `pocket money ${i}`,
    when: new Date(1_700_000_000_000 + i * 60_000),
    createdAt: new Date(1_700_000_000_000 + i * 60_000),
    createdBy: `user${i % 50}`,
  };
  // 20 divides ACCOUNTS, so deletion falls on whole accounts: acc0, acc20 and so on hold only
  // deleted documents, the others none.
  if (i % 20 === 0) t.deleted = true;
  // Of the multiples of 7, odd ones become provisional (7) and even ones confirmed (14). All other
  // documents have no status key at all.
  if (i % 7 === 0) t.status = i % 2 ? "provisional" : "confirmed";
  return t;
}

/**
 * Only for synchronous work: a promise returned by `fn` would not be awaited.
 */
function time(fn: () => void): number {
  const start = performance.now();
  fn();
  return performance.now() - start;
}

/** The best of several timed rounds, after one warm-up round. */
function best(rounds: number, fn: () => void): number {
  // This call is untimed, but its side effects count: with 5 rounds `fn` runs 6 times.
  fn();
  let min = Infinity;
  for (let r = 0; r < rounds; r++) min = Math.min(min, time(fn));
  return min;
}

const verdict = (ok: boolean) => (ok ? "met" : "NOT MET");
const results: { name: string; ok: boolean }[] = [];

/**
 * Built once, before any timing, and used by all three sections, so generating documents is not
 * part of their seeding or query figures.
 */
const source = Array.from({ length: DOCS }, (_, i) => ({ _id: `t${i}`, ...makeTxn(i) }) as Txn);

// 1. Inserts: new documents get a fresh id each (the usual case); given ids for reference.
{
  const fresh = source.map(({ _id: _given, ...rest }) => rest);
  const rate = (docs: Omit<Txn, "_id">[]) => {
    const rounds: number[] = [];
    for (let r = 0; r < 4; r++) {
      // A new collection per round, so each round starts empty and grows to the same size.
      const col = new LocalCollection<Txn>("txns", { indexes: ["accountId"] });
      rounds.push(time(() => {
        for (let i = 0; i < DOCS; i++) col.insert(docs[i]);
      }));
    }
    // Round 0 is the warm-up and is dropped. If the best of the other three takes 400 ms, the rate
    // is 100,000 / 0.4 = 250,000 a second; the target allows at most 500 ms.
    const ms = Math.min(...rounds.slice(1));
    return { ms, perSecond: DOCS / (ms / 1000) };
  };
  const made = rate(fresh);
  const given = rate(source);
  const ok = made.perSecond >= 200_000;
  results.push({ name: "inserts", ok });
  console.log(
    `inserts: ${DOCS} with fresh ids in ${made.ms.toFixed(1)} ms = ${Math.round(made.perSecond)}/s ` +
      `(target >= 200000/s: ${verdict(ok)}); with given ids ${Math.round(given.perSecond)}/s`,
  );
}

// 2. Balance query against a hand-written loop over the same documents
{
  const col = new LocalCollection<Txn>("txns", { indexes: ["accountId"] });
  const unindexed = new LocalCollection<Txn>("txnsNoIndex");
  for (const t of source) {
    col.insert(t);
    unindexed.insert(t);
  }
  // 37 shares no factor with 1,000, so the 50 accounts are all different and spread out: acc0,
  // acc37, acc74, and after acc999 acc36.
  const accounts = Array.from({ length: 50 }, (_, i) => `acc${(i * 37) % ACCOUNTS}`);
  // Adding up the result sizes and printing the sum keeps the engine from dropping the query work
  // as unused.
  let sink = 0;
  const handLoop = best(5, () => {
    for (const acc of accounts) {
      const out: Txn[] = [];
      // Matches are cloned, so the loop's time includes a copy of each document it returns.
      for (const t of source) if (t.accountId === acc && t.deleted !== true) out.push(cloneValue(t));
      sink += out.length;
    }
  });
  const indexed = best(5, () => {
    for (const acc of accounts) sink += col.find({ accountId: acc, deleted: { $ne: true } }).fetch().length;
  });
  const scan = best(2, () => {
    for (const acc of accounts) sink += unindexed.find({ accountId: acc, deleted: { $ne: true } }).fetch().length;
  });
  const check = col.find({ accountId: accounts[0], deleted: { $ne: true } }).count();
  const expected = source.filter((t) => t.accountId === accounts[0] && t.deleted !== true).length;
  // A wrong result stops the benchmark here, before its speed is reported.
  if (check !== expected) throw new Error(`indexed find returned ${check} documents, expected ${expected}`);
  const ratio = indexed / handLoop;
  const ok = ratio <= 2;
  results.push({ name: "find vs loop", ok });
  // Each timing covers all 50 queries: 10 ms becomes 10 / 50 * 1000 = 200 µs per query.
  const per = (ms: number) => `${((ms / accounts.length) * 1000).toFixed(0)} µs`;
  console.log(
    `find({accountId, deleted: {$ne: true}}).fetch() over ${DOCS}: indexed ${per(indexed)}, ` +
      `hand loop ${per(handLoop)}, unindexed scan ${per(scan)} per query`,
  );
  console.log(
    `  ratio indexed/loop ${ratio.toFixed(3)} (target <= 2: ${verdict(ok)}); ` +
      `unindexed/loop ${(scan / handLoop).toFixed(2)} for reference (${sink} documents fetched in all)`,
  );
}

// 3. One insert re-runs only the computations whose query it matches
{
  const col = new LocalCollection<Txn>("txns", { indexes: ["accountId"] });
  for (const t of source) col.insert(t);
  const runs = new Array<number>(READERS).fill(0);
  const computations: Computation[] = [];
  for (let r = 0; r < READERS; r++) {
    const acc = `acc${r}`;
    computations.push(
      autorun(() => {
        runs[r]++;
        col.find({ accountId: acc, deleted: { $ne: true } }).fetch();
      }),
    );
  }
  // Each reader has already run once on creation. Clearing the counts leaves only re-runs caused
  // by the next insert.
  runs.fill(0);
  // 5 is not a multiple of 20, so the document is not deleted and matches the query of reader 5.
  col.insert(makeTxn(5)); // account acc5
  // Read straight after the insert, so only re-runs that happen within the insert call are
  // counted.
  const rerun = runs.reduce((s, n) => s + n, 0);
  // A total of 1 alone could also come from the wrong reader, so both conditions are needed.
  const rightOne = runs[5] === 1;
  const ok = rerun === 1 && rightOne;
  results.push({ name: "re-runs per insert", ok });
  console.log(
    `one insert with ${READERS} balance readers live: ${rerun} re-run (the matching one: ${rightOne}) ` +
      `(target: only the matching one: ${verdict(ok)})`,
  );
  runs.fill(0);
  const unrelated = 2000;
  const ms = time(() => {
    // `accountId` must come after the spread to replace the account that makeTxn chose, which
    // would have a reader.
    for (let i = 0; i < unrelated; i++) col.insert({ ...makeTxn(i), accountId: "accNoReader" });
  });
  console.log(
    `  ${unrelated} inserts into an account nobody reads: ${runs.reduce((s, n) => s + n, 0)} re-runs, ` +
      `${((ms / unrelated) * 1000).toFixed(1)} µs per insert`,
  );
  computations.forEach((c) => c.stop());
}

/**
 * Missed targets are only printed and leave the exit code alone.
 */
const missed = results.filter((r) => !r.ok);
console.log(missed.length === 0 ? "collections: all targets met" : `collections: missed ${missed.map((r) => r.name).join(", ")}`);
