// A clock for the repeat-run scheduler that keeps real time until a test moves it on; the
// scheduler's timers fire as the clock passes them.
import type { Clock } from "server/repeatRuns";

export class TestClock implements Clock {
  private timers = new Map<number, { at: number; fn: () => void }>();
  private seq = 0;
  private offset = 0;
  now = () => Date.now() + this.offset;
  setTimer = (fn: () => void, ms: number) => {
    this.timers.set(++this.seq, { at: this.now() + ms, fn });
    return this.seq;
  };
  clearTimer = (handle: unknown) => {
    this.timers.delete(handle as number);
  };
  jumpTo(target: number) {
    this.offset = target - Date.now();
    for (const [id, timer] of [...this.timers].sort((a, b) => a[1].at - b[1].at)) {
      if (timer.at > target) continue;
      this.timers.delete(id);
      timer.fn();
    }
  }
}
