// Counts events per key within a sliding window. Kept in memory: a restart forgives, which is fine
// for slowing down guessing and flooding.

/** Past this many keys, every new event first drops the keys whose events have all expired. */
const SWEEP_AT = 10_000;

export class WindowLimiter {
  private readonly events = new Map<string, number[]>();

  constructor(
    private readonly windowMs: number,
    private readonly now: () => number,
  ) {}

  private recent(key: string): number[] {
    const since = this.now() - this.windowMs;
    const list = (this.events.get(key) ?? []).filter((at) => at > since);
    if (list.length) this.events.set(key, list);
    else this.events.delete(key);
    return list;
  }

  /** Whether the key already has `max` events in the window. */
  blocked(key: string, max: number): boolean {
    return this.recent(key).length >= max;
  }

  /** How long until the key has fewer than `max` events again (0: not blocked). */
  waitMs(key: string, max: number): number {
    const list = this.recent(key);
    if (list.length < max) return 0;
    return list[list.length - max] + this.windowMs - this.now();
  }

  hit(key: string): void {
    if (!this.events.has(key) && this.events.size >= SWEEP_AT) this.sweep();
    this.events.set(key, [...this.recent(key), this.now()]);
  }

  clear(key: string): void {
    this.events.delete(key);
  }

  /** Keys held (for tests of the memory bound). */
  get size(): number {
    return this.events.size;
  }

  private sweep(): void {
    for (const key of [...this.events.keys()]) this.recent(key);
  }
}
