import { createHash } from "node:crypto";
import { readFileSync } from "node:fs";
import path from "node:path";
import { fileURLToPath } from "node:url";
import { z } from "zod";
import type { Doc } from "platform/types";
import { currencySeeds } from "server/seeds/currencies";
import { createServerCollection, type ServerCollection } from "server/store/collection";
import { toJSONValue } from "platform/valueCodec";
import type { Store } from "server/store/types";

// Seed data: the currency list, the exchange rates and the configuration document.
//
// Each seeded document is owned by the seeds while it still holds what they last wrote: a record per
// document ("seeds" table) keeps the hash of that content. At each start a document whose seed
// changed is rewritten only if it still holds the last seeded content; one that an admin changed
// is left alone. A seed that is gone soft-deletes its document on the same terms. Users' data lives
// in other collections and is never read or written here.

export const SEED_DIR = path.dirname(fileURLToPath(import.meta.url));

export interface SeedCollections {
  currencyInfo: ServerCollection<Doc>;
  fxRates: ServerCollection<Doc>;
  state: ServerCollection<Doc>;
}

export interface LoadSeedsOptions {
  /** Default: collections of those names in `store`. Pass the app's own when it has made them. */
  collections?: SeedCollections;
  /** Folder of fxRates.json and config.json; default this module's folder. */
  seedDir?: string;
  /** Deployment values of public switches (e.g. from the settings file), laid over config.json. */
  publicConfig?: Record<string, unknown>;
  now?: () => number;
  log?: Pick<Console, "info" | "warn">;
}

export interface SeedReport {
  /** "collection/id" of each document written, by what happened to it. */
  inserted: string[];
  updated: string[];
  removed: string[];
  /** Changed by someone else since it was seeded, so its new seed was not applied. */
  kept: string[];
}

const fxRatesFile = z.object({
  rates: z.record(
    z
      .string()
      .regex(/^[A-Z]{3}$/)
      .refine((code) => code !== "USD", "the US dollar has no rate document"),
    z.number().positive().finite(),
  ),
});

const configFile = z.object({ public: z.record(z.string(), z.unknown()) });

interface SeedRecord extends Doc {
  collection: string;
  docId: string;
  hash: string;
}

interface Seed {
  collection: keyof SeedCollections;
  id: string;
  /** The natural key field: a document with the same value under another id is not ours. */
  keyField: "code" | "cur" | "name";
  content: Record<string, unknown>;
}

function readJson(file: string): unknown {
  return JSON.parse(readFileSync(file, "utf8"));
}

function sortedJson(value: unknown): unknown {
  if (Array.isArray(value)) return value.map(sortedJson);
  if (value && typeof value === "object") {
    const obj = value as Record<string, unknown>;
    return Object.fromEntries(
      Object.keys(obj)
        .sort()
        .map((k) => [k, sortedJson(obj[k])]),
    );
  }
  return value;
}

function contentHash(content: Record<string, unknown>): string {
  return createHash("sha256")
    .update(JSON.stringify(sortedJson(toJSONValue(content))))
    .digest("hex");
}

/** What a stored document holds besides its id and stamps. */
function contentOf(doc: Doc): Record<string, unknown> {
  const { _id, createdAt, updatedAt, ...content } = doc;
  void _id;
  void createdAt;
  void updatedAt;
  return content;
}

/** Every seed document, read from the packages and the seed files. */
export function readSeeds(options: Pick<LoadSeedsOptions, "seedDir" | "publicConfig"> = {}): Seed[] {
  const dir = options.seedDir ?? SEED_DIR;
  const seeds: Seed[] = [];
  for (const c of currencySeeds()) {
    seeds.push({ collection: "currencyInfo", id: c.code, keyField: "code", content: { ...c } });
  }
  const fx = fxRatesFile.parse(readJson(path.join(dir, "fxRates.json")));
  for (const [cur, rate] of Object.entries(fx.rates).sort(([a], [b]) => (a < b ? -1 : 1))) {
    seeds.push({ collection: "fxRates", id: cur, keyField: "cur", content: { cur, rate } });
  }
  const config = configFile.parse(readJson(path.join(dir, "config.json")));
  seeds.push({
    collection: "state",
    id: "config",
    keyField: "name",
    content: { name: "config", public: { ...config.public, ...options.publicConfig } },
  });
  return seeds;
}

/** Brings the seeded documents up to date; at first start that fills the empty collections. */
export function loadSeeds(store: Store, options: LoadSeedsOptions = {}): SeedReport {
  const collections: SeedCollections = options.collections ?? {
    currencyInfo: createServerCollection(store, "currencyInfo", { replicated: true }),
    fxRates: createServerCollection(store, "fxRates", { replicated: true }),
    state: createServerCollection(store, "state", { replicated: true }),
  };
  const records = createServerCollection<SeedRecord>(store, "seeds", { private: true });
  const seeds = readSeeds(options);
  const now = options.now ?? Date.now;
  const report: SeedReport = { inserted: [], updated: [], removed: [], kept: [] };
  store.transaction(() => {
    // One read per table: the store is small, and the start stays quick.
    const storedDocs = new Map<string, Doc>();
    const keys = new Set<string>();
    for (const [collection, col] of Object.entries(collections)) {
      for (const doc of col.find({}, { includeDeleted: true }).fetch()) {
        storedDocs.set(`${collection}/${doc._id}`, doc);
        for (const field of ["code", "cur", "name"]) keys.add(`${collection}/${field}/${String(doc[field])}`);
      }
    }
    const lastHashes = new Map(records.find().map((rec) => [rec._id, rec] as const));
    const record = (collection: string, docId: string, hash: string) => {
      const id = `${collection}/${docId}`;
      const known = lastHashes.get(id);
      if (known?.hash === hash) return;
      if (known) records.update({ _id: id }, { $set: { hash } });
      else records.insert({ _id: id, collection, docId, hash });
    };
    // Written through the store so a softly deleted document can come back too.
    const replace = (col: ServerCollection<Doc>, before: Doc, after: Doc) =>
      store.replace(col.name, { ...after, updatedAt: new Date(store.stamp()) }, before);

    for (const seed of seeds) {
      const col = collections[seed.collection];
      const name = `${seed.collection}/${seed.id}`;
      const hash = contentHash(seed.content);
      const stored = storedDocs.get(name);
      const last = lastHashes.get(name)?.hash;
      if (!stored) {
        if (keys.has(`${seed.collection}/${seed.keyField}/${String(seed.content[seed.keyField])}`)) {
          report.kept.push(name);
          continue;
        }
        col.insert({ _id: seed.id, ...seed.content, createdAt: new Date(now()) });
        record(seed.collection, seed.id, hash);
        report.inserted.push(name);
        continue;
      }
      const storedHash = contentHash(contentOf(stored));
      if (storedHash === hash) {
        record(seed.collection, seed.id, hash);
      } else if (last !== undefined && storedHash === last) {
        replace(col, stored, { _id: seed.id, ...seed.content, createdAt: stored.createdAt });
        record(seed.collection, seed.id, hash);
        report.updated.push(name);
      } else {
        report.kept.push(name);
      }
    }

    const current = new Set(seeds.map((s) => `${s.collection}/${s.id}`));
    for (const rec of lastHashes.values()) {
      const collection = rec.collection as keyof SeedCollections;
      const col = collections[collection];
      if (current.has(rec._id) || !col) continue;
      const stored = storedDocs.get(rec._id);
      if (!stored || stored.deleted === true) continue;
      if (contentHash(contentOf(stored)) !== rec.hash) {
        report.kept.push(rec._id);
        continue;
      }
      const after = { ...stored, deleted: true };
      replace(col, stored, after);
      record(collection, rec.docId, contentHash(contentOf(after)));
      report.removed.push(rec._id);
    }
  });

  const log = options.log ?? console;
  const { inserted, updated, removed, kept } = report;
  if (inserted.length || updated.length || removed.length) {
    log.info(`Seeds: ${inserted.length} added, ${updated.length} updated, ${removed.length} removed`);
  }
  if (kept.length) log.info(`Seeds: left as changed by hand: ${kept.join(", ")}`);
  return report;
}
