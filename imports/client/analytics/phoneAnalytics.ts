// The phone's analytics plugin, when the phone app has one. The phone integration installs it
// once the device is ready; until then (and in a browser) events go to the web analytics tag.

export interface PhoneAnalyticsPlugin {
  setCurrentScreen(name: string): void;
  logEvent(name: string, params: Record<string, unknown>): void;
}

let plugin: PhoneAnalyticsPlugin | null = null;

export function setPhoneAnalyticsPlugin(next: PhoneAnalyticsPlugin | null): void {
  plugin = next;
}

export function getPhoneAnalyticsPlugin(): PhoneAnalyticsPlugin | null {
  return plugin;
}
