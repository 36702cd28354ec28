/*
 * Runs `loadSeeds` against real SQLite stores and checks both the report it returns and the
 * documents it leaves behind. `setup` gives a test its own store, collections and list of change
 * events, and `seedCopy` gives it a folder of seed files to edit between two loads. Both helpers
 * note what they opened in shared lists, which are emptied after each test.
 */
import { cpSync, mkdtempSync, readFileSync, rmSync, writeFileSync } from "node:fs";
import { tmpdir } from "node:os";
import path from "node:path";
import { afterEach, describe, expect, it } from "vitest";
import { loadSeeds, SEED_DIR, type SeedCollections } from "server/seeds/loadSeeds";
import { createServerCollection } from "server/store/collection";
import { openSqliteStore, type SqliteStore } from "server/store/sqlite";
import type { ChangeEvent } from "server/store/types";

/**
 * Passed as `log` in each load, because `loadSeeds` falls back to the console without it.
 */
const quiet = { info() {}, warn() {} };
const stores: SqliteStore[] = [];
const dirs: string[] = [];

afterEach(() => {
  // `splice(0)` hands over the entries and empties the list in one step, so the next test's
  // clean-up does not close the same store again.
  for (const store of stores.splice(0)) store.close();
  for (const dir of dirs.splice(0)) rmSync(dir, { recursive: true, force: true });
});

/**
 * May be called more than once in a test; each call opens a separate store.
 */
function setup() {
  const store = openSqliteStore();
  stores.push(store);
  // Handed to `loadSeeds` so that the loader writes through the same collection objects the test
  // reads from.
  const collections: SeedCollections = {
    currencyInfo: createServerCollection(store, "currencyInfo", { replicated: true }),
    fxRates: createServerCollection(store, "fxRates", { replicated: true }),
    state: createServerCollection(store, "state", { replicated: true }),
  };
  // Listening starts before the first load, so that load's inserts land here too. The loader's own
  // "seeds" table is not watched.
  const changes: ChangeEvent[] = [];
  for (const name of ["currencyInfo", "fxRates", "state"]) store.onChange(name, (c) => changes.push(c));
  return { store, collections, changes };
}

/** A copy of the shipped seed files that a test may edit. */
function seedCopy() {
  const dir = mkdtempSync(path.join(tmpdir(), "seeds-"));
  dirs.push(dir);
  // Both files are needed even when a test edits one, since the loader reads them from the same
  // folder.
  for (const file of ["fxRates.json", "config.json"]) cpSync(path.join(SEED_DIR, file), path.join(dir, file));
  // `fn` changes the parsed object in place; its return value is ignored.
  const edit = (file: string, fn: (json: Record<string, any>) => void) => {
    const json = JSON.parse(readFileSync(path.join(dir, file), "utf8"));
    fn(json);
    writeFileSync(path.join(dir, file), JSON.stringify(json));
  };
  return { dir, edit };
}

describe("seeds", () => {
  it("fill an empty store: the ISO currency list without the US dollar, the rates and the config", () => {
    const { store, collections } = setup();
    // The fixed clock feeds `createdAt` only.
    const report = loadSeeds(store, { collections, log: quiet, now: () => 1_000 });

    const currencies = collections.currencyInfo.find().fetch();
    expect(currencies.length).toBeGreaterThan(170);
    expect(currencies.find((c) => c.code === "USD")).toBeUndefined();
    expect(collections.currencyInfo.findOne({ code: "EUR" })).toMatchObject({ name: "Euro", symbol: "€" });
    expect(collections.currencyInfo.findOne({ code: "JPY" })).toMatchObject({ symbol: "¥" });
    for (const c of currencies) {
      expect(c.code).toMatch(/^[A-Z]{3}$/);
      expect(typeof c.name === "string" && c.name.length > 0).toBe(true);
      expect(typeof c.symbol).toBe("string");
    }

    const rates = collections.fxRates.find().fetch();
    for (const cur of ["EUR", "GBP", "CAD", "AUD", "NZD", "JPY", "CHF", "SEK", "NOK", "DKK", "INR", "ZAR"]) {
      const rate = rates.find((r) => r.cur === cur)?.rate;
      // Comparing a pair puts the currency code into the failure message.
      expect([cur, typeof rate === "number" && rate > 0]).toEqual([cur, true]);
    }
    expect(rates.find((r) => r.cur === "USD")).toBeUndefined();

    const config = collections.state.findOne({ name: "config" })!;
    expect(config.public).toMatchObject({
      onboardingRatingsPromptDelay: 2000,
      ratingsPromptCount: 0,
      maxRatingsPrompts: 0,
    });
    // The exact list matters: the loader's hash leaves out `_id` and the two stamps, so any
    // further field on a stored document would make it look changed by hand.
    expect(Object.keys(config).sort()).toEqual(["_id", "createdAt", "name", "public", "updatedAt"]);
    // Every document carries updatedAt, so incremental sync sends it.
    for (const doc of [...currencies, ...rates, config]) expect(doc.updatedAt).toBeInstanceOf(Date);
    // The one extra document is the config.
    expect(report.inserted).toHaveLength(currencies.length + rates.length + 1);
  });

  it("a second start changes nothing", () => {
    const { store, collections, changes } = setup();
    loadSeeds(store, { collections, log: quiet });
    // The listeners push into this very array, so it is emptied in place.
    changes.length = 0;
    const report = loadSeeds(store, { collections, log: quiet });
    // Stored content and seed have equal hashes, so neither the documents nor their records are
    // written.
    expect(report).toEqual({ inserted: [], updated: [], removed: [], kept: [] });
    expect(changes).toEqual([]);
  });

  it("a changed seed file updates its own documents only, and leaves hand-changed ones alone", () => {
    const { store, collections, changes } = setup();
    const seeds = seedCopy();
    loadSeeds(store, { collections, seedDir: seeds.dir, log: quiet });
    // An admin sets the GBP rate and a switch by hand; families' data sits in other collections.
    collections.fxRates.update({ _id: "GBP" }, { $set: { rate: 1.4 } });
    const txns = createServerCollection(store, "txns", { replicated: true });
    txns.insert({ _id: "t1", accountId: "a1", amt: 5 });
    const txnBefore = txns.findOne("t1");
    const jpyBefore = collections.fxRates.findOne("JPY");

    // One edit per outcome: EUR still holds its seeded rate and is updated, GBP was set by hand
    // and is kept, ZAR lost its seed and is removed. ISK is reported as updated, not inserted,
    // because the shipped file already has a rate for it.
    seeds.edit("fxRates.json", (json) => {
      json.rates.EUR = 1.2;
      json.rates.GBP = 1.3;
      delete json.rates.ZAR;
      json.rates.ISK = 0.0079;
    });
    seeds.edit("config.json", (json) => {
      json.public.showPromptLeadPictures = true;
    });
    changes.length = 0;
    const report = loadSeeds(store, { collections, seedDir: seeds.dir, log: quiet });

    expect(report).toEqual({
      inserted: [],
      updated: ["fxRates/EUR", "fxRates/ISK", "state/config"],
      removed: ["fxRates/ZAR"],
      kept: ["fxRates/GBP"],
    });
    // GBP is missing because a kept document is not written at all. Capitals sort before small
    // letters, which puts "config" last.
    expect(changes.map((c) => c.id).sort()).toEqual(["EUR", "ISK", "ZAR", "config"]);
    expect(collections.fxRates.findOne("EUR")!.rate).toBe(1.2);
    expect(collections.fxRates.findOne("GBP")!.rate).toBe(1.4);
    expect(collections.fxRates.findOne("ZAR")).toBeUndefined();
    // The removal is soft: the document is hidden from a plain read but still stored.
    expect(collections.fxRates.findOne("ZAR", { includeDeleted: true })).toMatchObject({ deleted: true });
    expect(collections.state.findOne({ name: "config" })!.public).toMatchObject({
      showPromptLeadPictures: true,
    });
    // The comparison includes `updatedAt`, so a rewrite with the same rate would fail here.
    expect(collections.fxRates.findOne("JPY")).toEqual(jpyBefore);
    expect(txns.findOne("t1")).toEqual(txnBefore);

    // A seed that comes back revives its document.
    seeds.edit("fxRates.json", (json) => {
      json.rates.ZAR = 0.06;
    });
    // On removal the record took the hash of the content with `deleted: true`, so the stored
    // document still counts as the seeds' own and is replaced rather than inserted. GBP is kept
    // again in this run, hence the look at `updated` alone.
    expect(loadSeeds(store, { collections, seedDir: seeds.dir, log: quiet }).updated).toEqual([
      "fxRates/ZAR",
    ]);
    expect(collections.fxRates.findOne("ZAR")).toMatchObject({ rate: 0.06 });
    expect(collections.fxRates.findOne("ZAR")!.deleted).toBeUndefined();
  });

  it("deployment values of public switches lie over the file; a config made by hand is not replaced", () => {
    const { store, collections } = setup();
    loadSeeds(store, {
      collections,
      log: quiet,
      publicConfig: { tiktokUrl: "https://videos.example/tamlo" },
    });
    // `staticOnboarding` comes from the file, which shows that the deployment's values are merged
    // key by key and do not replace the whole object.
    expect(collections.state.findOne("config")!.public).toMatchObject({
      tiktokUrl: "https://videos.example/tamlo",
      staticOnboarding: false,
    });

    const other = setup();
    // The id differs from the seed's "config", so only the equal `name` tells the loader that a
    // config exists already.
    other.collections.state.insert({ _id: "handMade", name: "config", public: { staticOnboarding: true } });
    const report = loadSeeds(other.store, { collections: other.collections, log: quiet });
    expect(report.kept).toEqual(["state/config"]);
    expect(other.collections.state.find({ name: "config" }).count()).toBe(1);
  });

  it("refuses a rate file with a bad entry, writing nothing", () => {
    const { store, collections } = setup();
    const seeds = seedCopy();
    seeds.edit("fxRates.json", (json) => {
      json.rates.USD = 1;
    });
    // The file is checked while the seeds are being read, before the transaction opens. That is
    // why the currency list, though built first, is not stored either.
    expect(() => loadSeeds(store, { collections, seedDir: seeds.dir, log: quiet })).toThrow(/US dollar/);
    expect(collections.fxRates.find().count()).toBe(0);
    expect(collections.currencyInfo.find().count()).toBe(0);
  });
});
