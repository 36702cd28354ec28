// A repeat template's end day is included: `endsOn` is the local midnight that starts the last day
// it runs on, so it runs until the day after begins. The server and the lists share this one rule.

const DAY_MS = 24 * 60 * 60 * 1000;

/** The first moment after the end day (ms): runs due before it are made, from it on it is expired. */
export function repeatEndLimit(endsOn: Date): number {
  return endsOn.getTime() + DAY_MS;
}
