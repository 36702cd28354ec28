// The phone's own analytics plugin: the user id it files events under, plus the events and
// screen names that the event logger hands it. Without it nothing happens.
import { getBridge } from "platform/device";

export interface PhoneAnalyticsNative {
  /** null clears the id. */
  setUserId(id: string | null): void;
  logEvent(name: string, params: Record<string, unknown>): void;
  setCurrentScreen(name: string): void;
}

export function phoneAnalyticsPlugin(): PhoneAnalyticsNative | undefined {
  return getBridge()?.plugins?.analytics;
}

export function setPhoneAnalyticsUserId(id: string | null): void {
  phoneAnalyticsPlugin()?.setUserId(id);
}
