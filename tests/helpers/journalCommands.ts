// The random journal sequences: writes (some meant to be refused), lost connections, server
// restarts and page closes. The in-memory journal test and the soak run draw from the same ones.
import fc from "fast-check";
import { dropDbHandle, type Page, type PageConnection } from "tests/helpers/replicaHarness";

export type JournalCommand =
  | { kind: "newTxn"; refuse: boolean }
  /** `target`: which transaction, counted back from the newest (see `updateTarget`). */
  | { kind: "update"; target: number; refuse: boolean }
  | { kind: "transfer"; refuse: boolean }
  | { kind: "drop" }
  | { kind: "reconnect" }
  | { kind: "serverRestart" }
  /** `loseDeletes`: the page ends once answers have come, before it could delete their records. */
  | { kind: "closePage"; wait: boolean; loseDeletes: boolean }
  | { kind: "wait" };

export const journalCommand: fc.Arbitrary<JournalCommand> = fc.oneof(
  { arbitrary: fc.record({ kind: fc.constant("newTxn" as const), refuse: fc.boolean() }), weight: 3 },
  {
    // mostly one of the newest transactions, which are the ones still in flight
    arbitrary: fc.record({
      kind: fc.constant("update" as const),
      target: fc.oneof({ arbitrary: fc.nat(2), weight: 3 }, { arbitrary: fc.nat(20), weight: 1 }),
      refuse: fc.boolean(),
    }),
    weight: 3,
  },
  { arbitrary: fc.record({ kind: fc.constant("transfer" as const), refuse: fc.boolean() }), weight: 2 },
  { arbitrary: fc.constant({ kind: "drop" as const }), weight: 1 },
  { arbitrary: fc.constant({ kind: "reconnect" as const }), weight: 1 },
  { arbitrary: fc.constant({ kind: "serverRestart" as const }), weight: 1 },
  {
    arbitrary: fc.record({
      kind: fc.constant("closePage" as const),
      wait: fc.boolean(),
      loseDeletes: fc.boolean(),
    }),
    weight: 2,
  },
  { arbitrary: fc.constant({ kind: "wait" as const }), weight: 1 },
);

export const journalSequence = fc.array(journalCommand, { minLength: 1, maxLength: 12 });

/** The transaction an update command edits: `target` counted back from the newest, round. */
export function updateTarget(ids: string[], target: number): string {
  return ids[ids.length - 1 - (target % ids.length)];
}

/** How long a page that loses its deletes stays open for answers to come. */
export const LOSE_DELETES_MS = 30;

type AnswerWatch = PageConnection & { beforeAnswer: ((name: string) => void) | null };

/** Ends the page as a "closePage" command says; the caller opens the next one. */
export async function closePageAsCommanded<C extends AnswerWatch>(
  p: Page<C>,
  c: Extract<JournalCommand, { kind: "closePage" }>,
): Promise<void> {
  if (c.loseDeletes) {
    // answers arrive, but the database is gone before their records are deleted
    const db = await p.dist.dbPromise!;
    p.conn.beforeAnswer = () => dropDbHandle(db);
    await new Promise((r) => setTimeout(r, LOSE_DELETES_MS));
  } else if (c.wait) await new Promise((r) => setTimeout(r, 3));
  await p.close();
}

/** What identifies a write in the checks: what the client sent. */
export function writeKey(name: string, args: unknown[], docId: unknown): string {
  return JSON.stringify([name, args, docId ?? null]);
}

/** The keys of the refused writes kept in "methods_failed". */
export function failedWriteKeys(failed: Record<string, unknown>[]): string[] {
  return failed.map((f) => {
    const m = f.methodObj as { name: string; args: unknown[]; docId?: unknown };
    return writeKey(m.name, m.args, m.docId);
  });
}
