// The analytics events a real server has stored, read straight from its SQLite file.
import path from "node:path";
import Database from "better-sqlite3";

export function storedEvents(dataDir: string, name: string): Record<string, unknown>[] {
  const db = new Database(path.join(dataDir, "tamlo.sqlite"), { readonly: true, fileMustExist: true });
  try {
    const rows = db.prepare(`SELECT doc FROM "events"`).all() as { doc: string }[];
    return rows.map((r) => JSON.parse(r.doc) as Record<string, unknown>).filter((d) => d.name === name);
  } finally {
    db.close();
  }
}
