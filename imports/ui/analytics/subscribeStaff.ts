// The staff screens' subscriptions: a refused one (not staff) never becomes ready.
import { getDefaultConnection, type LiveError, type SubscriptionHandle } from "platform/connection";

export function subscribeStaff(
  name: string,
  args: unknown[],
  onReady: () => void,
  onRefused: (reason: string) => void,
): SubscriptionHandle {
  return getDefaultConnection().subscribe(name, ...args, {
    onReady,
    onStop: (error?: LiveError) => {
      if (error) onRefused(error.reason ?? error.message);
    },
  });
}
