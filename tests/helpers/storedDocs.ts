// Documents a real server has stored, read straight from its SQLite file.
import path from "node:path";
import Database from "better-sqlite3";

export interface StoredDoc {
  _id: string;
  [key: string]: unknown;
}

/** One stored document of a collection, by id. */
export function storedDoc(dataDir: string, collection: string, id: string): StoredDoc | undefined {
  const db = new Database(path.join(dataDir, "tamlo.sqlite"), { readonly: true, fileMustExist: true });
  try {
    const row = db.prepare(`SELECT doc FROM "${collection}" WHERE _id = ?`).get(id) as { doc: string } | undefined;
    return row ? (JSON.parse(row.doc) as StoredDoc) : undefined;
  } finally {
    db.close();
  }
}

/** The stored profile of a user ({} when there is none). */
export function storedProfile(dataDir: string, userId: string): Record<string, unknown> {
  return (storedDoc(dataDir, "users", userId)?.profile ?? {}) as Record<string, unknown>;
}
