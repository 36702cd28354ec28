// A connection double that records subscriptions and lets a test make them ready.
import type { SubscriptionHandle } from "platform/connection";

export interface FakeSubscription {
  name: string;
  stopped: boolean;
  makeReady(): void;
}

export interface FakeSubscribeConnection {
  subscribe(name: string, ...args: unknown[]): SubscriptionHandle;
  subs: FakeSubscription[];
  /** Names of the subscriptions that are live now. */
  live(): string[];
  /** The newest subscription of that name. */
  last(name: string): FakeSubscription | undefined;
}

export function createFakeSubscribeConnection(): FakeSubscribeConnection {
  const subs: FakeSubscription[] = [];
  let next = 0;
  return {
    subs,
    subscribe(name, ...args) {
      const callbacks = args.at(-1) as { onReady?: () => void } | (() => void) | undefined;
      const onReady = typeof callbacks === "function" ? callbacks : callbacks?.onReady;
      let ready = false;
      const sub: FakeSubscription = {
        name,
        stopped: false,
        makeReady() {
          if (ready || sub.stopped) return;
          ready = true;
          onReady?.();
        },
      };
      subs.push(sub);
      return {
        subscriptionId: String(++next),
        ready: () => ready,
        stop: () => {
          sub.stopped = true;
        },
      };
    },
    live: () => subs.filter((s) => !s.stopped).map((s) => s.name),
    last: (name) => subs.filter((s) => s.name === name).at(-1),
  };
}
