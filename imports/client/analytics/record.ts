// What an analytics adapter handed to its service, kept in memory so that tests and the staff
// debug screen can read it. Bounded: the oldest entries go first.

export const RECORD_LIMIT = 500;

export interface SentRecord<T> {
  readonly entries: readonly T[];
  add(entry: T): void;
  clear(): void;
}

export function sentRecord<T>(limit = RECORD_LIMIT): SentRecord<T> {
  const entries: T[] = [];
  return {
    entries,
    add(entry) {
      entries.push(entry);
      if (entries.length > limit) entries.splice(0, entries.length - limit);
    },
    clear() {
      entries.length = 0;
    },
  };
}
