// The random journal sequences: writes (some meant to be refused), lost connections, server
// restarts and page closes. The in-memory journal test and the soak run draw from the same ones.
import fc from "fast-check";

export type JournalCommand =
  | { kind: "newTxn"; refuse: boolean }
  | { kind: "update"; target: number; refuse: boolean }
  | { kind: "transfer"; refuse: boolean }
  | { kind: "drop" }
  | { kind: "reconnect" }
  | { kind: "serverRestart" }
  | { kind: "closePage"; wait: boolean }
  | { kind: "wait" };

export const journalCommand: fc.Arbitrary<JournalCommand> = fc.oneof(
  { arbitrary: fc.record({ kind: fc.constant("newTxn" as const), refuse: fc.boolean() }), weight: 3 },
  {
    arbitrary: fc.record({ kind: fc.constant("update" as const), target: fc.nat(20), refuse: fc.boolean() }),
    weight: 3,
  },
  { arbitrary: fc.record({ kind: fc.constant("transfer" as const), refuse: fc.boolean() }), weight: 2 },
  { arbitrary: fc.constant({ kind: "drop" as const }), weight: 1 },
  { arbitrary: fc.constant({ kind: "reconnect" as const }), weight: 1 },
  { arbitrary: fc.constant({ kind: "serverRestart" as const }), weight: 1 },
  { arbitrary: fc.record({ kind: fc.constant("closePage" as const), wait: fc.boolean() }), weight: 1 },
  { arbitrary: fc.constant({ kind: "wait" as const }), weight: 1 },
);

export const journalSequence = fc.array(journalCommand, { minLength: 1, maxLength: 12 });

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
