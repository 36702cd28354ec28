/*
 * Drives the scheduler against SQLite stores with a clock the tests move by hand. A test seeds a
 * family, inserts templates, starts the scheduler, moves the clock past some noons and reads the
 * transactions back. Starting runs a check at once, so whatever that check should see has to be in
 * the store first. The restart tests reopen one temporary file, because the run records and check
 * marks that prevent double runs live in the store. Each opened store and directory is listed for
 * clean-up after the test.
 */
import { mkdtempSync, rmSync } from "node:fs";
import { tmpdir } from "node:os";
import path from "node:path";
import { afterEach, describe, expect, it } from "vitest";
import { ID_ALPHABET, ID_LENGTH } from "platform/random";
import type { RepeatRunCollections, RepeatTxnDoc, TxnDoc } from "server/repeat/types";
import { startRepeatRuns, type Clock, type RepeatRunsHandle } from "server/repeatRuns";
import { createServerCollection } from "server/store/collection";
import { openSqliteStore, type SqliteStore } from "server/store/sqlite";

const at = (iso: string) => Date.parse(iso);

/** A clock the test moves; timers fire in order as it passes them. */
class FakeClock implements Clock {
  /**
   * Pending timers by handle; `at` is an absolute moment on this clock, not a delay.
   */
  private timers = new Map<number, { at: number; fn: () => void }>();
  private seq = 0;
  constructor(public t: number) {}
  now = () => this.t;
  setTimer = (fn: () => void, ms: number) => {
    this.timers.set(++this.seq, { at: this.t + ms, fn });
    return this.seq;
  };
  clearTimer = (handle: unknown) => {
    this.timers.delete(handle as number);
  };
  get pending() {
    return this.timers.size;
  }
  /**
   * Timers are read afresh each round because a fired callback sets the next one. From 5 March
   * 08:00 to 6 March 13:00, the scheduler's timer fires at noon on the 5th, which sets the one for
   * noon on the 6th, and that fires too.
   */
  advanceTo(target: number) {
    for (;;) {
      const next = [...this.timers.entries()].sort((a, b) => a[1].at - b[1].at)[0];
      // A timer set for exactly the target still fires, so advancing to 12:00 includes that noon's
      // check.
      if (!next || next[1].at > target) break;
      this.timers.delete(next[0]);
      // The clock has to stand at the timer's own moment before the callback runs. The check reads
      // `now()` for its window, and the next timer is worked out from it; with the old time, that
      // noon's run would not be due yet.
      this.t = next[1].at;
      next[1].fn();
    }
    this.t = target;
  }
}

const quietLog = {
  info() {},
  warn() {},
  // Makes an unexpected failure end the test. The first throw is caught inside `checkNow`, but its
  // handler logs an error as well, and that second throw reaches the test.
  error(...args: unknown[]) {
    throw new Error(`unexpected error log: ${args.join(" ")}`);
  },
};

function collectionsOf(store: SqliteStore): RepeatRunCollections {
  // `never` is assignable to every type, so one helper can fill each differently typed field
  // below.
  const make = (name: string) => createServerCollection(store, name, { replicated: true }) as never;
  return {
    repeatTxns: make("repeatTxns"),
    txns: make("txns"),
    accounts: make("accounts"),
    users: make("users"),
    groups: make("groups"),
    fxRates: make("fxRates"),
  };
}

/** One family (USD): child "kid" with spending "a1" and savings "a2", a closed "a3"; a deleted child's "a4". */
function seedFamily(cols: RepeatRunCollections) {
  // Account "a4" is itself neither closed nor deleted, so only its holder's `deleted` flag can
  // hold back its runs.
  cols.groups.insert({ _id: "g1", settings: { currency: "USD" } });
  cols.users.insert({ _id: "kid", groupId: "g1", role: "accountHolder" });
  cols.users.insert({ _id: "gone", groupId: "g1", role: "accountHolder", deleted: true });
  cols.accounts.insert({ _id: "a1", accountHolderId: "kid", name: "Spending" });
  cols.accounts.insert({ _id: "a2", accountHolderId: "kid", name: "Savings" });
  cols.accounts.insert({ _id: "a3", accountHolderId: "kid", name: "Old", closed: true });
  cols.accounts.insert({ _id: "a4", accountHolderId: "gone", name: "Theirs" });
  cols.fxRates.insert({ _id: "EUR", cur: "EUR", rate: 1.16 });
}

/**
 * Filled by `setup` and emptied after each test, so a test that fails halfway still has its
 * scheduler stopped and its store closed.
 */
const open: { store: SqliteStore; handle?: RepeatRunsHandle }[] = [];
const dirs: string[] = [];

function setup(file?: string) {
  const store = openSqliteStore({ file });
  const cols = collectionsOf(store);
  const entry: { store: SqliteStore; handle?: RepeatRunsHandle } = { store };
  open.push(entry);
  return {
    store,
    cols,
    start(clock: Clock, maxCatchUpDays?: number) {
      entry.handle = startRepeatRuns(store, { collections: cols, clock, log: quietLog, maxCatchUpDays });
      return entry.handle;
    },
    // The entry stays in `open`, so the clean-up stops and closes it a second time; both calls
    // have to bear that.
    close() {
      entry.handle?.stop();
      store.close();
    },
  };
}

/**
 * Gives each call its own directory, which is removed whole, along with whatever SQLite keeps
 * beside the database file.
 */
function tempFile(): string {
  const dir = mkdtempSync(path.join(tmpdir(), "repeat-runs-"));
  dirs.push(dir);
  return path.join(dir, "store.sqlite");
}

// Order matters: schedulers stop before their stores close, and stores close before their
// directories go. `splice(0)` empties each list while handing over its items, so the next test
// starts with none.
afterEach(() => {
  for (const { store, handle } of open.splice(0)) {
    handle?.stop();
    store.close();
  }
  for (const dir of dirs.splice(0)) rmSync(dir, { recursive: true, force: true });
});

/**
 * Days are not deduplicated, so a run made twice shows up as a repeated day and fails the
 * comparison.
 */
const runDays = (txns: TxnDoc[], rtId: string) =>
  txns
    // One per run: a transfer's "to" leg is checked apart.
    .filter((t) => t.repeatTxnId === rtId && t.transferDesignation !== "to")
    .map((t) => t.when.toISOString().slice(0, 10))
    .sort();

/**
 * `extra` is spread last, so it can also remove a default: transfers pass `accountId: undefined`
 * to drop "a1". Weekdays count from Sunday as 0, which makes 5 a Friday.
 */
function weekly(id: string, dow: number, extra: Partial<RepeatTxnDoc> = {}): RepeatTxnDoc {
  return {
    _id: id,
    accountId: "a1",
    amt: 5,
    desc: "Allowance",
    repeatType: "weekly",
    repeatDoW: dow,
    createdAt: new Date(at("2026-02-01T00:00:00Z")),
    ...extra,
  };
}

describe("repeat runs over two months", () => {
  it("makes each template's runs on its days and none that its state forbids", () => {
    const { cols, start } = setup();
    seedFamily(cols);
    // The first check sets the store's floor to this moment. Templates created on 1 February
    // therefore get no February runs, although the 31-day limit would reach back to 29 January.
    const clock = new FakeClock(at("2026-03-01T00:00:00Z"));
    // `days` leaves out the year, `insertAt` keeps a template out of the store until that moment,
    // and `change` holds a moment with the fields to set then. For "moved", the last mark before
    // the edit is noon on Tuesday the 10th, so the next window opens just after it and the first
    // Tuesday run is the 17th.
    const cases: { rt: RepeatTxnDoc; days: string[]; insertAt?: string; change?: [string, object] }[] = [
      {
        rt: weekly("friday", 5),
        days: ["03-06", "03-13", "03-20", "03-27", "04-03", "04-10", "04-17", "04-24"],
      },
      {
        rt: { ...weekly("monthly28", 0), repeatType: "monthly", repeatDoM: 28, amt: -3 },
        days: ["03-28", "04-28"],
      },
      // Ends on Tuesday the 17th: the run on Monday the 16th still comes, the 23rd's does not.
      {
        rt: weekly("ends", 1, { endsOn: new Date(at("2026-03-17T00:00:00Z")) }),
        days: ["03-02", "03-09", "03-16"],
      },
      {
        rt: weekly("endsAtRun", 1, { endsOn: new Date(at("2026-03-09T12:00:00Z")) }),
        days: ["03-02", "03-09"],
      },
      // The end day is included: ending on Monday the 16th (UTC midnight), that Monday still runs.
      {
        rt: weekly("endsOnRunDay", 1, { endsOn: new Date(at("2026-03-16T00:00:00Z")) }),
        days: ["03-02", "03-09", "03-16"],
      },
      // Monday the 16th at UTC+13 starts at 11:00 UTC on the 15th; the run at 12:00 UTC on the 16th
      // arrives there on Tuesday, after the end day.
      {
        rt: weekly("endsFarEast", 1, { endsOn: new Date(at("2026-03-15T11:00:00Z")) }),
        days: ["03-02", "03-09"],
      },
      // Made on a Wednesday after 12:00: its first run is the next Wednesday; before 12:00, the same day.
      {
        rt: weekly("lateWed", 3, { createdAt: new Date(at("2026-03-11T12:30:00Z")) }),
        insertAt: "2026-03-11T12:30:00Z",
        days: ["03-18", "03-25", "04-01", "04-08", "04-15", "04-22", "04-29"],
      },
      {
        rt: weekly("earlyWed", 3, { createdAt: new Date(at("2026-04-22T11:00:00Z")) }),
        insertAt: "2026-04-22T11:00:00Z",
        days: ["04-22", "04-29"],
      },
      { rt: weekly("closed", 5, { accountId: "a3" }), days: [] },
      { rt: weekly("deletedChild", 5, { accountId: "a4" }), days: [] },
      {
        rt: weekly("deleted", 5, { deleted: true, deletedAt: new Date(at("2026-02-10T00:00:00Z")) }),
        days: [],
      },
      {
        rt: weekly("deletedLater", 5),
        change: ["2026-03-20T00:00:00Z", { deleted: true, deletedAt: new Date(at("2026-03-20T00:00:00Z")) }],
        days: ["03-06", "03-13"],
      },
      // Moved from Monday to Tuesday on a Wednesday: no back-filled Tuesday run.
      {
        rt: weekly("moved", 1),
        change: ["2026-03-11T10:00:00Z", { repeatDoW: 2 }],
        days: ["03-02", "03-09", "03-17", "03-24", "03-31", "04-07", "04-14", "04-21", "04-28"],
      },
      {
        rt: weekly("transferToClosed", 0, {
          type: "transfer",
          accountId: undefined,
          fromAccountId: "a1",
          toAccountId: "a3",
        }),
        days: [],
      },
      {
        rt: weekly("transfer", 0, {
          type: "transfer",
          accountId: undefined,
          fromAccountId: "a1",
          toAccountId: "a2",
          amt: 2,
        }),
        days: ["03-01", "03-08", "03-15", "03-22", "03-29", "04-05", "04-12", "04-19", "04-26"],
      },
    ];
    for (const c of cases) if (!c.insertAt) cols.repeatTxns.insert(c.rt);
    // Templates made and edited while the scheduler runs, at their moments.
    const events = cases
      .flatMap((c) => [
        ...(c.insertAt ? [{ at: at(c.insertAt), apply: () => cols.repeatTxns.insert(c.rt) }] : []),
        ...(c.change
          ? [{ at: at(c.change[0]), apply: () => cols.repeatTxns.update(c.rt._id, { $set: c.change![1] }) }]
          : []),
      ])
      .sort((a, b) => a.at - b.at);
    start(clock);
    // The clock moves before the edit is applied, so checks due up to that moment still see the
    // old template. Events must be in time order, since `advanceTo` with an earlier target would
    // set the clock back.
    for (const e of events) {
      clock.advanceTo(e.at);
      e.apply();
    }
    clock.advanceTo(at("2026-04-30T23:00:00Z"));

    const txns = cols.txns.find().fetch();
    for (const c of cases) {
      // The id is compared along with the days so that a failure names its template.
      expect([c.rt._id, runDays(txns, c.rt._id)]).toEqual([c.rt._id, c.days.map((d) => `2026-${d}`)]);
    }
    const transferLegs = txns.filter((t) => t.repeatTxnId === "transfer");
    // The terms follow the order of the cases, leaving out those without runs, and add up to 58.
    // The total also catches what the day lists can't show: stray transactions and the "to" legs,
    // which `runDays` filters out.
    expect(txns).toHaveLength(8 + 2 + 3 + 2 + 3 + 2 + 7 + 2 + 2 + 9 + 2 * 9);
    expect(transferLegs).toHaveLength(18);
  });
});

describe("the documents of a run", () => {
  it("a plain template makes one transaction; a transfer makes two linked legs", () => {
    const { cols, start } = setup();
    seedFamily(cols);
    cols.repeatTxns.insert(weekly("plain", 5, { amt: -3, desc: "Subscription" }));
    cols.repeatTxns.insert(
      weekly("xfer", 5, {
        type: "transfer",
        accountId: undefined,
        fromAccountId: "a1",
        toAccountId: "a2",
        amt: 4,
      }),
    );
    const clock = new FakeClock(at("2026-03-05T08:00:00Z"));
    start(clock);
    clock.advanceTo(at("2026-03-06T13:00:00Z"));

    // The fake timer fires exactly at noon, so the due moment and the time of the check coincide,
    // and `when` and `createdAt` can both be compared with it.
    const due = new Date(at("2026-03-06T12:00:00Z"));
    const [plain] = cols.txns.find({ repeatTxnId: "plain" }).fetch();
    expect(plain).toMatchObject({
      accountId: "a1",
      amt: -3,
      desc: "Subscription",
      when: due,
      createdBy: "tamlo",
      createdAt: due,
      groupId: "g1",
    });
    // This value comes from the store's own stamp, not from the fake clock, so only its type can
    // be checked.
    expect(plain.updatedAt).toBeInstanceOf(Date);
    // Ids in the client's form, so a parent can edit or delete the run like any transaction.
    expect(plain._id).toHaveLength(ID_LENGTH);
    expect([...plain._id].every((ch) => ID_ALPHABET.includes(ch))).toBe(true);
    // Needs its own check because `toMatchObject` ignores extra fields.
    expect(plain.type).toBeUndefined();

    const legs = cols.txns.find({ repeatTxnId: "xfer" }).fetch();
    // Legs are picked by designation, so the test doesn't depend on the order in which they are
    // stored.
    const from = legs.find((t) => t.transferDesignation === "from")!;
    const to = legs.find((t) => t.transferDesignation === "to")!;
    // The template's amount of 4 is taken from one account and added to the other, so the legs
    // cancel out. Each leg names the other's account and transaction.
    expect(from).toMatchObject({
      type: "transfer",
      accountId: "a1",
      amt: -4,
      transferAccountId: "a2",
      transferAccountName: "Savings",
      otherTxnId: to._id,
      when: due,
      createdBy: "tamlo",
    });
    expect(to).toMatchObject({
      type: "transfer",
      accountId: "a2",
      amt: 4,
      transferAccountId: "a1",
      transferAccountName: "Spending",
      otherTxnId: from._id,
      when: due,
      createdBy: "tamlo",
    });
  });

  it("a template in another currency is converted into the account's currency and keeps fx", () => {
    const { cols, start } = setup();
    seedFamily(cols);
    cols.repeatTxns.insert(weekly("eur", 5, { amt: -10, currency: "EUR" }));
    cols.repeatTxns.insert(weekly("noRate", 5, { amt: 10, currency: "XYZ" }));
    const clock = new FakeClock(at("2026-03-06T11:00:00Z"));
    start(clock);
    clock.advanceTo(at("2026-03-06T12:00:00Z"));
    const [txn] = cols.txns.find({ repeatTxnId: "eur" }).fetch();
    // -10 EUR at 1.16 gives -11.6 in the family's USD. The sign stays on `amt`, while `fx.amt`
    // holds the original amount without it.
    expect(txn).toMatchObject({ amt: -11.6, fx: { amt: 10, currency: "EUR", rate: 1.16 } });
    // No rate: that run is left out rather than booked at a wrong amount.
    expect(cols.txns.find({ repeatTxnId: "noRate" }).count()).toBe(0);
  });
});

describe("exactly once", () => {
  it("a run due across a restart, with a second scheduler and a clock set back, is made once", () => {
    const file = tempFile();
    const first = setup(file);
    seedFamily(first.cols);
    first.cols.repeatTxns.insert(weekly("friday", 5));
    const clock = new FakeClock(at("2026-03-06T10:00:00Z"));
    first.start(clock);
    clock.advanceTo(at("2026-03-06T12:00:00Z"));
    expect(first.cols.txns.find().count()).toBe(1);
    first.close();

    // Restarted on the same file 30 minutes later, twice at once, then with the clock back at 11:00.
    clock.t = at("2026-03-06T12:30:00Z");
    const second = setup(file);
    const third = setup(file);
    second.start(clock);
    third.start(clock);
    // Each start checks at once, but the stored mark stands at 12:00, so the window opens one
    // millisecond after the run already made.
    expect(second.cols.txns.find().count()).toBe(1);
    second.close();
    third.close();
    const fourth = setup(file);
    // The mark is now at 12:30 and is not lowered by an earlier clock. At 11:00 and at 12:00 the
    // window would therefore start after it ends, and nothing is due.
    fourth.start(new FakeClock(at("2026-03-06T11:00:00Z"))).checkNow();
    fourth.start(new FakeClock(at("2026-03-06T12:00:00Z"))).checkNow();
    expect(fourth.cols.txns.find().count()).toBe(1);
  });

  it("runs missed while the server was down are made once each when it is back, at most 31 days back", () => {
    const file = tempFile();
    const before = setup(file);
    seedFamily(before.cols);
    before.cols.repeatTxns.insert(weekly("friday", 5));
    before.cols.repeatTxns.insert({ ...weekly("monthly", 0), repeatType: "monthly", repeatDoM: 10 });
    const clock = new FakeClock(at("2026-03-05T09:00:00Z"));
    // Makes no run yet, but leaves marks at 09:00 on 5 March; the catch-up after the restart
    // counts from there.
    before.start(clock);
    before.close();

    // Down from Thursday 5 March until Wednesday 11 March: Friday's and the 10th's runs were missed.
    clock.t = at("2026-03-11T08:00:00Z");
    const after = setup(file);
    const handle = after.start(clock);
    const made = () =>
      after.cols.txns.find({}, { sort: { when: 1 } }).map((t) => [t.repeatTxnId, t.when.toISOString()]);
    expect(made()).toEqual([
      ["friday", "2026-03-06T12:00:00.000Z"],
      ["monthly", "2026-03-10T12:00:00.000Z"],
    ]);
    const [late] = after.cols.txns.find({ repeatTxnId: "friday" }).fetch();
    // A late run keeps its due noon in `when`, while `createdAt` tells when it was really made.
    expect(late.createdAt).toEqual(new Date(at("2026-03-11T08:00:00Z")));
    handle.checkNow();
    expect(after.cols.txns.find().count()).toBe(2);
    after.close();

    // Down again for about two months: only the runs of the last 31 days are made up for.
    clock.t = at("2026-05-20T08:00:00Z");
    const later = setup(file);
    later.start(clock);
    const fridays = later.cols.txns
      .find({ repeatTxnId: "friday" })
      .map((t) => t.when.toISOString().slice(0, 10));
    // 31 days before 20 May 08:00 is 19 April 08:00, so the Fridays from 13 March to 17 April are
    // lost for good. The 6 March entry is the run made earlier.
    expect(fridays.sort()).toEqual(["2026-03-06", "2026-04-24", "2026-05-01", "2026-05-08", "2026-05-15"]);
    // The runs of 10 March and 10 May; 10 April lies before the limit.
    expect(later.cols.txns.find({ repeatTxnId: "monthly" }).count()).toBe(2);
  });

  it("a template whose write fails is retried at the next check; the others are not made twice", () => {
    const { store, cols } = setup();
    seedFamily(cols);
    cols.repeatTxns.insert(weekly("good", 5));
    cols.repeatTxns.insert(weekly("flaky", 5, { accountId: "a2" }));
    let failOnce = true;
    const txns = cols.txns;
    // Inherits everything from the real collection and overrides only `insert`, so `cols.txns`
    // stays unchanged for the assertions.
    const flakyTxns = Object.create(txns) as typeof txns;
    flakyTxns.insert = (doc) => {
      if (doc.repeatTxnId === "flaky" && failOnce) {
        failOnce = false;
        throw new Error("disk full");
      }
      return txns.insert(doc);
    };
    const errors: unknown[] = [];
    const clock = new FakeClock(at("2026-03-06T11:00:00Z"));
    // Started directly because this test needs its own collections and a log that gathers errors
    // instead of throwing.
    const handle = startRepeatRuns(store, {
      collections: { ...cols, txns: flakyTxns },
      clock,
      log: { info() {}, warn() {}, error: (...args: unknown[]) => errors.push(args) },
    });
    // `setup` has listed this store without a handle, so this entry is what gets the scheduler
    // stopped.
    open.push({ store, handle });
    clock.advanceTo(at("2026-03-06T12:00:00Z"));
    // Each template is checked in a transaction of its own, so the failure of one leaves the
    // other's run in place.
    expect(cols.txns.find().map((t) => t.repeatTxnId)).toEqual(["good"]);
    expect(errors).toHaveLength(1);

    // The failed check never moved the mark of "flaky", which still stands at 11:00 on the 6th, so
    // Friday's noon is in its window again. "good" is marked through that noon, and the 7th is a
    // Saturday, so it gets nothing new.
    clock.advanceTo(at("2026-03-07T12:00:00Z"));
    expect(
      cols.txns
        .find()
        .map((t) => t.repeatTxnId)
        .sort(),
    ).toEqual(["flaky", "good"]);
  });

  it("stop ends the schedule", () => {
    const { cols, start } = setup();
    seedFamily(cols);
    cols.repeatTxns.insert(weekly("friday", 5));
    const clock = new FakeClock(at("2026-03-05T09:00:00Z"));
    start(clock).stop();
    // Shows that the timer itself is removed, not merely ignored when it fires.
    expect(clock.pending).toBe(0);
    // Passes the Friday noons of the 6th and 13th, which would each have made a run.
    clock.advanceTo(at("2026-03-20T00:00:00Z"));
    expect(cols.txns.find().count()).toBe(0);
  });
});
