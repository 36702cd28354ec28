// How client services (push taps, app links) change the screen: through the screens' `navigateTo`,
// which the entry registers here (it waits for the router and takes in-app paths only).
export type AppNavigator = (path: string) => Promise<void> | void;

let navigator: AppNavigator | null = null;
const waiting: string[] = [];

export function setAppNavigator(next: AppNavigator | null): void {
  navigator = next;
  if (next) for (const path of waiting.splice(0)) void next(path);
}

/** Goes to the path once a navigator is registered. */
export function navigateTo(path: string): Promise<void> {
  if (!navigator) {
    waiting.push(path);
    return Promise.resolve();
  }
  return Promise.resolve(navigator(path));
}
